// Notebook sync of two devices of one account through the real service on loopback.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixedClock, memoryRecordDatabase } from "../../testing/platform";
import { type RunningService, startService } from "../../testing/service";
import type { PhraseItem } from "../analysis";
import { browserFetch, systemTimers } from "../platform";
import { createServiceClient, type ServiceClient } from "../service";
import { serviceNotebookClient } from "./notebookApp";
import { addPhrase, type NotebookEntry } from "./notebookRecord";
import { createNotebookStore } from "./notebookStore";
import { createNotebookSync, entryStep, type NotebookClient } from "./notebookSync";
import { computeSchedule } from "./schedule";

/**
 * One service, one token and one pair of clients serve the whole suite, so the cloud notebook of
 * the first account grows from test to test. That is why later tests on it check with `toContain`
 * rather than for an exact list.
 */
let service: RunningService;
let token = "";
let cloud: ServiceClient;
let client: NotebookClient;

/** The app's client of the running service, with the test's token; `http` replaces the network. */
function clientOf(http = browserFetch): ServiceClient {
  // `service.url` is read when this is called, so a client can only be made once `beforeAll` has
  // started the service.
  return createServiceClient({
    baseUrl: service.url,
    http,
    // Read through a closure rather than copied, so assigning `token` moves existing clients,
    // `cloud` and `client` included, to another account from their next read of it.
    sessionToken: () => token,
    clock: fixedClock(),
    timers: systemTimers,
    limiter: null,
  });
}

// The order is fixed: the service must run before a client can take its URL, and the account must
// be registered before there is a token for the tests to sync with.
beforeAll(async () => {
  service = await startService({ from: "source" });
  cloud = clientOf();
  client = serviceNotebookClient(cloud);
  const answer = await cloud.registerAccount("notebook_learner", "correct horse battery");
  token = answer.token as string;
}, 90_000);
// The optional call covers a service that failed to start; without it, a second error here would
// be reported next to the real one.
afterAll(async () => {
  await service?.dispose();
});

/**
 * `changes` is spread last, so a given field wins over the default. `normalized` is the text as it
 * stands, which is why the tests can look entries up by the same string they added.
 */
function phrase(text: string, changes: Partial<PhraseItem> = {}): PhraseItem {
  return {
    id: "x",
    text,
    normalized: text,
    start: 0,
    end: text.length,
    category: "collocation",
    meaningZh: "意思",
    reasonZh: "",
    ...changes,
  };
}

/**
 * Shared by the devices instead of counted per device, so two of them never give the same id to
 * different reviews.
 */
let ids = 0;
/**
 * Each device gets its own database and its own hand-moved clock but the common `client`, so two
 * devices can learn of each other's work only through the service.
 */
function device(start: number, accountId = "account") {
  const clock = fixedClock(start);
  const store = createNotebookStore({
    database: memoryRecordDatabase(),
    clock,
    uuid: () => `review-${++ids}`,
  });
  const sync = createNotebookSync({ store, client, accountId: () => accountId, timers: systemTimers });
  return { store, clock, sync };
}

const source = (sessionId: string) => ({
  sentence: `We ${sessionId} it.`,
  sessionId,
  sessionTitle: sessionId,
});
/**
 * Sorted because these checks are about which entries exist, not their order. `map` has already
 * made a new array, so the sort leaves the store's own list alone.
 */
const keys = (entries: readonly NotebookEntry[]) => entries.map((entry) => entry.key).sort();
/**
 * Months count from zero in `Date.UTC`, so this is 1 March 2026, 09:00 UTC.
 */
const t0 = Date.UTC(2026, 2, 1, 9);

describe("entryStep", () => {
  // `a` and `b` are the same phrase with a different example and time, so they share a key and
  // stand for two states of one entry.
  const [a] = addPhrase([], phrase("set up"), source("s1"), "2026-03-01T00:00:00.000Z");
  const [b] = addPhrase([], phrase("set up"), source("s2"), "2026-03-02T00:00:00.000Z");
  // The state device and cloud last agreed on. Comparing each side with it tells which one moved:
  // local `b` against this base is a device change, cloud revision 4 against its 3 a cloud change.
  const base = { revision: 3, entry: a };
  // Each row gives the local entry, the base, the cloud's copy and the expected step. A put or
  // remove names the revision it expects to replace, with 0 for an entry the cloud does not hold.
  // A take brings the new base along, and a null entry means the local one goes. Where a removal
  // meets a change, the change survives, whichever side made it.
  it.each([
    ["unchanged everywhere", a, base, { revision: 3, entry: a }, { kind: "none" }],
    [
      "changed on the device",
      b,
      base,
      { revision: 3, entry: a },
      { kind: "put", entry: b, expectedRevision: 3 },
    ],
    [
      "removed on the device",
      undefined,
      base,
      { revision: 3, entry: a },
      { kind: "remove", expectedRevision: 3 },
    ],
    [
      "changed in the cloud",
      a,
      base,
      { revision: 4, entry: b },
      { kind: "take", entry: b, base: { revision: 4, entry: b } },
    ],
    [
      "removed on the device, changed in the cloud: the change stays",
      undefined,
      base,
      { revision: 4, entry: b },
      { kind: "take", entry: b, base: { revision: 4, entry: b } },
    ],
    ["removed in the cloud, untouched here", a, base, undefined, { kind: "take", entry: null, base: null }],
    [
      "removed in the cloud, changed here: the change stays",
      b,
      base,
      undefined,
      { kind: "put", entry: b, expectedRevision: 0 },
    ],
    ["new on the device", a, undefined, undefined, { kind: "put", entry: a, expectedRevision: 0 }],
    [
      "new in the cloud",
      undefined,
      undefined,
      { revision: 1, entry: a },
      { kind: "take", entry: a, base: { revision: 1, entry: a } },
    ],
  ] as const)("%s", (_name, local, held, cloud, step) => {
    expect(entryStep(local, held, cloud)).toEqual(step);
  });

  it("merges two copies that both changed and writes the merge over the cloud's revision", () => {
    // With no base there is nothing to show which copy is newer, so neither may simply replace the
    // other. The expected revision is 2, the one the merge was made from.
    const step = entryStep(b, undefined, { revision: 2, entry: a });
    expect(step).toMatchObject({ kind: "put", expectedRevision: 2 });
    // Narrows the union for the compiler, since `entry` is not on every kind of step; the matcher
    // above does not do that.
    if (step.kind !== "put") throw new Error("no put");
    expect(step.entry.examples.map((example) => example.sessionId)).toEqual(["s1", "s2"]);
  });
});

describe("two devices of one account", () => {
  // This test must come first among those using the first account: it expects the cloud to hold
  // exactly the entries made here.
  it("end with one notebook, the examples of both and one schedule, and pass removals on", async () => {
    const one = device(t0);
    const two = device(t0 + 1000);
    one.store.getState().addPhrase(phrase("take into account"), source("s1"));
    one.store.getState().addPhrase(phrase("carry out"), source("s1"));
    // The clocks are moved so the two reviews fall at different times: device one stands at t0 +
    // 60 s for its review, device two at t0 + 121 s.
    one.clock.advance(60_000);
    one.store.getState().logReview("take into account", 3, "review");
    await one.sync.syncNow();

    two.store.getState().addPhrase(phrase("take into account"), source("s2"));
    two.clock.advance(120_000);
    two.store.getState().logReview("take into account", 1, "practice", 40);
    // Three runs are needed. The first sent up device one's work, this one brings it to device two
    // and sends the merge, and the next brings the merge back to device one.
    await two.sync.syncNow();
    await one.sync.syncNow();

    for (const { store } of [one, two]) {
      const { entries } = store.getState();
      expect(keys(entries)).toEqual(["carry out", "take into account"]);
      const held = entries.find((entry) => entry.key === "take into account");
      expect(held?.examples.map((example) => example.sessionId)).toEqual(["s1", "s2"]);
      expect(store.getState().reviews).toHaveLength(2);
    }
    // Computed from each device's own entries and reviews, so equal results show that both hold
    // the same material, not just the same counts.
    const scheduleOf = ({ store }: typeof one) => [
      ...computeSchedule(store.getState().entries, store.getState().reviews).values(),
    ];
    expect(scheduleOf(one)).toEqual(scheduleOf(two));

    // A removal on one device reaches the other; an edit made meanwhile elsewhere would win.
    one.store.getState().removeEntry("carry out");
    await one.sync.syncNow();
    await two.sync.syncNow();
    expect(keys(two.store.getState().entries)).toEqual(["take into account"]);
    // Removing "carry out" takes only that entry. Both reviews belong to "take into account" and
    // are still counted in the cloud.
    const held = await cloud.fetchCloudNotebook();
    expect(held.entries.map((entry) => entry.key)).toEqual(["take into account"]);
    expect(held.reviews).toHaveLength(2);
  });

  it("keeps reviews the service would refuse on the device and sends the others, run after run", async () => {
    // Handed out in the order the reviews are logged: the overlong id goes to the first, the
    // second gets the score of 1,000,000, and the third is acceptable. This local list hides the
    // counter of the same name.
    const ids = ["x".repeat(200), "too-high-a-score", "a-good-review"];
    const store = createNotebookStore({
      database: memoryRecordDatabase(),
      clock: fixedClock(t0),
      uuid: () => ids.shift() ?? "later",
    });
    const setAside: string[][] = [];
    const sync = createNotebookSync({
      store,
      client,
      accountId: () => "account-bounds",
      timers: systemTimers,
      // Sorted by id, so the check below does not depend on the order in which the reviews are
      // reported.
      onSetAside: (reviews) => setAside.push(reviews.map((review) => review.id).sort()),
    });
    store.getState().addPhrase(phrase("rule out"), source("s9"));
    store.getState().logReview("rule out", 3, "review");
    store.getState().logReview("rule out", 2, "practice", 1_000_000);
    store.getState().logReview("rule out", 4, "practice", 90);
    await sync.syncNow();
    // The second run shows that refused reviews neither block later runs nor get dropped: they are
    // reported again, which gives the two equal lists expected below.
    await sync.syncNow();
    const held = await cloud.fetchCloudNotebook();
    expect(held.reviews.map((review) => (review as { id: string }).id)).toContain("a-good-review");
    expect(held.reviews.map((review) => (review as { id: string }).id)).not.toContain("too-high-a-score");
    const kept = store.getState().reviews.map((review) => review.id);
    // `arrayContaining` allows for more reviews, because this store syncs with the first account's
    // cloud, which already holds those of the earlier test.
    expect(kept).toEqual(expect.arrayContaining(["x".repeat(200), "too-high-a-score", "a-good-review"]));
    expect(setAside).toEqual([
      ["too-high-a-score", "x".repeat(200)],
      ["too-high-a-score", "x".repeat(200)],
    ]);
  });

  it("syncs at sign-in after a first run made while signed out", async () => {
    // The getter given to the sync reads this variable, so assigning it later signs the same store
    // in without building a new sync.
    let accountId: string | null = null;
    const store = createNotebookStore({
      database: memoryRecordDatabase(),
      clock: fixedClock(t0),
      uuid: () => "r",
    });
    const sync = createNotebookSync({ store, client, accountId: () => accountId, timers: systemTimers });
    store.getState().addPhrase(phrase("sign in first"), source("s4"));
    await sync.syncNow();
    accountId = "account";
    await sync.syncNow();
    expect((await cloud.fetchCloudNotebook()).entries.map((entry) => entry.key)).toContain("sign in first");
  });

  it("keeps each account's notebook to itself on a shared device, and gives it back at its next sign-in", async () => {
    const database = memoryRecordDatabase();
    let accountId: string | null = "account";
    const store = createNotebookStore({ database, clock: fixedClock(t0), uuid: () => `shared-${++ids}` });
    const sync = createNotebookSync({ store, client, accountId: () => accountId, timers: systemTimers });
    store.getState().addPhrase(phrase("only mine"), source("s5"));
    await sync.syncNow();
    // Taken after the sync, so it also includes what the cloud held from earlier tests; the return
    // to this account must restore all of it.
    const firstKeys = keys(store.getState().entries);
    expect(firstKeys).toContain("only mine");

    // Another account signs in on this device: its cloud is empty, and it gets nothing of the first.
    const other = await cloud.registerAccount("second_learner", "correct horse battery");
    const firstToken = token;
    // Token and account id have to change together and between runs: the token picks the cloud
    // notebook, the id picks whose notebook the device shows. Changing one alone would pair one
    // account's entries with the other's cloud.
    token = other.token as string;
    accountId = "second";
    await sync.syncNow();
    expect(store.getState().entries).toEqual([]);
    expect((await cloud.fetchCloudNotebook()).entries).toEqual([]);

    token = firstToken;
    accountId = "account";
    await sync.syncNow();
    expect(keys(store.getState().entries)).toEqual(firstKeys);
    // A new store on the same database sees only what was persisted, so this checks that the owner
    // and the other account's notebook survive a restart.
    const again = createNotebookStore({ database, clock: fixedClock(t0), uuid: () => "x" });
    await again.getState().ready();
    expect(again.getState().baseOwner).toBe("account");
    expect(Object.keys(again.getState().others)).toEqual(["second"]);
  });

  it("lets a run cut short by the account leaving write nothing into the notebook shown next", async () => {
    const store = createNotebookStore({
      database: memoryRecordDatabase(),
      clock: fixedClock(t0),
      uuid: () => `left-${++ids}`,
    });
    const sync = createNotebookSync({ store, client, accountId: () => "account", timers: systemTimers });
    store.getState().addPhrase(phrase("hand over"), source("s6"));
    // Deliberately not awaited, so that the account can be forgotten while the run is pending.
    const running = sync.syncNow();
    // Waits for the store to finish loading first, so that `forgetAccount` acts on the loaded
    // notebook.
    await store.getState().ready();
    // The account is deleted while its run is on its way.
    store.getState().forgetAccount("account");
    await running;
    expect(store.getState()).toMatchObject({ entries: [], reviews: [], baseOwner: "", base: {} });
  });

  it("keeps a phrase added while the sync was on its way", async () => {
    const one = device(t0);
    one.store.getState().addPhrase(phrase("look into"), source("s3"));
    const running = one.sync.syncNow();
    // Added before the pending run is awaited. That run only has to leave the phrase in place; the
    // second run is the one that must have delivered it.
    one.store.getState().addPhrase(phrase("figure out"), source("s3"));
    await running;
    expect(keys(one.store.getState().entries)).toContain("figure out");
    await one.sync.syncNow();
    expect((await cloud.fetchCloudNotebook()).entries.map((entry) => entry.key)).toContain("figure out");
  });

  it("reads a notebook longer than one page of the listing page by page, all of it in order", async () => {
    const learner = await cloud.registerAccount("long_review_log", "correct horse battery");
    const before = token;
    token = learner.token as string;
    const asked: string[] = [];
    const counted = clientOf((input, init) => {
      asked.push(new URL(String(input)).search);
      return browserFetch(input, init);
    });
    try {
      // All reviews share one time, so time alone cannot order them. The ids are padded to four
      // digits, which makes their text order match their number order.
      const reviews = Array.from({ length: 1100 }, (_, i) => ({
        id: `long-${String(i).padStart(4, "0")}`,
        key: "keep at it",
        rating: 3 as const,
        reviewedAt: "2026-03-01T09:00:00.000Z",
        source: "review" as const,
      }));
      // Sent in slices of 500, 500 and 100.
      for (let i = 0; i < reviews.length; i += 500) await counted.postCloudReviews(reviews.slice(i, i + 500));
      const entry = addPhrase([], phrase("keep at it"), source("s7"), new Date(t0).toISOString())[0];
      await counted.putCloudNotebookEntryIf(entry.key, entry, 0);
      // Forgets the uploads, so that only the requests of the read are counted: 1100 reviews at
      // 500 a page take three.
      asked.length = 0;
      const held = await counted.fetchCloudNotebook();
      expect(held.entries.map((held) => held.key)).toEqual(["keep at it"]);
      expect(held.reviews.map((review) => (review as { id: string }).id)).toEqual(reviews.map((r) => r.id));
      expect(asked).toHaveLength(3);
      expect(asked[0]).toBe("?limit=500");
    } finally {
      // Restored even when an expectation fails, since the tests after this one sync with the
      // first account's token.
      token = before;
    }
  });
  it("reads only what changed through the change feed, one request when nothing did, and the whole notebook from a service without it", async () => {
    const learner = await cloud.registerAccount("feed_learner", "correct horse battery");
    const before = token;
    token = learner.token as string;
    const asked: string[] = [];
    // Looked up at each request, so flipping it changes the service's behaviour for the clients
    // already built.
    let feed = true;
    const http = (input: string, init?: RequestInit) => {
      const url = new URL(String(input));
      asked.push(`${init?.method ?? "GET"} ${url.pathname}`);
      // A service of an earlier version: no such route.
      if (!feed && url.pathname === "/api/changes")
        return Promise.resolve(new Response(JSON.stringify({ error: "Not found" }), { status: 404 }));
      return browserFetch(input, init);
    };
    const through = serviceNotebookClient(clientOf(http));
    const deviceOf = (start: number) => {
      const clock = fixedClock(start);
      const store = createNotebookStore({
        database: memoryRecordDatabase(),
        clock,
        uuid: () => `feed-${++ids}`,
      });
      const sync = createNotebookSync({
        store,
        client: through,
        accountId: () => "feed",
        timers: systemTimers,
      });
      return { store, clock, sync };
    };
    try {
      const one = deviceOf(t0);
      const two = deviceOf(t0 + 1000);
      one.store.getState().addPhrase(phrase("get by"), source("s1"));
      one.store.getState().addPhrase(phrase("see to"), source("s1"));
      one.clock.advance(60_000);
      one.store.getState().logReview("get by", 3, "review");
      await one.sync.syncNow();
      await two.sync.syncNow();
      expect(keys(two.store.getState().entries)).toEqual(["get by", "see to"]);

      asked.length = 0;
      const shown = two.store.getState();
      await two.sync.syncNow();
      expect(asked).toEqual(["GET /api/changes"]);
      // Nothing moved, so nothing downstream has a new notebook to work out.
      expect(two.store.getState().entries).toBe(shown.entries);
      expect(two.store.getState().reviews).toBe(shown.reviews);

      // A review and an edit on one device reach the other as the changes they are.
      one.clock.advance(60_000);
      one.store.getState().logReview("see to", 1, "review");
      // Adding a phrase that is already there gives its entry a second example, so "get by" ends
      // with two.
      one.store.getState().addPhrase(phrase("get by"), source("s2"));
      await one.sync.syncNow();
      asked.length = 0;
      await two.sync.syncNow();
      expect(asked).toEqual(["GET /api/changes"]);
      const held = two.store.getState();
      expect(held.reviews.map((review) => review.key).sort()).toEqual(["get by", "see to"]);
      expect(held.entries.find((entry) => entry.key === "get by")?.examples).toHaveLength(2);
      // Only a review of "see to" was added, and reviews are kept apart from entries, so its entry
      // must still be the same object as before.
      expect(held.entries.find((entry) => entry.key === "see to")).toBe(
        shown.entries.find((entry) => entry.key === "see to"),
      );

      // An earlier service: every run reads the notebook whole, and the device's work still goes up.
      feed = false;
      two.clock.advance(120_000);
      two.store.getState().logReview("get by", 4, "review");
      two.store.getState().removeEntry("see to");
      await two.sync.syncNow();
      // The list was last cleared before a run that asked only for the changes, so a notebook
      // request found here comes from the run without the feed.
      expect(asked.filter((call) => call === "GET /api/notebook").length).toBeGreaterThan(0);
      feed = true;
      await one.sync.syncNow();
      expect(keys(one.store.getState().entries)).toEqual(["get by"]);
      // One review from the start, one of "see to" and one made without the feed. The review of
      // "see to" stays although its entry was removed.
      expect(one.store.getState().reviews).toHaveLength(3);
      expect(one.store.getState().feed.unsent).toEqual([]);
      expect(two.store.getState().feed.unsent).toEqual([]);
    } finally {
      token = before;
    }
  });
});
