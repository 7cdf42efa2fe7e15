/*
 * Pins down how stored sentence translations are found again by character range: when a paragraph
 * or article counts as translated, and which texts a span or sentence gets. Hand-written records
 * with "start:end" keys are checked against a small shared fixture, or against text that is really
 * split into sentences. Property tests then give random records and spans both to the lookups and
 * to plain scans defined here, so an index shortcut that loses, adds or reorders an entry shows up
 * as a difference.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type ParagraphSentences, paragraphSentences } from "../text";
import {
  isArticleTranslated,
  isParagraphTranslated,
  sentenceTranslationTexts,
  translationsWithinSpan,
} from "./translationLookups";
import type { SentenceTranslations } from "./translationStore";

// Paragraph 0: sentences 0:10 and 10:20; paragraph 1 is blank; paragraph 2: sentence 30:40.
const entry = (idx: number, start: number, end: number, cuts: number[]): ParagraphSentences => {
  // Neighbouring bounds become sentences, so 0, 20 with a cut at 10 gives 0:10 and 10:20. Without
  // the empty-range case below, a blank paragraph would get a sentence of zero length.
  const bounds = [start, ...cuts, end];
  return {
    paragraph: { idx, start, end, analyzable: true },
    sentences:
      cuts.length === 0 && start === end ? [] : bounds.slice(1).map((e, i) => ({ start: bounds[i], end: e })),
  };
};
const article = [entry(0, 0, 20, [10]), entry(1, 22, 22, []), entry(2, 30, 40, [])];

describe("isParagraphTranslated", () => {
  it.each([
    ["every sentence has its own entry", { "0:10": "甲", "10:20": "乙" }, 0, true],
    ["one sentence is missing", { "0:10": "甲" }, 0, false],
    ["one entry is empty", { "0:10": "甲", "10:20": "" }, 0, false],
    ["only pieces of a sentence are there", { "0:10": "甲", "10:15": "乙", "15:20": "丙" }, 0, false],
    ["the paragraph has no sentences", {}, 1, true],
    ["no such paragraph", {}, 9, true],
  ])("%s", (_name, translations, index, expected) => {
    // The index is matched against `paragraph.idx`, not the array position. Both a paragraph
    // without sentences and an unknown index answer true, as nothing is left to translate there.
    expect(isParagraphTranslated(article, translations, index)).toBe(expected);
  });
});

describe("isArticleTranslated", () => {
  it.each([
    [
      "every paragraph with sentences is translated",
      article,
      { "0:10": "甲", "10:20": "乙", "30:40": "丙" },
      true,
    ],
    ["one paragraph is not", article, { "0:10": "甲", "10:20": "乙" }, false],
    ["the article is empty", [], {}, false],
    ["no paragraph has sentences", [entry(0, 0, 0, [])], { "0:0": "x" }, false],
  ])("%s", (_name, paragraphs, translations, expected) => {
    // The last case needs its "0:0" entry: an empty record is answered false at once, while this
    // one gets as far as finding that no paragraph has sentences.
    expect(isArticleTranslated(paragraphs, translations)).toBe(expected);
  });
});

describe("translationsWithinSpan", () => {
  it("keeps readable, non-empty entries inside the range, sorted by start with ties in map order", () => {
    const translations = {
      "15:20": "丙",
      "10:15": "乙",
      "10:12": "乙2",
      "5:12": "outside",
      "18:25": "outside",
      "12:14": "",
      "a:b": "unreadable",
      ":14": "unreadable",
      "13": "unreadable",
      "11:13:extra": "丁",
    };
    // "10:15" precedes "10:12" because ties on start keep the record's order, not the order of
    // their ends. "11:13:extra" counts as 11:13, since parts after the second are ignored.
    expect(translationsWithinSpan(translations, 10, 20)).toEqual([
      { start: 10, end: 15, text: "乙" },
      { start: 10, end: 12, text: "乙2" },
      { start: 11, end: 13, text: "丁" },
      { start: 15, end: 20, text: "丙" },
    ]);
  });
});

describe("sentenceTranslationTexts", () => {
  it.each([
    ["its own translation", { "10:20": "整句", "10:15": "片一" }, ["整句"]],
    ["the pieces when its own entry is missing", { "15:20": "片二", "10:15": "片一" }, ["片一", "片二"]],
    ["the pieces when its own entry is empty", { "10:20": "", "10:15": "片一" }, ["片一"]],
    ["nothing", { "0:10": "别句" }, []],
  ])("gives %s", (_name, translations, expected) => {
    // Pieces are used only when the sentence's own text is missing or empty, so the two are never
    // shown together. They come back by start, even where the record lists 15:20 before 10:15.
    expect(sentenceTranslationTexts({ start: 10, end: 20 }, translations)).toEqual(expected);
  });
});

describe("translations stored under earlier sentence boundaries", () => {
  it("keep every one whose range is still a sentence; the paragraph is offered again", () => {
    const text = "The report by Anna K. Lee came late. She moved to the U.S. Her sister stayed. It ended.";
    // Keys are built from the first occurrence of the piece, so each piece must be unique in the
    // text. Its trailing space belongs to the range, as it does in the sentences compared below.
    const at = (piece: string) => {
      const start = text.indexOf(piece);
      return `${start}:${start + piece.length}`;
    };
    // The boundaries an earlier version drew: after the initial, none after "U.S.".
    const stored = {
      [at("The report by Anna K. ")]: "报告来自安娜·K。",
      [at("Lee came late. ")]: "李来晚了。",
      [at("She moved to the U.S. Her sister stayed. ")]: "她搬到美国。她姐姐留下了。",
      [at("It ended.")]: "结束了。",
    };
    const entries = paragraphSentences(text);
    const sentences = entries[0].sentences;
    expect(sentences.map((s) => text.slice(s.start, s.end))).toEqual([
      "The report by Anna K. Lee came late. ",
      "She moved to the U.S. ",
      "Her sister stayed. ",
      "It ended.",
    ]);
    // The first sentence, 0:37, holds the stored ranges 0:22 and 22:37, so both pieces show. The
    // stored 37:78 is wider than either 37:59 or 59:78 and fits in neither, so those two sentences
    // get nothing.
    expect(sentences.map((s) => sentenceTranslationTexts(s, stored))).toEqual([
      ["报告来自安娜·K。", "李来晚了。"],
      [],
      [],
      ["结束了。"],
    ]);
    expect(isParagraphTranslated(entries, stored, 0)).toBe(false);
    expect(isArticleTranslated(entries, stored)).toBe(false);
  });
});

// The lookups as first written, scanning every paragraph and every entry: the indexed ones must agree.
function everyEntryWithinSpan(translations: SentenceTranslations, start: number, end: number) {
  const found: { start: number; end: number; text: string }[] = [];
  for (const [key, text] of Object.entries(translations)) {
    if (typeof text !== "string" || text === "") continue;
    // A key without a colon leaves `second` undefined, which the finite check below rejects. Blank
    // parts become NaN because `Number("")` would read them as 0.
    const [first, second] = key
      .split(":")
      .map((part) => (part === undefined || part.trim() === "" ? Number.NaN : Number(part)));
    if (!Number.isFinite(first) || !Number.isFinite(second)) continue;
    if (first >= start && second <= end) found.push({ start: first, end: second, text });
  }
  // The sort is stable, so entries with equal starts stay in record order, the same tie rule the
  // index keeps with its `order` field.
  return found.sort((a, b) => a.start - b.start);
}

function everyParagraphTranslated(
  paragraphs: readonly ParagraphSentences[],
  translations: SentenceTranslations,
) {
  // Paragraphs without sentences answer true on their own, so they are dropped first; otherwise an
  // article of blank paragraphs would count as translated.
  const withSentences = paragraphs.filter((candidate) => candidate.sentences.length > 0);
  return (
    withSentences.length > 0 &&
    withSentences.every((candidate) =>
      isParagraphTranslated(paragraphs, translations, candidate.paragraph.idx),
    )
  );
}

describe("the indexed lookups", () => {
  // The range reaches past both ends of the fixture, and two independent draws can give start >
  // end. A key such as "30:10" lies within 5..20 by the plain comparison, and the index must find
  // it too.
  const offset = fc.integer({ min: -3, max: 45 });
  // Number parsing accepts padded, exponent and hex parts, so "1e1:2e1" is found as the range
  // 10:20, yet it is not the exact key "10:20" that the translated checks look for.
  const key = fc.oneof(
    fc.constantFrom("0:10", "10:20", "30:40", "10:15", "15:20"),
    fc.tuple(offset, offset).map(([a, b]) => `${a}:${b}`),
    fc.tuple(offset, offset).map(([a, b]) => ` ${a} : ${b}:x`),
    fc.constantFrom("abc", "12", ":5", "5:", "1e1:2e1", "0x10:0x20", "Infinity:5", "__proto__"),
  );
  // The number 7 stands in for a damaged value, which must be skipped just like an empty text.
  const text = fc.oneof(fc.constantFrom("译文", "片段", ""), fc.constant(7 as unknown as string));
  const record = fc
    .array(fc.tuple(key, text), { maxLength: 30 })
    .map((pairs) => Object.fromEntries(pairs) as SentenceTranslations);

  it("find the entries within a span that a scan of every entry finds, in the same order", () => {
    fc.assert(
      fc.property(record, offset, offset, (translations, start, end) => {
        expect(translationsWithinSpan(translations, start, end)).toEqual(
          everyEntryWithinSpan(translations, start, end),
        );
      }),
      { numRuns: 500 },
    );
  });

  it("call an article translated exactly when every paragraph looked up on its own is", () => {
    // `article[0]` appears twice so that a repeated index occurs. A subarray may also be empty or
    // hold only the blank paragraph, where both sides must answer false.
    const paragraphs = fc.subarray([...article, entry(3, 42, 44, []), article[0]]);
    fc.assert(
      fc.property(paragraphs, record, (chosen, translations) => {
        expect(isArticleTranslated(chosen, translations)).toBe(
          everyParagraphTranslated(chosen, translations),
        );
      }),
      { numRuns: 300 },
    );
  });
});
