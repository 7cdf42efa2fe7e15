// Keeps the signed-in account's sessions in step with the phrase service, three-way against the
// sync base of each session (the revision and content last known to match the cloud). A pull
// moves only sessions whose revision moved; a save names the revision it started from, and a
// cloud that moved meanwhile is merged in, never overwritten. No edit shown on the device is
// dropped: where two edits cannot be merged both copies are kept.
import pLimit from "p-limit";
import type { StoreApi } from "zustand/vanilla";
import type { LeaveGuard, Timers } from "../platform";
import {
  ApiError,
  type CloudSessionEntry,
  type ConditionalDelete,
  type ConditionalWrite,
  type ServiceClient,
  staleChangeCursor,
} from "../service";
import {
  type BaseMark,
  matchesMark,
  type ReadingSession,
  type SessionMaker,
  type SessionStore,
  type SyncBase,
  serializeSession,
} from "../sessions";
import { createFieldStore } from "../shared";
import { type CloudCopy, type KeptPair, reconcileSessions } from "./reconcileSessions";
import { createUnsavedVerdicts } from "./unsavedVerdicts";

export type SyncStatus = "local" | "loading" | "unsaved" | "syncing" | "synced" | "error" | "unreachable";

export interface CloudSyncFields {
  status: SyncStatus;
  /** Some session of the account differs from what the cloud is known to hold. */
  hasUnsavedChanges: boolean;
  /** A pull has succeeded since the token was set, so comparisons with the cloud mean something. */
  cloudReady: boolean;
  /** Sessions whose last save failed and that are still unsaved. */
  failedIds: ReadonlySet<string>;
  /** The last request found no service at all (offline, service down). */
  unreachable: boolean;
  /** Saves after edits pause and pulls on focus and network return. */
  autoSync: boolean;
  /** Titles of sessions deleted here but edited elsewhere meanwhile: the edited copy came back. */
  keptDeleted: readonly string[];
  /** Sessions kept twice because edits here and elsewhere collided, until the learner has seen them. */
  keptBoth: readonly KeptPair[];
}

const noIds: ReadonlySet<string> = new Set();
const noTitles: readonly string[] = [];
const noPairs: readonly KeptPair[] = [];

export function initialCloudSyncFields(autoSync = true): CloudSyncFields {
  return {
    status: "local",
    hasUnsavedChanges: false,
    cloudReady: false,
    failedIds: noIds,
    unreachable: false,
    autoSync,
    keptDeleted: noTitles,
    keptBoth: noPairs,
  };
}

export function createCloudSyncStore(autoSync = true) {
  return createFieldStore<CloudSyncFields>(initialCloudSyncFields(autoSync));
}

export type CloudSyncStore = ReturnType<typeof createCloudSyncStore>;

/** What the change feed says of the sessions since a cursor. */
export interface SessionChanges {
  sessions: CloudSessionEntry[];
  deletedSessions: string[];
  cursor: string;
}

/** The session operations of the phrase service that sync uses. */
export interface SessionClient {
  sessionIndex(): Promise<CloudSessionEntry[]>;
  /** The changes since `cursor`; null from a service without the change feed. */
  changes?(cursor: string): Promise<SessionChanges | null>;
  /** The stored text and revision, or null when the cloud has no such session. */
  fetchSession(id: string): Promise<{ text: string; revision: number } | null>;
  putSession(id: string, serialized: string, expected: number): Promise<ConditionalWrite>;
  /** Refused with the cloud's current revision (0: none) when it moved away from `expected`. */
  deleteSession(id: string, expected: number): Promise<ConditionalDelete>;
}

/** The session operations through the app's service client. */
export function serviceSessionClient(
  service: Pick<
    ServiceClient,
    | "listSessionIndex"
    | "readCloudSession"
    | "putSessionIfMatch"
    | "deleteSessionIfMatch"
    | "readCloudChanges"
  >,
): SessionClient {
  return {
    sessionIndex: service.listSessionIndex,
    changes: async (cursor) => {
      const changes = await service.readCloudChanges(cursor);
      return (
        changes && {
          sessions: changes.sessions,
          deletedSessions: changes.deletedSessions,
          cursor: changes.cursor,
        }
      );
    },
    fetchSession: service.readCloudSession,
    putSession: service.putSessionIfMatch,
    deleteSession: service.deleteSessionIfMatch,
  };
}

/** Where the sync bases and the deletions not yet sent live: per account and session, on the device. */
export interface SyncBases {
  /** The base's revision and fingerprint. */
  base(account: string, id: string): BaseMark | undefined;
  /** The base's text, which only a merge reads. */
  baseText(account: string, id: string): Promise<string | undefined>;
  setBase(account: string, id: string, base: SyncBase | null): void;
  /** Sessions deleted on the device that the cloud may still hold: id to the revision the device knew. */
  deletions(account: string): ReadonlyMap<string, number>;
  /** Records a deletion (and forgets the base), or with null forgets the deletion. */
  setDeletion(account: string, id: string, revision: number | null): void;
  /** The base a session was read from storage with, when it was stored as that very text. */
  loadedAsBase?(session: ReadingSession): BaseMark | undefined;
  /** Where a pull last read the account's change feed to; null: never. */
  feedCursor?(account: string): string | null;
  setFeedCursor?(account: string, cursor: string | null): void;
}

/** The moments automatic sync answers to. */
export interface SyncTriggers {
  onHidden(callback: () => void): () => void;
  /** The page is shown again or gets the focus. */
  onVisible(callback: () => void): () => void;
  onOnline(callback: () => void): () => void;
}

export interface CloudSyncDeps {
  store: CloudSyncStore;
  sessionStore: SessionStore;
  authStore: StoreApi<{ token: string | null; user: { id: string } | null }>;
  client: SessionClient;
  bases: SyncBases;
  maker: SessionMaker;
  timers: Timers;
  /** The title of the device's copy kept beside the cloud's when two edits collide. */
  conflictTitle(title: string): string;
  loadSessionIntoStores(session: ReadingSession): void;
  /** A refused token (401): the sign-in has ended; the sessions stay on the device. */
  onSignInExpired?(): void;
  triggers?: SyncTriggers;
  /** Held while some session has unsaved changes. */
  leaveGuard?: LeaveGuard;
  /** Runs sync work one at a time across the tabs of the device (Web Locks where there are). */
  exclusive?<T>(work: () => Promise<T>): Promise<T>;
  /** The pause after the last edit before automatic sync saves. */
  autoSaveMs?: number;
  /**
   * A cursor of the change feed read before now (the notebook's), for the pull that has none: the
   * whole index pulled after it, later reads of the feed repeat what the index showed, never miss it.
   */
  feedStart?(account: string): Promise<string | null> | string | null;
}

/** What a pull the learner asked for found: something new, nothing new, or no answer. */
export type PullOutcome = "updated" | "upToDate" | "notDone";

export interface CloudSync {
  store: CloudSyncStore;
  start(): () => void;
  /** Saves the active session (the Save button). */
  saveCloudSession(): Promise<void>;
  /** Saves every unsaved session of the account. */
  saveAll(): Promise<void>;
  /** Pulls the cloud (the Pull button), then saves when auto sync is on; says whether anything came. */
  refreshCloudSessions(): Promise<PullOutcome>;
  /** Deletes a session the learner removed from the device: now, or once the cloud can be reached. */
  deleteFromCloud(id: string): Promise<void>;
  /** The learner has read the notice about deleted sessions that came back. */
  dismissKeptDeleted(): void;
  /** The learner has seen the two copies (and kept one or both). */
  dismissKeptBoth(pair: KeptPair): void;
  setAutoSync(on: boolean): void;
  /** Whether this session differs from what the cloud is known to hold. */
  isUnsaved(session: ReadingSession): boolean;
}

export const autoSaveMs = 2500;
/** Sessions fetched at once by a pull. */
const fetchWidth = 4;

function isNetworkFailure(error: unknown): boolean {
  return error instanceof ApiError && error.status === 0;
}

function isExpired(error: unknown): boolean {
  return error instanceof ApiError && error.status === 401;
}

export function createCloudSync(deps: CloudSyncDeps): CloudSync {
  const { store, sessionStore, authStore, client, bases, maker } = deps;
  const exclusive = deps.exclusive ?? (<T>(work: () => Promise<T>) => work());
  let epoch = 0;
  let running = false;
  let busy: "loading" | "syncing" | null = null;
  let saveTimer: unknown;
  let queue: Promise<unknown> = Promise.resolve();

  const token = () => authStore.getState().token;
  const account = () => (token() ? (authStore.getState().user?.id ?? null) : null);
  const isCurrent = (started: number) => running && started === epoch;

  const update = (changes: Partial<CloudSyncFields>) => {
    const state = store.getState();
    const keys = Object.keys(changes) as (keyof CloudSyncFields)[];
    if (keys.some((key) => !Object.is(state[key], changes[key]))) store.setState(changes);
  };

  const verdicts = createUnsavedVerdicts({
    account,
    base: (owner, id) => bases.base(owner, id),
    loadedAsBase: (session) => bases.loadedAsBase?.(session),
    timers: deps.timers,
    onChecked: () => {
      if (running) refresh();
    },
  });
  const { isUnsaved, shownUnsaved } = verdicts;

  function refresh(): void {
    const signedIn = account() !== null;
    const sessions = sessionStore.getState().sessions;
    const unsaved = signedIn && sessions.some(shownUnsaved);
    const { failedIds, cloudReady, unreachable } = store.getState();
    const stillFailed = [...failedIds].filter((id) => sessions.some((s) => s.id === id && shownUnsaved(s)));
    const failed = stillFailed.length === failedIds.size ? failedIds : new Set(stillFailed);
    let status: SyncStatus;
    if (!signedIn) status = "local";
    else if (busy) status = busy;
    else if (unreachable) status = "unreachable";
    else if (failed.size > 0 || !cloudReady) status = "error";
    else status = unsaved ? "unsaved" : "synced";
    update({ hasUnsavedChanges: unsaved, failedIds: failed, status });
  }

  /** Runs sync work one piece at a time, in this tab and across tabs. */
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(
      () => exclusive(work),
      () => exclusive(work),
    );
    queue = next.catch(() => undefined);
    return next;
  }

  function failed(error: unknown, started: number, ids: string[] = []): void {
    if (!isCurrent(started)) return;
    if (isExpired(error)) {
      deps.onSignInExpired?.();
      return;
    }
    const failedIds = new Set(store.getState().failedIds);
    for (const id of ids) failedIds.add(id);
    update({ unreachable: isNetworkFailure(error), failedIds });
  }

  /**
   * Applies what the cloud holds to the device's list (see reconcileSessions): the bases and
   * deletions it decided, the notice of deleted sessions that came back, then the list itself.
   */
  async function applyCloud(
    owner: string,
    fetched: ReadonlyMap<string, CloudCopy | null>,
    present: ReadonlySet<string> | null,
  ): Promise<void> {
    // The base texts a merge reads: of the sessions fetched, and of those the cloud no longer holds.
    const texts = new Map<string, string>();
    for (const session of sessionStore.getState().sessions) {
      const wanted = fetched.has(session.id) || (present !== null && !present.has(session.id));
      if (!wanted || !bases.base(owner, session.id)) continue;
      const text = await bases.baseText(owner, session.id);
      if (text !== undefined) texts.set(session.id, text);
    }
    if (account() !== owner) return;
    const { sessions, activeSessionId } = sessionStore.getState();
    const known = new Map<string, SyncBase>();
    for (const session of sessions) {
      const base = bases.base(owner, session.id);
      const text = texts.get(session.id);
      // A base whose text could not be read counts as none: both copies are then kept, never one lost.
      if (base && text !== undefined && matchesMark(base, text))
        known.set(session.id, { revision: base.revision, text });
    }
    const result = reconcileSessions(
      { sessions, activeSessionId },
      { fetched, present },
      known,
      bases.deletions(owner),
      { maker, conflictTitle: deps.conflictTitle },
    );
    for (const [id, base] of result.baseWrites) bases.setBase(owner, id, base);
    for (const [id, revision] of result.deletionWrites) bases.setDeletion(owner, id, revision);
    if (result.keptDeleted.length > 0)
      update({ keptDeleted: [...store.getState().keptDeleted, ...result.keptDeleted] });
    if (result.conflictPairs.length > 0)
      update({ keptBoth: [...store.getState().keptBoth, ...result.conflictPairs] });
    if (!result.changed) return;
    const before = sessions.find((session) => session.id === activeSessionId);
    sessionStore.getState().adoptSessions(result.sessions, result.activeSessionId);
    const after = sessionStore.getState();
    const active = after.sessions.find((session) => session.id === after.activeSessionId);
    // Reloading cancels the reader's running work, so only a session whose content moved is reloaded.
    if (active && (active !== before || after.activeSessionId !== activeSessionId))
      deps.loadSessionIntoStores(active);
  }

  async function fetchChanged(owner: string, entries: readonly CloudSessionEntry[]) {
    const onDevice = new Set(sessionStore.getState().sessions.map((session) => session.id));
    const deletions = bases.deletions(owner);
    const wanted = entries.filter((entry) =>
      onDevice.has(entry.id)
        ? bases.base(owner, entry.id)?.revision !== entry.revision
        : deletions.get(entry.id) !== entry.revision,
    );
    const limit = pLimit(fetchWidth);
    const answers = await Promise.all(wanted.map((entry) => limit(() => client.fetchSession(entry.id))));
    // In the index's order, whatever order the answers came in.
    const fetched = new Map(wanted.map((entry, at) => [entry.id, answers[at]] as const));
    return fetched;
  }

  /** Whether the pull changed anything on the device; null when it did not complete. */
  function pull(): Promise<boolean | null> {
    const owner = account();
    if (!owner) return Promise.resolve(null);
    const started = epoch;
    return serial(async () => {
      if (!isCurrent(started)) return null;
      busy = "loading";
      refresh();
      try {
        await sendDeletions(owner, started);
        if (!isCurrent(started)) return null;
        const cursor = bases.feedCursor?.(owner) ?? null;
        let changes: SessionChanges | null = null;
        if (cursor !== null && client.changes) {
          try {
            changes = await client.changes(cursor);
            // A service of an earlier version answers without the feed: the index from now on.
            if (changes === null) bases.setFeedCursor?.(owner, null);
          } catch (error) {
            if (!(error instanceof ApiError && error.serviceCode === staleChangeCursor)) throw error;
            bases.setFeedCursor?.(owner, null);
          }
        }
        let fetched: Map<string, CloudCopy | null>;
        let present: Set<string> | null = null;
        if (changes) {
          fetched = await fetchChanged(owner, changes.sessions);
          const onDevice = new Set(sessionStore.getState().sessions.map((session) => session.id));
          for (const id of changes.deletedSessions) {
            if (onDevice.has(id) && !fetched.has(id)) fetched.set(id, null);
            if (bases.deletions(owner).has(id)) bases.setDeletion(owner, id, null);
          }
        } else {
          const start = cursor === null ? ((await deps.feedStart?.(owner)) ?? null) : null;
          const entries = await client.sessionIndex();
          present = new Set(entries.map((entry) => entry.id));
          // The cloud holds nothing of these any more: the deletion has nothing left to do.
          for (const id of [...bases.deletions(owner).keys()])
            if (!present.has(id)) bases.setDeletion(owner, id, null);
          fetched = await fetchChanged(owner, entries);
          if (start !== null) changes = { sessions: [], deletedSessions: [], cursor: start };
        }
        if (!isCurrent(started)) return null;
        const before = sessionStore.getState().sessions;
        await applyCloud(owner, fetched, present);
        if (changes) bases.setFeedCursor?.(owner, changes.cursor);
        update({ cloudReady: true, unreachable: false });
        return fetched.size > 0 || sessionStore.getState().sessions !== before;
      } catch (error) {
        failed(error, started);
        return null;
      } finally {
        if (isCurrent(started)) {
          busy = null;
          refresh();
        }
      }
    });
  }

  async function saveOne(owner: string, id: string, started: number): Promise<void> {
    const session = sessionStore.getState().sessions.find((candidate) => candidate.id === id);
    if (!session || !isUnsaved(session)) return;
    const sent = serializeSession(session);
    const base = bases.base(owner, id);
    const answer = await client.putSession(id, sent, base?.revision ?? 0);
    if (answer.ok) {
      // Deleted here while this save was on its way: the deletion names the revision just written.
      if (bases.deletions(owner).has(id)) bases.setDeletion(owner, id, answer.revision);
      else bases.setBase(owner, id, { revision: answer.revision, text: sent });
      const failedIds = new Set(store.getState().failedIds);
      if (failedIds.delete(id)) update({ failedIds });
      return;
    }
    // The cloud moved since the base: take in what it holds now, merged with this device's copy.
    const fetched = await client.fetchSession(id);
    if (!isCurrent(started) || account() !== owner) return;
    await applyCloud(owner, new Map([[id, fetched]]), null);
  }

  /**
   * Sends the deletions recorded on the device, each naming the revision the device knew. One the
   * cloud refuses because the session was edited elsewhere is given up, and the edited copy comes back.
   */
  async function sendDeletions(owner: string, started: number): Promise<void> {
    const onDevice = new Set(sessionStore.getState().sessions.map((session) => session.id));
    for (const [id, revision] of [...bases.deletions(owner)]) {
      // The learner has the session again (a backup brought it back): it is no longer to delete.
      if (onDevice.has(id)) {
        bases.setDeletion(owner, id, null);
        continue;
      }
      let answer: ConditionalDelete;
      try {
        answer = await client.deleteSession(id, revision);
      } catch (error) {
        if (isNetworkFailure(error) || isExpired(error)) throw error;
        // Refused for now: tried again with the next sync, and kept from coming back meanwhile.
        continue;
      }
      if (!isCurrent(started) || account() !== owner) return;
      if (answer.ok || answer.revision === 0) {
        bases.setDeletion(owner, id, null);
        continue;
      }
      const fetched = await client.fetchSession(id);
      if (!isCurrent(started) || account() !== owner) return;
      if (fetched) await applyCloud(owner, new Map([[id, fetched]]), null);
      else bases.setDeletion(owner, id, null);
    }
  }

  function save(ids: () => string[]): Promise<void> {
    const owner = account();
    if (!owner) return Promise.resolve();
    const started = epoch;
    return serial(async () => {
      if (!isCurrent(started) || !store.getState().cloudReady) return;
      const wanted = ids();
      if (wanted.length === 0 && bases.deletions(owner).size === 0) return;
      busy = "syncing";
      refresh();
      let current = "";
      try {
        await sendDeletions(owner, started);
        if (!isCurrent(started)) return;
        // A conflict on the first try has been merged in; the second try saves the merged copy.
        for (let round = 0; round < 2; round++) {
          for (const id of ids()) {
            current = id;
            await saveOne(owner, id, started);
            if (!isCurrent(started)) return;
          }
        }
        update({ unreachable: false });
      } catch (error) {
        failed(error, started, [current]);
      } finally {
        if (isCurrent(started)) {
          busy = null;
          refresh();
        }
      }
    });
  }

  const unsavedIds = () =>
    sessionStore
      .getState()
      .sessions.filter(isUnsaved)
      .map((session) => session.id);

  const saveAll = () => save(unsavedIds);

  function saveCloudSession(): Promise<void> {
    return save(() => {
      const { activeSessionId, sessions } = sessionStore.getState();
      const active = sessions.find((session) => session.id === activeSessionId);
      return active && isUnsaved(active) ? [active.id] : [];
    });
  }

  async function deleteFromCloud(id: string): Promise<void> {
    const owner = account();
    if (!owner) return;
    const base = bases.base(owner, id);
    // Without a base the device never knew the cloud's copy: deleting it could drop another device's work.
    if (!base) return;
    // Kept on the device until the cloud has taken it, so no pull brings the session back meanwhile.
    bases.setDeletion(owner, id, base.revision);
    const started = epoch;
    await serial(async () => {
      if (!isCurrent(started) || account() !== owner) return;
      try {
        await sendDeletions(owner, started);
        if (isCurrent(started)) update({ unreachable: false });
      } catch (error) {
        failed(error, started);
      } finally {
        if (isCurrent(started)) refresh();
      }
    });
  }

  function cancelAutoSave(): void {
    if (saveTimer !== undefined) deps.timers.clearTimeout(saveTimer);
    saveTimer = undefined;
  }

  function scheduleAutoSave(): void {
    cancelAutoSave();
    if (!store.getState().autoSync || !store.getState().hasUnsavedChanges) return;
    saveTimer = deps.timers.setTimeout(() => {
      saveTimer = undefined;
      void saveAll();
    }, deps.autoSaveMs ?? autoSaveMs);
  }

  function onAccount(): void {
    epoch += 1;
    cancelAutoSave();
    busy = null;
    update({
      cloudReady: false,
      failedIds: noIds,
      unreachable: false,
      keptDeleted: noTitles,
      keptBoth: noPairs,
    });
    refresh();
    if (account()) void pull().then(() => (store.getState().autoSync ? saveAll() : undefined));
  }

  function start(): () => void {
    if (running) return () => {};
    running = true;
    const auto = (work: () => void) => () => {
      if (store.getState().autoSync && account()) work();
    };
    const pullThenSave = () => void pull().then(saveAll);
    const stops = [
      authStore.subscribe((state, previous) => {
        if (state.token === previous.token && state.user?.id === previous.user?.id) return;
        onAccount();
      }),
      sessionStore.subscribe((state, previous) => {
        if (state.sessions === previous.sessions && state.activeSessionId === previous.activeSessionId)
          return;
        verdicts.presumeEdited(state.sessions, previous.sessions);
        refresh();
        scheduleAutoSave();
      }),
    ];
    if (deps.triggers) {
      stops.push(
        deps.triggers.onHidden(
          auto(() => {
            cancelAutoSave();
            void saveAll();
          }),
        ),
        deps.triggers.onVisible(auto(pullThenSave)),
        deps.triggers.onOnline(auto(pullThenSave)),
      );
    }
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
    onAccount();
    return () => {
      running = false;
      epoch += 1;
      cancelAutoSave();
      verdicts.stop();
      for (const stop of stops) stop();
      leaveGuard?.setHeld(false);
    };
  }

  return {
    store,
    start,
    saveCloudSession,
    saveAll,
    refreshCloudSessions: async () => {
      const changed = await pull();
      if (store.getState().autoSync) await saveAll();
      return changed === null ? "notDone" : changed ? "updated" : "upToDate";
    },
    deleteFromCloud,
    dismissKeptDeleted: () => update({ keptDeleted: noTitles }),
    dismissKeptBoth: (pair) =>
      update({ keptBoth: store.getState().keptBoth.filter((kept) => kept.copyId !== pair.copyId) }),
    setAutoSync(on) {
      update({ autoSync: on });
      if (on) scheduleAutoSave();
      else cancelAutoSave();
    },
    isUnsaved,
  };
}
