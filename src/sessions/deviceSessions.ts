// The sessions of the device in the device database: one record per session with the account it
// belongs to, the list order and active session per account, and the sync bases. Everything is
// also held in memory, so switching accounts and reading bases is synchronous; writes go out in
// order, one session per edit, and a refused write is retried with the next one and reported.

import { type DeviceDatabase, type DeviceWrite, type KeyValueStore, removeKey } from "../platform";
import { type BaseMark, isBaseMark, markOf, matchesMark, type SyncBase } from "./baseMark";
import { baseKey, DeletionRecords, deletedKey, deletedPrefix } from "./deletionRecords";
import {
  migrationKey,
  ownerKey,
  planLegacyCopy,
  readLegacyRecord,
  type StoredList,
  type StoredSession,
} from "./legacyRecord";
import { isUntouchedSample } from "./sampleSession";
import {
  defaultSessionsRecord,
  normalizeSession,
  type ReadingSession,
  type SessionMaker,
  type SessionsRecord,
  serializeSession,
  sessionsRecordKey,
} from "./sessionRecord";
import { createWriteAheadJournal, readUnsettled, unsettledKey } from "./writeAheadJournal";

/** The meta records of the place each account's change feed was read to. */
const feedPrefix = "feed:";

export interface DeviceSessions {
  /** The sessions an account sees: its own and the ones of nobody it now claims. */
  recordFor(owner: string | null): SessionsRecord;
  /** Whose sessions the writer stores; set before the store shows another account's record. */
  setOwner(owner: string | null): void;
  owner(): string | null;
  /** Stores what changed in the record shown to the current owner: one record per changed session. */
  save(record: SessionsRecord): void;
  /** The base's revision and fingerprint, held in memory; its text stays in the database. */
  base(owner: string, id: string): BaseMark | undefined;
  /** The base's text, read from the database; undefined when there is none or it cannot be read. */
  baseText(owner: string, id: string): Promise<string | undefined>;
  setBase(owner: string, id: string, base: SyncBase | null): void;
  /**
   * The sessions of the account deleted on this device that the cloud may still hold: id to the
   * revision the device knew when the learner deleted it.
   */
  deletions(owner: string): ReadonlyMap<string, number>;
  /** Records a deletion to send (its sync base goes with it), or with null forgets it. */
  setDeletion(owner: string, id: string, revision: number | null): void;
  /**
   * The sync base a session read at start was stored with, when its stored text was the base's own:
   * such a session is known to match the cloud without serialising it again.
   */
  loadedAsBase(session: ReadingSession): BaseMark | undefined;
  /** Where the account's change feed was last read to by a pull; null: never. */
  feedCursor(owner: string): string | null;
  setFeedCursor(owner: string, cursor: string | null): void;
  /** The account is deleted: forgets its sessions, list, sync bases and deletions on this device. */
  forgetOwner(owner: string): void;
  /** Resolves once every write so far has landed or failed. */
  settled(): Promise<void>;
  /** Called with true when the database refuses a write, with false when writes land again. */
  onRefused(listener: (refused: boolean) => void): () => void;
  /** Called with the ids of the sessions a write of this tab has just stored or removed, and the removed ones. */
  onStored(listener: (ids: string[], removed: string[]) => void): () => void;
  /**
   * Reads these sessions again from the database (another tab wrote them) and gives, per id, the
   * stored session of the current owner or null when it is gone, with this tab's copy before.
   * With `removed`, an id not in it that is gone is left as this tab knows it: the write that
   * removed it came later, and its own notice says so.
   */
  reload(
    ids: readonly string[],
    removed?: readonly string[],
  ): Promise<{ id: string; stored: ReadingSession | null; mine: ReadingSession | undefined }[]>;
}

export interface DeviceSessionsDeps {
  db: DeviceDatabase;
  keyValueStore: KeyValueStore;
  maker: SessionMaker;
  /** The account signed in when the app starts, which the sessions of an older version belong to. */
  storedOwner: string | null;
}

function parseSession(text: unknown, maker: SessionMaker): ReadingSession | null {
  if (typeof text !== "string") return null;
  try {
    return normalizeSession(JSON.parse(text), maker.clock);
  } catch {
    return null;
  }
}

/**
 * Opens the device's sessions. The first start of this version copies the key-value store's
 * sessions record into the database; the record stays until a later start finds the copy there.
 * A database that refuses even to open leaves the sessions of the record in memory.
 */
export async function openDeviceSessions(deps: DeviceSessionsDeps): Promise<DeviceSessions> {
  const { db, keyValueStore, maker } = deps;
  const sessions = new Map<string, { owner: string | null; session: ReadingSession }>();
  const lists = new Map<string, StoredList>();
  const bases = new Map<string, BaseMark>();
  // Texts of bases set in this run and not yet known to be stored: a merge may ask before the write lands.
  const pendingTexts = new Map<string, string>();
  const deleted = new DeletionRecords();
  const cursors = new Map<string, string>();
  const noteDeletion = (key: string, value: unknown) => deleted.note(key, value);
  const listeners = new Set<(refused: boolean) => void>();
  const storedListeners = new Set<(ids: string[], removed: string[]) => void>();
  let refused = false;
  let owner: string | null = deps.storedOwner;
  // Sessions whose last write was refused: held in memory only until a write lands.
  const unstored = new Set<string>();

  const report = (now: boolean) => {
    if (now === refused) return;
    refused = now;
    for (const listener of listeners) listener(now);
  };

  let meta: [string, unknown][] = [];
  let opened = true;
  const loadedAs = new WeakMap<ReadingSession, BaseMark>();
  try {
    meta = await db.entries("meta");
    for (const [key, value] of await db.entries("baseMarks")) if (isBaseMark(value)) bases.set(key, value);
    // Bases stored by an earlier version have no mark yet: read once, marked, and the marks stored.
    const unmarked = (await db.keys("syncBases")).filter((key) => !bases.has(key));
    const marking: DeviceWrite[] = [];
    for (const key of unmarked) {
      const base = (await db.get("syncBases", key)) as SyncBase | undefined;
      if (typeof base?.revision !== "number" || typeof base.text !== "string") continue;
      const mark = markOf(base);
      bases.set(key, mark);
      marking.push({ store: "baseMarks", key, value: mark });
    }
    if (marking.length > 0) await db.write(marking);
    for (const [key, value] of await db.entries("sessions")) {
      const stored = value as StoredSession;
      const session = parseSession(stored?.text, maker);
      if (!session) continue;
      sessions.set(key, { owner: stored.owner ?? null, session });
      const base = stored.owner ? bases.get(baseKey(stored.owner, key)) : undefined;
      if (base && typeof stored.text === "string" && matchesMark(base, stored.text))
        loadedAs.set(session, base);
    }
  } catch {
    opened = false;
  }
  for (const [key, value] of meta) {
    if (key.startsWith("list:")) lists.set(key.slice(5), value as StoredList);
    else if (key.startsWith(deletedPrefix)) noteDeletion(key, value);
    else if (key.startsWith(feedPrefix) && typeof value === "string")
      cursors.set(key.slice(feedPrefix.length), value);
  }
  const migration = new Map(meta).get(migrationKey);

  // Writes a previous run made as it went away and the database may never have received.
  const unsettled = readUnsettled(keyValueStore);
  if (unsettled.length > 0) {
    for (const w of unsettled) {
      if (w.store === "sessions") {
        if ("remove" in w) sessions.delete(w.key);
        else {
          const stored = w.value as StoredSession;
          const session = parseSession(stored?.text, maker);
          if (session) sessions.set(w.key, { owner: stored.owner ?? null, session });
        }
      } else if (w.store === "meta" && w.key.startsWith("list:") && !("remove" in w)) {
        lists.set(w.key.slice(5), w.value as StoredList);
      } else if (w.store === "meta" && w.key.startsWith(deletedPrefix)) {
        noteDeletion(w.key, "remove" in w ? null : w.value);
      } else if (w.store === "syncBases") {
        if ("remove" in w) bases.delete(w.key);
        else bases.set(w.key, markOf(w.value as SyncBase));
      }
    }
    // A journal of an earlier version names the bases without their marks.
    for (const w of [...unsettled])
      if (w.store === "syncBases")
        unsettled.push(
          "remove" in w
            ? { store: "baseMarks", key: w.key, remove: true }
            : { store: "baseMarks", key: w.key, value: markOf(w.value as SyncBase) },
        );
    try {
      if (opened) {
        await db.write(unsettled);
        removeKey(keyValueStore, unsettledKey);
      }
    } catch {
      // Kept in the key-value store for the next start; the sessions are in memory meanwhile.
    }
  }

  if (migration === undefined || !opened) {
    const legacy = readLegacyRecord(keyValueStore, maker) ?? [];
    const copy = planLegacyCopy(legacy, deps.storedOwner, (id) => sessions.has(id));
    for (const { session, owner: sessionOwner } of copy.sessions)
      sessions.set(session.id, { owner: sessionOwner, session });
    if (copy.list) lists.set(ownerKey(copy.list.owner), copy.list.list);
    try {
      if (opened) await db.write(copy.writes);
      else report(true);
    } catch {
      report(true);
    }
    if (refused) for (const session of legacy) unstored.add(session.id);
  } else if (migration === "copied") {
    // This start read the copy back from the database, so the record is no longer needed.
    removeKey(keyValueStore, sessionsRecordKey);
    void db.write([{ store: "meta", key: migrationKey, value: "done" }]).catch(() => {});
  }

  // What the database is known to hold of the sessions shown, by object; a change of object is a write.
  const written = new Map<string, ReadingSession>();
  const writtenLists = new Map<string, string>();
  let queue: Promise<void> = Promise.resolve();

  // Each write starts at once (the database keeps transactions in the order they began), so a write
  // made as the page goes away is already under way when it does.
  const send = (writes: DeviceWrite[], undo: () => void, done: () => void = () => {}) => {
    if (writes.length === 0) return;
    let landed: Promise<void>;
    try {
      landed = db.write(writes);
    } catch (error) {
      landed = Promise.reject(error);
    }
    const settledWrite = landed.then(
      () => {
        done();
        report(false);
      },
      () => {
        undo();
        report(true);
      },
    );
    queue = Promise.all([queue, settledWrite]).then(() => undefined);
  };

  function store(record: SessionsRecord): void {
    const key = ownerKey(owner);
    const writes: DeviceWrite[] = [];
    const changed: string[] = [];
    const shown = new Set<string>();
    for (const session of record.sessions) {
      shown.add(session.id);
      const known = sessions.get(session.id);
      if (known?.session === session && written.get(session.id) === session) continue;
      const sessionOwner = isUntouchedSample(session) ? null : owner;
      sessions.set(session.id, { owner: sessionOwner, session });
      written.set(session.id, session);
      changed.push(session.id);
      writes.push({
        store: "sessions",
        key: session.id,
        value: { owner: sessionOwner, text: serializeSession(session) } satisfies StoredSession,
      });
    }
    // Removed from the list shown: deleted by the learner, or given up by a pull.
    for (const [id, entry] of sessions) {
      if (shown.has(id) || !visibleTo(entry.owner, owner)) continue;
      sessions.delete(id);
      written.delete(id);
      writes.push({ store: "sessions", key: id, remove: true });
    }
    const list: StoredList = {
      activeSessionId: record.activeSessionId,
      ids: record.sessions.map((session) => session.id),
    };
    const listText = JSON.stringify(list);
    if (writtenLists.get(key) !== listText) {
      lists.set(key, list);
      writtenLists.set(key, listText);
      writes.push({ store: "meta", key: `list:${key}`, value: list });
    }
    const entry = journal(writes);
    send(
      writes,
      () => {
        for (const id of changed) {
          written.delete(id);
          unstored.add(id);
        }
        writtenLists.delete(key);
      },
      () => {
        for (const id of changed) unstored.delete(id);
        settleJournal(entry);
        const sessionWrites = writes.filter((w) => w.store === "sessions");
        const ids = sessionWrites.map((w) => w.key);
        const removed = sessionWrites.filter((w) => "remove" in w).map((w) => w.key);
        if (ids.length > 0) for (const listener of storedListeners) listener(ids, removed);
      },
    );
  }

  const writeAhead = createWriteAheadJournal(keyValueStore);
  const journal = writeAhead.record;
  const settleJournal = writeAhead.settle;

  const visibleTo = (sessionOwner: string | null, viewer: string | null) =>
    sessionOwner === viewer || sessionOwner === null;

  function recordFor(viewer: string | null): SessionsRecord {
    const visible = [...sessions.values()].filter((entry) => visibleTo(entry.owner, viewer));
    const list = lists.get(ownerKey(viewer)) ?? (viewer !== null ? lists.get("") : undefined);
    const position = new Map((list?.ids ?? []).map((id, i) => [id, i]));
    visible.sort(
      (a, b) =>
        (position.get(a.session.id) ?? Number.MAX_SAFE_INTEGER) -
        (position.get(b.session.id) ?? Number.MAX_SAFE_INTEGER),
    );
    const shown = visible.map((entry) => entry.session);
    if (shown.length === 0) return defaultSessionsRecord(maker);
    const active =
      list && shown.some((session) => session.id === list.activeSessionId)
        ? list.activeSessionId
        : shown[0].id;
    // Sessions of nobody that an account sees become its own with the next save of its record.
    for (const session of shown) {
      if (unstored.has(session.id)) continue;
      if (viewer === null || sessions.get(session.id)?.owner === viewer) written.set(session.id, session);
    }
    return { version: 1, activeSessionId: active, sessions: shown };
  }

  return {
    recordFor,
    setOwner(next) {
      owner = next;
    },
    owner: () => owner,
    save: store,
    base: (account, id) => bases.get(baseKey(account, id)),
    async baseText(account, id) {
      const key = baseKey(account, id);
      if (!bases.has(key)) return undefined;
      const pending = pendingTexts.get(key);
      if (pending !== undefined) return pending;
      try {
        const stored = (await db.get("syncBases", key)) as SyncBase | undefined;
        return typeof stored?.text === "string" ? stored.text : undefined;
      } catch {
        return undefined;
      }
    },
    setBase(account, id, base) {
      const key = baseKey(account, id);
      if (base) {
        bases.set(key, markOf(base));
        pendingTexts.set(key, base.text);
      } else {
        bases.delete(key);
        pendingTexts.delete(key);
      }
      const text = base?.text;
      send(
        base
          ? [
              { store: "syncBases", key, value: base },
              { store: "baseMarks", key, value: markOf(base) },
            ]
          : [
              { store: "syncBases", key, remove: true },
              { store: "baseMarks", key, remove: true },
            ],
        () => {},
        () => {
          if (text !== undefined && pendingTexts.get(key) === text) pendingTexts.delete(key);
        },
      );
    },
    deletions: (account) => deleted.of(account),
    setDeletion(account, id, revision) {
      const key = deletedKey(account, id);
      noteDeletion(key, revision === null ? null : { revision });
      const writes: DeviceWrite[] =
        revision === null
          ? [{ store: "meta", key, remove: true }]
          : [
              { store: "meta", key, value: { revision } },
              { store: "syncBases", key: baseKey(account, id), remove: true },
              { store: "baseMarks", key: baseKey(account, id), remove: true },
            ];
      if (revision !== null) {
        bases.delete(baseKey(account, id));
        pendingTexts.delete(baseKey(account, id));
      }
      // Journalled like an edit: a deletion cut off by a reload would bring the session back.
      const entry = journal(writes);
      send(
        writes,
        () => {},
        () => settleJournal(entry),
      );
    },
    forgetOwner(account) {
      const writes: DeviceWrite[] = [];
      for (const [id, entry] of sessions) {
        if (entry.owner !== account) continue;
        sessions.delete(id);
        written.delete(id);
        writes.push({ store: "sessions", key: id, remove: true });
      }
      if (lists.delete(account)) writes.push({ store: "meta", key: `list:${account}`, remove: true });
      writtenLists.delete(account);
      for (const key of [...bases.keys()]) {
        if (!key.startsWith(baseKey(account, ""))) continue;
        bases.delete(key);
        pendingTexts.delete(key);
        writes.push({ store: "syncBases", key, remove: true }, { store: "baseMarks", key, remove: true });
      }
      for (const key of deleted.forget(account)) writes.push({ store: "meta", key, remove: true });
      if (cursors.delete(account))
        writes.push({ store: "meta", key: `${feedPrefix}${account}`, remove: true });
      const entry = journal(writes);
      send(
        writes,
        () => {},
        () => settleJournal(entry),
      );
    },
    loadedAsBase: (session) => loadedAs.get(session),
    feedCursor: (account) => cursors.get(account) ?? null,
    setFeedCursor(account, cursor) {
      if ((cursors.get(account) ?? null) === cursor) return;
      const key = `${feedPrefix}${account}`;
      if (cursor === null) cursors.delete(account);
      else cursors.set(account, cursor);
      send(
        [cursor === null ? { store: "meta", key, remove: true } : { store: "meta", key, value: cursor }],
        () => {},
      );
    },
    settled: () => queue,
    onStored(listener) {
      storedListeners.add(listener);
      return () => storedListeners.delete(listener);
    },
    async reload(ids, removed) {
      const result: { id: string; stored: ReadingSession | null; mine: ReadingSession | undefined }[] = [];
      for (const id of ids) {
        // Another tab's deletion is kept here too, so a pull of this tab does not bring the session back.
        if (owner !== null) {
          const record = await db.get("meta", deletedKey(owner, id));
          if (record !== undefined) noteDeletion(deletedKey(owner, id), record);
        }
        const value = (await db.get("sessions", id)) as StoredSession | undefined;
        const session = value ? parseSession(value.text, maker) : null;
        const mine = written.get(id);
        if (session && visibleTo(value?.owner ?? null, owner)) {
          if (mine && serializeSession(mine) === serializeSession(session)) continue;
          sessions.set(id, { owner: value?.owner ?? null, session });
          // The database holds the other tab's copy now: a tab that takes it over writes nothing back.
          written.set(id, session);
          result.push({ id, stored: session, mine });
        } else if (!value && mine && (removed === undefined || removed.includes(id))) {
          sessions.delete(id);
          written.delete(id);
          result.push({ id, stored: null, mine });
        }
      }
      return result;
    },
    onRefused(listener) {
      listeners.add(listener);
      if (refused) listener(true);
      return () => listeners.delete(listener);
    },
  };
}
