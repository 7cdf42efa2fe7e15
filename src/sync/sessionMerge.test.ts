/*
 * Checks the three-way merge from its smallest piece upward: article text, then ranges carried
 * from one text to another, then whole sessions, then the choice of what a sync does with two
 * copies. Many session tests edit the device's and the cloud's text in different places, so that
 * the texts merge and the fields under test can be compared. The later groups cover fields with
 * rules of their own, above all where a copy saved by an older client lacks a field that the
 * device holds.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { PhraseItem } from "../analysis";
import { buildSession, type ReadingSession, serializeSession } from "../sessions";
import type { SentenceTranslations } from "../translation";
import { decideSync, mergeSessions, mergeText, rangeMapper } from "./sessionMerge";

/**
 * Id, title and times are constant unless a test overrides them, so two sessions differ just in
 * the text and the extra fields given, and the merge has nothing else to settle.
 */
function session(articleText: string, extra: Partial<ReadingSession> = {}): ReadingSession {
  return buildSession({
    id: "s1",
    title: "T",
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    articleText,
    viewMode: "original",
    aiPhrases: [],
    sentenceTranslations: {},
    ...extra,
  });
}

function phrase(text: string, start: number, id = text): PhraseItem {
  return {
    id,
    text,
    normalized: text.toLowerCase(),
    start,
    end: start + text.length,
    category: "collocation",
    meaningZh: "义",
    reasonZh: "因",
  } as PhraseItem;
}

describe("mergeText", () => {
  // Null means the edits collide and no single text can stand for both. The cat row shows the
  // grain: dog and cow replace the same word, which is refused rather than mixed by letters. The
  // emoji takes two UTF-16 units in a JavaScript string, and splitting it would leave broken
  // halves.
  it.each([
    ["one side only", "a b c", "a X c", "a b c", "a X c"],
    ["both apart", "one two three four", "ONE two three four", "one two three FOUR", "ONE two three FOUR"],
    ["both the same edit", "a b", "a c", "a c", "a c"],
    [
      "insertions apart",
      "Alpha.\n\nBeta.",
      "Alpha!\n\nBeta.",
      "Alpha.\n\nBeta. Gamma.",
      "Alpha!\n\nBeta. Gamma.",
    ],
    ["overlapping", "the cat sat", "the dog sat", "the cow sat", null],
    ["emoji kept whole", "a 😀 b c", "a 😀 B c", "a 😀 b C", "a 😀 B C"],
  ])("%s", (_name, base, device, cloud, expected) => {
    expect(mergeText(base, device, cloud)).toBe(expected);
  });

  it("keeps both sides' words when either side's edit is alone in its stretch", () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom("a", "b", "c", "d"), { minLength: 4, maxLength: 20 }),
        fc.nat(),
        fc.nat(),
        (words, i, j) => {
          const base = words.join(" ");
          const at = i % words.length;
          // The second edit lies 2 to length minus 2 places further round the list, so an
          // untouched word stands between the two even after wrapping. With five words, at 4 and a
          // step of 3, (4 + 3) % 5 gives 2, and word 3 is between them.
          const other = (at + 2 + (j % Math.max(1, words.length - 3))) % words.length;
          if (Math.abs(other - at) < 2) return;
          // The base draws on four letters and so repeats itself, which makes lining the texts up
          // ambiguous. DEV and CLD are not among those letters, so finding one in the result
          // proves that its edit survived.
          const device = words.map((w, k) => (k === at ? "DEV" : w)).join(" ");
          const cloud = words.map((w, k) => (k === other ? "CLD" : w)).join(" ");
          const merged = mergeText(base, device, cloud);
          expect(merged).not.toBeNull();
          expect(merged).toContain("DEV");
          expect(merged).toContain("CLD");
        },
      ),
    );
  });
});

describe("rangeMapper", () => {
  // Ranges run from start up to, not including, end: big is [2, 5]. Putting "so " in front shifts
  // it by 3 to [5, 8], and cutting "well, " shifts [8, 11] back by 6. An edit within the range
  // gives null, so a mark can be dropped instead of landing on other words.
  it.each([
    ["unchanged text", "a big cat", "a big cat", [2, 5], [2, 5]],
    ["an insertion before", "a big cat", "so a big cat", [2, 5], [5, 8]],
    ["an edit after", "a big cat", "a big dog", [2, 5], [2, 5]],
    ["an edit inside", "a big cat", "a huge cat", [2, 5], null],
    ["a deletion before", "well, a big cat", "a big cat", [8, 11], [2, 5]],
  ] as const)("%s", (_name, from, to, range, expected) => {
    expect(rangeMapper(from, to)(range[0], range[1])).toEqual(expected);
  });
});

describe("mergeSessions", () => {
  it("moves marks and translations of both sides onto the merged text", () => {
    const base = session("First one. Second one.");
    const device = session("New. First one. Second one.", {
      aiPhrases: [phrase("Second", 16)],
      sentenceTranslations: { "5:15": "第一" } as SentenceTranslations,
    });
    // Offsets are those of the cloud's own text, where "Second one." runs from 11 to 22. The
    // device put five characters in front, so the merged key is 16:27, while the device's 5:15
    // stays, as the cloud's addition comes after it.
    const cloud = session("First one. Second one. Third.", {
      aiPhrases: [phrase("First", 0)],
      sentenceTranslations: { "11:22": "第二" } as SentenceTranslations,
    });
    const merged = mergeSessions(base, device, cloud);
    expect(merged?.articleText).toBe("New. First one. Second one. Third.");
    const text = merged?.articleText ?? "";
    // Slicing the merged text at the moved offsets proves that a mark still covers its words; its
    // stored text alone would not.
    expect(merged?.aiPhrases.map((p) => [p.text, text.slice(p.start, p.end)])).toEqual([
      ["Second", "Second"],
      ["First", "First"],
    ]);
    expect(merged?.sentenceTranslations).toEqual({ "5:15": "第一", "16:27": "第二" });
  });

  it("drops a mark whose words an edit changed, and one that a side removed", () => {
    const base = session("a big cat and a dog", { aiPhrases: [phrase("a dog", 14)] });
    const device = session("a huge cat and a dog");
    // The mark on "a dog" is in the base and gone from the device, which reads as a removal and
    // not as something the cloud added. The one on "big cat" is new, but the device turned big
    // into huge, so its words are no longer there.
    const cloud = session("a big cat and a dog!", { aiPhrases: [phrase("a dog", 14), phrase("big cat", 2)] });
    const merged = mergeSessions(base, device, cloud);
    expect(merged?.articleText).toBe("a huge cat and a dog!");
    expect(merged?.aiPhrases).toEqual([]);
  });

  it("takes the view mode from the side that changed it", () => {
    const base = session("x y");
    const merged = mergeSessions(base, session("X y"), session("x Y", { viewMode: "bilingual" }));
    expect(merged?.viewMode).toBe("bilingual");
  });
});

describe("a session the learner named", () => {
  it.each([
    ["named on the device", { title: "Mine", named: true as const }, {}],
    ["named in the cloud", {}, { title: "Mine", named: true as const }],
  ])("keeps its name through a merge when %s", (_name, deviceFields, cloudFields) => {
    const base = session("Alpha one.\n\nBeta two.");
    const device = session("Alpha ONE.\n\nBeta two.", deviceFields);
    const cloud = session("Alpha one.\n\nBeta TWO.", cloudFields);
    expect(mergeSessions(base, device, cloud)).toMatchObject({ title: "Mine", named: true });
  });

  it("stores a session never named as before, without the field", () => {
    // Copies are compared as serialized text, so writing the field for unnamed sessions would make
    // them differ from bases stored without it and look edited.
    expect(serializeSession(session("Text."))).not.toContain("named");
  });
});

describe("the time a session was opened", () => {
  it.each([
    ["on the device", { openedAt: "2026-01-03T00:00:00.000Z" }, {}, "2026-01-03T00:00:00.000Z"],
    ["in the cloud", {}, { openedAt: "2026-01-02T00:00:00.000Z" }, "2026-01-02T00:00:00.000Z"],
    [
      "on both, the later",
      { openedAt: "2026-01-02T00:00:00.000Z" },
      { openedAt: "2026-01-04T00:00:00.000Z" },
      "2026-01-04T00:00:00.000Z",
    ],
    ["on neither", {}, {}, undefined],
  ])("goes through a merge when opened %s", (_name, deviceFields, cloudFields, openedAt) => {
    const base = session("Alpha one.\n\nBeta two.");
    const device = session("Alpha ONE.\n\nBeta two.", deviceFields);
    const cloud = session("Alpha one.\n\nBeta TWO.", cloudFields);
    const merged = mergeSessions(base, device, cloud);
    if (openedAt === undefined) expect(merged).not.toHaveProperty("openedAt");
    else expect(merged?.openedAt).toBe(openedAt);
  });
});

describe("decideSync", () => {
  const base = session("one two three");
  // The base is passed as stored text and the two copies as values, the way reconcileSessions
  // calls it. Without a base nothing tells which side changed, so differing copies are a conflict.
  const baseText = serializeSession(base);
  it.each([
    ["same content", baseText, base, base, "same"],
    ["no base and different content", undefined, session("a"), session("b"), "conflict"],
    ["only the device changed", baseText, session("one two three!"), base, "keepDevice"],
    ["only the cloud changed", baseText, base, session("one two three!"), "takeCloud"],
    ["both apart", baseText, session("ONE two three"), session("one two THREE"), "merged"],
    ["both overlapping", baseText, session("one 2 three"), session("one II three"), "conflict"],
  ] as const)("%s", (_name, baseValue, device, cloud, kind) => {
    expect(decideSync(baseValue, device, cloud).kind).toBe(kind);
  });
});

describe("sense choices across copies", () => {
  const settled = { meaningZh: "还清", definitionEn: "to finish paying a debt" };

  // The columns are base, device, cloud and expected result. An empty object and undefined mean
  // different things: {} says the learner undid the choices, so they go, while undefined says the
  // copy was written without the field, so the device's choices stay.
  it.each<
    [
      string,
      ReadingSession["senseChoices"],
      ReadingSession["senseChoices"],
      ReadingSession["senseChoices"],
      ReadingSession["senseChoices"],
    ]
  >([
    [
      "keeps both sides' new choices",
      undefined,
      { "pay off": settled },
      { "turn up": "hidden" },
      { "turn up": "hidden", "pay off": settled },
    ],
    [
      "takes the device's where both changed one",
      undefined,
      { "pay off": settled },
      { "pay off": "hidden" },
      { "pay off": settled },
    ],
    [
      "takes a change over an unchanged base",
      { "pay off": "hidden" },
      { "pay off": "hidden" },
      { "pay off": settled },
      { "pay off": settled },
    ],
    ["drops a choice one side undid", { "pay off": "hidden" }, {}, { "pay off": "hidden" }, {}],
    [
      "keeps the choices a copy saved by an earlier client lacks",
      { "pay off": "hidden" },
      { "pay off": "hidden", "turn up": settled },
      undefined,
      { "pay off": "hidden", "turn up": settled },
    ],
  ])("%s", (_, base, device, cloud, merged) => {
    const result = mergeSessions(
      session("one two three", { senseChoices: base }),
      session("ONE two three", { senseChoices: device }),
      session("one two THREE", { senseChoices: cloud }),
    );
    expect(result?.senseChoices).toEqual(merged);
  });
});

describe("practice attempts across copies", () => {
  const tried = (at: string, sentence: string) => ({
    sentence,
    score: 80,
    passed: true,
    feedbackZh: "好",
    at,
  });
  const early = tried("2026-01-02T00:00:00.000Z", "I take it into account.");
  const late = tried("2026-01-03T00:00:00.000Z", "We took the cost into account.");

  it("keeps both sides' attempts when both copies changed", () => {
    const base = session("one two three");
    const merged = mergeSessions(
      base,
      session("ONE two three", { practice: { "take into account": [early] } }),
      session("one two THREE", { practice: { "take into account": [late] } }),
    );
    // Newest first, not device first: the device holds the earlier attempt, yet the cloud's comes
    // before it.
    expect(merged?.practice?.["take into account"]).toEqual([late, early]);
  });

  it("keeps the device's attempts when a client that does not know them saved the cloud copy", () => {
    const device = session("one two three", { practice: { "take into account": [early] } });
    const cloud = session("one two three, edited elsewhere");
    // The device equals its base, so a plain comparison would take the cloud's copy whole and lose
    // the attempts with it. The answer is merged instead: the cloud's article with the device's
    // practice.
    const decision = decideSync(serializeSession(device), device, cloud);
    expect(decision.kind).toBe("merged");
    const merged = (decision as { session: ReadingSession }).session;
    expect(merged.articleText).toBe(cloud.articleText);
    expect(merged.practice).toEqual(device.practice);
  });

  it("does the same for dictation: both sides' attempts, and the device's over an old client's save", () => {
    const wrote = (at: string, answer: string) => ({ answer, score: 70, at });
    const mine = { "It was late.": [wrote("2026-01-03T00:00:00.000Z", "it was lat")] };
    const theirs = { "It was late.": [wrote("2026-01-02T00:00:00.000Z", "it is late")] };
    const merged = mergeSessions(
      session("one two three"),
      session("ONE two three", { dictation: mine }),
      session("one two THREE", { dictation: theirs }),
    );
    expect(merged?.dictation?.["It was late."]).toEqual([...mine["It was late."], ...theirs["It was late."]]);
    const device = session("one two three", { dictation: mine });
    const decision = decideSync(serializeSession(device), device, session("one two three, edited elsewhere"));
    expect((decision as { session: ReadingSession }).session.dictation).toEqual(mine);
  });

  const paragraphKinds = { "Why cities": "heading" } as ReadingSession["paragraphKinds"];
  const cueTimes = [{ text: "One two", startMs: 0, endMs: 900 }];
  // Cue times belong to the exact text, so they are taken back while the article is the same and
  // left out once the cloud's words differ. Choices and paragraph kinds come back over an edited
  // article too.
  it.each([
    ["sense choices", { senseChoices: { "pay off": "hidden" } }, "one two three, edited elsewhere", true],
    ["paragraph kinds", { paragraphKinds }, "one two three, edited elsewhere", true],
    ["cue times over the same text", { cueTimes }, "one two three", true],
    ["no cue times over another text", { cueTimes }, "one two three, edited elsewhere", false],
  ] as const)(
    "takes back the device's %s when an earlier client saved the cloud copy",
    (_, fields, text, kept) => {
      const device = session("one two three", fields);
      const cloud = session(text);
      const decision = decideSync(serializeSession(device), device, cloud);
      // A decision other than merged carries no session of its own here, so the cloud's copy
      // stands for the outcome.
      const taken = decision.kind === "merged" ? decision.session : cloud;
      const [name] = Object.keys(fields) as (keyof typeof fields)[];
      expect(taken[name]).toEqual(kept ? fields[name] : undefined);
      expect(taken.articleText).toBe(cloud.articleText);
    },
  );

  it("lets an undo of every choice on another device stand", () => {
    const device = session("one two three", { senseChoices: { "pay off": "hidden" } });
    const cloud = session("one two three", { senseChoices: {} });
    // The cloud has the field and it is empty, which is an answer in itself: the device's hidden
    // choice is not put back, and the cloud's copy is taken as it is.
    expect(decideSync(serializeSession(device), device, cloud)).toEqual({ kind: "takeCloud" });
  });

  it("keeps the source address of an imported article through a merge", () => {
    const sourceUrl = "https://news.example/bikes";
    const merged = mergeSessions(
      session("one two three", { sourceUrl }),
      session("ONE two three", { sourceUrl }),
      session("one two THREE", { sourceUrl }),
    );
    expect(merged?.sourceUrl).toBe(sourceUrl);
  });

  it("keeps a chapter in its book through a merge, also when an older client's save dropped it", () => {
    const book = { id: "b1", title: "A Day by the Sea", chapter: 1 };
    // The cloud lacks the book although base and device have it. That is read as a save by a
    // client that does not know the field, not as a removal, so the chapter stays in b1.
    const merged = mergeSessions(
      session("one two three", { book }),
      session("ONE two three", { book }),
      session("one two THREE"),
    );
    expect(merged?.book).toEqual(book);
  });
});
