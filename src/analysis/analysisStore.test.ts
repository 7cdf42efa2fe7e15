/*
 * Pins down the pure functions that turn stored analysis results into reader marks and busy
 * indicators. Phrases are built by hand with article offsets and passed to the mark derivation,
 * while the two busy checks get a store's initial fields with one field changed per row.
 */
import { describe, expect, it } from "vitest";
import { createTranslationStore } from "../translation";
import { highlightItems, initialAnalysisFields, isAnyAnalyzing, isAnyTranslating } from "./analysisStore";
import { type PhraseItem, phraseId } from "./phraseRecord";

/**
 * The caller must pass offsets that fit its article, since nothing here compares them with the
 * text.
 */
function stored(text: string, start: number, end: number): PhraseItem {
  const normalized = text.toLowerCase();
  return {
    id: phraseId(normalized, start, end),
    text,
    normalized,
    start,
    end,
    category: "idiom",
    meaningZh: "",
    reasonZh: "",
  };
}

describe("highlightItems", () => {
  const article = "Readers rely on chunks and keep track of words.";

  it("takes each text again from the article and marks it new", () => {
    // The stored wording is in capitals, so "rely on" can come only from slicing the article at 8
    // to 15.
    const [mark] = highlightItems(article, [stored("RELY ON", 8, 15)]);
    expect(mark).toMatchObject({
      text: "rely on",
      normalized: "rely on",
      start: 8,
      end: 15,
      highlightKind: "new",
    });
  });

  it("leaves unmarked a found phrase stored inside longer words, but marks the learner's own", () => {
    const text = "We rely only on data and keep them honest.";
    // Offset 10 falls inside "only" and offset 33 inside "them", so both items end within a word
    // and the category alone decides.
    const inside = stored("rely on", 3, 10);
    const own = { ...stored("keep the", 25, 33), category: "custom" as const };
    expect(highlightItems(text, [inside, own]).map((mark) => mark.text)).toEqual(["keep the"]);
  });

  it("resolves overlaps in favour of the earlier start, then the longer item", () => {
    // "rely on" and "rely on chunks" both start at 8, so length decides; "on chunks" starts later,
    // at 13, and loses.
    const marks = highlightItems(article, [
      stored("keep track of", 27, 40),
      stored("on chunks", 13, 22),
      stored("rely on", 8, 15),
      stored("rely on chunks", 8, 22),
    ]);
    expect(marks.map((m) => m.text)).toEqual(["rely on chunks", "keep track of"]);
  });
});

describe("isAnyAnalyzing", () => {
  // Index 0 is falsy but means a running paragraph; idle is null.
  const idle = initialAnalysisFields;
  it.each([
    ["nothing runs", {}, false],
    ["an article analysis", { isAnalyzing: true }, true],
    ["a selection analysis", { isAnalyzingSelection: true }, true],
    ["paragraph 0 is analysed", { paragraphLoadingIdx: 0 }, true],
    ["a unit's paragraph is busy", { analyzingParagraphs: { 3: true as const } }, true],
  ])("tells whether anything runs: %s", (_name, fields, expected) => {
    expect(isAnyAnalyzing({ ...idle, ...fields })).toBe(expected);
  });
});

describe("isAnyTranslating", () => {
  const idle = createTranslationStore().getState();
  it.each([
    ["nothing runs", {}, false],
    ["a full translation", { isTranslatingFull: true }, true],
    ["a selection translation", { isTranslatingSelection: true }, true],
    ["a paragraph translation", { translatingParagraphs: { 2: true as const } }, true],
  ])("reads the translation store: %s", (_name, fields, expected) => {
    expect(isAnyTranslating({ ...idle, ...fields })).toBe(expected);
  });
});
