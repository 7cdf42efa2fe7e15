// The notebook's views bound to the app: the reader's buttons, the notebook page, the practice
// page's status line and the tab's count.
import { useStore } from "zustand";
import { type PhraseItem, uniqueByNormalized } from "../analysis";
import {
  dictionaryKey,
  formatWhen,
  NotebookAddAllButton,
  NotebookCardButton,
  NotebookPage,
  useNotebookSchedule,
  useNotebookStore,
  useNow,
  useReviewSettingsStore,
} from "../notebook";
import { newestAttempt } from "../sessions";
import { fillTemplate, type TextCatalogue, useArticleStore, usePart, useUiStore } from "../shared";
import type { AppNotebook } from "./appNotebook";
import { ShellPart } from "./shell";

/**
 * The source is passed as a function, so it is worked out when the button asks for it, not on
 * every render of the card.
 */
export function notebookCardActions(copy: TextCatalogue, notebook: AppNotebook) {
  return (phrase: PhraseItem, articleText: string) => (
    <NotebookCardButton copy={copy} phrase={phrase} source={() => notebook.sourceOf(phrase, articleText)} />
  );
}

/**
 * The article text is read from the store at the moment a source is needed, so this component does
 * not subscribe to it. Repeats are dropped first: "paid off" found at 0 and at 60 gives one entry,
 * with the source of the one listed first.
 */
export function NotebookReaderHead({ copy, phrases }: { copy: TextCatalogue; phrases: PhraseItem[] }) {
  const { notebook } = usePart(ShellPart);
  const articleStore = useArticleStore();
  return (
    <NotebookAddAllButton
      copy={copy}
      phrases={uniqueByNormalized(phrases)}
      sourceOf={(phrase) => notebook.sourceOf(phrase, articleStore.getState().articleText)}
    />
  );
}

export function AppNotebookPage({ copy }: { copy: TextCatalogue }) {
  const { platform, sessions: appSessions } = usePart(ShellPart);
  const { sessionStore } = appSessions;
  const uiStore = useUiStore();
  const uiLanguage = useStore(uiStore, (state) => state.uiLanguage);
  const sessions = useStore(sessionStore, (state) => state.sessions);
  /** Opens the session in the reader; false when the device no longer has it. */
  const openSession = (sessionId: string): boolean => {
    // Reads the store's current state, not the list from the last render, so a session removed
    // since then is not opened.
    const { sessions: held, setActiveSessionId } = sessionStore.getState();
    // Checked before anything is set: on false, both the active session and the page stay as they
    // are.
    if (!held.some((session) => session.id === sessionId)) return false;
    setActiveSessionId(sessionId);
    uiStore.getState().setAppPage("reader");
    return true;
  };
  return (
    <NotebookPage
      lastPractice={(key) => newestAttempt(sessions, key)}
      copy={copy}
      uiLanguage={uiLanguage}
      download={platform.download}
      confirm={platform.confirm}
      onOpenSession={openSession}
    />
  );
}

/** The number of notebook entries to review now, for the tab. */
export function useNotebookCounts(): { saved: number; due: number } {
  // Saved counts the whole schedule, while due counts only the review queue.
  const { schedule, queue } = useNotebookSchedule(useNotebookStore(), useReviewSettingsStore(), useNow());
  return { saved: schedule.size, due: queue.length };
}

export function PracticeNotebookStatus({ copy, phrase }: { copy: TextCatalogue; phrase: PhraseItem }) {
  const uiLanguage = useStore(useUiStore(), (state) => state.uiLanguage);
  const { schedule } = useNotebookSchedule(useNotebookStore(), useReviewSettingsStore(), useNow());
  // The schedule is looked up by dictionary key, so the phrase must be keyed as its entry was;
  // with no entry the line is not drawn at all.
  const held = schedule.get(dictionaryKey(phrase));
  if (!held) return null;
  // The score is compared with undefined, not tested for truth, so a last score of 0 is still
  // shown.
  return (
    <p className="practice-notebook-status">
      <span>{fillTemplate(copy["practice.notebookStatus"], { date: formatWhen(held.due, uiLanguage) })}</span>
      {held.lastScore !== undefined && (
        <span>{` · ${fillTemplate(copy["notebook.lastScore"], { score: held.lastScore })}`}</span>
      )}
    </p>
  );
}
