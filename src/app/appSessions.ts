// The run's one session mirror, device storage and CloudSync over the application's stores, and
// the hooks the shell uses to start them and to ask before discarding unsaved cloud changes.

import { useLayoutEffect } from "react";
import { analysisStore } from "../analysis";
import { appBackupDeps, type BackupDeps, removeDeviceSessions } from "../backup";
import { notebookStore } from "../notebook";
import {
  acrossTabs,
  browserConfirm,
  browserDeviceDatabase,
  browserLeaveGuard,
  browserPageLifecycle,
  browserPageReturns,
  browserTabChannel,
  type ConfirmPrompt,
  type DeviceDatabase,
  memoryDeviceDatabase,
  randomUuid,
  readKey,
  requestPersistentStorage,
  systemClock,
  systemTimers,
  type Timers,
  writeKey,
} from "../platform";
import { readerRuns } from "../reader";
import {
  appSessionsTarget,
  appSessionsWriter,
  createSessionMirror,
  followAccount,
  openDeviceSessions,
  type ReadingSession,
  sessionStore,
  showAccountSessions,
} from "../sessions";
import {
  appKeyValueStore,
  articleStore,
  copyFor,
  createFieldStore,
  fillTemplate,
  type TextCatalogue,
  uiStore,
} from "../shared";
import { authStore, readStoredUser, restoreWaitMs } from "../signin";
import { createCloudSync, createCloudSyncStore, followOtherTabs, serviceSessionClient } from "../sync";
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

export const autoSyncKey = "tamberly:auto-sync:v1";

/** Whether the device refuses to store the sessions: the learner is told what is not kept. */
export const deviceStorageStore = createFieldStore({ refused: false });

export const cloudSyncStore = createCloudSyncStore(readKey(appKeyValueStore, autoSyncKey) !== "off");

const maker = { clock: systemClock, uuid: randomUuid };

/** Sync bases go to the device database once it is open; before then nobody is syncing. */
const bases = {
  base: (account: string, id: string) => appSessionsTarget.device?.base(account, id),
  setBase: (account: string, id: string, base: { revision: number; text: string } | null) =>
    appSessionsTarget.device?.setBase(account, id, base),
  deletions: (account: string): ReadonlyMap<string, number> =>
    appSessionsTarget.device?.deletions(account) ?? new Map(),
  setDeletion: (account: string, id: string, revision: number | null) =>
    appSessionsTarget.device?.setDeletion(account, id, revision),
};

/** What export and import work on: the app's stores, with the sync bases of the signed-in account. */
export function backupDeps(): BackupDeps {
  return {
    ...appBackupDeps(),
    baseOf: (id) => {
      const owner = authStore.getState().user?.id;
      return owner ? bases.base(owner, id)?.text : undefined;
    },
  };
}

const lifecycle = browserPageLifecycle();
const returns = browserPageReturns();

export const cloudSync = createCloudSync({
  store: cloudSyncStore,
  sessionStore,
  authStore,
  client: serviceSessionClient,
  bases,
  maker,
  timers: systemTimers,
  conflictTitle: (title) =>
    fillTemplate(copyFor(uiStore.getState().uiLanguage)["sync.conflictTitle"], { title }),
  loadSessionIntoStores,
  onSignInExpired: () => void authStore.getState().clearSession(),
  triggers: { onHidden: lifecycle.onHidden, onVisible: returns.onVisible, onOnline: returns.onOnline },
  leaveGuard: browserLeaveGuard(),
  exclusive: acrossTabs("tamberly-sync"),
});

export function setAutoSync(on: boolean): void {
  writeKey(appKeyValueStore, autoSyncKey, on ? "on" : "off");
  cloudSync.setAutoSync(on);
}

/**
 * Opens the device's sessions before the shell's content is drawn: the database, or the sessions
 * record of an older version on its first start. Never fails; a refusing database leaves the sessions in memory.
 */
export async function restoreDeviceSessions(timers: Timers = systemTimers): Promise<void> {
  const open = (db: DeviceDatabase) =>
    openDeviceSessions({
      db,
      keyValueStore: appKeyValueStore,
      maker,
      storedOwner: readStoredUser(appKeyValueStore)?.id ?? null,
    });
  let handle: unknown;
  const gaveUp = new Promise<null>((resolve) => {
    handle = timers.setTimeout(() => resolve(null), restoreWaitMs);
  });
  let device = await Promise.race([open(browserDeviceDatabase()), gaveUp]);
  timers.clearTimeout(handle);
  // A database that never opens (some WebKit versions) must not leave the window blank: the run
  // works from memory, with the older record as its start, and says that nothing is kept.
  const refusedAtStart = device === null;
  device ??= await open(memoryDeviceDatabase());
  appSessionsTarget.device = device;
  device.onRefused((refused) => deviceStorageStore.setState({ refused }));
  if (refusedAtStart) deviceStorageStore.setState({ refused: true });
  showAccountSessions(device, device.owner(), sessionStore, appSessionsWriter);
  followOtherTabs({
    device,
    sessionStore,
    channel: browserTabChannel("tamberly-device"),
    maker,
    conflictTitle: (title) =>
      fillTemplate(copyFor(uiStore.getState().uiLanguage)["sync.conflictTitle"], { title }),
    loadSessionIntoStores,
  });
  void requestPersistentStorage();
}

/** Opens the active session, then starts the write-back and cloud sync; gives the function that stops both. */
export function startSessionSync(): () => void {
  const stopMirror = sessionMirror.start();
  const device = appSessionsTarget.device;
  const stopAccount = device ? followAccount(device, authStore, sessionStore, appSessionsWriter) : () => {};
  const stopSync = cloudSync.start();
  return () => {
    stopSync();
    stopAccount();
    stopMirror();
  };
}

/** The shell's observers: they run from its first drawing, also behind the sign-in screen. */
export function useSessionSync(): void {
  // A layout effect, so the active session is in the working stores before anything is painted.
  useLayoutEffect(() => startSessionSync(), []);
}

/** False when some session has unsaved cloud changes and the learner declines to reload. */
export function mayReloadApp(copy: TextCatalogue, confirm: ConfirmPrompt = browserConfirm): boolean {
  return !cloudSyncStore.getState().hasUnsavedChanges || confirm(copy["settings.reloadConfirm"]);
}

/**
 * After the account is deleted and the learner agreed: the device keeps nothing of it, neither its
 * sessions and what sync knew of them nor its notebook and review log.
 */
export function removeAccountFromDevice(): void {
  const owner = authStore.getState().user?.id;
  removeDeviceSessions();
  if (!owner) return;
  appSessionsTarget.device?.forgetOwner(owner);
  notebookStore.getState().forgetAccount(owner);
}

/** Opens a new empty session, active: where an imported article goes when the current one has text. */
export function openNewSession(fallbackTitle: string): void {
  sessionStore.getState().createSession(fallbackTitle);
}
