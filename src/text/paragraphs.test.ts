/*
 * Checks how article text is cut into paragraphs and sentences, and that the faster ways of doing
 * so give the same result as the plain ones. Tables fix the rules on small texts, and property
 * tests then hold them against random text full of separators, abbreviations and lone surrogates.
 * The reuse tests feed each result into the next call, as typing does, and compare it with a fresh
 * split. The window tests compare piecewise segmentation with a single segmenter call over the
 * whole text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { simpleSentenceSegmenter } from "../platform";
import {
  type DerivedParagraphs,
  deriveParagraphs,
  paragraphSentences,
  paragraphSentencesReusing,
  type SentencesByText,
  segmentSentences,
  splitParagraphs,
  splitSentences,
  windowedSegments,
} from "./paragraphs";
import type { SentenceSpan } from "./spans";
import { isBlank } from "./whitespace";

const ranges = (text: string) => splitParagraphs(text).map((p) => text.slice(p.start, p.end));
const texts = (text: string, spans: SentenceSpan[]) => spans.map((s) => text.slice(s.start, s.end));

describe("splitParagraphs", () => {
  // Two or more adjacent line feeds end a paragraph. A run at the start leaves an empty first
  // paragraph, while a run at the end adds none. A space or a CR between two line feeds keeps them
  // from being adjacent, so "One.\r\n\r\nTwo." stays one paragraph until its line ends are
  // normalized.
  it.each([
    ["", []],
    ["One.", ["One."]],
    ["One.\n\nTwo.", ["One.", "Two."]],
    ["One.\n\n\n\nTwo.", ["One.", "Two."]],
    ["One.\n\n", ["One."]],
    ["One.\n\n\n\n\n", ["One."]],
    ["\n\nOne.", ["", "One."]],
    ["\n\n", [""]],
    ["One.\nstill one.", ["One.\nstill one."]],
    ["One.\n \nTwo.", ["One.\n \nTwo."]],
    ["One.\r\n\r\nTwo.", ["One.\r\n\r\nTwo."]],
    ["A\n\n\n\nB\n\nC", ["A", "B", "C"]],
    ["A\n\n \n\nB", ["A", " ", "B"]],
  ])("splits %j at runs of line feeds", (text, expected) => {
    expect(ranges(text)).toEqual(expected);
  });

  // Offsets leave out the separating line feeds: the second paragraph covers 2 to 23, and the next
  // starts at 25. Its 21 characters make it analyzable, while the 6 of "Second" do not.
  it("numbers every paragraph, also an empty first one", () => {
    expect(splitParagraphs("\n\nFirst paragraph here.\n\nSecond")).toEqual([
      { start: 0, end: 0, idx: 0, analyzable: false },
      { start: 2, end: 23, idx: 1, analyzable: true },
      { start: 25, end: 31, idx: 2, analyzable: false },
    ]);
  });

  // The threshold is 20 characters after trimming. Spaces between words count, so "abcde fghij
  // klmno pq" just reaches it; whitespace at the edges does not, including U+0085 and U+FEFF.
  it.each([
    ["x".repeat(19), false],
    ["x".repeat(20), true],
    ["abcde fghij klmno pq", true],
    ["abcde fghij klmno p", false],
    [`  ${"x".repeat(19)}\n\t`, false],
    [`\u00a0\u3000\ufeff${"x".repeat(19)}\u2003\u0085`, false],
    [`\u00a0${"x".repeat(20)}\u3000`, true],
  ])("marks %j analyzable: %s", (text, analyzable) => {
    expect(splitParagraphs(text)[0].analyzable).toBe(analyzable);
  });
});

describe("segmentSentences", () => {
  // Whitespace after a sentence belongs to that sentence, line feeds included. A title such as
  // "Dr." does not end a sentence, but the match is case-sensitive and needs the whole word, so
  // "mr." and "Mdr." do. After "U.S." the text is still cut before "Now", whereas "e.g." holds on
  // to a capitalized word after it.
  it.each([
    ["Dr. Smith arrived. He sat down.", ["Dr. Smith arrived. ", "He sat down."]],
    ["The answer is No. Then we left.", ["The answer is No. ", "Then we left."]],
    ["She met Mr. Lee. They talked.", ["She met Mr. Lee. ", "They talked."]],
    ["She met mr. Lee. They talked.", ["She met mr. ", "Lee. ", "They talked."]],
    ["Ask Mdr. Lee. Fine.", ["Ask Mdr. ", "Lee. ", "Fine."]],
    ["He lives in the U.S. Now he works.", ["He lives in the U.S. ", "Now he works."]],
    ["Take fruit, e.g. Apples are good.", ["Take fruit, e.g. Apples are good."]],
    ["Hi.\n\n\nThere.", ["Hi.\n\n\n", "There."]],
    ["One. Two! Three?", ["One. ", "Two! ", "Three?"]],
    ["", []],
  ])("segments %j", (text, expected) => {
    expect(texts(text, segmentSentences(text))).toEqual(expected);
  });

  // The joining after "Dr." has to hold for a simpler segmenter too, so it cannot depend on where
  // Intl.Segmenter happens to cut.
  it("merges by the rule, whatever segmenter cut the text", () => {
    const text = "Meet Dr. Who. Then go.";
    expect(texts(text, segmentSentences(text, simpleSentenceSegmenter))).toEqual([
      "Meet Dr. Who. ",
      "Then go.",
    ]);
  });

  it("keeps a text the segmenter fails on as one sentence", () => {
    // The failure comes from the segment call itself. The text must survive it as one span, 0 to
    // 5, instead of the error reaching the caller.
    const broken = {
      segment(): Iterable<{ index: number; segment: string }> {
        throw new Error("no segmenter");
      },
    };
    expect(segmentSentences("A. B.", broken)).toEqual([{ start: 0, end: 5 }]);
  });
});

describe("splitSentences", () => {
  // The second paragraph starts at 8, after the six characters of "Intro." and two line feeds. Its
  // two trailing spaces show whether the last sentence reaches the end of the range.
  const article = "Intro.\n\nDr. Smith arrived. He sat down.  ";

  it("gives article offsets and lets the last sentence reach the range end", () => {
    expect(texts(article, splitSentences(article, 8, article.length))).toEqual([
      "Dr. Smith arrived. ",
      "He sat down.  ",
    ]);
  });

  // The range 6 to 8 holds just the two line feeds between the paragraphs.
  it.each([
    ["an empty range", 3, 3],
    ["a whitespace-only range", 6, 8],
    ["a reversed range", 10, 2],
  ])("gives no sentence for %s", (_name, start, end) => {
    expect(splitSentences(article, start, end)).toEqual([]);
  });

  it("gives the whole range as one sentence when the segmenter yields nothing", () => {
    // An empty result is a different case from a thrown error: without a fallback, the non-blank
    // range would end up with no sentence at all.
    const silent = { segment: () => [] };
    expect(splitSentences(article, 8, 20, silent)).toEqual([{ start: 8, end: 20 }]);
  });

  it("clamps a range that runs past the text", () => {
    expect(splitSentences("Hello.", 0, 99)).toEqual([{ start: 0, end: 6 }]);
  });
});

describe("paragraphSentences", () => {
  it("pairs every paragraph with its sentences and leaves blank ones empty", () => {
    // The middle paragraph runs from 2 to 24, and "First one. " takes 11 characters with its
    // space, so the sentences meet at 13. The blank paragraphs keep their entries, which keeps
    // entry positions in step with paragraph numbers.
    const text = "\n\nFirst one. Second one.\n\n   ";
    expect(paragraphSentences(text)).toEqual([
      { paragraph: { start: 0, end: 0, idx: 0, analyzable: false }, sentences: [] },
      {
        paragraph: { start: 2, end: 24, idx: 1, analyzable: true },
        sentences: [
          { start: 2, end: 13 },
          { start: 13, end: 24 },
        ],
      },
      { paragraph: { start: 26, end: 29, idx: 2, analyzable: false }, sentences: [] },
    ]);
  });
});

// Characters that stress the rules: separators, abbreviations, surrogates, controls and exotic spaces.
const nastyText = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        "\n",
        "\n\n",
        "\r\n",
        " ",
        ". ",
        "Mr. ",
        "e.g. ",
        "U.S. ",
        "?",
        "\u00a0",
        "\u3000",
        "\ufeff",
      ),
      fc.constantFrom("\ud800", "\udfff", "😀", "\u0000", "\u0085", "\u2028", "A", "word"),
      fc.string({ unit: "grapheme-composite", maxLength: 6 }),
    ),
    { maxLength: 60 },
  )
  .map((parts) => parts.join(""));

describe("spans of any text", () => {
  it("paragraphs are ordered, numbered and never overlap; sentences tile each non-blank paragraph", () => {
    fc.assert(
      fc.property(nastyText, (text) => {
        // Starting at -1 lets the first paragraph begin at 0 under the strict comparison below.
        // Between later paragraphs strictness holds because line feeds lie between them.
        let previousEnd = -1;
        for (const { paragraph, sentences } of paragraphSentences(text)) {
          expect(paragraph.start).toBeGreaterThan(previousEnd);
          expect(paragraph.end).toBeGreaterThanOrEqual(paragraph.start);
          expect(paragraph.end).toBeLessThanOrEqual(text.length);
          previousEnd = paragraph.end;
          // A blank paragraph has no sentences, so the checks on the first and last one below
          // would fail on undefined.
          if (isBlank(text.slice(paragraph.start, paragraph.end))) {
            expect(sentences).toEqual([]);
            continue;
          }
          // Together these checks mean tiling: the sentences begin and end with the paragraph,
          // each starts where the one before ended, and none is empty.
          expect(sentences[0].start).toBe(paragraph.start);
          expect(sentences[sentences.length - 1].end).toBe(paragraph.end);
          for (let i = 1; i < sentences.length; i++) expect(sentences[i].start).toBe(sentences[i - 1].end);
          for (const s of sentences) expect(s.end).toBeGreaterThan(s.start);
        }
      }),
    );
  });

  it("a long article with lone surrogates and control characters still tiles", () => {
    // Each seventh line gets a second line feed, so a paragraph holds up to seven lines. Each line
    // also has a lone surrogate, a NUL and an abbreviation.
    const text = Array.from(
      { length: 2000 },
      (_, i) => `Sent\ud800ence ${i}.\u0000 Mr. X\n${i % 7 === 0 ? "\n" : ""}`,
    )
      .join("")
      .slice(0, 100_000);
    const entries = paragraphSentences(text);
    const covered = entries.flatMap((e) => e.sentences).reduce((sum, s) => sum + (s.end - s.start), 0);
    const nonBlank = entries.reduce((sum, e) => sum + (e.paragraph.end - e.paragraph.start), 0);
    // Equal sums mean that no character is left out or covered twice. Summing every paragraph
    // works because none of them is blank here.
    expect(covered).toBe(nonBlank);
  });
});

describe("paragraphSentencesReusing", () => {
  // An edit: at a share of the text's length, remove some characters and insert a piece.
  const edit = fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.nat({ max: 6 }), nastyText);

  it("gives what paragraphSentences gives, after any sequence of edits", () => {
    fc.assert(
      fc.property(nastyText, fc.array(edit, { maxLength: 8 }), (initial, edits) => {
        let text = initial;
        let previous: SentencesByText = new Map();
        // The leading edit changes nothing, so the first round checks the initial text against an
        // empty map.
        for (const [at, removed, inserted] of [[0, 0, ""] as const, ...edits]) {
          // A share of 1 puts the cut at the end of the text, where the edit only appends.
          // Removing more characters than remain is harmless, as slice then gives an empty string.
          const cut = Math.floor(at * text.length);
          text = `${text.slice(0, cut)}${inserted}${text.slice(cut + removed)}`;
          const paragraphs = splitParagraphs(text);
          const { entries, seen } = paragraphSentencesReusing(text, paragraphs, previous);
          expect(entries).toEqual(paragraphSentences(text, paragraphs));
          // Passing on what was seen makes a wrongly kept sentence list show up in a later round,
          // when its paragraph has moved or changed.
          previous = seen;
        }
      }),
    );
  });

  it("keeps only the current paragraphs' sentences for the next call", () => {
    // The sentences are keyed by paragraph text, so the repeated paragraph gives one key. "Gone."
    // is in the earlier map but not in the text, and must drop out, or the map would grow with
    // each edit.
    const { seen } = paragraphSentencesReusing(
      "Same. Text.\n\nOther.\n\nSame. Text.",
      splitParagraphs("Same. Text.\n\nOther.\n\nSame. Text."),
      new Map([["Gone.", [{ start: 0, end: 5 }]]]),
    );
    expect([...seen.keys()]).toEqual(["Same. Text.", "Other."]);
  });
});

describe("deriveParagraphs", () => {
  // Few letters and many line feeds, so edits land in and next to the runs that end paragraphs.
  const plain = fc
    .array(fc.constantFrom("a", "b. ", " ", "\n", "\n\n", "\n\n\n", "Mr. ", "C? "), { maxLength: 40 })
    .map((pieces) => pieces.join(""));
  // The plain alphabet makes edits hit paragraph borders often; the nasty one brings in unusual
  // characters.
  const anyText = fc.oneof(plain, nastyText);
  // An edit: at a share of the text's length, remove some characters and insert a piece.
  const edit = fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.nat({ max: 4 }), anyText);
  const applyEdit = (text: string, [at, removed, inserted]: [number, number, string]) => {
    const cut = Math.floor(at * text.length);
    return `${text.slice(0, cut)}${inserted}${text.slice(cut + removed)}`;
  };
  const fresh = (text: string) => ({ paragraphs: splitParagraphs(text), entries: paragraphSentences(text) });
  // Picks the two lists out so that anything else the result carries for the next call stays out
  // of the comparison.
  const derived = ({ paragraphs, entries }: DerivedParagraphs) => ({ paragraphs, entries });

  it("gives what a fresh split gives, after any sequence of edits", () => {
    fc.assert(
      fc.property(anyText, fc.array(edit, { maxLength: 10 }), (initial, edits) => {
        let text = initial;
        let earlier = deriveParagraphs(text, null);
        expect(derived(earlier)).toEqual(fresh(text));
        for (const change of edits) {
          text = applyEdit(text, change);
          // Each result is built on the one before and never reset, so a mistake in one step can
          // carry into the following ones.
          earlier = deriveParagraphs(text, earlier);
          expect(derived(earlier)).toEqual(fresh(text));
        }
      }),
      { numRuns: 300 },
    );
  });

  it("gives what a fresh split gives for keys typed and taken back in a long text", () => {
    // With at least 60 parts joined by blank lines, an edit usually has many paragraphs on both
    // sides, which are the ones that can be kept.
    const long = fc.array(plain, { minLength: 60, maxLength: 120 }).map((parts) => parts.join("\n\n"));
    const key = fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.constantFrom("x", "\n", ".", ""));
    fc.assert(
      fc.property(long, fc.array(key, { minLength: 1, maxLength: 12 }), (initial, keys) => {
        let text = initial;
        let earlier = deriveParagraphs(text, null);
        for (const [at, typed] of keys) {
          // An empty key stands for a deletion: it removes one character and inserts nothing. The
          // other keys insert without removing.
          text = applyEdit(text, [at, typed === "" ? 1 : 0, typed]);
          earlier = deriveParagraphs(text, earlier);
          expect(derived(earlier)).toEqual(fresh(text));
        }
      }),
      { numRuns: 60 },
    );
  });

  it("keeps the paragraphs before an edit and segments only the one it changed", () => {
    const segmented: string[] = [];
    // Records each text handed to the segmenter, which shows what was really segmented again;
    // equal results alone would not reveal that.
    const counting = {
      segment: (line: string) => {
        segmented.push(line);
        return new Intl.Segmenter("en", { granularity: "sentence" }).segment(line);
      },
    };
    const before = deriveParagraphs("One.\n\nTwo. Three.\n\nFour.\n\nFive.", null, counting);
    // The array is emptied in place because the segmenter keeps pushing to this same array.
    // Otherwise the four paragraphs of the first pass would be counted too.
    segmented.length = 0;
    const after = deriveParagraphs("One.\n\nTwo! Three.\n\nFour.\n\nFive.", before, counting);
    expect(segmented).toEqual(["Two! Three."]);
    // toBe compares identity, so a recomputed entry with equal contents would fail here.
    expect(after.entries[0]).toBe(before.entries[0]);
    expect(after.paragraphs[0]).toBe(before.paragraphs[0]);
    // Same length: the later paragraphs are the same objects too.
    expect(after.entries.slice(2)).toEqual(before.entries.slice(2));
    expect(after.entries[3]).toBe(before.entries[3]);
    segmented.length = 0;
    // Adding a paragraph at the end should cost one segmentation. The identity check covers the
    // first three entries and leaves out "Five.", which borders the inserted text.
    const longer = deriveParagraphs("One.\n\nTwo! Three.\n\nFour.\n\nFive.\n\nSix.", after, counting);
    expect(segmented).toEqual(["Six."]);
    expect(longer.entries.slice(0, 3).every((entry, i) => entry === after.entries[i])).toBe(true);
  });
});

describe("windowedSegments", () => {
  const segmenter = new Intl.Segmenter("en", { granularity: "sentence" });
  // The reference result: one segmenter call that sees the whole text at once.
  const whole = (text: string) => Array.from(segmenter.segment(text), (part) => part.segment);

  // A window of 9 over the first text ends after "x etc. 12", where a sentence seems to start at
  // 12. The lowercase "and" that follows takes that boundary back, so a boundary close to a
  // window's end cannot be accepted as it stands. The 200 characters of repeated "word " hold no
  // boundary, so a window of 8 has to grow past them.
  it.each([
    // A boundary seen at a window's end that the following text takes back.
    ["x etc. 12 and more. Then.", 9],
    ["x etc. (12 and more. Then.", 10],
    ["Short. Lines. Here. And there.", 7],
    // No boundary inside a window: it grows until it holds one.
    [`${"word ".repeat(40)}end. Next one. Last.`, 8],
    ["One. Two. Three.", 1],
  ])("segments %j in windows of %i as one call over the whole text", (text, window) => {
    expect(windowedSegments(text, segmenter, window)).toEqual(whole(text));
  });

  // biome-ignore format: the pieces read better as a block than one per line
  const piece = fc.constantFrom(
    "word", "Word", "a", "A", "12", " ", "\t", "\u00a0", ". ", ".", "...", "etc. ", "Mr. ", "e.g.", "?", "!",
    ",", "(", ")", '"', "'", "“", "”", "\r", "\n", "\u0085", "\u2029", "\u0301", "😀", "。", "\ud800",
  );

  it("gives the boundaries of one call over the whole text, for any text and window", () => {
    // Windows of 1 to 40 against texts of up to 80 pieces put window ends inside abbreviations,
    // quotes, runs of spaces and combining marks.
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 80 }), fc.integer({ min: 1, max: 40 }), (pieces, window) => {
        const text = pieces.join("");
        expect(windowedSegments(text, segmenter, window)).toEqual(whole(text));
      }),
      { numRuns: 500 },
    );
  });

  it("gives the boundaries of one call over the whole text for long lines with few sentence ends", () => {
    // The words differ in how they can follow a sentence end: lowercase, capital, digit, bracket
    // or quote. The formula below steps through them by shift % 5; a shift of 7 takes indexes 0,
    // 2, 4, 6, 1 and so on, while a step of 0 repeats one word throughout.
    const words = ["word ", "Other ", "12 ", "etc. ", "(see) ", "“quoted” ", "x "];
    const ends = [". ", "? ", "! ", ".” ", ".\u00a0"];
    // Sentences of up to 3,000 words, so lines run to tens of thousands of characters.
    const sentence = fc
      .tuple(fc.integer({ min: 1, max: 3000 }), fc.nat(), fc.nat())
      .map(([length, shift, end]) =>
        Array.from({ length }, (_, i) => words[(i * (shift % 5) + shift) % words.length])
          .join("")
          .concat(ends[end % ends.length]),
      );
    // An array may also be empty, so the empty line is among the possible cases.
    const line = fc.array(sentence, { maxLength: 8 }).map((sentences) => sentences.join(""));
    fc.assert(
      fc.property(line, (text) => {
        // No window is passed, so this runs with the default size, which the short texts above do
        // not exercise.
        expect(windowedSegments(text, segmenter)).toEqual(whole(text));
      }),
      { numRuns: 15 },
    );
  });
});
