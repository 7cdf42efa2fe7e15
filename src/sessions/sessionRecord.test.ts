/*
 * Checks how sessions are titled, given ids, read back from stored values and written as text,
 * using a fixed clock and in-memory key-value stores. Many cases take a sound session from the
 * `session` helper, override a member or two, and pass the result through normalizeSession or
 * serializeSession. Exact text is compared where member order matters, because an object
 * comparison would not notice a changed order. Round trips serialise the session that was read
 * back, which is a new object, so its text is computed afresh and not taken from the serialiser's
 * cache.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fixedClock, memoryKeyValueStore } from "../../testing/platform";
import type { PhraseItem } from "../analysis";
import { sampleArticleText } from "../shared";
import {
  buildSession,
  deriveSessionTitle,
  loadSessionsRecord,
  newSessionId,
  normalizeSession,
  type ReadingSession,
  type SessionsRecord,
  saveSessionsRecord,
  serializeSession,
  serializeSessionsRecord,
  sessionsRecordKey,
} from "./sessionRecord";

/**
 * The month argument counts from 0, so 2 here matches the 03 in loadTime below. The two constants
 * must change together.
 */
const clock = fixedClock(Date.UTC(2026, 2, 4, 9, 30));
const loadTime = "2026-03-04T09:30:00.000Z";
let counter = 0;
/**
 * A counter stands in for the random generator: the first call ends in 000000000001, the next in
 * 000000000002. The counter is shared by the whole file, so a test should compare ids with each
 * other and not expect a certain number.
 */
const maker = { clock, uuid: () => `00000000-0000-4000-8000-${String(++counter).padStart(12, "0")}` };

/**
 * Meets what isUsablePhrase asks: texts for id, text and normalized, and whole offsets with start
 * below end. Tests that need a bad phrase spread this one and break a single member.
 */
const phrase: PhraseItem = {
  id: "p1",
  text: "rely on",
  normalized: "rely on",
  start: 4,
  end: 11,
  category: "phrasal_verb",
  meaningZh: "依靠",
  reasonZh: "常用",
};

/**
 * Goes through buildSession, so members get the fixed order and empty optional ones are left out.
 * An override of the wrong type belongs in a spread around the result, as the normalizeSession
 * tests do it.
 */
function session(fields: Partial<ReadingSession> = {}): ReadingSession {
  return buildSession({
    id: "s1",
    title: "Title",
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-02T00:00:00.000Z",
    articleText: "We rely on it.",
    viewMode: "original",
    aiPhrases: [],
    sentenceTranslations: {},
    ...fields,
  });
}

describe("deriveSessionTitle", () => {
  // The 43-letter row is one over the limit, so it is cut to 42 and gets three dots; 42 letters
  // stay whole. A lone "#" is empty once its mark is gone, so the walk goes on to "Real title".
  // "#hashtag" keeps its sign because a heading mark needs white space or the line's end after it,
  // and "2024 was" is no list number because that takes one to three digits followed by a dot or
  // bracket.
  it.each([
    ["\n\n   \n  Chapter One  \nThe rest", "Chapter One"],
    ["a".repeat(43), `${"a".repeat(42)}...`],
    ["b".repeat(42), "b".repeat(42)],
    ["", "Fallback"],
    [" \n\t\n\u3000", "Fallback"],
    ["\u00a0\ufeff标题\u3000\n正文", "标题"],
    ["First line\r\nSecond", "First line"],
    ["  lead\tand trail  ", "lead\tand trail"],
    ["# Why cities are betting on bikes\n\nBody.", "Why cities are betting on bikes"],
    ["### Closed heading ###", "Closed heading"],
    ["> A quoted opening", "A quoted opening"],
    ["- A first item\n- A second", "A first item"],
    ["**Bold title**", "Bold title"],
    ["#\n\nReal title", "Real title"],
    ["#hashtag stays", "#hashtag stays"],
    ["2024 was a good year", "2024 was a good year"],
    ["C# in a week", "C# in a week"],
  ])("%j gives %j", (text, title) => {
    expect(deriveSessionTitle(text, "Fallback")).toBe(title);
  });

  it("cuts a surrogate pair at 42 units as the rule counts, not at characters", () => {
    const text = `${"x".repeat(41)}😀tail`;
    expect(deriveSessionTitle(text, "")).toBe(`${"x".repeat(41)}\ud83d...`);
  });
});

describe("newSessionId", () => {
  it("is the platform's UUID in lower case", () => {
    expect(newSessionId({ clock, uuid: () => "0F8FAD5B-D9CB-469F-A165-70867728950E" })).toBe(
      "0f8fad5b-d9cb-469f-a165-70867728950e",
    );
  });

  // Each row holds a function that returns the generator, so `uuid()` below yields either a
  // function that throws or undefined. The first is caught inside newSessionId and the second is
  // passed over by its optional call; both end in the same fallback.
  it.each([
    [
      "throws",
      () => () => {
        throw new TypeError("crypto.randomUUID is not a function");
      },
    ],
    ["is missing", () => undefined],
  ])("falls back to session-{ms}-{random} when the generator %s", (_label, uuid) => {
    const id = newSessionId({ clock, uuid: uuid(), random: () => 0.5 });
    // With 0.5, each of the six draws gives floor(0.5 * 36) = 18, and index 18 of the alphabet is
    // "i": ten digits come first, then a is 10 and i is 18.
    expect(id).toBe(`session-${clock.now()}-iiiiii`);
    // Without a given `random`, Math.random is used, so just the shape of the id can be checked.
    expect(newSessionId({ clock, uuid: uuid() })).toMatch(/^session-\d+-[0-9a-z]{1,6}$/);
  });
});

describe("normalizeSession", () => {
  // The id is the one member that has no default: without a non-empty text there, the value gives
  // null instead of an error, which lets normalizeSessions skip it and go on with the list.
  it.each([
    ["a text", "s1"],
    ["a list", [{ id: "s1" }]],
    ["null", null],
    ["an empty id", { id: "" }],
    ["a numeric id", { id: 7 }],
    ["no id", { title: "x" }],
  ])("rejects %s", (_label, value) => {
    expect(normalizeSession(value, clock)).toBeNull();
  });

  // Here a bad member is replaced and the session is kept. "yesterday" stays because createdAt is
  // checked for being a text, not for being a date, and a list of translations is refused although
  // a list is also an object in JavaScript.
  it.each([
    ["a blank title", { title: " \u3000 " }, { title: "Session" }],
    ["a title with spaces", { title: "  Kept  " }, { title: "  Kept  " }],
    ["a title that is no text", { title: 3 }, { title: "Session" }],
    ["a view mode in another case", { viewMode: "Bilingual" }, { viewMode: "original" }],
    ["the translation view", { viewMode: "translation" }, { viewMode: "translation" }],
    ["a missing updatedAt", { updatedAt: undefined }, { updatedAt: loadTime }],
    ["a date that is not valid", { createdAt: "yesterday" }, { createdAt: "yesterday" }],
    ["an article that is no text", { articleText: ["x"] }, { articleText: "" }],
    ["phrases that are no list", { aiPhrases: { 0: phrase } }, { aiPhrases: [] }],
    ["translations that are a list", { sentenceTranslations: ["译"] }, { sentenceTranslations: {} }],
  ])("reads %s", (_label, changes, expected) => {
    // The changes are spread over the built session, not passed to the helper, so the wrong types
    // reach normalizeSession as they are.
    const stored = { ...session(), ...changes };
    expect(normalizeSession(stored, clock)).toMatchObject(expected);
  });

  it("gives one load time to both dates when neither is a text", () => {
    const read = normalizeSession({ id: "s1" }, clock);
    expect(read).toMatchObject({
      createdAt: loadTime,
      updatedAt: loadTime,
      title: "Session",
      articleText: "",
    });
  });

  it("drops unknown members and writes the members in their fixed order", () => {
    // The members stand in reverse order on purpose: buildSession copies them one by one, so the
    // expected text starts with the id whatever order was stored.
    const stored = {
      sentenceTranslations: { "0:14": "我们依靠它。" },
      extra: true,
      aiPhrases: [phrase],
      viewMode: "bilingual",
      articleText: "We rely on it.",
      updatedAt: "u",
      createdAt: "c",
      title: "T",
      id: "s1",
    };
    expect(serializeSession(normalizeSession(stored, clock) as ReadingSession)).toBe(
      '{"id":"s1","title":"T","createdAt":"c","updatedAt":"u","articleText":"We rely on it.","viewMode":"bilingual",' +
        `"aiPhrases":[${JSON.stringify(phrase)}],"sentenceTranslations":{"0:14":"我们依靠它。"}}`,
    );
  });

  // toBe checks for the same object, not equal content. The session mirror compares these two
  // members by reference, so a sound list or map is handed on without a copy.
  it("keeps the stored list and map themselves when they are sound", () => {
    const aiPhrases = [phrase];
    const sentenceTranslations = { "0:14": "译" };
    const read = normalizeSession({ ...session(), aiPhrases, sentenceTranslations }, clock);
    expect(read?.aiPhrases).toBe(aiPhrases);
    expect(read?.sentenceTranslations).toBe(sentenceTranslations);
  });

  it("drops phrases and translations the reader could not draw, keeping the rest", () => {
    // Only the second entry passes. The third has a text as its start, and the fourth has the
    // range 9 to 9, which is empty and fails start < end.
    const aiPhrases = [null, phrase, { ...phrase, start: "4" }, { ...phrase, start: 9, end: 9 }, "rely on"];
    const read = normalizeSession(
      { ...session(), aiPhrases, sentenceTranslations: { "0:14": "译", "15:20": { zh: "x" }, "21:30": 5 } },
      clock,
    );
    expect(read?.aiPhrases).toEqual([phrase]);
    expect(read?.sentenceTranslations).toEqual({ "0:14": "译" });
  });
});

describe("the source address beside the session", () => {
  it("is kept after the other members and read back", () => {
    const imported = session({ sourceUrl: "https://news.example/bikes" });
    const text = serializeSession(imported);
    expect(text.endsWith(',"sentenceTranslations":{},"sourceUrl":"https://news.example/bikes"}')).toBe(true);
    expect(normalizeSession(JSON.parse(text), clock)?.sourceUrl).toBe("https://news.example/bikes");
  });

  it("leaves a session without one byte for byte as before", () => {
    // Written by hand and not produced by the serialiser, so a new member that is written
    // unconditionally, or a changed order, makes this comparison fail.
    const stored =
      '{"id":"s1","title":"T","createdAt":"c","updatedAt":"u","articleText":"A.","viewMode":"original","aiPhrases":[],"sentenceTranslations":{}}';
    expect(serializeSession(normalizeSession(JSON.parse(stored), clock) as ReadingSession)).toBe(stored);
  });

  it.each([["javascript:alert(1)"], ["data:text/html,x"], [42], [""]])(
    "drops %s, which is no web address",
    (sourceUrl) => {
      const read = normalizeSession({ ...session(), sourceUrl }, clock) as ReadingSession;
      // `in` tells an absent member from one that is present with the value undefined, which a
      // plain comparison with undefined would let pass.
      expect("sourceUrl" in read).toBe(false);
    },
  );
});

describe("the time a session was last opened", () => {
  // orderSessions compares these times as texts, which works only while they share one form. A
  // time in another form is therefore dropped, and the session then sorts by its updatedAt.
  it.each([
    ["an ISO time", "2026-01-05T08:00:00.000Z", "2026-01-05T08:00:00.000Z"],
    ["a time of another form", "5 January", undefined],
    ["a number", 1767600000000, undefined],
  ])("reads %s back as %s, after every other member", (_label, openedAt, read) => {
    const text = serializeSession(normalizeSession({ ...session(), openedAt }, clock) as ReadingSession);
    expect(JSON.parse(text).openedAt).toBe(read);
    if (read !== undefined) expect(text.endsWith(`,"openedAt":"${read}"}`)).toBe(true);
  });
});

describe("the practice trace beside the session", () => {
  const practice = {
    "rely on": [
      {
        sentence: "I rely on it.",
        score: 88,
        passed: true,
        feedbackZh: "好",
        at: "2026-01-03T00:00:00.000Z",
      },
    ],
  };

  it("is kept last and reads back to the very text it was stored as", () => {
    const text = serializeSession(session({ sourceUrl: "https://news.example/bikes", practice }));
    // Both optional members are set here, which pins their order relative to each other as well as
    // their place after the required ones.
    expect(text).toContain(',"sourceUrl":"https://news.example/bikes","practice":{"rely on":');
    const read = normalizeSession(JSON.parse(text), clock) as ReadingSession;
    expect(read.practice).toEqual(practice);
    expect(serializeSession(read)).toBe(text);
  });

  // The empty trace is dropped by buildSession itself. The second value does have a phrase, but
  // with no attempts under it, and must also read as no practice.
  it("is left out while empty, so a session never practised is stored as before", () => {
    expect("practice" in session({ practice: {} })).toBe(false);
    expect(
      "practice" in (normalizeSession({ ...session(), practice: { x: [] } }, clock) as ReadingSession),
    ).toBe(false);
  });
});

describe("the learner's sense choices beside the session", () => {
  // The two entries show both forms a choice can take: the word "hidden", or a sense with its
  // meaning and definition. `as const` keeps "hidden" a literal type, which would otherwise widen
  // to string.
  const senseChoices = {
    "pay off": "hidden" as const,
    "turn up": { meaningZh: "到场", definitionEn: "to arrive" },
  };

  it("are kept last and read back to the very text they were stored as", () => {
    const text = serializeSession(session({ senseChoices }));
    expect(text.endsWith(`,"senseChoices":${JSON.stringify(senseChoices)}}`)).toBe(true);
    const read = normalizeSession(JSON.parse(text), clock) as ReadingSession;
    expect(read.senseChoices).toEqual(senseChoices);
    expect(serializeSession(read)).toBe(text);
  });

  it("are left out while there are none, so a session stored before them opens byte for byte", () => {
    const stored =
      '{"id":"s1","title":"T","createdAt":"c","updatedAt":"u","articleText":"A.","viewMode":"original","aiPhrases":[],"sentenceTranslations":{}}';
    expect(serializeSession(normalizeSession(JSON.parse(stored), clock) as ReadingSession)).toBe(stored);
    // Emptied by an undo, the set stays: it tells this learner's undo from an earlier client's save.
    expect(serializeSession(session({ senseChoices: {} }))).toContain('"senseChoices":{}');
    // A set whose only entry is unusable must read as absent, not as {}, because an empty set says
    // that the learner undid their choices.
    expect(
      "senseChoices" in (normalizeSession({ ...session(), senseChoices: { x: 1 } }, clock) as ReadingSession),
    ).toBe(false);
  });
});

describe("loadSessionsRecord", () => {
  // The value is stored as JSON text, so loading goes through the real parse, as it would with a
  // device's store.
  const record = (value: unknown) => memoryKeyValueStore({ [sessionsRecordKey]: JSON.stringify(value) });

  it.each([
    ["no stored record", memoryKeyValueStore()],
    ["a store that refuses access", memoryKeyValueStore({}, true)],
    ["text that is not JSON", memoryKeyValueStore({ [sessionsRecordKey]: "{not json" })],
    ["sessions that are no list", record({ activeSessionId: "s1", sessions: { s1: session() } })],
    ["sessions that all lack an id", record({ sessions: [{ title: "a" }, { id: "" }] })],
    ["a record that is a list", record([session()])],
  ])("gives the one default session with %s, and writes nothing", (_label, store) => {
    // The entries are copied before loading; keeping a reference to the same map would compare it
    // with itself and miss a write.
    const before = new Map(store.entries);
    const loaded = loadSessionsRecord(store, maker);
    expect(loaded.sessions).toHaveLength(1);
    const [only] = loaded.sessions;
    expect(loaded.activeSessionId).toBe(only.id);
    // The sample's first line is longer than 42 code units, so its title ends after "ma" and gets
    // the dots.
    expect(only).toMatchObject({
      title: "Language learning is often treated as a ma...",
      articleText: sampleArticleText,
      viewMode: "original",
      aiPhrases: [],
      sentenceTranslations: {},
      createdAt: loadTime,
      updatedAt: loadTime,
    });
    expect(store.entries).toEqual(before);
  });

  it.each([
    ["names a stored session", "s2", "s2"],
    ["names no stored session", "gone", "s1"],
    ["is no text", 2, "s1"],
  ])("opens the session the active id %s", (_label, activeSessionId, expected) => {
    // The stored version 7 is not carried over: the loaded record is rebuilt with version 1. An
    // active id that matches no session falls back to the first one in the list.
    const store = record({ version: 7, activeSessionId, sessions: [session(), session({ id: "s2" })] });
    expect(loadSessionsRecord(store, maker)).toMatchObject({ version: 1, activeSessionId: expected });
  });

  it("drops invalid sessions and all but the first of one id", () => {
    // The numeric id and the bare text are rejected first; of the two sessions left, the second is
    // dropped because its id has been seen.
    const store = record({
      activeSessionId: "s2",
      sessions: [
        { id: 4 },
        session({ id: "s2", title: "first" }),
        "x",
        session({ id: "s2", title: "second" }),
      ],
    });
    const loaded = loadSessionsRecord(store, maker);
    expect(loaded.sessions.map((s) => s.title)).toEqual(["first"]);
  });
});

describe("the serialiser", () => {
  // The generated values already satisfy normalizeSession, so the round trip below has nothing to
  // repair: an empty id would be rejected, a blank title would become "Session", and a phrase
  // needs start < end, which i and i + 2 give.
  const sessionArbitrary = fc
    .record({
      id: fc.string({ minLength: 1 }),
      title: fc.string().filter((title) => title.trim() !== ""),
      articleText: fc.string({ unit: "binary" }),
      viewMode: fc.constantFrom("original", "bilingual", "translation"),
      phraseCount: fc.nat({ max: 3 }),
      translations: fc.dictionary(fc.string(), fc.string()),
    })
    .map(({ phraseCount, translations, ...fields }) =>
      session({
        ...fields,
        aiPhrases: Array.from({ length: phraseCount }, (_, i) => ({ ...phrase, start: i, end: i + 2 })),
        sentenceTranslations: translations,
      }),
    );

  // The record's text is joined by hand from the texts of its sessions, so this guards the commas,
  // the brackets and the escaping of the active id. Lists of one to four sessions cover both a
  // single session and joined ones.
  it("writes the record exactly as JSON.stringify does", () => {
    fc.assert(
      fc.property(fc.array(sessionArbitrary, { minLength: 1, maxLength: 4 }), fc.string(), (sessions, id) => {
        const record: SessionsRecord = { version: 1, activeSessionId: id, sessions };
        expect(serializeSessionsRecord(record)).toBe(JSON.stringify(record));
      }),
    );
  });

  it("gives a stored session back unchanged, so it compares equal to its own text", () => {
    fc.assert(
      fc.property(sessionArbitrary, (original) => {
        const text = serializeSession(original);
        const read = normalizeSession(JSON.parse(text), clock) as ReadingSession;
        expect(serializeSession(read)).toBe(text);
      }),
    );
  });

  // This value did not go through buildSession, so its title stays ahead of its id; the serialiser
  // itself does not sort.
  it("keeps the member order of a received value", () => {
    expect(serializeSession({ title: "T", id: "s1" })).toBe('{"title":"T","id":"s1"}');
  });
});

describe("saveSessionsRecord", () => {
  it.each([
    ["refuses access", memoryKeyValueStore({}, true)],
    [
      "is full",
      {
        // Reading works and only the write throws, unlike the store above, which refuses access
        // altogether.
        getItem: () => null,
        setItem: () => {
          throw new DOMException("Quota exceeded", "QuotaExceededError");
        },
        removeItem: () => {},
      },
    ],
  ])("reports a store that %s without throwing", (_label, store) => {
    const record: SessionsRecord = { version: 1, activeSessionId: "s1", sessions: [session()] };
    expect(saveSessionsRecord(store, record)).toBe(false);
  });
});

describe("headings and list items beside the session's text", () => {
  it("are kept after the other members, the text untouched, and read back", () => {
    const paragraphKinds = { "Why cities change": "heading", "More buses": "item" } as const;
    const imported = session({ articleText: "Why cities change\n\nMore buses", paragraphKinds });
    const text = serializeSession(imported);
    // The doubled backslashes stand for one backslash in the JSON text, where each line feed is
    // written as an escape.
    expect(text).toContain('"articleText":"Why cities change\\n\\nMore buses"');
    expect(text.endsWith(',"paragraphKinds":{"Why cities change":"heading","More buses":"item"}}')).toBe(
      true,
    );
    expect(normalizeSession(JSON.parse(text), clock)?.paragraphKinds).toEqual(paragraphKinds);
  });

  // The empty set passes readParagraphKinds unchanged, since a check of every entry holds when
  // there are none; buildSession then leaves it out. In the last row the unknown kinds go and "A"
  // stays.
  it.each([
    ["an empty set", {}, undefined],
    ["no object", "heading", undefined],
    ["unknown kinds", { A: "heading", B: "table", C: 3 }, { A: "heading" }],
  ])("reads %s as only the kinds it knows", (_case, paragraphKinds, expected) => {
    const read = normalizeSession({ ...session(), paragraphKinds }, clock) as ReadingSession;
    expect(read.paragraphKinds).toEqual(expected);
    if (expected === undefined) expect(serializeSession(read)).not.toContain("paragraphKinds");
  });
});

describe("subtitle cue times beside the session's text", () => {
  it("are kept after the other members and read back, unusable ones dropped", () => {
    const cueTimes = [{ text: "Good evening.", startMs: 1000, endMs: 3200 }];
    const text = serializeSession(session({ articleText: "Good evening.", cueTimes }));
    expect(text.endsWith(',"cueTimes":[{"text":"Good evening.","startMs":1000,"endMs":3200}]}')).toBe(true);
    expect(normalizeSession(JSON.parse(text), clock)?.cueTimes).toEqual(cueTimes);
    // The second cue fails because an offset may not be below 0, the third because its text is a
    // number. The sound cue stays in front.
    const mixed = [...cueTimes, { text: "x", startMs: -1, endMs: 2 }, { text: 3, startMs: 0, endMs: 1 }];
    expect(normalizeSession({ ...session(), cueTimes: mixed }, clock)?.cueTimes).toEqual(cueTimes);
  });
});

describe("the book a chapter session belongs to", () => {
  // Chapters count from 0, so 2 is the third chapter.
  const book = { id: "b1", title: "A Day by the Sea", chapter: 2 };

  it("is kept last and read back to the very text it was stored as", () => {
    const text = serializeSession(session({ articleText: "Night", book }));
    expect(text.endsWith(',"book":{"id":"b1","title":"A Day by the Sea","chapter":2}}')).toBe(true);
    const read = normalizeSession(JSON.parse(text), clock) as ReadingSession;
    expect(read.book).toEqual(book);
    expect(serializeSession(read)).toBe(text);
  });

  // Each row breaks one rule of readBook. The session itself survives with its other members and
  // merely loses its link to the book.
  it.each([
    ["no object", "A Day by the Sea"],
    ["an empty id", { ...book, id: "" }],
    ["a negative place", { ...book, chapter: -1 }],
    ["a fractional place", { ...book, chapter: 1.5 }],
    ["a title that is no text", { ...book, title: 7 }],
  ])("reads %s as an ordinary session", (_case, value) => {
    const read = normalizeSession({ ...session(), book: value }, clock) as ReadingSession;
    expect("book" in read).toBe(false);
  });
});
