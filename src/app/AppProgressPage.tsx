// The progress page bound to the notebook; the page and its chart library load on first use.
import { lazy, Suspense, useMemo } from "react";
import { useStore } from "zustand";
import {
  learnerMarkOf,
  useNotebookSchedule,
  useNotebookStore,
  useNow,
  useReviewSettingsStore,
} from "../notebook";
import { useSessionStore } from "../sessions";
import type { TextCatalogue } from "../shared";

const ProgressPage = lazy(() => import("../progress").then((module) => ({ default: module.ProgressPage })));

export function AppProgressPage({ copy }: { copy: TextCatalogue }) {
  const store = useNotebookStore();
  const reviews = useStore(store, (state) => state.reviews);
  const now = useNow();
  const entries = useStore(store, (state) => state.entries);
  const { schedule } = useNotebookSchedule(store, useReviewSettingsStore(), now);
  // A phrase marked known or ignored by hand is not asked again, so it is not due.
  const due = useMemo(() => {
    const marked = new Set(entries.filter((entry) => learnerMarkOf(entry)).map((entry) => entry.key));
    return [...schedule.values()].filter((held) => !marked.has(held.key));
  }, [schedule, entries]);
  const sessions = useStore(useSessionStore(), (state) => state.sessions);
  const dictation = useMemo(
    () =>
      sessions.flatMap((session) =>
        Object.values(session.dictation ?? {}).flatMap((attempts) =>
          attempts.map(({ at, score }) => ({ at, score })),
        ),
      ),
    [sessions],
  );
  return (
    <Suspense fallback={<p className="progress-loading">…</p>}>
      <ProgressPage copy={copy} reviews={reviews} schedule={due} now={now} dictation={dictation} />
    </Suspense>
  );
}
