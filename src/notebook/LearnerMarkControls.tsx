// "I know this" and "Ignore": the learner's own word on a phrase, set from its card or the notebook,
// with an undo that puts back exactly what was there (no entry at all when the mark added it).
import { useState } from "react";
import "./NotebookPage.css";
import { useStore } from "zustand";
import type { PhraseItem } from "../analysis";
import { fillTemplate, type TextCatalogue, type UiLanguage } from "../shared";
import { formatWhen } from "./formatWhen";
import { useNotebookSchedule, useNotebookStore, useNow, useReviewSettingsStore } from "./notebookApp";
import { dictionaryKey, type LearnerMark, learnerMarkOf, type PhraseSource } from "./notebookRecord";

interface Undo {
  mark: LearnerMark;
  /** The entry was not in the notebook before the mark. */
  added: boolean;
  previous: LearnerMark | null;
}

export interface LearnerMarkButtonsProps {
  copy: TextCatalogue;
  phrase: PhraseItem;
  source: () => PhraseSource;
}

export function LearnerMarkButtons({ copy, phrase, source }: LearnerMarkButtonsProps) {
  const store = useNotebookStore();
  const key = dictionaryKey(phrase);
  const entry = useStore(store, (state) => state.entries.find((held) => held.key === key));
  const current = learnerMarkOf(entry);
  const [undo, setUndo] = useState<Undo | null>(null);
  const press = (mark: LearnerMark) => {
    const next = current === mark ? null : mark;
    store.getState().markPhrase(phrase, source(), next);
    setUndo(next ? { mark: next, added: entry === undefined, previous: current } : null);
  };
  const takeBack = () => {
    if (!undo) return;
    if (undo.added) store.getState().removeEntry(key);
    else store.getState().markPhrase(phrase, source(), undo.previous);
    setUndo(null);
  };
  return (
    <div className="learner-mark">
      <div className="learner-mark-buttons">
        {(["known", "ignored"] as const).map((mark) => (
          <button
            key={mark}
            type="button"
            className={`learner-mark-button${current === mark ? " is-set" : ""}`}
            aria-pressed={current === mark}
            onClick={() => press(mark)}
          >
            {mark === "known" ? copy["status.markKnown"] : copy["status.markIgnored"]}
          </button>
        ))}
      </div>
      {undo && (
        <p className="learner-mark-notice" role="status">
          <span>{undo.mark === "known" ? copy["status.markedKnown"] : copy["status.markedIgnored"]}</span>
          <button type="button" className="learner-mark-undo" onClick={takeBack}>
            {copy["status.undo"]}
          </button>
        </p>
      )}
    </div>
  );
}

/** The phrase's status for this learner, its next review and its last practice, as one line. */
export function PhraseStatusLine({
  copy,
  phrase,
  uiLanguage,
}: {
  copy: TextCatalogue;
  phrase: Pick<PhraseItem, "text">;
  uiLanguage: UiLanguage;
}) {
  const key = dictionaryKey(phrase);
  const store = useNotebookStore();
  const handSet = useStore(store, (state) => learnerMarkOf(state.entries.find((held) => held.key === key)));
  const { schedule, statuses } = useNotebookSchedule(store, useReviewSettingsStore(), useNow());
  const status = statuses.get(key) ?? "new";
  const held = schedule.get(key);
  const parts = [fillTemplate(copy["status.line"], { title: copy[`status.${status}`] })];
  // A phrase marked by hand is no longer asked in review.
  if (held && !handSet)
    parts.push(fillTemplate(copy["status.nextReview"], { date: formatWhen(held.due, uiLanguage) }));
  if (held)
    parts.push(
      held.lastReview
        ? fillTemplate(copy["status.lastPractice"], { date: formatWhen(held.lastReview, uiLanguage) })
        : copy["status.notPracticed"],
    );
  return (
    <p className="phrase-status-line" data-status={status}>
      {parts.join(" · ")}
    </p>
  );
}
