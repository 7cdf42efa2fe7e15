// The learner's statuses given to the reader: the notebook works them out, the reader draws them.
import { type ReactNode, useMemo, useState } from "react";
import { useStore } from "zustand";
import type { PhraseItem } from "../analysis";
import {
  countStatuses,
  dictionaryKey,
  notebookKey,
  type StatusCounts,
  useNotebookSchedule,
  useNotebookStore,
  useNow,
  useReviewSettingsStore,
} from "../notebook";
import { MarkStatusContext, type MarkStatusSource } from "../reader";
import { fillTemplate, type TextCatalogue, useUiStore } from "../shared";
import { LevelChoice } from "./SettingsPopover";

export function ReaderStatusProvider({ children }: { children: ReactNode }) {
  const notebookStore = useNotebookStore();
  const { statuses } = useNotebookSchedule(notebookStore, useReviewSettingsStore(), useNow());
  const entries = useStore(notebookStore, (state) => state.entries);
  // A mark names the form met in the article; the entry stands for its dictionary form.
  const formsMet = useMemo(() => {
    const aliases = new Map<string, string>();
    for (const entry of entries) for (const form of entry.formsMet ?? []) aliases.set(form, entry.key);
    return aliases;
  }, [entries]);
  const [showKnown, setShowKnown] = useState(false);
  const source = useMemo<MarkStatusSource>(
    () => ({
      statusOf: (text) => {
        const key = notebookKey(text);
        return statuses.get(key) ?? statuses.get(formsMet.get(key) ?? "") ?? "new";
      },
      showKnown,
      setShowKnown,
    }),
    [statuses, formsMet, showKnown],
  );
  return <MarkStatusContext.Provider value={source}>{children}</MarkStatusContext.Provider>;
}

/** "新短语 12 · 学习中 5 · 已掌握 3", as above the reader. */
export function statusCountsLine(copy: TextCatalogue, counts: StatusCounts): string {
  return [
    fillTemplate(copy["status.countNew"], { count: counts.new }),
    fillTemplate(copy["status.countLearning"], { count: counts.learning }),
    fillTemplate(copy["status.countKnown"], { count: counts.known }),
  ].join(" · ");
}

/** Each session's phrases counted by status, for the session list; none for a session not analysed. */
export function useSessionStatusLine(copy: TextCatalogue) {
  const { statuses } = useNotebookSchedule(useNotebookStore(), useReviewSettingsStore(), useNow());
  return (session: { aiPhrases: readonly PhraseItem[] }) =>
    session.aiPhrases.length === 0
      ? ""
      : statusCountsLine(
          copy,
          countStatuses(
            session.aiPhrases.map((phrase) => dictionaryKey(phrase)),
            (key) => statuses.get(key) ?? "new",
          ),
        );
}

/**
 * Asked once, on the first card the learner opens after an analysis (a card, so the reader's layout
 * does not move): the learner's level, kept from then on.
 */
export function LevelQuestion({ copy, analysed }: { copy: TextCatalogue; analysed: boolean }) {
  const level = useStore(useUiStore(), (state) => state.learnerLevel);
  const [asked] = useState(() => level === null);
  if (!asked || !analysed) return null;
  return (
    <section className="level-question" aria-label={copy["level.caption"]}>
      <span>{copy["level.question"]}</span>
      <LevelChoice copy={copy} />
      {level && <span className="level-question__hint">{copy["level.hint"]}</span>}
    </section>
  );
}
