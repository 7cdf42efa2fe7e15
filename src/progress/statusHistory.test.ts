/*
 * Checks the daily counts of learning, known and ignored phrases in three ways. A small case
 * worked by hand fixes the meaning of each row, random logs compare the last row with the statuses
 * the notebook itself gives, and a second random test compares every row with a separate replay in
 * two time zones. The two random tests feed the same entries and reviews to both sides, so a
 * difference points to the counting and not to the data.
 */
import fc from "fast-check";
import { generatorParameters } from "ts-fsrs";
import { afterAll, describe, expect, it } from "vitest";
import { replayedStatusHistory } from "../../testing/statusHistoryReplay";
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

/**
 * Gives the notebook's status function an entry with the same key, adding time and mark as the
 * history's. Only these fields are filled, hence the cast; without a mark the learnerMark property
 * is left out entirely.
 */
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
    // The seven rows run from 4 to 10 January. Phrase a appears on the 5th and b on the 7th,
    // giving 2 learning; b's mark moves it to ignored on the 8th, and a's second review makes it
    // known on the 9th. A change shows in the row of the day it happens, as rows stand for the
    // day's end.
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
    // Key d has no entry below, so its reviews must leave the counts untouched.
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
        // One day past the latest possible review. The notebook's status is asked for without a
        // date and sees the whole log, so the history's last day must take in the whole log too.
        const now = new Date(start + 201 * day);
        const notebook = entries.map(notebookEntry);
        const counts: Record<PhraseStatus, number> = { new: 0, learning: 0, known: 0, ignored: 0 };
        for (const entry of notebook) counts[phraseStatus(entry, log)] += 1;
        const today = statusHistory(entries, log, now, 3, knownStabilityDays).at(-1);
        // Compares only the three counts that a history row carries; the row's day is left out.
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

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

// Shanghai has no daylight saving; New York's clocks go forward on 8 March 2026, inside the span.
describe.each(["Asia/Shanghai", "America/New_York"])("the one-pass history in %s", (zone) => {
  // The moments drawn from here reach from 12 January to about 2 April, so addings, marks and
  // reviews fall on both sides of the New York change.
  const from = new Date(2026, 1, 1).getTime();
  // Whole hours: local midnights are among them in both zones, and two reviews often share one.
  const moment = fc.integer({ min: -20 * 24, max: 60 * 24 }).map((hours) => from + hours * 3_600_000);
  const iso = (time: number) => new Date(time).toISOString();
  // Keys are drawn independently, so one may come twice, and with six entries over five keys one
  // must. This covers the merging of doubles: the earliest adding with the last entry's mark.
  const entry = fc.record({
    key: fc.constantFrom("a", "b", "c", "d", "e"),
    added: moment,
    mark: fc.option(
      fc.record({
        status: fc.constantFrom("known", "ignored") as fc.Arbitrary<"known" | "ignored">,
        // A mark with a time that cannot be read counts from the adding.
        at: fc.oneof(moment.map(iso), fc.constant("not a time")),
      }),
    ),
  });
  const review = fc.record({
    key: fc.constantFrom("a", "b", "c", "d", "e", "gone"),
    rating: fc.constantFrom(1, 2, 3, 4) as fc.Arbitrary<1 | 2 | 3 | 4>,
    // Some are not times at all.
    at: fc.oneof({ weight: 9, arbitrary: moment.map(iso) }, { weight: 1, arbitrary: fc.constant("soon") }),
  });

  // In FSRS the first four weights are the starting stabilities for the four ratings; eight times
  // as much brings phrases to the known threshold sooner.
  const faster = generatorParameters().w.map((weight, i) => (i < 4 ? weight * 8 : weight));

  it("gives every day the counts the whole-log replay gives, for any log", () => {
    process.env.TZ = zone;
    fc.assert(
      fc.property(
        fc.array(entry, { maxLength: 6 }),
        fc.array(review, { maxLength: 80 }),
        fc.integer({ min: 0, max: 70 * day }),
        fc.constantFrom(1, 7, 45, 90),
        fc.boolean(),
        (drawn, log, nowOffset, days, ownParameters) => {
          const entries: HistoryEntry[] = drawn.map((held) => ({
            key: held.key,
            addedAt: iso(held.added),
            mark: held.mark,
          }));
          // The log stays in the order drawn, mostly out of time order, so the per-phrase sorting
          // is exercised too.
          const reviews = log.map((held) => ({ key: held.key, rating: held.rating, reviewedAt: held.at }));
          // Today may fall before some of the drawn moments, which must then not count yet, or
          // after them all.
          const now = new Date(from + nowOffset);
          // Parameters of a learner's own: a stability that grows faster than the defaults'.
          const parameters = ownParameters ? faster : undefined;
          expect(statusHistory(entries, reviews, now, days, 21, parameters)).toEqual(
            replayedStatusHistory(entries, reviews, now, days, 21, parameters),
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});
