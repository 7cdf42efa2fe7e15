// The progress page bound to the notebook and the learner's profile; the page and its chart library
// load on first use. Also today's goal as the notebook tab shows it.
import { lazy, Suspense, useMemo, useState } from "react";
import { useStore } from "zustand";
import {
  knownStabilityDays,
  learnerMarkOf,
  useNotebookSchedule,
  useNotebookStore,
  useNow,
  useReviewSettingsStore,
} from "../notebook";
import { isCrossOriginIsolated, optimizerWorkerPort } from "../platform";
import { type DailyGoals, dailyGoals, localDayKey, readingPerDay, useProfileStore } from "../profile";
import type { OptimizerAnswer, OptimizerState } from "../progress";
import { useSessionStore } from "../sessions";
import { fillTemplate, type TextCatalogue, useDiagnosticsLog } from "../shared";

const loadProgress = () => import("../progress");
const ProgressPage = lazy(() => loadProgress().then((module) => ({ default: module.ProgressPage })));

/**
 * Starts loading the page when the learner reaches for its tab, so the click finds it compiled: its
 * first visit otherwise spends most of its time there. Nothing loads for a learner who never does.
 */
export function preloadProgressPage(): void {
  loadProgress().catch(() => {
    // The click loads it again and shows what failed.
  });
}

function useReadingSeconds(): Map<string, number> {
  const reading = useStore(useProfileStore(), (state) => state.reading);
  return useMemo(() => readingPerDay(reading), [reading]);
}

function useGoals(): [DailyGoals, (goals: DailyGoals) => void] {
  const profileStore = useProfileStore();
  const fields = useStore(profileStore, (state) => state.fields);
  const goals = useMemo(() => dailyGoals(fields), [fields]);
  const change = (next: DailyGoals) => {
    const { setField } = profileStore.getState();
    if (next.reviews !== goals.reviews) setField("goalReviews", next.reviews);
    if (next.minutes !== goals.minutes) setField("goalMinutes", next.minutes);
  };
  return [goals, change];
}

function startOptimizerWorker() {
  return optimizerWorkerPort(
    () =>
      new Worker(new URL("../progress/optimizerWorkerMain.ts", import.meta.url), {
        type: "module",
        name: "review-optimizer",
      }),
  );
}

/** The optimizer run from the page: in its own Worker, its verdict kept in the learner's profile. */
function useOptimizer(
  reviews: readonly { key: string; rating: 1 | 2 | 3 | 4; reviewedAt: string }[],
  now: Date,
) {
  const profileStore = useProfileStore();
  const fit = useStore(profileStore, (state) => state.fields.parameters?.value);
  const [state, setState] = useState<OptimizerState>("idle");
  const diagnostics = useDiagnosticsLog();
  const failed = (message: string) => {
    diagnostics.record("optimizer", "the review optimizer failed", { message: message.slice(0, 200) });
    setState("failed");
  };
  const onOptimize = () => {
    const port = startOptimizerWorker();
    if (!port) {
      failed("no worker on this page");
      return;
    }
    setState("running");
    const sent = reviews.map(({ key, rating, reviewedAt }) => ({ key, rating, reviewedAt }));
    port
      .request({ reviews: sent })
      .then((reply) => {
        const answer = reply as OptimizerAnswer;
        if (!answer.ok) {
          failed(answer.message ?? answer.reason);
          return;
        }
        const { verdict } = answer;
        profileStore.getState().setField("parameters", {
          w: verdict.parameters,
          defaultLoss: verdict.defaultLoss,
          fittedLoss: verdict.fittedLoss,
          judged: verdict.judged,
          at: now.toISOString(),
        });
        setState("idle");
      })
      .catch((error: unknown) => failed(error instanceof Error ? error.message : String(error)))
      .finally(() => port.terminate());
  };
  const onReset = () => profileStore.getState().setField("parameters", null);
  return { available: isCrossOriginIsolated(), state, fit, onOptimize, onReset };
}

/** Today's goal for the notebook tab: what it says, and how much of it is done (0 to 1); null unset. */
export function useDailyGoal(copy: TextCatalogue): { text: string; done: number } | null {
  const [goals] = useGoals();
  const reviews = useStore(useNotebookStore(), (state) => state.reviews);
  const seconds = useReadingSeconds();
  const now = useNow();
  const today = localDayKey(now);
  const reviewed = useMemo(() => {
    if (goals.reviews <= 0) return 0;
    // Local midnights as numbers: a long log is read without a date object a review.
    const [year, month, date] = today.split("-").map(Number);
    const from = new Date(year, month - 1, date).getTime();
    const until = new Date(year, month - 1, date + 1).getTime();
    let count = 0;
    for (const review of reviews) {
      const at = Date.parse(review.reviewedAt);
      if (at >= from && at < until) count += 1;
    }
    return count;
  }, [reviews, today, goals.reviews]);
  if (goals.reviews <= 0 && goals.minutes <= 0) return null;
  const minutes = Math.round((seconds.get(today) ?? 0) / 60);
  const parts: string[] = [];
  const shares: number[] = [];
  if (goals.reviews > 0) {
    parts.push(fillTemplate(copy["goal.tabReviews"], { done: reviewed, goal: goals.reviews }));
    shares.push(Math.min(1, reviewed / goals.reviews));
  }
  if (goals.minutes > 0) {
    parts.push(fillTemplate(copy["goal.tabMinutes"], { done: minutes, goal: goals.minutes }));
    shares.push(Math.min(1, minutes / goals.minutes));
  }
  return {
    text: fillTemplate(copy["goal.tab"], { parts: parts.join(" · ") }),
    done: shares.reduce((sum, share) => sum + share, 0) / shares.length,
  };
}

export function AppProgressPage({ copy }: { copy: TextCatalogue }) {
  const store = useNotebookStore();
  const reviews = useStore(store, (state) => state.reviews);
  const now = useNow();
  const entries = useStore(store, (state) => state.entries);
  const { schedule, settings } = useNotebookSchedule(store, useReviewSettingsStore(), now);
  const optimizer = useOptimizer(reviews, now);
  // A phrase marked known or ignored by hand is not asked again, so it is not due.
  const due = useMemo(() => {
    const marked = new Set(entries.filter((entry) => learnerMarkOf(entry)).map((entry) => entry.key));
    return [...schedule.values()].filter((held) => !marked.has(held.key));
  }, [schedule, entries]);
  const history = useMemo(
    () =>
      entries.map((entry) => ({
        key: entry.key,
        addedAt: entry.addedAt,
        mark: entry.phrase.learnerMark ?? null,
      })),
    [entries],
  );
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
  const readingSeconds = useReadingSeconds();
  const [goals, changeGoals] = useGoals();
  return (
    <Suspense fallback={<p className="progress-loading">…</p>}>
      <ProgressPage
        copy={copy}
        reviews={reviews}
        schedule={due}
        now={now}
        dictation={dictation}
        entries={history}
        knownDays={knownStabilityDays}
        readingSeconds={readingSeconds}
        goals={goals}
        onGoalsChange={changeGoals}
        fsrsParameters={settings.parameters}
        optimizer={optimizer}
      />
    </Suspense>
  );
}
