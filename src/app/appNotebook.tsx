// The notebook bound to the app's stores: its sync, the reader's buttons with the active session as
// the source, the notebook page, the practice page's status line and review log, and the tab's count.
import { useStore } from "zustand";
import { type PhraseItem, uniqueByNormalized } from "../analysis";
import {
  createNotebookSync,
  formatWhen,
  NotebookAddAllButton,
  NotebookCardButton,
  NotebookPage,
  type NotebookParts,
  type NotebookSync,
  notebookKey,
  type PhraseSource,
  practiceRating,
  serviceNotebookClient,
  useNotebookSchedule,
  useNotebookStore,
  useNow,
  useReviewSettingsStore,
} from "../notebook";
import type { AppPlatform } from "../platform";
import { findSourceSentence } from "../practice";
import { activeSessionOf, newestAttempt, type SessionStore } from "../sessions";
import { fillTemplate, type TextCatalogue, useArticleStore, usePart, useUiStore } from "../shared";
import type { AuthStore } from "../signin";
import { ShellPart } from "./shell";

export interface AppNotebook extends NotebookParts {
  /** The signed-in account's notebook, kept in step with the device's. */
  notebookSync: NotebookSync;
  /** Starts the notebook sync and runs it again at every sign-in; gives the function that stops both. */
  start(): () => void;
  /** Where a phrase of the reader comes from: its sentence and the active session. */
  sourceOf(phrase: PhraseItem, articleText: string): PhraseSource;
  /** An evaluated practice sentence of a notebook phrase is one review of it. */
  logPracticeReview(phrase: PhraseItem, result: { passed: boolean; score: number }): void;
}

export function createAppNotebook(
  platform: AppPlatform,
  authStore: AuthStore,
  sessionStore: SessionStore,
  { notebookStore, reviewSettingsStore }: NotebookParts,
): AppNotebook {
  /** The account whose notebook the device shows: the signed-in one, or nobody ("") signed out. */
  const shownAccount = () => {
    const { token, user } = authStore.getState();
    return token && user ? user.id : "";
  };
  const notebookSync = createNotebookSync({
    store: notebookStore,
    client: serviceNotebookClient,
    accountId: () => shownAccount() || null,
    timers: platform.timers,
  });
  return {
    notebookStore,
    reviewSettingsStore,
    notebookSync,
    sourceOf(phrase, articleText) {
      const session = activeSessionOf(sessionStore.getState());
      const found = findSourceSentence(articleText, phrase.start, phrase.end);
      return {
        sentence: found !== "" ? found : (phrase.example ?? ""),
        sessionId: session?.id ?? "",
        sessionTitle: session?.title ?? "",
      };
    },
    logPracticeReview(phrase, result) {
      notebookStore
        .getState()
        .logReview(
          notebookKey(phrase.text),
          practiceRating(result.passed, result.score),
          "practice",
          result.score,
        );
    },
    start() {
      const stop = notebookSync.start();
      // At once, not with a sync run (which may wait behind another, or fail): an account signing in
      // never sees the notebook of the one before, and signed out the device shows nobody's.
      const show = () =>
        void notebookStore
          .getState()
          .ready()
          .then(() => notebookStore.getState().switchAccount(shownAccount()));
      show();
      const unsubscribe = authStore.subscribe((state, previous) => {
        if (state.user?.id !== previous.user?.id || Boolean(state.token) !== Boolean(previous.token)) show();
        if (state.token && state.token !== previous.token) void notebookSync.syncNow();
      });
      return () => {
        unsubscribe();
        stop();
      };
    },
  };
}

export function notebookCardActions(copy: TextCatalogue, notebook: AppNotebook) {
  return (phrase: PhraseItem, articleText: string) => (
    <NotebookCardButton copy={copy} phrase={phrase} source={() => notebook.sourceOf(phrase, articleText)} />
  );
}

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
    const { sessions: held, setActiveSessionId } = sessionStore.getState();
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
export function useNotebookDueCount(): number {
  return useNotebookSchedule(useNotebookStore(), useReviewSettingsStore(), useNow()).queue.length;
}

export function PracticeNotebookStatus({ copy, phrase }: { copy: TextCatalogue; phrase: PhraseItem }) {
  const uiLanguage = useStore(useUiStore(), (state) => state.uiLanguage);
  const { schedule } = useNotebookSchedule(useNotebookStore(), useReviewSettingsStore(), useNow());
  const held = schedule.get(notebookKey(phrase.text));
  if (!held) return null;
  return (
    <p className="practice-notebook-status">
      <span>{fillTemplate(copy["practice.notebookStatus"], { date: formatWhen(held.due, uiLanguage) })}</span>
      {held.lastScore !== undefined && (
        <span>{` · ${fillTemplate(copy["notebook.lastScore"], { score: held.lastScore })}`}</span>
      )}
    </p>
  );
}
