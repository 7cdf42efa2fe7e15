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
  type NotebookSync,
  notebookKey,
  notebookStore,
  type PhraseSource,
  practiceRating,
  reviewSettingsStore,
  serviceNotebookClient,
  useNotebookSchedule,
  useNow,
} from "../notebook";
import type { AppPlatform, ShellPlatform } from "../platform";
import { findSourceSentence } from "../practice";
import { activeSessionOf, newestAttempt, sessionStore } from "../sessions";
import { fillTemplate, type TextCatalogue, useUiStore } from "../shared";
import { authStore } from "../signin";

export interface AppNotebook {
  /** The signed-in account's notebook, kept in step with the device's. */
  notebookSync: NotebookSync;
  /** Starts the notebook sync and runs it again at every sign-in; gives the function that stops both. */
  start(): () => void;
}

export function createAppNotebook(platform: AppPlatform): AppNotebook {
  const notebookSync = createNotebookSync({
    store: notebookStore,
    client: serviceNotebookClient,
    accountId: () => {
      const { token, user } = authStore.getState();
      return token && user ? user.id : null;
    },
    timers: platform.timers,
  });
  return {
    notebookSync,
    start() {
      const stop = notebookSync.start();
      const unsubscribe = authStore.subscribe((state, previous) => {
        const id = state.token ? state.user?.id : undefined;
        // At once, not with the sync run (which may wait behind another, or fail): an account signing
        // in never sees the notebook of the one before.
        if (id && id !== previous.user?.id)
          void notebookStore
            .getState()
            .ready()
            .then(() => {
              if (authStore.getState().user?.id === id) notebookStore.getState().switchAccount(id);
            });
        if (state.token && state.token !== previous.token) void notebookSync.syncNow();
      });
      return () => {
        unsubscribe();
        stop();
      };
    },
  };
}

function sourceOf(phrase: PhraseItem, articleText: string): PhraseSource {
  const session = activeSessionOf(sessionStore.getState());
  const found = findSourceSentence(articleText, phrase.start, phrase.end);
  return {
    sentence: found !== "" ? found : (phrase.example ?? ""),
    sessionId: session?.id ?? "",
    sessionTitle: session?.title ?? "",
  };
}

export function notebookCardActions(copy: TextCatalogue) {
  return (phrase: PhraseItem, articleText: string) => (
    <NotebookCardButton
      copy={copy}
      phrase={phrase}
      store={notebookStore}
      source={() => sourceOf(phrase, articleText)}
    />
  );
}

export function NotebookReaderHead({
  copy,
  phrases,
  articleText,
}: {
  copy: TextCatalogue;
  phrases: PhraseItem[];
  articleText: string;
}) {
  return (
    <NotebookAddAllButton
      copy={copy}
      phrases={uniqueByNormalized(phrases)}
      store={notebookStore}
      sourceOf={(phrase) => sourceOf(phrase, articleText)}
    />
  );
}

export function AppNotebookPage({ copy, platform }: { copy: TextCatalogue; platform: ShellPlatform }) {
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
      store={notebookStore}
      settingsStore={reviewSettingsStore}
      download={platform.download}
      confirm={platform.confirm}
      onOpenSession={openSession}
    />
  );
}

/** The number of notebook entries to review now, for the tab. */
export function useNotebookDueCount(): number {
  return useNotebookSchedule(notebookStore, reviewSettingsStore, useNow()).queue.length;
}

/** An evaluated practice sentence of a notebook phrase is one review of it. */
export function logPracticeReview(phrase: PhraseItem, result: { passed: boolean; score: number }): void {
  notebookStore
    .getState()
    .logReview(
      notebookKey(phrase.text),
      practiceRating(result.passed, result.score),
      "practice",
      result.score,
    );
}

export function PracticeNotebookStatus({ copy, phrase }: { copy: TextCatalogue; phrase: PhraseItem }) {
  const uiLanguage = useStore(useUiStore(), (state) => state.uiLanguage);
  const { schedule } = useNotebookSchedule(notebookStore, reviewSettingsStore, useNow());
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
