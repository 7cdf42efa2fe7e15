// The run's one session mirror and one CloudSync over the application's stores, and the hooks the
// shell uses to start them and to ask before discarding unsaved cloud changes.
import { analysisStore } from "../analysis";
import { browserConfirm, browserLeaveGuard, type ConfirmPrompt, systemTimers } from "../platform";
import { readerRuns } from "../reader";
import type { ReadingSession } from "../sessions";
import { createSessionMirror, sessionStore } from "../sessions";
import { articleStore, type TextCatalogue } from "../shared";
import { authStore } from "../signin";
import { createCloudSync, createCloudSyncStore, serviceSessionClient } from "../sync";
import { translationStore } from "../translation";

/**
 * Opening another session cancels the reader's analysis and translation runs and moves its article
 * version, so a result still on its way is dropped instead of landing in the session just opened.
 */
export function cancelReaderWork(): void {
  readerRuns.articleVersionRef.current += 1;
  readerRuns.analysis.abort();
  readerRuns.translation.abort();
}

export const sessionMirror = createSessionMirror({
  sessionStore,
  articleStore,
  analysisStore,
  translationStore,
  timers: systemTimers,
  beforeLoad: cancelReaderWork,
});

/** Loads a session's content into the working stores without writing it back. */
export function loadSessionIntoStores(session: ReadingSession): void {
  sessionMirror.loadSessionIntoStores(session);
}

export const cloudSyncStore = createCloudSyncStore();

export const cloudSync = createCloudSync({
  store: cloudSyncStore,
  sessionStore,
  authStore,
  client: serviceSessionClient,
  loadSessionIntoStores,
  leaveGuard: browserLeaveGuard(),
});

/** Opens the active session, then starts the write-back and cloud sync; gives the function that stops both. */
export function startSessionSync(): () => void {
  const stopMirror = sessionMirror.start();
  const stopSync = cloudSync.start();
  return () => {
    stopSync();
    stopMirror();
  };
}

/** False when the active session has unsaved cloud changes and the learner declines to reload. */
export function mayReloadApp(copy: TextCatalogue, confirm: ConfirmPrompt = browserConfirm): boolean {
  return !cloudSyncStore.getState().hasUnsavedChanges || confirm(copy["settings.reloadConfirm"]);
}

/** Opens a new empty session, active: where an imported article goes when the current one has text. */
export function openNewSession(fallbackTitle: string): void {
  sessionStore.getState().createSession(fallbackTitle);
}
