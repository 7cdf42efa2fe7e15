/*
 * Checks the mirror between the session store and the article, analysis and translation stores,
 * using real stores over an in-memory record. Opening a session loads its content into the working
 * stores, and later edits there flow back into the active session. A load lasts until the timers
 * turn, and edits made meanwhile wait for that moment. Most tests therefore start the mirror, turn
 * the timers to end the first load, and only then act.
 */
import { describe, expect, it } from "vitest";
import { fixedClock, memoryKeyValueStore } from "../../testing/platform";
import { createAnalysisStore, type PhraseItem } from "../analysis";
import type { Timers } from "../platform";
import { createArticleStore } from "../shared";
import { createTranslationStore } from "../translation";
import { createSessionMirror } from "./sessionMirror";
import { buildSession, type ReadingSession, sessionsRecordKey } from "./sessionRecord";
import { createSessionStore } from "./sessionStore";

/** Zero-delay timers that fire only when the test turns the loop. */
function manualTimers(): Timers & { turn(): void } {
  let pending = new Map<number, () => void>();
  let next = 0;
  return {
    setTimeout(callback) {
      next += 1;
      pending.set(next, callback);
      return next;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
    turn() {
      // The map is swapped before the callbacks run, so a timer set by a callback waits for the
      // next turn instead of firing in this one.
      const due = pending;
      pending = new Map();
      for (const callback of due.values()) callback();
    },
  };
}

/**
 * The offsets fit "We rely on it.", where "rely on" runs from 3 up to 10, the end excluded.
 */
const phrase: PhraseItem = {
  id: "p1",
  text: "rely on",
  normalized: "rely on",
  start: 3,
  end: 10,
  category: "phrasal_verb",
  meaningZh: "依靠",
  reasonZh: "常用",
};

function session(id: string, fields: Partial<ReadingSession> = {}): ReadingSession {
  return buildSession({
    id,
    title: id,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    articleText: `Text of ${id}`,
    viewMode: "original",
    aiPhrases: [],
    sentenceTranslations: {},
    ...fields,
  });
}

/**
 * Needs at least one session, since the first becomes the active one. The sessions pass through
 * JSON, so the store holds its own copies rather than the objects a test passed in.
 */
function setUp(sessions: ReadingSession[]) {
  const keyValueStore = memoryKeyValueStore({
    [sessionsRecordKey]: JSON.stringify({ version: 1, activeSessionId: sessions[0].id, sessions }),
  });
  // The id maker returns the same id each time, so a test can create one session and find it as
  // "new-id"; a second would share that id.
  const sessionStore = createSessionStore({ keyValueStore, clock: fixedClock(), uuid: () => "new-id" });
  const articleStore = createArticleStore();
  const analysisStore = createAnalysisStore();
  const translationStore = createTranslationStore();
  const timers = manualTimers();
  let loads = 0;
  const mirror = createSessionMirror({
    sessionStore,
    articleStore,
    analysisStore,
    translationStore,
    timers,
    beforeLoad: () => {
      loads += 1;
    },
  });
  // Looks the session up in the current state on each call, so a test sees the result of the
  // action it has just taken.
  const byId = (id: string) => sessionStore.getState().sessions.find((s) => s.id === id);
  return {
    sessionStore,
    articleStore,
    analysisStore,
    translationStore,
    timers,
    mirror,
    byId,
    // A function, because returning the number itself would fix it at 0, its value before the
    // mirror starts.
    loads: () => loads,
    keyValueStore,
  };
}

describe("opening a session", () => {
  it("puts the active session into the working stores at start, lists and maps themselves", () => {
    const aiPhrases = [phrase];
    const sentenceTranslations = { "0:13": "我们依靠它。" };
    const t = setUp([
      session("a", { articleText: "We rely on it.", viewMode: "bilingual", aiPhrases, sentenceTranslations }),
    ]);
    // Leaves signs of unfinished work in the stores before the start, to show that a load clears
    // them as well as filling in the content.
    t.analysisStore.setState({ isAnalyzing: true, paragraphLoadingIdx: 2, analyzingParagraphs: { 1: true } });
    t.translationStore.setState({
      isTranslatingFull: true,
      selectionTranslation: "旧",
      translatingParagraphs: { 0: true },
    });
    t.mirror.start();

    expect(t.articleStore.getState()).toMatchObject({ articleText: "We rely on it.", viewMode: "bilingual" });
    const analysis = t.analysisStore.getState();
    // Identity with the stored session's list is what counts here: the load passes the list on
    // without copying it. The local constant would not do for the comparison, because the store
    // built its own from JSON.
    expect(analysis.aiPhrases).toBe(t.byId("a")?.aiPhrases);
    expect(analysis).toMatchObject({
      isAnalyzing: false,
      paragraphLoadingIdx: null,
      analyzingParagraphs: {},
    });
    const translation = t.translationStore.getState();
    expect(translation.sentenceTranslations).toBe(t.byId("a")?.sentenceTranslations);
    expect(translation).toMatchObject({
      isTranslatingFull: false,
      selectionTranslation: null,
      translatingParagraphs: {},
    });
  });

  it("opens a CRLF session in line feeds, its phrase moved along, and stores it so after the load", () => {
    const crlf = "Title\r\n\r\nWe rely on it.";
    // Two carriage returns stand before the phrase, so both offsets drop by two: 10 becomes 8 and
    // 17 becomes 15.
    const t = setUp([session("a", { articleText: crlf, aiPhrases: [{ ...phrase, start: 10, end: 17 }] })]);
    t.mirror.start();
    expect(t.articleStore.getState().articleText).toBe("Title\n\nWe rely on it.");
    expect(t.analysisStore.getState().aiPhrases[0]).toMatchObject({ start: 8, end: 15 });
    // The working store already has line feeds while the session still holds the old text; the
    // converted text is stored only when the load's turn ends.
    expect(t.byId("a")?.articleText).toBe(crlf);
    t.timers.turn();
    expect(t.byId("a")?.articleText).toBe("Title\n\nWe rely on it.");
  });

  it("loads the newly active session without writing the previous content into it", () => {
    const t = setUp([session("a"), session("b", { viewMode: "translation" })]);
    t.mirror.start();
    t.timers.turn();
    // Taken before the switch, so the comparison below would reveal any content of "a" written
    // into "b".
    const storedB = t.byId("b");

    t.sessionStore.getState().setActiveSessionId("b");
    expect(t.articleStore.getState()).toMatchObject({ articleText: "Text of b", viewMode: "translation" });
    // Opening stamps only the time it was opened.
    expect(t.byId("b")).toEqual({ ...storedB, openedAt: expect.any(String) });
    expect(t.byId("a")?.articleText).toBe("Text of a");
  });

  // A new session opens with an empty article, and deleting "a" makes "b" active. In both cases
  // the article must change without a direct call to the mirror.
  it.each([
    ["creating", (t: ReturnType<typeof setUp>) => t.sessionStore.getState().createSession("New session"), ""],
    [
      "deleting the active one",
      (t: ReturnType<typeof setUp>) => t.sessionStore.getState().deleteSession("a", "New"),
      "Text of b",
    ],
  ])("follows %s a session", (_label, act, articleText) => {
    const t = setUp([session("a"), session("b")]);
    t.mirror.start();
    t.timers.turn();
    act(t);
    expect(t.articleStore.getState().articleText).toBe(articleText);
  });

  it("runs the cancellation of earlier work before each load", () => {
    const t = setUp([session("a"), session("b")]);
    t.mirror.start();
    t.sessionStore.getState().setActiveSessionId("b");
    // One load for the start and one for the switch; the second happens although the first load's
    // turn has not ended.
    expect(t.loads()).toBe(2);
  });
});

describe("writing back", () => {
  // Each case changes one working store and names the session fields that must follow. Editing the
  // article also renames the session, from "a" to "Edited".
  it.each([
    [
      "an edit of the article",
      (t: ReturnType<typeof setUp>) => t.articleStore.getState().setArticleText("Edited"),
      { articleText: "Edited", title: "Edited" },
    ],
    [
      "a change of view",
      (t: ReturnType<typeof setUp>) => t.articleStore.getState().setViewMode("bilingual"),
      { viewMode: "bilingual" },
    ],
    [
      "new phrases",
      (t: ReturnType<typeof setUp>) => t.analysisStore.getState().setAiPhrases([phrase]),
      { aiPhrases: [phrase] },
    ],
    [
      "new translations",
      (t: ReturnType<typeof setUp>) => t.translationStore.getState().setSentenceTranslations({ "0:4": "译" }),
      { sentenceTranslations: { "0:4": "译" } },
    ],
  ])("stores %s in the active session", (_label, act, expected) => {
    const t = setUp([session("a"), session("b")]);
    t.mirror.start();
    // Ends the first load. Without this the change would be held back and the checks right after
    // it would still find the old session.
    t.timers.turn();
    act(t);
    expect(t.byId("a")).toMatchObject(expected);
    // The saved record is checked too, with no timer turn in between, so the change must reach
    // storage at once and not just the state in memory.
    expect(JSON.parse(t.keyValueStore.getItem(sessionsRecordKey) ?? "{}").sessions[0]).toMatchObject(
      expected,
    );
    // An unchanged time on "b" shows that the write touched the active session alone.
    expect(t.byId("b")?.updatedAt).toBe("2026-01-01T00:00:00.000Z");
  });

  it("holds back an edit made in the turn of a load, and stores it when that turn ends", () => {
    const t = setUp([session("a"), session("b")]);
    t.mirror.start();
    t.timers.turn();
    // The switch starts a load that stays open until the timers turn. The text typed meanwhile
    // shows in the article store at once but reaches "b" only afterwards, and "a" must not receive
    // it.
    t.sessionStore.getState().setActiveSessionId("b");
    expect(t.mirror.isApplyingSession()).toBe(true);
    t.articleStore.getState().setArticleText("Typed during the load");
    expect(t.byId("b")?.articleText).toBe("Text of b");

    t.timers.turn();
    expect(t.mirror.isApplyingSession()).toBe(false);
    expect(t.byId("b")?.articleText).toBe("Typed during the load");
    expect(t.byId("a")?.articleText).toBe("Text of a");
  });

  it("stores an import made into a new session there, its source address with it, and keeps the old one", () => {
    const t = setUp([session("a", { sourceUrl: "https://news.example/a" })]);
    t.mirror.start();
    t.timers.turn();
    expect(t.articleStore.getState().sourceUrl).toBe("https://news.example/a");

    // What an import does when the article has text: a new session, then the article and its address.
    t.sessionStore.getState().createSession("New session");
    // Text and address are set together while the new session's load is still open, so the turn
    // below stores both in "new-id". If the write went to the session that was open before, "a"
    // would lose its own text and address.
    t.articleStore.setState({ articleText: "Imported page", sourceUrl: "https://news.example/b" });
    t.timers.turn();
    expect(t.byId("new-id")).toMatchObject({
      articleText: "Imported page",
      sourceUrl: "https://news.example/b",
    });
    expect(t.byId("a")).toMatchObject({ articleText: "Text of a", sourceUrl: "https://news.example/a" });

    t.sessionStore.getState().setActiveSessionId("a");
    expect(t.articleStore.getState().sourceUrl).toBe("https://news.example/a");
  });

  it("writes nothing when the turn of a load ends without an edit", () => {
    const t = setUp([session("a")]);
    t.mirror.start();
    // Taken after the start, so changes made by opening do not count. Comparing the array itself
    // also catches a write that replaces the list with equal content.
    const before = t.sessionStore.getState().sessions;
    t.timers.turn();
    expect(t.sessionStore.getState().sessions).toBe(before);
  });

  it("stops both observers when stopped", () => {
    const t = setUp([session("a"), session("b")]);
    const stop = t.mirror.start();
    t.timers.turn();
    stop();
    // The edit would reach "a" if the working stores were still observed, and the switch would
    // replace the article if the session store were. Making the edit first lets its text serve as
    // proof for both.
    t.articleStore.getState().setArticleText("Not mirrored");
    t.sessionStore.getState().setActiveSessionId("b");
    expect(t.byId("a")?.articleText).toBe("Text of a");
    expect(t.articleStore.getState().articleText).toBe("Not mirrored");
  });
});
