/*
 * Checks that narrowing the translation record to one paragraph does not change what its block
 * shows. Random records are built from real sentence keys and malformed ones, and the block model
 * made from the narrowed record is compared with the one made from the whole record, in each view
 * mode. A fixed example then pins down which keys are kept and in what order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { paragraphSentences, splitParagraphs } from "../text";
import type { SentenceTranslations } from "../translation";
import { type BlockInputs, buildBlockModel } from "./blockModel";
import { translationsInside } from "./paragraphTranslations";

const article = [
  "One short. Two here.",
  "A second paragraph. It has three sentences. The last one.",
  "Third.",
  "A fourth one, with a long sentence that was translated in pieces. And one more.",
].join("\n\n");
const entries = paragraphSentences(article, splitParagraphs(article));

const inputsWith = (sentenceTranslations: SentenceTranslations, viewMode: BlockInputs["viewMode"]) => ({
  articleText: article,
  phrases: [],
  viewMode,
  sentenceTranslations,
  paragraphLoadingIdx: null,
  analyzingParagraphs: {},
  translatingParagraphs: {},
  speakingText: null,
  speechLoadingText: null,
  speakingParagraphs: {},
  activeSpeechFocus: null,
});

// Keys as stored, and as a damaged or hand-edited record may hold them.
const number = fc.integer({ min: -5, max: article.length + 5 });
/**
 * Random number pairs would rarely hit a sentence exactly, so real keys are mixed in to exercise
 * direct matches as well.
 */
const sentenceKey = fc
  .constantFrom(...entries.flatMap((entry) => entry.sentences))
  .map((sentence) => `${sentence.start}:${sentence.end}`);
/**
 * Some odd keys still read as numbers: "1e1:2e1" is 10 to 20, and a third part such as ":x" is
 * ignored. Others, such as "5:" or "Infinity:5", are dropped by the index.
 */
const anyKey = fc.oneof(
  sentenceKey,
  fc.tuple(number, number).map(([a, b]) => `${a}:${b}`),
  fc.tuple(number, number).map(([a, b]) => ` ${a} : ${b}:x`),
  fc.constantFrom("abc", "12", ":5", "5:", "1e1:2e1", "0x10:0x20", "Infinity:5", "__proto__", "toString"),
);
/**
 * The empty string and the number 7 test entries that exist but do not count as a translation.
 */
const value = fc.oneof(fc.constantFrom("译文", "片段", ""), fc.constant(7 as unknown as string));
const record = fc
  .array(fc.tuple(anyKey, value), { maxLength: 30 })
  .map((pairs) => Object.fromEntries(pairs) as SentenceTranslations);

describe("translationsInside", () => {
  it("gives every block the model it gets from the whole record", () => {
    fc.assert(
      fc.property(record, fc.constantFrom("original", "bilingual", "translation"), (translations, mode) => {
        for (const { paragraph, sentences } of entries) {
          const inside = translationsInside(translations, paragraph.start, paragraph.end);
          expect(buildBlockModel(paragraph, sentences, inputsWith(inside, mode))).toEqual(
            buildBlockModel(paragraph, sentences, inputsWith(translations, mode)),
          );
        }
      }),
      { numRuns: 400 },
    );
  });

  it("keeps the entries inside the paragraph in the record's order, and none outside", () => {
    const translations = { "30:40": "b", "0:10": "x", "25:30": "a", "22:60": "y", "26:24": "z", bad: "w" };
    // For the range 21 to 58, "0:10" starts too early, "22:60" ends too late and "bad" has no
    // offsets. The reversed "26:24" stays because 26 ≥ 21 and 24 ≤ 58. "30:40" comes before
    // "25:30" because the record's order is kept, not the order by start.
    expect(Object.keys(translationsInside(translations, 21, 58))).toEqual(["30:40", "25:30", "26:24"]);
  });
});
