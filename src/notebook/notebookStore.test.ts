/*
 * Checks the notebook's pure rules directly, then the store through its public actions, against an
 * in-memory database, a fixed clock and counted ids, so that results can be compared exactly.
 * Actions change the store's state at once but only queue the write, so a test awaits ready()
 * before it looks at the database. Whether something was really stored is mostly shown by opening
 * a second store on the same database and comparing what it reads. Some tests also wrap the
 * database's write to record which parts and keys each change touches.
 */
import { describe, expect, it } from "vitest";
import { fixedClock, memoryRecordDatabase } from "../../testing/platform";
import type { PhraseItem } from "../analysis";
import type { PartWrite } from "../platform";
import { addPhrase, mergeEntries, mergeReviewLogs, readEntry } from "./notebookRecord";
import { createNotebookStore, readNotebookRecord } from "./notebookStore";
import { nextScheduleState } from "./scheduleState";

/**
 * The position fields are filled in so that a test can see them dropped. `normalized` is only
 * lowercased here, so "Take  Into Account" keeps its double space; addPhrase replaces it with the
 * real key.
 */
function phrase(text: string, changes: Partial<PhraseItem> = {}): PhraseItem {
  return {
    id: "p1",
    text,
    normalized: text.toLowerCase(),
    start: 3,
    end: 3 + text.length,
    category: "collocation",
    meaningZh: "考虑",
    reasonZh: "",
    ...changes,
  };
}

/**
 * The default sentence comes from the session id: "s1" gives "We s1 it." Two sessions therefore
 * give two examples, while the same session twice gives a pair that counts as one example.
 */
const source = (sessionId: string, sentence = `We ${sessionId} it.`) => ({
  sentence,
  sessionId,
  sessionTitle: `Title ${sessionId}`,
});
const at = "2026-03-01T09:00:00.000Z";
/**
 * Sorted, because the notebook keeps the newest entry first and these checks are about which
 * entries exist, not their order.
 */
const keys = (entries: readonly { key: string }[]) => entries.map((entry) => entry.key).sort();

/**
 * Each counter starts again at id-1. A reopened store that logged a review could repeat an id
 * already in the log, and merging logs by id would drop one of the two; the reopened stores here
 * log none.
 */
function counter() {
  let n = 0;
  return () => `id-${++n}`;
}

describe("addPhrase", () => {
  it("keys the entry by normalized text and adds another article's sentence as an example", () => {
    let entries = addPhrase([], phrase("Take  Into Account"), source("s1"), at);
    entries = addPhrase(entries, phrase("take into account"), source("s2"), at);
    // The same session and sentence once more: addPhrase finds the known example and adds nothing,
    // so the entry stays at two.
    entries = addPhrase(entries, phrase("take into account"), source("s2"), at);
    expect(entries).toHaveLength(1);
    expect(entries[0].key).toBe("take into account");
    expect(entries[0].examples.map((example) => example.sessionId)).toEqual(["s1", "s2"]);
    expect(entries[0].phrase).not.toHaveProperty("start");
  });

  it("drops the reader's own marks from the material", () => {
    const [entry] = addPhrase(
      [],
      { ...phrase("set up"), highlightKind: "new" } as PhraseItem,
      source("s1"),
      at,
    );
    expect(entry.phrase).not.toHaveProperty("highlightKind");
  });
});

describe("mergeEntries", () => {
  it("keeps the examples of both copies and the earlier added date", () => {
    const [a] = addPhrase([], phrase("set up"), source("s1"), "2026-03-01T00:00:00.000Z");
    // The later time makes this copy the newer one, so its meaning wins whichever argument it is.
    // Its example would come first in the merged list, but the examples are sorted by added time,
    // which puts s1 back in front.
    const [b] = addPhrase(
      [],
      phrase("set up", { meaningZh: "建立" }),
      source("s2"),
      "2026-03-02T00:00:00.000Z",
    );
    const merged = mergeEntries(a, b);
    expect(merged.examples.map((example) => example.sessionId)).toEqual(["s1", "s2"]);
    expect(merged.addedAt).toBe(a.addedAt);
    expect(merged.phrase.meaningZh).toBe("建立");
    // Swapping the arguments gives the same result because the two update times differ; on a tie
    // mergeEntries takes its first argument as the newer.
    expect(mergeEntries(b, a)).toEqual(merged);
  });
});

describe("reading stored values", () => {
  // The last column is how many entries survive. A number, null and an entry with an empty key are
  // each refused alone, so one damaged item does not cost the good one beside it, which needs only
  // a key, a text and a meaning.
  it.each([
    ["nothing", undefined, 0],
    ["a text", "broken", 0],
    ["entries that are not entries", { entries: [1, null, { key: "" }] }, 0],
    [
      "one good entry beside damaged ones",
      { entries: [{ key: "a", phrase: { text: "a", meaningZh: "" } }, 5] },
      1,
    ],
  ])("keeps what can be read from %s", (_name, value, count) => {
    expect(readNotebookRecord(value).entries).toHaveLength(count);
  });

  it("reads an entry without optional members", () => {
    expect(readEntry({ key: "a", phrase: { text: "a", meaningZh: "甲" } })).toMatchObject({
      key: "a",
      examples: [],
      phrase: { category: "custom", normalized: "a" },
    });
  });
});

describe("the notebook store", () => {
  it("writes every change to the device database and reads it back in a new run", async () => {
    const database = memoryRecordDatabase();
    const clock = fixedClock(Date.parse(at));
    const store = createNotebookStore({ database, clock, uuid: counter() });
    await store.getState().ready();
    store.getState().addPhrase(phrase("set up"), source("s1"));
    store.getState().logReview("set up", 3, "review");
    // No entry has this key, so logReview returns before it takes an id or changes the log.
    store.getState().logReview("not there", 3, "review");
    // ready() looks up the write queue only after loading is done, so this second call also waits
    // for the writes queued just above.
    await store.getState().ready();
    const again = createNotebookStore({ database, clock, uuid: counter() });
    await again.getState().ready();
    expect(again.getState().entries.map((entry) => entry.key)).toEqual(["set up"]);
    expect(again.getState().reviews).toEqual([
      { id: "id-1", key: "set up", rating: 3, reviewedAt: at, source: "review" },
    ]);
  });

  it("opens a notebook an earlier version stored whole, copies it into parts and writes each change alone", async () => {
    const earlier = {
      version: 1,
      entries: addPhrase(
        addPhrase([], phrase("carry out"), source("s0"), at),
        phrase("give in"),
        source("s1"),
        at,
      ),
      reviews: [{ id: "r1", key: "carry out", rating: 3, reviewedAt: at, source: "review" }],
      baseOwner: "a",
      base: {},
      others: { b: { entries: addPhrase([], phrase("look into"), source("s2"), at), reviews: [], base: {} } },
    };
    const database = memoryRecordDatabase(earlier);
    const writes: PartWrite[][] = [];
    const write = database.write;
    // Keeps a copy of each batch and still passes it on, so the store behaves as usual while the
    // test sees what was sent.
    database.write = (batch) => {
      writes.push([...batch]);
      return write(batch);
    };
    const clock = fixedClock(Date.parse(at));
    const store = createNotebookStore({ database, clock, uuid: counter() });
    await store.getState().ready();
    expect(keys(store.getState().entries)).toEqual(["carry out", "give in"]);
    // The first start leaves the whole record in place: if the copy into parts were refused, the
    // next start could still read the notebook from it.
    expect(database.dump().record).toEqual(earlier);
    // The first start copies the whole notebook into its parts, once.
    expect(writes.flat().map((w) => `${w.part}:${w.key}`)).toEqual([
      "entries:give in",
      "entries:carry out",
      "reviews:r1",
      "meta:notebook",
      "meta:feed",
    ]);

    // The three changes below run before the first queued write gets its turn, and a write takes
    // the state as it is then. The first batch therefore holds the final result: "give in"
    // changed, "carry out" gone, its review still logged. The two later writes find nothing to do.
    writes.length = 0;
    store.getState().logReview("carry out", 4, "review");
    store.getState().addPhrase(phrase("give in"), source("s3"));
    store.getState().removeEntry("carry out");
    await store.getState().ready();
    expect(writes.flat().map((w) => `${w.part}:${w.key}${"remove" in w ? " removed" : ""}`)).toEqual([
      "entries:give in",
      "entries:carry out removed",
      "reviews:id-1",
      "meta:feed",
    ]);

    const again = createNotebookStore({ database, clock, uuid: counter() });
    await again.getState().ready();
    expect(again.getState().entries).toEqual(store.getState().entries);
    // Both reviews have the same time, so reading orders them by id: id-1 before r1. In memory the
    // new review was appended after r1, hence the merge with an empty log to sort it before
    // comparing.
    expect(again.getState().reviews).toEqual(mergeReviewLogs(store.getState().reviews, []));
    expect(again.getState()).toMatchObject({ baseOwner: "a", others: earlier.others });
    // The start after the copy finds it in the parts and lets the whole record go.
    expect(database.dump().record).toBeUndefined();
  });

  it("stores a sync base that is its entry as a revision alone, in full once the entry moves on, and reads both back", async () => {
    const database = memoryRecordDatabase();
    const clock = fixedClock(Date.parse(at));
    const store = createNotebookStore({ database, clock, uuid: counter() });
    await store.getState().ready();
    store.getState().addPhrase(phrase("set up"), source("s1"));
    store.getState().addPhrase(phrase("give in"), source("s1"));
    const { entries } = store.getState();
    // The base must hold the very entry objects of the list: the store compares them by identity,
    // and an equal copy would be written in full.
    const base = Object.fromEntries(entries.map((entry) => [entry.key, { revision: 3, entry }]));
    store.getState().applySync(entries, [], "a", base, { inCloud: new Set(), cursor: "c1" });
    await store.getState().ready();
    expect(database.dump().parts.bases).toEqual({
      "set up": { revision: 3, sameAsEntry: true },
      "give in": { revision: 3, sameAsEntry: true },
    });
    // The base itself does not change here, but its entry is replaced by a new object. The stored
    // revision alone would now point at the wrong value, so the base as last synced has to be
    // written out.
    store.getState().addPhrase(phrase("set up"), source("s2"));
    await store.getState().ready();
    expect(database.dump().parts.bases["set up"]).toEqual(base["set up"]);

    const again = createNotebookStore({ database, clock, uuid: counter() });
    await again.getState().ready();
    const read = again.getState();
    expect(read.base).toEqual(base);
    // Identity again, not equality: reading takes the base's entry from the list just read, so the
    // next write still sees the two as the same.
    expect(read.base["give in"].entry).toBe(read.entries.find((entry) => entry.key === "give in"));
    expect(read.feed).toEqual({ cursor: "c1", unsent: [] });
  });

  it("keeps the schedule's cards for the next start, writing again only the card a review moved", async () => {
    const database = memoryRecordDatabase();
    const writes: PartWrite[][] = [];
    const write = database.write;
    database.write = (batch) => {
      writes.push([...batch]);
      return write(batch);
    };
    const clock = fixedClock(Date.parse(at));
    const store = createNotebookStore({ database, clock, uuid: counter() });
    await store.getState().ready();
    store.getState().addPhrase(phrase("set up"), source("s1"));
    store.getState().addPhrase(phrase("give in"), source("s1"));
    // Computed from the arrays the store holds now, since cards are written only while the
    // schedule's entries and reviews are the same arrays as the store's.
    const shown = () => {
      const { entries, reviews } = store.getState();
      return nextScheduleState(null, entries, reviews);
    };
    let state = shown();
    store.getState().keepCards(state);
    await store.getState().ready();
    expect(Object.keys(database.dump().parts.cards ?? {}).sort()).toEqual(["give in", "set up"]);
    writes.length = 0;
    store.getState().logReview("set up", 3, "review");
    state = nextScheduleState(state, store.getState().entries, store.getState().reviews);
    // This comes before the queued write of the review runs, so that write already sees the new
    // schedule. The card of "give in" has the same kept values as before and is skipped.
    store.getState().keepCards(state);
    await store.getState().ready();
    expect(
      writes
        .flat()
        .filter((w) => w.part === "cards")
        .map((w) => w.key),
    ).toEqual(["set up"]);

    const again = createNotebookStore({ database, clock, uuid: counter() });
    await again.getState().ready();
    const { entries, reviews } = again.getState();
    // The kept cards are handed to a schedule built from nothing, which must come out equal to the
    // one that was carried forward review by review.
    const fresh = nextScheduleState(null, entries, reviews, undefined, again.getState().keptCard);
    expect(fresh.schedule).toEqual(state.schedule);
    expect(again.getState().keptCard("set up")).toMatchObject({ count: 1, last: "id-1" });
  });

  it("keeps what was added before the device record arrived, beside what it held", async () => {
    const database = memoryRecordDatabase({
      version: 1,
      entries: addPhrase([], phrase("carry out"), source("s0"), at),
      reviews: [],
    });
    const store = createNotebookStore({ database, clock: fixedClock(), uuid: counter() });
    // Called before ready(), while the store is still empty and not loaded. Nothing is written in
    // that state; the entry waits in memory until the load merges it with the stored ones and
    // queues a write.
    store.getState().addPhrase(phrase("set up"), source("s1"));
    await store.getState().ready();
    expect(
      store
        .getState()
        .entries.map((entry) => entry.key)
        .sort(),
    ).toEqual(["carry out", "set up"]);
    // A second store shows that the merged notebook reached the database and not only the first
    // store's memory.
    const again = createNotebookStore({ database, clock: fixedClock(), uuid: counter() });
    await again.getState().ready();
    expect(again.getState().entries).toHaveLength(2);
  });

  it("goes on in memory and says so when the device refuses to store", async () => {
    const database = memoryRecordDatabase();
    const store = createNotebookStore({ database, clock: fixedClock(), uuid: counter() });
    await store.getState().ready();
    database.refuse(true);
    store.getState().addPhrase(phrase("set up"), source("s1"));
    await store.getState().ready();
    expect(store.getState().writeFailed).toBe(true);
    expect(store.getState().entries).toHaveLength(1);
    database.refuse(false);
    // The key matches nothing, yet the action still queues a write. The failed write did not count
    // as stored, so this one also carries "set up", and its success clears the flag.
    store.getState().removeEntry("nothing");
    await store.getState().ready();
    expect(store.getState().writeFailed).toBe(false);
  });

  it("forgets a deleted account's notebook and review log, shown or set aside, and keeps the others'", async () => {
    const database = memoryRecordDatabase();
    const clock = fixedClock(Date.parse(at));
    const store = createNotebookStore({ database, clock, uuid: counter() });
    await store.getState().ready();
    store.getState().switchAccount("a");
    store.getState().addPhrase(phrase("set up"), source("s1"));
    store.getState().logReview("set up", 3, "review");
    store.getState().switchAccount("b");
    store.getState().addPhrase(phrase("carry out"), source("s2"));
    store.getState().switchAccount("c");
    store.getState().addPhrase(phrase("give in"), source("s3"));

    // At this point c is shown and a and b are set aside, so the two calls cover both cases: a is
    // only taken out of `others`, while forgetting c empties the shown notebook and leaves it
    // without an owner.
    store.getState().forgetAccount("a");
    store.getState().forgetAccount("c");
    await store.getState().ready();
    // Read in a new run that has not read the record yet: the forgetting waits for the read.
    const again = createNotebookStore({ database, clock, uuid: counter() });
    again.getState().forgetAccount("b");
    // The delayed forgetting was chained on the load before this call, so it runs first and its
    // write is already queued when ready() looks at the queue.
    await again.getState().ready();
    for (const state of [store.getState(), again.getState()]) {
      expect(state).toMatchObject({ entries: [], reviews: [], baseOwner: "", base: {} });
    }
    // The first store keeps b in its memory: the second one forgot it in its own state and in the
    // database, and stores do not tell each other of changes.
    expect(Object.keys(store.getState().others)).toEqual(["b"]);
    expect(again.getState().others).toEqual({});
    // Searching the text of all parts also covers the notebooks set aside, which are stored inside
    // the meta part and not as entries.
    expect(JSON.stringify(database.dump().parts)).not.toMatch(/set up|carry out|give in/);
  });

  it("shows nobody's notebook signed out, and gives each account back its own beside what was added meanwhile", async () => {
    const store = createNotebookStore({
      database: memoryRecordDatabase(),
      clock: fixedClock(Date.parse(at)),
      uuid: counter(),
    });
    await store.getState().ready();
    store.getState().switchAccount("a");
    store.getState().addPhrase(phrase("set up"), source("s1"));
    store.getState().switchAccount("b");
    store.getState().addPhrase(phrase("carry out"), source("s2"));
    // b signs out, a's account is deleted: nothing of b may be stranded aside when b comes back.
    store.getState().switchAccount("");
    store.getState().forgetAccount("a");
    expect(store.getState().entries).toEqual([]);
    // Added while no account is shown, so it has no owner yet and joins whichever account signs in
    // next.
    store.getState().addPhrase(phrase("give in"), source("s3"));
    store.getState().switchAccount("b");
    expect(keys(store.getState().entries)).toEqual(["carry out", "give in"]);
    // b's notebook was taken out of `others` when it was shown again; left there, it would exist
    // twice.
    expect(store.getState()).toMatchObject({ baseOwner: "b", others: {} });
  });
});
