// The notebook bound to the app's stores: its sync with the signed-in account, the source of a
// reader's phrase (its sentence and the active session) and the practice page's review log.
import type { PhraseItem } from "../analysis";
import {
  createNotebookSync,
  dictionaryKey,
  type NotebookParts,
  type NotebookSync,
  type PhraseSource,
  practiceRating,
  serviceNotebookClient,
} from "../notebook";
import type { AppPlatform } from "../platform";
import { findSourceSentence } from "../practice";
import type { ServiceClient } from "../service";
import { activeSessionOf, type SessionStore } from "../sessions";
import type { DiagnosticsLog } from "../shared";
import type { AuthStore } from "../signin";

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
  { notebookStore, reviewSettingsStore, clock, timers }: NotebookParts,
  service: ServiceClient,
  diagnosticsLog?: DiagnosticsLog,
): AppNotebook {
  /** The account whose notebook the device shows: the signed-in one, or nobody ("") signed out. */
  const shownAccount = () => {
    const { token, user } = authStore.getState();
    return token && user ? user.id : "";
  };
  const notebookSync = createNotebookSync({
    store: notebookStore,
    client: serviceNotebookClient(service),
    accountId: () => shownAccount() || null,
    timers: platform.timers,
    onSetAside: (reviews) =>
      diagnosticsLog?.record("notebookSync", "reviews kept on this device: the service would refuse them", {
        count: reviews.length,
        firstId: reviews[0]?.id.slice(0, 40),
      }),
  });
  return {
    notebookStore,
    reviewSettingsStore,
    clock,
    timers,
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
          dictionaryKey(phrase),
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
