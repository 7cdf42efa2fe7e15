/*
 * Checks how paragraphs are grouped, cut and packed into units, by exact cases with hand-computed
 * offsets and by randomly generated articles. The exact cases mostly build text and spans together
 * through one helper, so every expected length can be worked out on paper; the random and packing
 * cases take their spans from `paragraphSentences` instead. The expected numbers rest on the sizes
 * in `workUnitSizes` (targets 2500 and 3000, maximum 4500), so changing a size there means
 * recomputing them here.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { paragraphSentences } from "./paragraphs";
import type { ParagraphSentences } from "./spans";
import { buildWorkUnits, cutRange, packWorkUnits, type WorkUnit } from "./workUnits";

/** Builds an article of paragraphs, each given as its sentences' texts, with exact spans. */
function article(paragraphs: string[][]): { text: string; entries: ParagraphSentences[] } {
  let text = "";
  const entries = paragraphs.map((sentences, idx) => {
    // The separator goes in before `start` is read, so the two line breaks belong to no paragraph.
    // They still count in a unit that spans several paragraphs: two of 1000 make 2002.
    if (idx > 0) text += "\n\n";
    const start = text.length;
    const spans = sentences.map((sentence) => {
      const s = text.length;
      text += sentence;
      return { start: s, end: text.length };
    });
    // The helper sets its own threshold: under 20 trimmed characters a paragraph is not
    // analyzable, and with none it also gets no sentences. Test texts must be long enough to land
    // on the intended side.
    const trimmed = sentences.join("").trim().length;
    return {
      paragraph: { start, end: text.length, idx, analyzable: trimmed >= 20 },
      sentences: trimmed === 0 ? [] : spans,
    };
  });
  return { text, entries };
}

/**
 * The trailing space is part of `length`, so sentences laid end to end add up exactly:
 * `words(300)` is 299 letters and a space.
 */
const words = (length: number, fill = "a") => `${fill.repeat(length - 1)} `;
const summary = (units: WorkUnit[]) => units.map((u) => ({ idxs: u.paragraphIdxs, length: u.end - u.start }));

// Grouping compares trimmed lengths with the target, while the expected `length` is the raw span.
// 2999 + 1 equals the translate target of 3000 and still fits, giving a span of 2999 + 2 + 1 =
// 3002; three spaces on each side raise the span to 3008 but leave the sum at 3000.
describe("buildWorkUnits", () => {
  it.each([
    ["no paragraphs", "analyze", [], []],
    ["only blank paragraphs", "translate", [[""], ["   "]], []],
    [
      "three paragraphs of 1000: two together, the third alone",
      "analyze",
      [["a".repeat(1000)], ["b".repeat(1000)], ["c".repeat(1000)]],
      [
        { idxs: [0, 1], length: 2002 },
        { idxs: [2], length: 1000 },
      ],
    ],
    [
      "a paragraph of exactly the target alone",
      "analyze",
      [["a".repeat(100)], ["b".repeat(2500)], ["c".repeat(100)]],
      [
        { idxs: [0], length: 100 },
        { idxs: [1], length: 2500 },
        { idxs: [2], length: 100 },
      ],
    ],
    [
      "a paragraph one below the target with a short one",
      "translate",
      [["b".repeat(2999)], ["c"]],
      [{ idxs: [0, 1], length: 3002 }],
    ],
    [
      "a paragraph measured without its surrounding whitespace",
      "translate",
      [[`   ${"b".repeat(2999)}   `], ["c"]],
      [{ idxs: [0, 1], length: 3008 }],
    ],
  ])("packs %s (%s)", (_name, purpose, paragraphs, expected) => {
    const { text, entries } = article(paragraphs as string[][]);
    expect(summary(buildWorkUnits(text, entries, purpose as "analyze" | "translate"))).toEqual(expected);
  });

  it("numbers units in text order and carries their text and sentences", () => {
    const { text, entries } = article([["First sentence here. ", "Second one here."], ["x".repeat(2600)]]);
    const units = buildWorkUnits(text, entries, "analyze");
    expect(units.map((u) => u.id)).toEqual([0, 1]);
    for (const unit of units) expect(unit.text).toBe(text.slice(unit.start, unit.end));
    expect(units[0].sentences).toEqual(entries[0].sentences);
  });

  describe("a short heading between two grouped paragraphs", () => {
    // "Heading" has 7 characters, under the helper's 20, so only the translate purpose counts it.
    const { text, entries } = article([
      ["A long paragraph of prose."],
      ["Heading"],
      ["Another paragraph of prose."],
    ]);

    it("lies inside the unit's text but outside its paragraphs when analyzing", () => {
      const [unit] = buildWorkUnits(text, entries, "analyze");
      expect(unit.paragraphIdxs).toEqual([0, 2]);
      expect(unit.text).toBe(text);
      expect(unit.sentences).toEqual([...entries[0].sentences, ...entries[2].sentences]);
    });

    it("is grouped like any paragraph when translating", () => {
      const [unit] = buildWorkUnits(text, entries, "translate");
      expect(unit.paragraphIdxs).toEqual([0, 1, 2]);
      expect(unit.sentences).toHaveLength(3);
    });
  });

  it("keeps a unit's text within the maximum when short paragraphs lie between the counted ones", () => {
    // A transcript: nine short lines that analysis skips, then one it counts, 400 times over.
    const lines = Array.from({ length: 4000 }, (_, i) =>
      i % 10 === 9 ? [`Speaker ${i}: that is a fair point.`] : ["Host: yes, okay."],
    );
    // Nine skipped lines of 16 characters surround each counted line of 32 to 35, so the span
    // grows about six times as fast as the counted sum. Limited by the sum alone, a unit could
    // reach 2500 counted characters over a span of nearly 15,000.
    const { text, entries } = article(lines);
    const units = buildWorkUnits(text, entries, "analyze");
    expect(units.length).toBeGreaterThan(1);
    for (const unit of units) expect(unit.text.length).toBeLessThanOrEqual(4500);
    // Comparing the flat lists shows that closing a group early neither drops nor repeats a
    // paragraph.
    expect(units.flatMap((unit) => unit.paragraphIdxs)).toEqual(
      entries.filter((entry) => entry.paragraph.analyzable).map((entry) => entry.paragraph.idx),
    );
  });

  it("cuts a paragraph of 10,000 characters into units of 15 sentences of 300", () => {
    // 33 sentences of 300 plus one of 100 make 10,000. Fifteen fill 4500 exactly and a sixteenth
    // would make 4800, so the units hold 15, 15 and 4 sentences. The short neighbours stay apart
    // because a long paragraph closes the open group first.
    const sentences = Array.from({ length: 34 }, () => words(300)).slice(0, 33);
    sentences.push("z".repeat(100));
    const { text, entries } = article([["Intro paragraph here."], sentences, ["Closing paragraph here."]]);
    const units = buildWorkUnits(text, entries, "analyze");
    expect(summary(units)).toEqual([
      { idxs: [0], length: 21 },
      { idxs: [1], length: 4500 },
      { idxs: [1], length: 4500 },
      { idxs: [1], length: 1000 },
      { idxs: [2], length: 23 },
    ]);
    expect(units[1].sentences).toHaveLength(15);
    expect(units[3].sentences).toHaveLength(4);
  });

  it("cuts a single 10,000-character sentence without whitespace at 4500 and 9000", () => {
    const { text, entries } = article([["q".repeat(10_000)]]);
    const units = buildWorkUnits(text, entries, "analyze");
    expect(units.map((u) => [u.start, u.end])).toEqual([
      [0, 4500],
      [4500, 9000],
      [9000, 10_000],
    ]);
    // Each piece stands in as a sentence with its own span, so a unit's sentences never reach
    // outside its text.
    expect(units.map((u) => u.sentences)).toEqual([
      [{ start: 0, end: 4500 }],
      [{ start: 4500, end: 9000 }],
      [{ start: 9000, end: 10_000 }],
    ]);
  });

  it("a non-blank paragraph without sentences still travels as one sentence", () => {
    const text = "A paragraph whose sentences were not given.";
    const entries = [{ paragraph: { start: 0, end: text.length, idx: 0, analyzable: true }, sentences: [] }];
    expect(buildWorkUnits(text, entries, "analyze")[0].sentences).toEqual([{ start: 0, end: text.length }]);
  });
});

describe("cutRange", () => {
  it.each([
    ["hard cut when the last whitespace starts at 2000", 2000, [0, 4500], 4500],
    ["soft cut when the last whitespace starts at 3000", 3000, [0, 3000], 3003],
    ["hard cut when the last whitespace starts exactly at half", 2250, [0, 4500], 4500],
  ])("%s", (_name, spaceAt, firstPiece, secondStart) => {
    // A run of three spaces starts at `spaceAt`. With a window of 4500 the run must start past
    // 2250, strictly: 3000 gives a soft cut and the next piece starts after the run at 3003, while
    // 2250 itself gives a hard cut.
    const chars = Array.from({ length: 6000 }, (_, i) => (i >= spaceAt && i < spaceAt + 3 ? " " : "x"));
    const text = chars.join("");
    const pieces = cutRange(text, 0, text.length, 4500);
    expect([pieces[0].start, pieces[0].end]).toEqual(firstPiece);
    expect(pieces[1].start).toBe(secondStart);
    expect(pieces[pieces.length - 1].end).toBe(6000);
  });

  it("takes the start of the last whitespace run, and skips the run after the cut", () => {
    const text = `${"x".repeat(3000)}\n \t${"y".repeat(3000)}`;
    expect(cutRange(text, 0, text.length, 4500)).toEqual([
      { start: 0, end: 3000 },
      { start: 3003, end: 6003 },
    ]);
  });

  it("does not split a surrogate pair at a hard cut", () => {
    // The emoji takes indexes 4499 and 4500, so a cut at 4500 would part its halves. The cut moves
    // back by one and the whole character opens the second piece.
    const text = `${"x".repeat(4499)}😀${"x".repeat(100)}`;
    const [first, second] = cutRange(text, 0, text.length, 4500);
    expect(first).toEqual({ start: 0, end: 4499 });
    expect(second.start).toBe(4499);
  });

  it("leaves a range of at most the maximum whole", () => {
    expect(cutRange("abc", 0, 3, 3)).toEqual([{ start: 0, end: 3 }]);
  });
});

describe("units of any article", () => {
  it("stay within the maximum or hold one paragraph, cover every analyzable paragraph once, and match the text", () => {
    // The kinds cover blank, short, sentence-filled (680 to 8160 characters) and unbroken
    // paragraphs, so both sides of the targets and of the maximum come up.
    const paragraph = fc.oneof(
      fc.constant(""),
      fc.stringMatching(/^[a-z .]{0,60}$/),
      fc.integer({ min: 1, max: 12 }).map((n) => "Some words here. ".repeat(n * 40)),
      fc.integer({ min: 4000, max: 9000 }).map((n) => "w".repeat(n)),
    );
    fc.assert(
      fc.property(
        fc.array(paragraph, { maxLength: 12 }),
        fc.constantFrom("analyze", "translate"),
        (parts, purpose) => {
          const text = parts.join("\n\n");
          const entries = paragraphSentences(text);
          const units = buildWorkUnits(text, entries, purpose as "analyze" | "translate");
          const seen = units.flatMap((u) => u.paragraphIdxs);
          for (const unit of units) {
            expect(unit.text).toBe(text.slice(unit.start, unit.end));
            const single = unit.paragraphIdxs.length === 1;
            // A unit with one paragraph is exempt because its text may include whitespace that the
            // size check leaves out, around the paragraph or between its pieces.
            if (!single) expect(unit.text.length).toBeLessThanOrEqual(4500);
            // Paragraphs share a unit only when below the target, and 3000 is the larger of the
            // two targets.
            for (const s of unit.sentences) expect(s.end - s.start).toBeLessThanOrEqual(single ? 4500 : 3000);
          }
          const wanted = entries
            .filter((e) => e.sentences.length > 0 && (purpose === "translate" || e.paragraph.analyzable))
            .map((e) => e.paragraph.idx);
          // A cut paragraph repeats its index in several units, which the set folds into one. A
          // set keeps insertion order, so this also checks that paragraphs come in text order.
          expect([...new Set(seen)]).toEqual(wanted);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe("packWorkUnits", () => {
  const paragraph = (n: number) =>
    `Paragraph ${n} says a little. ${"Some more words. ".repeat(20 * n)}`.trim();
  // The paragraphs have 26 + 340n characters, 366 up to 2066, and 7306 in all with separators. The
  // limits 8000 and 100,000 therefore both expect a single packed unit.
  const text = [1, 2, 3, 4, 5, 6].map(paragraph).join("\n\n");
  const units = buildWorkUnits(text, paragraphSentences(text), "analyze");

  it.each([[1_000], [3_000], [8_000], [100_000]])(
    "packs units into spans of at most %i characters, in order",
    (max) => {
      const packed = packWorkUnits(text, units, max);
      expect(packed.flatMap((unit) => unit.paragraphIdxs)).toEqual(
        units.flatMap((unit) => unit.paragraphIdxs),
      );
      for (const unit of packed) {
        expect(unit.text).toBe(text.slice(unit.start, unit.end));
        // A packed unit with the same span as an input unit was not joined to another, and only
        // such a unit may exceed `max`.
        const alone = units.some((u) => u.start === unit.start && u.end === unit.end);
        if (!alone) expect(unit.end - unit.start).toBeLessThanOrEqual(max);
      }
      if (max >= text.length) expect(packed).toHaveLength(1);
    },
  );
});
