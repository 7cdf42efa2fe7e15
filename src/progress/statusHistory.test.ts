import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  knownStabilityDays,
  type NotebookEntry,
  type PhraseStatus,
  phraseStatus,
  type ReviewLogEntry,
} from "../notebook";
import { type HistoryEntry, statusHistory } from "./statusHistory";

const day = 86_400_000;
const start = new Date(2026, 0, 5, 9).getTime();

function notebookEntry(held: HistoryEntry): NotebookEntry {
  return {
    key: held.key,
    phrase: { text: held.key, ...(held.mark ? { learnerMark: held.mark } : {}) },
    examples: [],
    addedAt: held.addedAt,
    updatedAt: held.addedAt,
  } as unknown as NotebookEntry;
}

describe("phrases by status over time", () => {
  it("counts a phrase from the day it is added, known once its stability passes the threshold", () => {
    const entries: HistoryEntry[] = [
      { key: "a", addedAt: new Date(start).toISOString() },
      {
        key: "b",
        addedAt: new Date(start + 2 * day).toISOString(),
        mark: { status: "ignored", at: new Date(start + 3 * day).toISOString() },
      },
    ];
    // Easy, then Easy after a long gap: a stability of months.
    const reviews = [
      { key: "a", rating: 4 as const, reviewedAt: new Date(start).toISOString() },
      { key: "a", rating: 4 as const, reviewedAt: new Date(start + 4 * day).toISOString() },
    ];
    const now = new Date(start + 5 * day);
    const rows = statusHistory(entries, reviews, now, 7, knownStabilityDays);
    expect(rows.map(({ learning, known, ignored }) => [learning, known, ignored])).toEqual([
      [0, 0, 0],
      [1, 0, 0],
      [1, 0, 0],
      [2, 0, 0],
      [1, 0, 1],
      [0, 1, 1],
      [0, 1, 1],
    ]);
  });

  it("ends today at the statuses the notebook shows, for any log", () => {
    const review = fc.record({
      key: fc.constantFrom("a", "b", "c", "d"),
      rating: fc.constantFrom(1, 2, 3, 4) as fc.Arbitrary<1 | 2 | 3 | 4>,
      offset: fc.integer({ min: 0, max: 200 * day }),
    });
    fc.assert(
      fc.property(fc.array(review, { maxLength: 60 }), fc.boolean(), (drawn, marked) => {
        const entries: HistoryEntry[] = ["a", "b", "c"].map((key, i) => ({
          key,
          addedAt: new Date(start + i * 1000).toISOString(),
          ...(marked && key === "c"
            ? { mark: { status: "known" as const, at: new Date(start + day).toISOString() } }
            : {}),
        }));
        const log: ReviewLogEntry[] = drawn.map((held, i) => ({
          id: `r${i}`,
          key: held.key,
          rating: held.rating,
          reviewedAt: new Date(start + held.offset).toISOString(),
          source: "review",
        }));
        const now = new Date(start + 201 * day);
        const notebook = entries.map(notebookEntry);
        const counts: Record<PhraseStatus, number> = { new: 0, learning: 0, known: 0, ignored: 0 };
        for (const entry of notebook) counts[phraseStatus(entry, log)] += 1;
        const today = statusHistory(entries, log, now, 3, knownStabilityDays).at(-1);
        expect(today).toMatchObject({
          learning: counts.learning,
          known: counts.known,
          ignored: counts.ignored,
        });
      }),
      { numRuns: 60 },
    );
  });
});
