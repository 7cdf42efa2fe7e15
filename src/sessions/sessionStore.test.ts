/*
 * Drives the session store's actions and compares the state in memory with the record kept under
 * sessionsRecordKey. A test seeds a key-value store with a serialised record, or leaves it empty
 * to start on the sample session, calls actions through getState() and reads the state again
 * afterwards. The clock moves when a test advances it and ids are counted up, so timestamps and
 * ids can be expected exactly. The record is read straight after an action, so a store created
 * without a writer of its own has to save before the action returns. Building a second store over
 * the same key-value store stands for the next start of the app.
 */
import { describe, expect, it } from "vitest";
import { fixedClock, memoryKeyValueStore } from "../../testing/platform";
import type { KeyValueStore } from "../platform";
import { buildSession, orderSessions, type ReadingSession, sessionsRecordKey } from "./sessionRecord";
import { createSessionStore, type SessionStore } from "./sessionStore";

/**
 * The first session given becomes the active one, so at least one is required: with none,
 * sessions[0].id throws.
 */
function stored(...sessions: ReadingSession[]): string {
  return JSON.stringify({ version: 1, activeSessionId: sessions[0].id, sessions });
}

/**
 * Dated January 2026, while the clock in setUp starts in May, so a timestamp set by an action
 * can't be mistaken for the seeded one.
 */
function session(id: string, articleText = `Article ${id}`): ReadingSession {
  return buildSession({
    id,
    title: `Article ${id}`,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    articleText,
    viewMode: "original",
    aiPhrases: [],
    sentenceTranslations: {},
  });
}

/**
 * The default is evaluated on each call, so tests that pass nothing never share a store. Passing
 * the same store to a second call makes the new session store load what the first one wrote.
 */
function setUp(keyValueStore: KeyValueStore = memoryKeyValueStore()) {
  // Months count from 0 in Date.UTC, so 4 is May: the clock starts at 2026-05-01T00:00:00.000Z.
  const clock = fixedClock(Date.UTC(2026, 4, 1));
  // The count is local to one call, so ids begin again at id-1 in each set-up.
  let next = 0;
  const store = createSessionStore({ keyValueStore, clock, uuid: () => `id-${++next}` });
  // One entry per notification, for example [0, 1] after two. The subscription comes after the
  // store is created, so loading is not counted.
  const notified: number[] = [];
  store.subscribe(() => notified.push(notified.length));
  // Parses the key-value store's text afresh on each call, so it shows what was really saved
  // rather than what the state holds. Null means no record exists.
  const storedRecord = () => {
    const text = keyValueStore.getItem(sessionsRecordKey);
    return text === null ? null : JSON.parse(text);
  };
  return { store, clock, notified, storedRecord };
}

const ids = (store: SessionStore) => store.getState().sessions.map((s) => s.id);

describe("the session actions", () => {
  // A function rather than a shared value, because the actions write to the store and one case's
  // changes would otherwise reach the next.
  const three = () =>
    memoryKeyValueStore({ [sessionsRecordKey]: stored(session("a"), session("b"), session("c")) });

  it.each([
    [
      "creating puts a new session first and opens it",
      (s: SessionStore) => s.getState().createSession("New session"),
      ["id-1", "a", "b", "c"],
      "id-1",
    ],
    [
      "deleting an inactive session keeps the active one",
      (s: SessionStore) => s.getState().deleteSession("b", "New"),
      ["a", "c"],
      "a",
    ],
    [
      "deleting the active session opens the first remaining",
      (s: SessionStore) => {
        // Once b is gone, a and c are left with no opening and the same updatedAt. The tie goes to
        // the lower id, so a is both the first in the list and the first in orderSessions.
        s.getState().setActiveSessionId("b");
        s.getState().deleteSession("b", "New");
      },
      ["a", "c"],
      "a",
    ],
    [
      "replacing keeps the preferred session active",
      (s: SessionStore) => s.getState().replaceSessions([session("x"), session("y")], "y"),
      ["x", "y"],
      "y",
    ],
    [
      "replacing opens the first session when the preferred one is absent",
      (s: SessionStore) => s.getState().replaceSessions([session("x"), { id: "" }], "a"),
      ["x"],
      "x",
    ],
    [
      "choosing a session opens it",
      (s: SessionStore) => s.getState().setActiveSessionId("c"),
      ["a", "b", "c"],
      "c",
    ],
  ])("%s", (_label, act, expectedIds, expectedActive) => {
    const { store, storedRecord } = setUp(three());
    act(store);
    expect(ids(store)).toEqual(expectedIds);
    expect(store.getState().activeSessionId).toBe(expectedActive);
    // The state goes through JSON as well, so both sides have the form a record has after storing,
    // without keys whose value is undefined.
    expect(storedRecord()).toEqual({
      version: 1,
      activeSessionId: expectedActive,
      sessions: JSON.parse(JSON.stringify(store.getState().sessions)),
    });
  });

  it("returns the id of the session it creates, titled by the fallback, with an empty article", () => {
    const { store } = setUp();
    const id = store.getState().createSession("新会话");
    expect(store.getState().sessions[0]).toMatchObject({
      id,
      title: "新会话",
      articleText: "",
      viewMode: "original",
    });
  });

  it("leaves one new empty session, active, after the only one is deleted", () => {
    const { store } = setUp();
    const [only] = ids(store);
    store.getState().deleteSession(only, "New session");
    const { sessions, activeSessionId } = store.getState();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({ id: activeSessionId, title: "New session", articleText: "" });
    expect(activeSessionId).not.toBe(only);
  });

  it("falls back to the sample session when nothing valid is received", () => {
    const { store } = setUp();
    // Neither entry has a usable id, so both are dropped. An empty list is not allowed to stand:
    // one session must always exist to be active.
    store.getState().replaceSessions([null, { title: "no id" }]);
    expect(store.getState().sessions).toHaveLength(1);
    expect(store.getState().sessions[0].title).toBe("Language learning is often treated as a ma...");
  });

  it.each([
    ["choosing an unknown session", (s: SessionStore) => s.getState().setActiveSessionId("nope")],
    ["deleting an unknown session", (s: SessionStore) => s.getState().deleteSession("nope", "New")],
    [
      "updating with the values the session holds",
      (s: SessionStore) => {
        // These are the very references the state holds. The phrase list has to be the same
        // object, since a copy with equal content counts as a change.
        const { articleText, viewMode, aiPhrases, sentenceTranslations } = s.getState().sessions[0];
        s.getState().updateActiveSession({ articleText, viewMode, aiPhrases, sentenceTranslations });
      },
    ],
  ])("%s writes nothing and notifies nobody", (_label, act) => {
    const { store, notified, storedRecord } = setUp(three());
    const before = store.getState().sessions;
    act(store);
    expect(notified).toEqual([]);
    expect(storedRecord().sessions[0].updatedAt).toBe("2026-01-01T00:00:00.000Z");
    // Identity, not equality: an action without effect must leave even the array in place, so that
    // code comparing by reference sees no change.
    expect(store.getState().sessions).toBe(before);
  });

  it("stores the record before the subscribers hear of the change", () => {
    const keyValueStore = memoryKeyValueStore();
    const { store } = setUp(keyValueStore);
    let seen: string | null = null;
    // Runs inside createSession. Were the state published before the save, the record read here
    // would be missing or still name the previous active session.
    store.subscribe((state) => {
      seen = JSON.parse(keyValueStore.getItem(sessionsRecordKey) ?? "null")?.activeSessionId;
      expect(seen).toBe(state.activeSessionId);
    });
    store.getState().createSession("New");
    // Fails if the subscriber never ran, since seen would still be null and its inner expectation
    // would have been skipped.
    expect(seen).toBe(store.getState().activeSessionId);
  });
});

describe("the order of the sessions", () => {
  const at = (minute: number) => `2026-05-01T00:${String(minute).padStart(2, "0")}:00.000Z`;
  const dated = (id: string, updatedAt: string, openedAt?: string) =>
    buildSession({ ...session(id), updatedAt, ...(openedAt ? { openedAt } : {}) });

  // In the second case b was never opened, so its change at minute 7 counts against a's opening at
  // minute 5, and b leads. In the third, b's opening at minute 9 beats a's change at minute 8,
  // although b itself last changed at minute 2.
  it.each([
    ["the last opened first", [dated("a", at(1), at(5)), dated("b", at(2), at(9))], ["b", "a"]],
    ["a session never opened by its last change", [dated("a", at(1), at(5)), dated("b", at(7))], ["b", "a"]],
    ["an opening after a later change", [dated("a", at(8)), dated("b", at(2), at(9))], ["b", "a"]],
    ["ties by id", [dated("b", at(3)), dated("a", at(3))], ["a", "b"]],
  ])("lists %s, whatever order the device holds", (_name, sessions, order) => {
    expect(orderSessions(sessions).map((s) => s.id)).toEqual(order);
    // The copy matters because reverse works in place. With tied times, a sort without the id rule
    // would keep the input order and give a different answer here.
    expect(orderSessions([...sessions].reverse()).map((s) => s.id)).toEqual(order);
  });

  it("stamps the opening of another session, and only that", () => {
    const { store, clock } = setUp(
      memoryKeyValueStore({ [sessionsRecordKey]: stored(session("a"), session("b")) }),
    );
    clock.advance(60_000);
    store.getState().setActiveSessionId("b");
    const [a, b] = store.getState().sessions;
    expect(b).toMatchObject({ openedAt: "2026-05-01T00:01:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z" });
    // Session a was active from the start and then left; neither counts as an opening.
    expect(a).not.toHaveProperty("openedAt");
    expect(orderSessions(store.getState().sessions).map((s) => s.id)).toEqual(["b", "a"]);
    // Opening the active one again is no opening.
    clock.advance(60_000);
    // The clock now reads 00:02, so a second stamp would show as a later openedAt.
    store.getState().setActiveSessionId("b");
    expect(store.getState().sessions[1].openedAt).toBe("2026-05-01T00:01:00.000Z");
  });

  it("opens the last opened of the others when the active session is deleted, and a rename moves nothing", () => {
    const { store, clock } = setUp(
      memoryKeyValueStore({ [sessionsRecordKey]: stored(session("a"), session("b"), session("c")) }),
    );
    clock.advance(60_000);
    store.getState().setActiveSessionId("c");
    clock.advance(60_000);
    store.getState().setActiveSessionId("b");
    // Happens at 00:02, the minute b was opened. If a rename set updatedAt, a would tie with b and
    // come first by id; a in last place shows that the rename leaves the time alone.
    store.getState().renameSession("a", "Renamed");
    expect(orderSessions(store.getState().sessions).map((s) => s.id)).toEqual(["b", "c", "a"]);
    store.getState().deleteSession("b", "New session");
    // c was opened at 00:01 while a has only its January date, so c is chosen even though a stands
    // first in the array.
    expect(store.getState().activeSessionId).toBe("c");
  });
});

describe("updateActiveSession", () => {
  it("changes only the view mode and the time of the active session, and moves nothing", () => {
    const { store, clock } = setUp(
      memoryKeyValueStore({ [sessionsRecordKey]: stored(session("a"), session("b")) }),
    );
    store.getState().setActiveSessionId("b");
    const untouched = store.getState().sessions[0];
    clock.advance(60_000);
    store.getState().updateActiveSession({ viewMode: "bilingual" });
    const [a, b] = store.getState().sessions;
    expect(ids(store)).toEqual(["a", "b"]);
    expect(b).toMatchObject({
      viewMode: "bilingual",
      updatedAt: "2026-05-01T00:01:00.000Z",
      articleText: "Article b",
    });
    // Arrays compare in order, so this pins the key order too: the update may neither add nor move
    // a key. The openedAt at the end comes from opening b above.
    expect(Object.keys(b)).toEqual([...Object.keys(session("x")), "openedAt"]);
    // Sessions an update does not concern keep their object, not merely equal content.
    expect(a).toBe(untouched);
  });

  it("counts a new list with equal content as a change", () => {
    const { store, notified } = setUp();
    const { aiPhrases } = store.getState().sessions[0];
    store.getState().updateActiveSession({ aiPhrases: [...aiPhrases] });
    expect(notified).toHaveLength(1);
    expect(store.getState().sessions[0].aiPhrases).not.toBe(aiPhrases);
  });

  // In the first case the blank line is skipped and the spaces around the next are trimmed. In the
  // second, the empty article offers no line to use, so the title from the edit before it stays.
  it.each([
    ["follows the first non-blank line", ["\n  Chapter One  \nbody"], "Chapter One"],
    ["keeps the last title while the article is empty", ["Draft title\nmore", ""], "Draft title"],
    ["follows a later edit of the first line", ["One", "Two words"], "Two words"],
  ])("the title %s", (_label, edits, title) => {
    const { store } = setUp();
    for (const articleText of edits) store.getState().updateActiveSession({ articleText });
    expect(store.getState().sessions[0].title).toBe(title);
  });
});

describe("recordPractice", () => {
  const tried = {
    sentence: "I rely on it.",
    score: 90,
    passed: true,
    feedbackZh: "好",
    at: "2026-05-01T00:00:00.000Z",
  };

  it("keeps the attempt with the session it was written in, stored at once, and later edits keep it", () => {
    const { store, storedRecord } = setUp(
      memoryKeyValueStore({ [sessionsRecordKey]: stored(session("a"), session("b")) }),
    );
    // The session is named by id because it need not be the active one: a is active here, and the
    // attempt must still land in b.
    store.getState().recordPractice("b", "rely on", tried);
    const [a, b] = store.getState().sessions;
    expect(a.practice).toBeUndefined();
    expect(b.practice).toEqual({ "rely on": [tried] });
    expect(storedRecord().sessions[1].practice).toEqual({ "rely on": [tried] });
    store.getState().setActiveSessionId("b");
    // The patch holds only articleText, so the practice survives only if the update carries over
    // the fields it was not given.
    store.getState().updateActiveSession({ articleText: "Edited." });
    expect(store.getState().sessions[1].practice).toEqual({ "rely on": [tried] });
  });

  it("keeps nothing for a session that is gone", () => {
    const { store, notified } = setUp();
    store.getState().recordPractice("gone", "rely on", tried);
    expect(notified).toHaveLength(0);
  });
});

describe("a key-value store that refuses writes", () => {
  function refusingWrites(initial: Record<string, string> = {}) {
    const entries = new Map(Object.entries(initial));
    let full = false;
    return {
      entries,
      fill: () => {
        full = true;
      },
      getItem: (key: string) => entries.get(key) ?? null,
      setItem: (key: string, value: string) => {
        // Throws before the entry is set, so the previous value stays readable, as with a
        // browser's full storage.
        if (full) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        entries.set(key, value);
      },
      removeItem: (key: string) => entries.delete(key),
    };
  }

  it("keeps every change in memory, and the next start shows what was last written", () => {
    const keyValueStore = refusingWrites();
    const { store } = setUp(keyValueStore);
    const first = store.getState().createSession("Written");
    const lastWritten = keyValueStore.getItem(sessionsRecordKey);
    keyValueStore.fill();

    // From here on setItem throws, and none of these actions may pass that on to its caller. The
    // list goes from Written and the sample to three sessions; the edit then retitles the new one,
    // and the deletion removes Written from memory alone.
    const second = store.getState().createSession("Not written");
    store.getState().updateActiveSession({ articleText: "Typed while full" });
    store.getState().deleteSession(first, "New");
    expect(store.getState().sessions.map((s) => s.title)).toEqual([
      "Typed while full",
      "Language learning is often treated as a ma...",
    ]);
    expect(store.getState().activeSessionId).toBe(second);
    expect(keyValueStore.getItem(sessionsRecordKey)).toBe(lastWritten);

    // The deletion and the typed text never reached the store, so Written is back and the unsaved
    // session is gone.
    const nextStart = setUp(keyValueStore).store;
    expect(nextStart.getState().sessions.map((s) => s.title)).toEqual([
      "Written",
      "Language learning is often treated as a ma...",
    ]);
  });

  it("starts again on the default session when nothing was ever written", () => {
    const keyValueStore = memoryKeyValueStore({}, true);
    const { store } = setUp(keyValueStore);
    store.getState().createSession("Lost at the next start");
    store.getState().updateActiveSession({ articleText: "text" });
    expect(store.getState().sessions[0].articleText).toBe("text");
    const nextStart = setUp(keyValueStore).store;
    expect(nextStart.getState().sessions.map((s) => s.title)).toEqual([
      "Language learning is often treated as a ma...",
    ]);
  });
});

describe("addBook", () => {
  it("puts one session per chapter first, in the book's order, and opens the first chapter", () => {
    const keyValueStore = memoryKeyValueStore({ [sessionsRecordKey]: stored(session("a")) });
    const { store, storedRecord } = setUp(keyValueStore);
    const bookId = store.getState().addBook("A Day by the Sea", [
      {
        title: "The Harbour",
        articleText: "The Harbour\n\nBoats came in.",
        paragraphKinds: { "The Harbour": "heading" },
      },
      { title: "A chapter whose title is far longer than any first line would keep", articleText: "Night" },
    ]);
    const { sessions, activeSessionId } = store.getState();
    // Loading a stored record draws no id, and one is drawn before the chapters', so they get id-2
    // and id-3. Drawing ids in another order breaks this.
    expect(ids(store)).toEqual(["id-2", "id-3", "a"]);
    expect(activeSessionId).toBe("id-2");
    expect(sessions.slice(0, 2).map((s) => s.book)).toEqual([
      { id: bookId, title: "A Day by the Sea", chapter: 0 },
      { id: bookId, title: "A Day by the Sea", chapter: 1 },
    ]);
    // At 66 characters it is longer than the sample's shortened title of 42 characters and three
    // dots: a chapter's given title is kept whole.
    expect(sessions[1].title).toBe("A chapter whose title is far longer than any first line would keep");
    expect(sessions[0].paragraphKinds).toEqual({ "The Harbour": "heading" });
    expect(storedRecord().sessions[1].book.chapter).toBe(1);
  });

  it("keeps the chapter's book and name through an edit of its text", () => {
    const { store } = setUp();
    store.getState().addBook("Book", [{ title: "One", articleText: "First words." }]);
    // In an ordinary session this edit would change the title to "Other words.", but a chapter
    // keeps the name it was added with. It reaches the chapter because addBook made it active.
    store.getState().updateActiveSession({ articleText: "Other words." });
    const active = store.getState().sessions[0];
    expect(active.title).toBe("One");
    expect(active.book?.title).toBe("Book");
  });
});
