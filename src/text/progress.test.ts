/*
 * Checks the counting of finished paragraphs and the busy flags kept per paragraph. The progress
 * cases build a remaining map from the shared units, then mark units done one at a time and
 * compare the count returned after each. The flag cases write through a small in-memory setter and
 * read the field back; the reference counts live in a map that the test passes to each call.
 */
import { describe, expect, it } from "vitest";
import {
  adjustLoadingFlags,
  countDistinctParagraphs,
  countUnitsPerParagraph,
  markUnitDone,
  type ParagraphFlags,
  setParagraphFlags,
} from "./progress";

/**
 * Idx 4 appears in two units and idx 3 in none, so five entries give four distinct paragraphs.
 */
const units = [
  { paragraphIdxs: [0, 1] },
  { paragraphIdxs: [2] },
  { paragraphIdxs: [4] },
  { paragraphIdxs: [4] },
];

/** A flags field with a setter that takes a value or an updater, like the stores' setters. */
function flagsField(initial: ParagraphFlags = {}) {
  let value = initial;
  const setFlags = (next: ParagraphFlags | ((current: ParagraphFlags) => ParagraphFlags)) => {
    // Both forms are needed: adjustLoadingFlags passes a finished object, setParagraphFlags an
    // updater.
    value = typeof next === "function" ? next(value) : next;
  };
  return { setFlags, get: () => value };
}

describe("progress over units", () => {
  it("totals distinct paragraphs and counts the units of each", () => {
    expect(countDistinctParagraphs(units)).toBe(4);
    expect(countDistinctParagraphs([])).toBe(0);
    expect([...countUnitsPerParagraph(units)]).toEqual([
      [0, 1],
      [1, 1],
      [2, 1],
      [4, 2],
    ]);
  });

  it.each([
    ["a paragraph split over two units completes only after both", [0, 1, 2, 3], [2, 3, 3, 4]],
    ["one of its two units is not enough", [0, 1, 2], [2, 3, 3]],
    ["a failed unit is never marked, so its paragraphs stay open", [0, 3], [2, 2]],
  ])("%s", (_name, succeeded, publishedCompleted) => {
    const remaining = countUnitsPerParagraph(units);
    const completed = new Set<number>();
    // Each call changes both collections, so order matters: units 0 to 3 give 2, 3, 3, 4, since
    // unit 2 only lowers paragraph 4 from two to one.
    const published = succeeded.map((unit) => markUnitDone(remaining, completed, units[unit].paragraphIdxs));
    expect(published).toEqual(publishedCompleted);
  });

  it("counts a paragraph missing from the remaining map as one unit", () => {
    const completed = new Set<number>();
    expect(markUnitDone(new Map(), completed, [7])).toBe(1);
    expect([...completed]).toEqual([7]);
  });
});

describe("busy flags", () => {
  it("keeps a shared paragraph busy until all of its units have ended", () => {
    const flags = flagsField();
    const counts = new Map<number, number>();
    adjustLoadingFlags(flags.setFlags, counts, [3, 4], true);
    adjustLoadingFlags(flags.setFlags, counts, [4], true);
    expect(flags.get()).toEqual({ 3: true, 4: true });
    // Paragraph 3 drops from 1 to 0 and loses its entry, while 4 drops from 2 to 1 and stays busy.
    adjustLoadingFlags(flags.setFlags, counts, [3, 4], false);
    expect(flags.get()).toEqual({ 4: true });
    adjustLoadingFlags(flags.setFlags, counts, [4], false);
    expect(flags.get()).toEqual({});
    expect(counts.size).toBe(0);
  });

  it("an extra end leaves no negative count behind", () => {
    const flags = flagsField();
    const counts = new Map<number, number>();
    // The count would be -1 here and is deleted; if it were stored, the start below would reach
    // only 0 and show no flag.
    adjustLoadingFlags(flags.setFlags, counts, [1], false);
    adjustLoadingFlags(flags.setFlags, counts, [1], true);
    expect(flags.get()).toEqual({ 1: true });
  });

  it.each([
    ["sets", { 1: true }, [2, 3], true, { 1: true, 2: true, 3: true }],
    ["clears", { 1: true, 2: true }, [2, 9], false, { 1: true }],
  ] as const)(
    "plain flags %s the given paragraphs and keep the others",
    (_name, initial, idxs, on, expected) => {
      const flags = flagsField(initial as ParagraphFlags);
      const before = flags.get();
      setParagraphFlags(flags.setFlags, idxs, on);
      expect(flags.get()).toEqual(expected);
      expect(before).toEqual(initial);
    },
  );
});
