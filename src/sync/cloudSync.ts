// Keeps the signed-in user's sessions in step with the phrase service: a pull when a token arrives,
// a comparison of the active session with what the cloud is known to hold, and saving or pulling
// when the learner asks. Nothing is saved automatically.
import type { StoreApi } from "zustand/vanilla";
import type { LeaveGuard } from "../platform";
import { type ApiAnswer, deleteCloudSession, listSessions, putSession } from "../service";
import { activeSessionOf, type ReadingSession, type SessionStore, serializeSession } from "../sessions";
import { createFieldStore, sampleArticleText } from "../shared";

export type SyncStatus = "local" | "loading" | "unsaved" | "syncing" | "synced" | "error";

export interface CloudSyncFields {
  status: SyncStatus;
  /** The active session differs from what the cloud is known to hold. */
  hasUnsavedChanges: boolean;
  /** A pull has succeeded since the token was set, so comparisons with the cloud mean something. */
  cloudReady: boolean;
  /** Session id to the JSON text of the version the cloud is known to hold. */
  cloudSnapshots: ReadonlyMap<string, string>;
}

export function initialCloudSyncFields(): CloudSyncFields {
  return { status: "local", hasUnsavedChanges: false, cloudReady: false, cloudSnapshots: new Map() };
}

export function createCloudSyncStore() {
  return createFieldStore<CloudSyncFields>(initialCloudSyncFields());
}

export type CloudSyncStore = ReturnType<typeof createCloudSyncStore>;

/** The session operations of the phrase service that sync uses. */
export interface SessionClient {
  listSessions(): Promise<ApiAnswer>;
  /** Sends `serialized`, the session's own JSON text, as the body. */
  putSession(session: ReadingSession, serialized: string): Promise<void>;
  deleteCloudSession(id: string): Promise<void>;
}

/** The phrase service's own session operations. */
export const serviceSessionClient: SessionClient = {
  listSessions,
  putSession: (session, serialized) => putSession(session, serialized),
  deleteCloudSession,
};

export interface CloudSyncDeps {
  store: CloudSyncStore;
  sessionStore: SessionStore;
  authStore: StoreApi<{ token: string | null }>;
  client: SessionClient;
  loadSessionIntoStores(session: ReadingSession): void;
  /** Held while the active session has unsaved changes. */
  leaveGuard?: LeaveGuard;
}

export interface CloudSync {
  store: CloudSyncStore;
  /** Starts the token observer, the comparison and the leave guard; gives the function that stops them. */
  start(): () => void;
  saveCloudSession(): Promise<void>;
  refreshCloudSessions(): Promise<void>;
  applyCloudSessions(received: readonly unknown[], preferredId?: string): void;
  /** Deletes a session on the service after the device has; the outcome is ignored. */
  deleteFromCloud(id: string): Promise<void>;
}

function idOf(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const id = (value as { id?: unknown }).id;
  return typeof id === "string" ? id : undefined;
}

/**
 * Whether the list holds any value that can be a session. A list of values that all fail would
 * replace the device's sessions by the sample one, so it counts as an empty cloud instead.
 */
function holdsSessions(list: readonly unknown[]): boolean {
  return list.some((value) => Boolean(idOf(value)));
}

const emptySnapshots: ReadonlyMap<string, string> = new Map();

/** The session a fresh device makes for itself: nothing of the learner's in it. */
function isUntouchedSample(session: ReadingSession): boolean {
  return (
    session.articleText === sampleArticleText &&
    session.aiPhrases.length === 0 &&
    Object.keys(session.sentenceTranslations).length === 0
  );
}

export function createCloudSync(deps: CloudSyncDeps): CloudSync {
  const { store, sessionStore, authStore, client } = deps;
  // Moves on every token change and on stop: an answer that started under another value is dropped.
  let epoch = 0;
  let running = false;
  const token = () => authStore.getState().token;
  const isCurrent = (started: number) => running && started === epoch;

  // Sets only the fields that change, so a keystroke that changes nothing here notifies nobody.
  const update = (changes: Partial<CloudSyncFields>) => {
    const state = store.getState();
    const keys = Object.keys(changes) as (keyof CloudSyncFields)[];
    if (keys.some((key) => !Object.is(state[key], changes[key]))) store.setState(changes);
  };

  function compare(): void {
    const { cloudReady, cloudSnapshots, status } = store.getState();
    if (!token() || !cloudReady) {
      update({ hasUnsavedChanges: false });
      return;
    }
    const { sessions, activeSessionId } = sessionStore.getState();
    const active = sessions.find((session) => session.id === activeSessionId);
    if (!active) {
      update({ hasUnsavedChanges: false });
      return;
    }
    const changed = cloudSnapshots.get(active.id) !== serializeSession(active);
    const busy = status === "loading" || status === "syncing";
    if (changed) {
      update({ hasUnsavedChanges: true, status: busy || status === "error" ? status : "unsaved" });
    } else {
      update({ hasUnsavedChanges: false, status: busy ? status : "synced" });
    }
  }

  function applyCloudSessions(received: readonly unknown[], preferredId?: string): void {
    const chosen = received.find((value) => idOf(value) === preferredId) ?? received[0];
    const snapshots = new Map<string, string>();
    for (const value of received) {
      const id = idOf(value);
      if (id !== undefined && !snapshots.has(id)) snapshots.set(id, serializeSession(value as object));
    }
    // Work that exists only on this device and that the cloud never had stays, after the cloud's
    // sessions and unsaved, so a pull never throws away what the learner has not saved yet.
    const knownToCloud = store.getState().cloudSnapshots;
    const deviceOnly = sessionStore
      .getState()
      .sessions.filter((session) => !snapshots.has(session.id) && !knownToCloud.has(session.id))
      .filter((session) => !isUntouchedSample(session));
    update({ cloudSnapshots: snapshots });
    sessionStore.getState().replaceSessions([...received, ...deviceOnly], idOf(chosen));
    deps.loadSessionIntoStores(activeSessionOf(sessionStore.getState()));
    update({ hasUnsavedChanges: false, status: "synced" });
    compare();
  }

  /** The answer's `sessions` list; an answer without one counts as a failure. */
  function receivedList(answer: ApiAnswer): readonly unknown[] {
    const list = answer.sessions;
    if (!Array.isArray(list)) throw new Error("The answer holds no sessions list.");
    return list;
  }

  async function firstPull(started: number): Promise<void> {
    let list: readonly unknown[];
    try {
      list = receivedList(await client.listSessions());
    } catch {
      if (isCurrent(started)) update({ cloudReady: false, hasUnsavedChanges: false, status: "error" });
      return;
    }
    if (!isCurrent(started)) return;
    update({ cloudReady: true });
    if (holdsSessions(list)) {
      applyCloudSessions(list, idOf(list[0]));
    } else {
      // The device always holds a session, and the cloud none of them.
      update({ hasUnsavedChanges: true, status: "unsaved" });
    }
  }

  function onToken(): void {
    epoch += 1;
    if (!token()) {
      update({
        cloudReady: false,
        cloudSnapshots: emptySnapshots,
        hasUnsavedChanges: false,
        status: "local",
      });
      return;
    }
    // A new token means another sign-in: what was known of the cloud belongs to the previous one.
    update({ status: "loading", cloudReady: false, cloudSnapshots: emptySnapshots });
    compare();
    void firstPull(epoch);
  }

  async function refreshCloudSessions(): Promise<void> {
    if (!token()) return;
    const started = epoch;
    update({ status: "loading" });
    let list: readonly unknown[];
    try {
      list = receivedList(await client.listSessions());
    } catch {
      if (isCurrent(started)) update({ status: "error" });
      return;
    }
    if (!isCurrent(started)) return;
    update({ cloudReady: true });
    if (holdsSessions(list)) {
      applyCloudSessions(list, sessionStore.getState().activeSessionId);
    } else {
      update({ cloudSnapshots: new Map(), hasUnsavedChanges: true, status: "unsaved" });
    }
  }

  async function saveCloudSession(): Promise<void> {
    if (!token() || !store.getState().cloudReady) return;
    const { sessions, activeSessionId } = sessionStore.getState();
    const active = sessions.find((session) => session.id === activeSessionId);
    if (!active) return;
    const sent = serializeSession(active);
    if (store.getState().cloudSnapshots.get(active.id) === sent) {
      update({ hasUnsavedChanges: false, status: "synced" });
      return;
    }
    const started = epoch;
    update({ status: "syncing" });
    try {
      await client.putSession(active, sent);
    } catch {
      if (!isCurrent(started)) return;
      update({ hasUnsavedChanges: true, status: "error" });
      // The learner may have opened another session while the save ran; the flag is about that one.
      compare();
      return;
    }
    if (!isCurrent(started)) return;
    const snapshots = new Map(store.getState().cloudSnapshots);
    snapshots.set(active.id, sent);
    // "synced" leaves the decision to the comparison: the saved session edited meanwhile, or another
    // session opened meanwhile that differs from the cloud, shows "unsaved".
    update({ cloudSnapshots: snapshots, status: "synced" });
    compare();
  }

  async function deleteFromCloud(id: string): Promise<void> {
    if (!token()) return;
    try {
      await client.deleteCloudSession(id);
    } catch {
      // A failed delete is harmless: the session comes back with the next pull.
    }
  }

  function start(): () => void {
    if (running) return () => {};
    running = true;
    const stops = [
      authStore.subscribe((state, previous) => {
        if (state.token === previous.token) return;
        onToken();
        compare();
      }),
      sessionStore.subscribe((state, previous) => {
        if (state.sessions !== previous.sessions || state.activeSessionId !== previous.activeSessionId)
          compare();
      }),
    ];
    const { leaveGuard } = deps;
    if (leaveGuard) {
      leaveGuard.setHeld(store.getState().hasUnsavedChanges);
      stops.push(
        store.subscribe((state, previous) => {
          if (state.hasUnsavedChanges !== previous.hasUnsavedChanges)
            leaveGuard.setHeld(state.hasUnsavedChanges);
        }),
      );
    }
    onToken();
    compare();
    return () => {
      running = false;
      epoch += 1;
      for (const stop of stops) stop();
      leaveGuard?.setHeld(false);
    };
  }

  return { store, start, saveCloudSession, refreshCloudSessions, applyCloudSessions, deleteFromCloud };
}
