/*
 * Exercises the device session store by writing through one instance and reading back through
 * another opened on the same database, which stands for a restart or a second tab. An instance
 * keeps its own maps in memory, so only the database and the key-value store carry state between
 * them. Tests that wait for writes do so with settled() before reopening; the ones about a
 * vanished page cannot, because their writes never finish. Databases come in two kinds: IndexedDB
 * as faked by the import below, and an in-memory one that can be told to refuse.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { fixedClock, memoryKeyValueStore } from "../../testing/platform";
import { browserDeviceDatabase, type DeviceDatabase, memoryDeviceDatabase } from "../platform";
import { sampleArticleText } from "../shared";
import { openDeviceSessions } from "./deviceSessions";
import { buildSession, type ReadingSession, serializeSession, sessionsRecordKey } from "./sessionRecord";

/**
 * The uuid is constant, so two sessions given an id by this maker would share one entry in the
 * store's map. Tests that need several sessions name the ids themselves.
 */
const maker = { clock: fixedClock(), uuid: () => "fresh" };
/**
 * Databases of the same name share their data within a run, so each call takes a new number and no
 * test sees another's records.
 */
let databases = 0;
const freshDatabase = () => browserDeviceDatabase(`device-test-${++databases}`);

/**
 * Fixed times make the serialised text depend on id and articleText alone. Each call still returns
 * a new object, and save compares by object, so an equal session built twice counts as changed.
 */
function session(id: string, articleText: string): ReadingSession {
  return buildSession({
    id,
    title: `Title ${id}`,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    articleText,
    viewMode: "original",
    aiPhrases: [],
    sentenceTranslations: {},
  });
}

// Written by hand as an earlier version stored it: members in their order, one record for all.
const legacyRecord =
  '{"version":1,"activeSessionId":"s2","sessions":[' +
  '{"id":"s1","title":"One","createdAt":"2026-01-01T00:00:00.000Z","updatedAt":"2026-01-02T00:00:00.000Z","articleText":"First 😀 article.","viewMode":"bilingual","aiPhrases":[],"sentenceTranslations":{"0:6":"第一"}},' +
  '{"id":"s2","title":"Two","createdAt":"2026-01-01T00:00:00.000Z","updatedAt":"2026-01-03T00:00:00.000Z","articleText":"Second.","viewMode":"original","aiPhrases":[],"sentenceTranslations":{}}]}';

/**
 * Each call is a fresh start with empty maps. Leaving out keyValueStore gives an empty one, so
 * whatever such a start shows has to come from the database.
 */
async function open(db: DeviceDatabase, keyValueStore = memoryKeyValueStore(), owner: string | null = "u1") {
  return openDeviceSessions({ db, keyValueStore, maker, storedOwner: owner });
}

describe("the first start of this version", () => {
  it("copies the older sessions record into IndexedDB byte for byte, and removes it only at a later start", async () => {
    const db = freshDatabase();
    const keyValueStore = memoryKeyValueStore({ [sessionsRecordKey]: legacyRecord });
    const first = await open(db, keyValueStore);
    // The copy is awaited inside openDeviceSessions, not queued, so it has already been tried by
    // the time open returns.
    await first.settled();
    const record = first.recordFor("u1");
    expect(record.activeSessionId).toBe("s2");
    // Parsing and stringifying keeps the member order, so a session rebuilt with other members,
    // another order or a damaged emoji would fail the comparison. Both sides are sorted because
    // recordFor orders by the stored list, not by the record's array.
    const stored = JSON.parse(legacyRecord).sessions.map((value: object) => JSON.stringify(value));
    expect(record.sessions.map(serializeSession).sort()).toEqual(stored.sort());
    expect(keyValueStore.entries.has(sessionsRecordKey)).toBe(true);

    // This start finds the migration mark "copied" in meta, which proves the copy can be read
    // back. Only that branch removes the record.
    const second = await open(db, keyValueStore);
    expect(second.recordFor("u1").sessions.map(serializeSession).sort()).toEqual(stored.sort());
    expect(keyValueStore.entries.has(sessionsRecordKey)).toBe(false);
  });

  it("keeps the older record where IndexedDB refuses, and works from it in memory", async () => {
    const db = memoryDeviceDatabase();
    db.refuse(true);
    const keyValueStore = memoryKeyValueStore({ [sessionsRecordKey]: legacyRecord });
    const device = await open(db, keyValueStore);
    const refusals: boolean[] = [];
    // The refusal happened while opening, before anyone could listen, so onRefused calls a new
    // listener at once with the present state.
    device.onRefused((refused) => refusals.push(refused));
    expect(refusals).toEqual([true]);
    expect(device.recordFor("u1").sessions.map((s) => s.id)).toEqual(["s2", "s1"]);
    expect(keyValueStore.entries.get(sessionsRecordKey)).toBe(legacyRecord);
  });
});

describe("writes", () => {
  it("stores only the session that changed, and survives a restart", async () => {
    const db = freshDatabase();
    const device = await open(db);
    const a = session("a", "Alpha.");
    const b = session("b", "Beta.");
    device.save({ version: 1, activeSessionId: "a", sessions: [a, b] });
    await device.settled();
    const writes: string[] = [];
    const watched: DeviceDatabase = {
      ...db,
      // Notes store and key of each write, then passes it on, so the edit really lands and the
      // third start can read it.
      write: (list) => {
        writes.push(...list.map((w) => `${w.store}/${w.key}`));
        return db.write(list);
      },
    };
    const again = await open(watched);
    // recordFor has to run before save here: it marks the loaded objects as already written.
    // Passing loadedB back as the same object is what lets save skip it; a copy would be stored
    // again.
    const [loadedA, loadedB] = again.recordFor("u1").sessions;
    const edited = buildSession({ ...loadedA, articleText: "Alpha, edited." });
    again.save({ version: 1, activeSessionId: "a", sessions: [edited, loadedB] });
    await again.settled();
    // Meta writes are filtered out: a new instance does not yet know which list text is stored, so
    // its first save writes the list even when it is unchanged.
    expect(writes.filter((w) => w.startsWith("sessions/"))).toEqual(["sessions/a"]);
    const third = await open(db);
    expect(third.recordFor("u1").sessions.map((s) => s.articleText)).toEqual(["Alpha, edited.", "Beta."]);
  });

  it("reports a refused write, keeps the state, and writes it with the next try once space returns", async () => {
    const db = memoryDeviceDatabase();
    const device = await open(db);
    const refusals: boolean[] = [];
    device.onRefused((refused) => refusals.push(refused));
    db.refuse(true);
    const a = session("a", "Kept in memory.");
    device.save({ version: 1, activeSessionId: "a", sessions: [a] });
    await device.settled();
    expect(refusals).toEqual([true]);
    // Reading the record here must not mark "a" as written. The refused write put it in unstored,
    // and recordFor skips those ids; otherwise the retry below would find nothing to do.
    expect(device.recordFor("u1").sessions[0].articleText).toBe("Kept in memory.");
    db.refuse(false);
    // The very same object is saved again. It is still sent because the refusal took it out of the
    // written map.
    device.save({ version: 1, activeSessionId: "a", sessions: [a] });
    await device.settled();
    // Only a change of state is reported, so several refusals in a row would give a single true.
    expect(refusals).toEqual([true, false]);
    expect((await open(db)).recordFor("u1").sessions[0].articleText).toBe("Kept in memory.");
  });
});

describe("a page that goes away right after an edit", () => {
  it("takes in at the next start the writes the database never received", async () => {
    const db = memoryDeviceDatabase();
    const keyValueStore = memoryKeyValueStore();
    // This ordinary start has to come first, so that the migration mark is stored. Without the
    // mark the next start would await the copy's write, which never resolves on cutOff.
    const device = await open(db, keyValueStore);
    // The database takes the transaction but the page is gone before it lands.
    const cutOff: DeviceDatabase = { ...db, write: () => new Promise(() => {}) };
    const dying = await open(cutOff, keyValueStore);
    // save journals its writes in the key-value store before sending them, and that entry stays
    // until the write lands. Awaiting dying.settled() here would hang the test.
    dying.save({
      version: 1,
      activeSessionId: "a",
      sessions: [session("a", "Typed just before the reload.")],
    });
    expect(device.recordFor("u1").sessions[0].articleText).not.toBe("Typed just before the reload.");
    const next = await open(db, keyValueStore);
    expect(next.recordFor("u1").sessions.map((s) => s.articleText)).toEqual([
      "Typed just before the reload.",
    ]);
    // The journal goes only after its writes have landed in the database, so a failure in between
    // leaves it for another start.
    expect(keyValueStore.entries.has("tamberly.device.unsettled.v1")).toBe(false);
    // An empty key-value store rules out the journal as the source: the text is in the database
    // itself.
    expect((await open(db, memoryKeyValueStore())).recordFor("u1").sessions[0].articleText).toBe(
      "Typed just before the reload.",
    );
  });
});

describe("accounts", () => {
  it("shows each account its own sessions; the untouched sample belongs to nobody", async () => {
    const db = freshDatabase();
    const device = await open(db, memoryKeyValueStore(), null);
    // With no visible session, recordFor builds the default record without storing it. The last
    // check of this test therefore gets a newly built sample, not a saved one.
    const sample = device.recordFor(null);
    expect(sample.sessions.map((s) => s.articleText)).toEqual([sampleArticleText]);
    device.setOwner("u1");
    device.save({ version: 1, activeSessionId: "a", sessions: [session("a", "Of u1.")] });
    // The owner must change before the save. save removes visible sessions that are absent from
    // the record, so storing only "b" while still u1 would delete "a".
    device.setOwner("u2");
    device.save({ version: 1, activeSessionId: "b", sessions: [session("b", "Of u2.")] });
    await device.settled();
    const reopened = await open(db);
    expect(reopened.recordFor("u1").sessions.map((s) => s.id)).toEqual(["a"]);
    expect(reopened.recordFor("u2").sessions.map((s) => s.id)).toEqual(["b"]);
    expect(reopened.recordFor(null).sessions.map((s) => s.articleText)).toEqual([sampleArticleText]);
  });

  it("forgets a deleted account's sessions, list, bases and deletions, and nothing of another's", async () => {
    const db = freshDatabase();
    const device = await open(db);
    device.save({ version: 1, activeSessionId: "a", sessions: [session("a", "Of u1.")] });
    device.setBase("u1", "a", { revision: 2, text: "{}" });
    device.setBase("u1", "gone", { revision: 1, text: "{}" });
    // Recording the deletion also drops the base of "gone" set just above, which leaves
    // forgetOwner the base of "a" and this deletion to clear.
    device.setDeletion("u1", "gone", 1);
    device.setOwner("u2");
    device.save({ version: 1, activeSessionId: "b", sessions: [session("b", "Of u2.")] });
    device.setBase("u2", "b", { revision: 5, text: "{}" });
    // forgetOwner goes by its argument, not by the current owner, which is u2 by now. It need not
    // wait for the earlier writes, since the database keeps transactions in the order they began.
    device.forgetOwner("u1");
    await device.settled();
    const reopened = await open(db);
    expect(reopened.recordFor("u1").sessions.map((s) => s.articleText)).toEqual([sampleArticleText]);
    expect(reopened.base("u1", "a")).toBeUndefined();
    expect(reopened.deletions("u1").size).toBe(0);
    expect(reopened.recordFor("u2").sessions.map((s) => s.id)).toEqual(["b"]);
    expect(reopened.base("u2", "b")?.revision).toBe(5);
    expect(await reopened.baseText("u2", "b")).toBe("{}");
    // With no mark in memory, baseText answers undefined without asking the database.
    expect(await reopened.baseText("u1", "a")).toBeUndefined();
  });

  it("keeps sync bases per account", async () => {
    const db = freshDatabase();
    const device = await open(db);
    device.setBase("u1", "a", { revision: 3, text: "{}" });
    await device.settled();
    // Until its write lands the text comes from memory, then from the database.
    expect(await device.baseText("u1", "a")).toBe("{}");
    // The new instance has no pending texts: the revision comes from the stored mark, the text
    // from syncBases.
    const reopened = await open(db);
    expect(reopened.base("u1", "a")?.revision).toBe(3);
    expect(await reopened.baseText("u1", "a")).toBe("{}");
    expect(reopened.base("u2", "a")).toBeUndefined();
  });

  it("marks the bases an earlier version stored, keeping their records as they were", async () => {
    const db = freshDatabase();
    const stored = serializeSession(session("a", "Stored by an earlier version."));
    // As the earlier version wrote them: the session, its base, no mark.
    await db.write([
      { store: "sessions", key: "a", value: { owner: "u1", text: stored } },
      { store: "syncBases", key: "u1\u0000a", value: { revision: 4, text: stored } },
      { store: "meta", key: "legacyRecord", value: "done" },
    ]);
    const device = await open(db);
    const [a] = device.recordFor("u1").sessions;
    expect(device.base("u1", "a")?.revision).toBe(4);
    // toBe checks identity: the store remembers the mark object itself for the session object it
    // parsed at start. An edited copy of the session has no entry, and a later setBase puts a new
    // mark in place of this one.
    expect(device.loadedAsBase(a)).toBe(device.base("u1", "a"));
    expect(await db.get("syncBases", "u1\u0000a")).toEqual({ revision: 4, text: stored });
    expect(await db.get("sessions", "a")).toEqual({ owner: "u1", text: stored });
    // The marks have a store of their own, so the older records need no rewriting. Their write is
    // awaited while opening, hence no settled() before this check.
    expect(await db.keys("baseMarks")).toEqual(["u1\u0000a"]);
  });

  it("knows at the next start which sessions were stored as their base's own text, and the feed's place", async () => {
    const db = freshDatabase();
    const device = await open(db);
    const synced = session("a", "Saved as the cloud holds it.");
    const edited = session("b", "Saved, then edited.");
    device.save({ version: 1, activeSessionId: "a", sessions: [synced, edited] });
    device.setBase("u1", "a", { revision: 2, text: serializeSession(synced) });
    // The base text says "Saved." while the stored session says "Saved, then edited.", so the
    // fingerprint cannot match at the next start, whatever the revision.
    device.setBase("u1", "b", { revision: 5, text: serializeSession(session("b", "Saved.")) });
    device.setFeedCursor("u1", "place-1");
    await device.settled();
    // Sessions are matched with their bases only while opening, so the instance that saved them
    // could not answer loadedAsBase.
    const reopened = await open(db);
    const [a, b] = reopened.recordFor("u1").sessions;
    expect(reopened.loadedAsBase(a)).toBe(reopened.base("u1", "a"));
    expect(reopened.loadedAsBase(b)).toBeUndefined();
    expect(reopened.feedCursor("u1")).toBe("place-1");
    expect(reopened.feedCursor("u2")).toBeNull();
    reopened.forgetOwner("u1");
    await reopened.settled();
    expect((await open(db)).feedCursor("u1")).toBeNull();
  });
});

describe("deletions not yet sent to the cloud", () => {
  it("keeps them per account across restarts, takes the base with them, and keeps one cut off by a reload", async () => {
    const db = freshDatabase();
    const keyValueStore = memoryKeyValueStore();
    const device = await open(db, keyValueStore);
    device.setBase("u1", "a", { revision: 4, text: "{}" });
    device.setBase("u1", "b", { revision: 2, text: "{}" });
    device.setDeletion("u1", "a", 4);
    await device.settled();
    // The deletion of "b" never lands: the page is gone first.
    const dying = await open({ ...db, write: () => new Promise(() => {}) }, keyValueStore);
    // Not awaited, as this write never settles. The journal holds the deletion together with the
    // removal of the base.
    dying.setDeletion("u1", "b", 2);

    const reopened = await open(db, keyValueStore);
    // "a" was read from meta; "b" was added afterwards from the journal.
    expect([...reopened.deletions("u1")]).toEqual([
      ["a", 4],
      ["b", 2],
    ]);
    expect(reopened.base("u1", "a")).toBeUndefined();
    // The database still held this base when the start began; replaying the journal removed it
    // from memory and from the database.
    expect(reopened.base("u1", "b")).toBeUndefined();
    expect(reopened.deletions("u2").size).toBe(0);

    // null forgets only the deletion, as once it has been sent; the base is not brought back.
    reopened.setDeletion("u1", "a", null);
    await reopened.settled();
    expect([...(await open(db, memoryKeyValueStore())).deletions("u1")]).toEqual([["b", 2]]);
  });

  it("learns another tab's deletion when that tab's removal of the session reaches this one", async () => {
    const db = freshDatabase();
    const one = await open(db);
    const other = await open(db);
    one.save({
      version: 1,
      activeSessionId: "a",
      sessions: [session("a", "Shared."), session("k", "Kept.")],
    });
    await one.settled();
    // The other tab has to know "a" first: reload reports a session as gone only when this tab
    // holds a copy of it.
    await other.reload(["a", "k"]);
    // Leaving "a" out of the record removes it from the database. The deletion to send is a
    // separate write, and settled() waits for both.
    one.save({ version: 1, activeSessionId: "k", sessions: [session("k", "Kept.")] });
    one.setDeletion("u1", "a", 1);
    await one.settled();
    // For each id, reload reads the current owner's deletion record before the session, so the
    // deletion is noted along with the removal.
    await other.reload(["a"]);
    expect([...other.deletions("u1")]).toEqual([["a", 1]]);
  });
});
