// The app's session mirror, device storage and CloudSync over the application's stores, and what
// the shell uses to start them and to ask before discarding unsaved cloud changes. Built once per
// app by the composition root; nothing here runs before it is started.

import { type BackupDeps, removeDeviceSessions } from "../backup";
import type { BookChapterArticle } from "../importers";
import type { NotebookStore } from "../notebook";
import {
  type AppPlatform,
  acrossTabs,
  browserDeviceDatabase,
  browserLeaveGuard,
  browserPageLifecycle,
  browserPageReturns,
  browserTabChannel,
  type DeviceDatabase,
  memoryDeviceDatabase,
  randomUuid,
  readKey,
  requestPersistentStorage,
  type ShellPlatform,
  writeKey,
} from "../platform";
import type { ProfileStore } from "../profile";
import type { ReaderParts } from "../reader";
import type { ServiceClient } from "../service";
import {
  createDeviceSessionStore,
  createSessionDialogStore,
  createSessionMirror,
  type DeviceSessions,
  deriveSessionTitle,
  followAccount,
  openDeviceSessions,
  type ReadingSession,
  type SessionDialogStore,
  type SessionMirror,
  type SessionStore,
  showAccountSessions,
} from "../sessions";
import {
  copyFor,
  createFieldStore,
  type FieldStore,
  fillTemplate,
  type SharedParts,
  type TextCatalogue,
  type UiStore,
} from "../shared";
import { type AuthStore, readStoredUser, restoreWaitMs } from "../signin";
import {
  type CloudSync,
  type CloudSyncStore,
  createCloudSync,
  createCloudSyncStore,
  followOtherTabs,
  type KeptPair,
  serviceSessionClient,
} from "../sync";

export const autoSyncKey = "tamberly:auto-sync:v1";

export interface AppSessions {
  /** The device's reading sessions and which one is active. */
  sessionStore: SessionStore;
  dialogStore: SessionDialogStore;
  sessionMirror: SessionMirror;
  /** Whether the device refuses to store the sessions: the learner is told what is not kept. */
  deviceStorageStore: FieldStore<{ refused: boolean }>;
  cloudSyncStore: CloudSyncStore;
  cloudSync: CloudSync;
  /** Loads a session's content into the working stores without writing it back. */
  loadSessionIntoStores(session: ReadingSession): void;
  /** What export and import work on: the app's stores, with the sync bases of the signed-in account. */
  backup: BackupDeps;
  setAutoSync(on: boolean): void;
  /**
   * Opens the device's sessions before the shell's content is drawn: the database, or the sessions
   * record of an older version on its first start. Never fails; a refusing database leaves the
   * sessions in memory.
   */
  restoreDeviceSessions(): Promise<void>;
  /** Opens the active session, then starts the write-back and cloud sync; gives the function that stops both. */
  start(): () => void;
  /** False when some session has unsaved cloud changes and the learner declines to reload. */
  mayReloadApp(copy: TextCatalogue): boolean;
  /**
   * After the account is deleted and the learner agreed: the device keeps nothing of it, neither its
   * sessions and what sync knew of them nor its notebook and review log.
   */
  removeAccountFromDevice(): void;
  /**
   * Opens a new empty session, active: where an imported article goes when the current one has
   * text. Gives back what takes it away again while it is still empty (the import failed).
   */
  openNewSession(fallbackTitle: string): () => void;
  /** Opens every chapter of a book as a session of the book, the first chapter active. */
  openBook(title: string, chapters: readonly BookChapterArticle[]): void;
  /**
   * Names the active session by the title a shared page or text came with, as a rename would, so
   * it no longer follows the article's first line; a title with no words changes nothing.
   */
  nameActiveSession(title: string): void;
  /** Keeps one of two copies a sync kept side by side; the other goes, here and in the cloud. */
  keepOneCopy(pair: KeptPair, which: "cloud" | "device"): void;
}

export interface AppSessionsDeps {
  platform: AppPlatform & ShellPlatform;
  uiStore: UiStore;
  authStore: AuthStore;
  notebookStore: NotebookStore;
  /** The learner's profile: in the full backup beside the sessions and the notebook. */
  profileStore?: ProfileStore;
  shared: SharedParts;
  reading: ReaderParts;
  service: ServiceClient;
}

export function createAppSessions(deps: AppSessionsDeps): AppSessions {
  const { platform, uiStore, authStore, notebookStore, shared, reading, service } = deps;
  const { keyValueStore, timers, confirm } = platform;
  const maker = { clock: platform.clock, uuid: randomUuid };
  const lifecycle = browserPageLifecycle();
  const deviceStore = createDeviceSessionStore({ keyValueStore, timers, lifecycle, ...maker });
  const { sessionStore, target: appSessionsTarget, writer: appSessionsWriter } = deviceStore;
  const dialogStore = createSessionDialogStore();
  const sessionMirror = createSessionMirror({
    sessionStore,
    articleStore: shared.articleStore,
    analysisStore: reading.analysisStore,
    translationStore: reading.translationStore,
    timers,
    beforeLoad: reading.reader.cancelWork,
  });
  const loadSessionIntoStores = (session: ReadingSession) => sessionMirror.loadSessionIntoStores(session);
  const deviceStorageStore = createFieldStore({ refused: false });
  const cloudSyncStore = createCloudSyncStore(readKey(keyValueStore, autoSyncKey) !== "off");
  const conflictTitle = (title: string) =>
    fillTemplate(copyFor(uiStore.getState().uiLanguage)["sync.conflictTitle"], { title });

  /** Sync bases go to the device database once it is open; before then nobody is syncing. */
  const bases = {
    base: (account: string, id: string) => appSessionsTarget.device?.base(account, id),
    baseText: async (account: string, id: string) => appSessionsTarget.device?.baseText(account, id),
    setBase: (account: string, id: string, base: { revision: number; text: string } | null) =>
      appSessionsTarget.device?.setBase(account, id, base),
    deletions: (account: string): ReadonlyMap<string, number> =>
      appSessionsTarget.device?.deletions(account) ?? new Map(),
    setDeletion: (account: string, id: string, revision: number | null) =>
      appSessionsTarget.device?.setDeletion(account, id, revision),
    loadedAsBase: (session: ReadingSession) => appSessionsTarget.device?.loadedAsBase(session),
    feedCursor: (account: string) => appSessionsTarget.device?.feedCursor(account) ?? null,
    setFeedCursor: (account: string, cursor: string | null) =>
      appSessionsTarget.device?.setFeedCursor(account, cursor),
  };

  const returns = browserPageReturns();
  const cloudSync = createCloudSync({
    store: cloudSyncStore,
    sessionStore,
    authStore,
    client: serviceSessionClient(service),
    bases,
    maker,
    timers,
    conflictTitle,
    loadSessionIntoStores,
    onSignInExpired: () => void authStore.getState().endRefusedSession(),
    triggers: { onHidden: lifecycle.onHidden, onVisible: returns.onVisible, onOnline: returns.onOnline },
    leaveGuard: browserLeaveGuard(),
    exclusive: acrossTabs("tamberly-sync"),
    feedStart: (account) => {
      const notebook = notebookStore.getState();
      return notebook.baseOwner === account ? notebook.feed.cursor : null;
    },
  });

  return {
    sessionStore,
    dialogStore,
    sessionMirror,
    deviceStorageStore,
    cloudSyncStore,
    cloudSync,
    loadSessionIntoStores,
    backup: {
      sessionStore,
      authStore,
      service,
      uiStore,
      download: platform.download,
      notebookStore,
      ...(deps.profileStore ? { profileStore: deps.profileStore } : {}),
      now: () => new Date(platform.clock.now()),
      baseOf: async (id) => {
        const owner = authStore.getState().user?.id;
        return owner ? bases.baseText(owner, id) : undefined;
      },
    },
    setAutoSync(on) {
      writeKey(keyValueStore, autoSyncKey, on ? "on" : "off");
      cloudSync.setAutoSync(on);
    },
    async restoreDeviceSessions() {
      const open = (db: DeviceDatabase) =>
        openDeviceSessions({
          db,
          keyValueStore,
          maker,
          storedOwner: readStoredUser(keyValueStore)?.id ?? null,
        });
      let handle: unknown;
      const gaveUp = new Promise<null>((resolve) => {
        handle = timers.setTimeout(() => resolve(null), restoreWaitMs);
      });
      let device: DeviceSessions | null = await Promise.race([open(browserDeviceDatabase()), gaveUp]);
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
        conflictTitle,
        loadSessionIntoStores,
      });
      void requestPersistentStorage();
    },
    start() {
      const stopMirror = sessionMirror.start();
      const device = appSessionsTarget.device;
      const stopAccount = device
        ? followAccount(device, authStore, sessionStore, appSessionsWriter)
        : () => {};
      const stopSync = cloudSync.start();
      return () => {
        stopSync();
        stopAccount();
        stopMirror();
      };
    },
    mayReloadApp: (copy) =>
      !cloudSyncStore.getState().hasUnsavedChanges || confirm(copy["settings.reloadConfirm"]),
    removeAccountFromDevice() {
      const owner = authStore.getState().user?.id;
      removeDeviceSessions(sessionStore);
      if (!owner) return;
      appSessionsTarget.device?.forgetOwner(owner);
      notebookStore.getState().forgetAccount(owner);
    },
    keepOneCopy(pair, which) {
      const drop = which === "cloud" ? pair.copyId : pair.sessionId;
      const keep = which === "cloud" ? pair.sessionId : pair.copyId;
      const store = sessionStore.getState();
      if (store.activeSessionId === drop) store.setActiveSessionId(keep);
      sessionStore
        .getState()
        .deleteSession(drop, copyFor(uiStore.getState().uiLanguage)["sessions.newSession"]);
      // The device's copy carries the conflict title; kept alone it takes its first line again.
      if (which === "device") sessionStore.getState().renameSession(keep, "");
      void cloudSync.deleteFromCloud(drop);
    },
    openBook: (title, chapters) => {
      sessionStore.getState().addBook(
        title,
        chapters.map((chapter) => ({
          title: chapter.title,
          articleText: chapter.article.text,
          paragraphKinds: chapter.article.paragraphKinds,
        })),
      );
    },
    nameActiveSession(title) {
      const name = deriveSessionTitle(title.replace(/\s+/g, " "), "");
      if (name === "") return;
      const { activeSessionId, renameSession } = sessionStore.getState();
      renameSession(activeSessionId, name);
    },
    openNewSession: (fallbackTitle) => {
      const previous = sessionStore.getState().activeSessionId;
      const created = sessionStore.getState().createSession(fallbackTitle);
      return () => {
        const session = sessionStore.getState().sessions.find((candidate) => candidate.id === created);
        if (!session || session.articleText.trim() !== "") return;
        if (sessionStore.getState().activeSessionId === created)
          sessionStore.getState().setActiveSessionId(previous);
        sessionStore.getState().deleteSession(created, fallbackTitle);
        void cloudSync.deleteFromCloud(created);
      };
    },
  };
}
