/*
 * Pins down how text becomes pieces for speech: cutting at 4096 characters, packing short texts
 * together, and tying chunks to ranges of the article. The long inputs are mostly runs of one
 * letter with a break placed at a chosen index, so the lengths of the pieces reveal where the cuts
 * fell. Later tests build on the same limit for paragraph units, where each sentence keeps its own
 * range, and for a selected range, which yields plain texts without positions.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { paragraphSentences } from "../text";
import {
  buildSpeechUnits,
  mergeSpeechChunks,
  packSpeechTexts,
  selectionSpeechTexts,
  speechReadyKey,
  splitSpeechText,
  unitSpeechChunks,
} from "./speechChunks";

/** A text of `length` letters with the given characters placed at the given positions. */
function textOf(length: number, marks: Record<number, string> = {}): string {
  // One array element per character, so a one-character mark replaces a letter and the total
  // length stays as requested.
  const chars = Array.from({ length }, () => "a");
  for (const [at, ch] of Object.entries(marks)) chars[Number(at)] = ch;
  return chars.join("");
}

const lengths = (pieces: string[]) => pieces.map((piece) => piece.length);
/**
 * Cutting drops the blanks around a cut, so the pieces can equal the source only once whitespace
 * is removed from both.
 */
const withoutBlanks = (text: string) => text.replace(/\s/g, "");

describe("splitSpeechText", () => {
  // The window covers indices 0 to 4095. With a space at 3000 the first piece has 3000 letters,
  // the space is dropped and 1999 letters remain. A break counts only if it is late enough: 2458
  // is used, 2457 is ignored and the cut falls at 4096. A space at 4096 lies just past the window,
  // so the hard cut comes first and trimming removes the space, leaving 5000 - 4096 - 1 = 903.
  it.each([
    ["a blank text", "  \n\t ", []],
    ["a short text, trimmed", "  Hello there. \n", [12]],
    ["exactly 4096 characters", textOf(4096), [4096]],
    ["4097 characters without a break", textOf(4097), [4096, 1]],
    ["5000 characters without any space or line break", textOf(5000), [4096, 904]],
    ["last space of the window at 3000", textOf(5000, { 3000: " " }), [3000, 1999]],
    ["last space of the window at 2000: too early, cut hard", textOf(5000, { 2000: " " }), [4096, 904]],
    ["a space at 2458 is late enough", textOf(5000, { 2458: " " }), [2458, 2541]],
    ["a space at 2457 is too early", textOf(5000, { 2457: " " }), [4096, 904]],
    ["a line break counts like a space", textOf(5000, { 3000: "\n" }), [3000, 1999]],
    ["the later of space and line break wins", textOf(5000, { 3500: "\n", 3000: " " }), [3500, 1499]],
    ["a tab is no cut point", textOf(5000, { 3000: "\t" }), [4096, 904]],
    ["a space after the window does not count", textOf(5000, { 4096: " " }), [4096, 903]],
    ["10000 characters without a break", textOf(10000), [4096, 4096, 1808]],
  ])("%s", (_name, text, expected) => {
    expect(lengths(splitSpeechText(text))).toEqual(expected);
  });

  it("trims the blanks around a cut from both pieces", () => {
    // The six blanks occupy indices 3000 to 3005, all inside the first window. Wherever among them
    // the cut falls, neither piece may keep one.
    const text = `${textOf(3000)}   \n  ${textOf(2000)}`;
    expect(lengths(splitSpeechText(text))).toEqual([3000, 2000]);
  });

  it("never splits a surrogate pair at a hard cut", () => {
    // The emoji takes two UTF-16 units, at indices 4095 and 4096, so a cut at 4096 would separate
    // them. The cut moves back by one and the second piece holds 2 + 100 units.
    const text = `${textOf(4095)}😀${textOf(100)}`;
    const pieces = splitSpeechText(text);
    expect(lengths(pieces)).toEqual([4095, 102]);
    expect(pieces[1].startsWith("😀")).toBe(true);
  });

  it("keeps every character and gives trimmed pieces within the limit, for any text", () => {
    // The tab matters here: it is whitespace to be trimmed but no place to cut.
    const alphabet = fc.constantFrom("a", "b", " ", "\n", "\t", ".", "é");
    fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 12000 }), (chars) => {
        const text = chars.join("");
        const pieces = splitSpeechText(text);
        for (const piece of pieces) {
          expect(piece.length).toBeGreaterThan(0);
          expect(piece.length).toBeLessThanOrEqual(4096);
          expect(piece).toBe(piece.trim());
        }
        // Joined again, the pieces must give the source's characters in order, which rules out
        // loss, repetition and swapping.
        expect(withoutBlanks(pieces.join(""))).toBe(withoutBlanks(text));
      }),
      { numRuns: 60 },
    );
  });
});

describe("packSpeechTexts", () => {
  it.each([
    ["joins short texts with one space", ["One.", "Two. ", " Three."], ["One. Two. Three."]],
    ["drops blank texts", ["  ", "One.", "\n"], ["One."]],
    ["nothing to pack", [], []],
  ])("%s", (_name, texts, expected) => {
    expect(packSpeechTexts(texts)).toEqual(expected);
  });

  // The joining space counts towards the limit: 1500 + 1 + 2000 = 3501, and another 1 + 1000 would
  // exceed 4096. Likewise 2000 + 1 + 2095 just fits. After an over-long text the last piece is
  // closed too: 904 and 100 would fit together but stay apart.
  it.each([
    ["1500 + 2000 + 1000 gives 3501 and 1000", [1500, 2000, 1000], [3501, 1000]],
    ["two texts that fill exactly 4096 with the space", [2000, 2095], [4096]],
    ["one character more starts a new chunk", [2000, 2096], [2000, 2096]],
    ["an over-long text closes the chunk and adds its own pieces", [100, 5000, 100], [100, 4096, 904, 100]],
  ])("%s", (_name, sizes, expected) => {
    expect(lengths(packSpeechTexts(sizes.map((size) => textOf(size))))).toEqual(expected);
  });
});

describe("mergeSpeechChunks", () => {
  // The trailing blank of the first text is trimmed before the joining space is added, so the
  // merged text has one space, not two.
  it("gives a merged chunk the range from the smaller start to the larger end", () => {
    expect(
      mergeSpeechChunks([
        { text: "One. ", start: 10, end: 15 },
        { text: "Two.", start: 15, end: 19 },
      ]),
    ).toEqual([{ text: "One. Two.", start: 10, end: 19 }]);
  });

  // A piece does not get a narrower range of its own: both the 3000 and the 1999 characters point
  // to 7 to 5007.
  it("gives every piece of an over-long text the range of that text", () => {
    const chunks = mergeSpeechChunks([
      { text: "Short.", start: 0, end: 6 },
      { text: textOf(5000, { 3000: " " }), start: 7, end: 5007 },
    ]);
    expect(chunks.map((chunk) => [chunk.text.length, chunk.start, chunk.end])).toEqual([
      [6, 0, 6],
      [3000, 7, 5007],
      [1999, 7, 5007],
    ]);
  });
});

describe("speech units", () => {
  const article = "First one. Second one.\n\n   \n\nThird paragraph here.";

  // The blank paragraph yields no unit but still uses up index 1. `paragraphIdx` therefore numbers
  // the article's paragraphs and is not a position in the list of units.
  it("makes one unit per paragraph that is not only blanks", () => {
    const units = buildSpeechUnits(article, paragraphSentences(article));
    expect(units.map((unit) => [unit.paragraphIdx, unit.text])).toEqual([
      [0, "First one. Second one."],
      [2, "Third paragraph here."],
    ]);
  });

  it("builds the ready key from the numbered paragraph texts and the marker line", () => {
    const units = buildSpeechUnits(article, paragraphSentences(article));
    expect(speechReadyKey(units)).toBe(
      "0:First one. Second one.\n---speech-unit---\n2:Third paragraph here.",
    );
  });

  it("changes the ready key when one character changes", () => {
    const changed = article.replace("Third", "third");
    // Sentences are computed again from the text passed in, so their ranges always belong to that
    // text.
    const key = (text: string) => speechReadyKey(buildSpeechUnits(text, paragraphSentences(text)));
    expect(key(changed)).not.toBe(key(article));
  });

  // The ranges include the space after a sentence while the spoken text does not: "First one." has
  // 10 characters but its range ends at 11, where the next begins.
  it("gives a unit one chunk per sentence, each focusing its sentence", () => {
    const [unit] = buildSpeechUnits(article, paragraphSentences(article));
    expect(unitSpeechChunks(unit)).toEqual([
      { text: "First one.", start: 0, end: 11 },
      { text: "Second one.", start: 11, end: 22 },
    ]);
  });

  it("reads a unit without sentences as its whole text", () => {
    const chunks = unitSpeechChunks({
      paragraphIdx: 3,
      start: 40,
      end: 52,
      text: " Whole text. ",
      sentences: [],
    });
    expect(chunks).toEqual([{ text: "Whole text.", start: 40, end: 52 }]);
  });

  it("cuts only a sentence longer than one clip, each piece focusing the whole sentence", () => {
    // Gives `size` characters including the full stop, plus one space, so `sentence(1500)` covers
    // the range 0 to 1501.
    const sentence = (size: number) => `${textOf(size - 1)}. `;
    const text = `${sentence(1500)}${textOf(4999, { 3000: " " })}. ${textOf(999)}.`;
    const [unit] = buildSpeechUnits(text, [
      {
        paragraph: { start: 0, end: text.length, idx: 0, analyzable: true },
        sentences: [
          { start: 0, end: 1501 },
          { start: 1501, end: 6502 },
          { start: 6502, end: 7502 },
        ],
      },
    ]);
    // The second sentence has 5000 characters without its final space, with a break at 3000, hence
    // 3000 and 1999. The last two chunks would fit into one clip but stay separate, because each
    // must focus its own sentence.
    expect(unitSpeechChunks(unit).map((chunk) => [chunk.text.length, chunk.start, chunk.end])).toEqual([
      [1500, 0, 1501],
      [3000, 1501, 6502],
      [1999, 1501, 6502],
      [1000, 6502, 7502],
    ]);
  });
});

describe("selectionSpeechTexts", () => {
  const article = "Alpha beta. Gamma delta! Epsilon.";

  it("packs the sentences of the selected range", () => {
    // The range starts inside the first sentence, so just its part from index 6 is read. The end,
    // 24, is exclusive and falls right after the exclamation mark. Both parts fit into one text.
    expect(selectionSpeechTexts(article, { text: "beta. Gamma delta!", start: 6, end: 24 })).toEqual([
      "beta. Gamma delta!",
    ]);
  });

  it("reads a blank range as nothing", () => {
    // Indices 1 to 4 are the four spaces. The result is an empty list, not a list holding an empty
    // text.
    expect(selectionSpeechTexts("a    b", { text: "", start: 1, end: 5 })).toEqual([]);
  });
});
