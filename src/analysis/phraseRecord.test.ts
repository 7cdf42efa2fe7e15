/*
 * Checks phrase ids, overlap resolution, offset shifting and the two ways of dropping repeats,
 * with fixed cases and with fast-check properties over generated input. Spans are half-open
 * throughout: an item ending at 20 and one starting at 20 touch but do not overlap. The functions
 * under test keep no state between calls, so the tests need no setup and can run in any order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  mergeFoundPhrases,
  type PhraseItem,
  phraseId,
  resolveOverlaps,
  shiftPhrases,
  uniqueByNormalized,
} from "./phraseRecord";

/**
 * The id is computed before extra is spread in, so overriding normalized, start or end through
 * extra would leave an id that no longer matches the record.
 */
function item(normalized: string, start: number, end: number, extra: Partial<PhraseItem> = {}): PhraseItem {
  return {
    id: phraseId(normalized, start, end),
    text: normalized,
    normalized,
    start,
    end,
    category: "collocation",
    meaningZh: "义",
    reasonZh: "因",
    ...extra,
  };
}

const spans = (items: readonly { start: number; end: number }[]) => items.map((i) => [i.start, i.end]);

describe("phraseId", () => {
  it.each([
    ["take into account", 112, 129, "1e179b919aef"],
    // Reference values from an independent implementation of the two hashes.
    ["", 0, 0, "fb1828f54496"],
    // The reversed key keeps the surrogate pair of the emoji in order.
    ["😀 x", 0, 3, "f8890c79e24f"],
  ])("gives the 12-digit id of %j %i-%i", (normalized, start, end, id) => {
    expect(phraseId(normalized, start, end)).toBe(id);
  });

  it("always gives 12 lowercase hex digits", () => {
    fc.assert(
      fc.property(fc.string(), fc.nat(), fc.nat(), (text, start, length) => {
        // Each hash is padded to 8 digits before use, so a small hash value cannot shorten the id:
        // 8 digits plus 4 make 12.
        expect(phraseId(text, start, start + length)).toMatch(/^[0-9a-f]{12}$/);
      }),
    );
  });
});

describe("resolveOverlaps", () => {
  // In the nested case 10-40 is kept, 12-18 starts before 40 and goes, and 40-41 starts exactly at
  // 40 and stays. In the crossing case the earlier start wins although 15-30 is the longer span.
  it.each([
    [
      "keeps the longer of two equal starts",
      [
        [10, 20],
        [10, 25],
      ],
      [[10, 25]],
    ],
    [
      "keeps the earlier of two crossing items",
      [
        [15, 30],
        [10, 20],
      ],
      [[10, 20]],
    ],
    [
      "keeps touching items",
      [
        [20, 30],
        [10, 20],
      ],
      [
        [10, 20],
        [20, 30],
      ],
    ],
    [
      "drops an item inside a kept one",
      [
        [10, 40],
        [12, 18],
        [40, 41],
      ],
      [
        [10, 40],
        [40, 41],
      ],
    ],
    ["keeps nothing of nothing", [], []],
  ])("%s", (_name, input, expected) => {
    const items = input.map(([start, end]) => ({ start, end }));
    expect(spans(resolveOverlaps(items))).toEqual(expected);
  });

  it("keeps the input order of items equal in start and length", () => {
    const first = item("make sense", 4, 14);
    const second = item("make sense", 4, 14, { meaningZh: "second" });
    // Both items have the same id and span, so only meaningZh shows which one was kept.
    expect(resolveOverlaps([first, second])).toEqual([first]);
  });

  it("never keeps an overlapping pair, and keeps every item that overlaps none", () => {
    // The added 1 rules out empty spans. With 10-20 and an empty 10-10, the check below would see
    // no overlap, yet the empty one would be dropped for starting before 20.
    const span = fc
      .tuple(fc.nat({ max: 200 }), fc.nat({ max: 30 }))
      .map(([start, length]) => ({ start, end: start + length + 1 }));
    fc.assert(
      fc.property(fc.array(span, { maxLength: 30 }), (items) => {
        const kept = resolveOverlaps(items);
        // Comparing neighbours is enough: each span ends after it starts, so the order carries
        // over to pairs further apart.
        for (let i = 1; i < kept.length; i++) expect(kept[i].start).toBeGreaterThanOrEqual(kept[i - 1].end);
        for (const candidate of items) {
          // Items are told apart by identity, so two equal spans count as overlapping each other
          // and neither has to be kept.
          const overlapsOther = items.some(
            (other) => other !== candidate && other.start < candidate.end && candidate.start < other.end,
          );
          if (!overlapsOther) expect(kept).toContain(candidate);
        }
      }),
    );
  });
});

describe("shiftPhrases", () => {
  const items = [item("keep track of", 0, 13), item("come up with", 20, 32)];

  it("returns the very items for an offset of 0", () => {
    // Compares identity: no copy is made for an offset of 0.
    expect(shiftPhrases(items, 0)).toBe(items);
  });

  it("moves offsets and recomputes every id from the new offsets", () => {
    const moved = shiftPhrases(items, 100);
    expect(moved.map((i) => [i.start, i.end, i.id])).toEqual([
      [100, 113, phraseId("keep track of", 100, 113)],
      [120, 132, phraseId("come up with", 120, 132)],
    ]);
    expect(moved.map((i) => i.id)).not.toEqual(items.map((i) => i.id));
    // The shift builds new records and leaves its input unchanged.
    expect(items[0].start).toBe(0);
  });
});

describe("mergeFoundPhrases", () => {
  it("drops exact repeats, keeping the first, then resolves overlaps", () => {
    const first = item("rely on", 30, 37);
    const repeat = item("rely on", 30, 37, { meaningZh: "later" });
    const crossing = item("on chunks", 35, 44);
    const elsewhere = item("rely on", 80, 87);
    // The crossing item starts at 35, before 37 where the kept one ends, so it goes. The result is
    // sorted by start, which moves the item at 80 from first place to last.
    expect(mergeFoundPhrases([elsewhere, first, repeat, crossing])).toEqual([first, elsewhere]);
  });
});

describe("uniqueByNormalized", () => {
  it("keeps the first item of each normalized text in list order", () => {
    const a = item("rely on", 80, 87);
    const b = item("make sense of", 10, 23);
    const c = item("rely on", 5, 12);
    // List order decides, not position: the item at 80 wins over the one at 5 because it comes
    // first in the list.
    expect(uniqueByNormalized([a, b, c])).toEqual([a, b]);
  });
});
