/*
 * Holds the review schedule to ts-fsrs as its reference: expected due dates are replayed by hand
 * through a scheduler and compared with what the log gives. Plain entries and reviews around one
 * fixed start time go into computeSchedule, and its map goes on to dueQueue together with the same
 * log, because the day's limits are counted from the log and not from the cards. A property test
 * adds that the order in which reviews arrive makes no difference.
 */
import fc from "fast-check";
import { createEmptyCard, fsrs, generatorParameters, Rating } from "ts-fsrs";
import { describe, expect, it } from "vitest";
import type { NotebookEntry, ReviewLogEntry, ReviewRating } from "./notebookRecord";
import { mergeReviewLogs } from "./notebookRecord";
import {
  computeSchedule,
  defaultReviewSettings,
  dueQueue,
  nextDue,
  practiceRating,
  ratingPreview,
  reviewLearnAheadMs,
} from "./schedule";

const day = 86_400_000;
const t0 = Date.UTC(2026, 2, 1, 9);

/**
 * The schedule reads only the key and addedAt from an entry: a card with no reviews is due at the
 * moment it was added.
 */
function entry(key: string, addedAt = t0): NotebookEntry {
  return {
    key,
    phrase: { text: key, normalized: key, category: "collocation", meaningZh: "意思", reasonZh: "" },
    examples: [
      {
        sentence: `We ${key} today.`,
        sessionId: "s1",
        sessionTitle: "Article",
        addedAt: new Date(addedAt).toISOString(),
      },
    ],
    addedAt: new Date(addedAt).toISOString(),
    updatedAt: new Date(addedAt).toISOString(),
  };
}

function review(id: string, key: string, rating: ReviewRating, at: number): ReviewLogEntry {
  return { id, key, rating, reviewedAt: new Date(at).toISOString(), source: "review" };
}

describe("computeSchedule", () => {
  it("gives what ts-fsrs gives for the same reviews, with the retention asked for", () => {
    const reviews = [review("a", "carry out", 3, t0 + 60_000), review("b", "carry out", 2, t0 + 3 * day)];
    for (const desiredRetention of [0.8, 0.9, 0.95]) {
      // Both sides need the same retention, as it sets the length of the intervals: a higher share
      // to remember brings the next review sooner.
      const scheduler = fsrs(generatorParameters({ request_retention: desiredRetention }));
      let card = createEmptyCard(t0);
      card = scheduler.next(card, t0 + 60_000, Rating.Good).card;
      card = scheduler.next(card, t0 + 3 * day, Rating.Hard).card;
      const held = computeSchedule([entry("carry out")], reviews, {
        ...defaultReviewSettings,
        desiredRetention,
      });
      expect(held.get("carry out")?.due.toISOString()).toBe(card.due.toISOString());
      expect(held.get("carry out")?.reps).toBe(2);
    }
  });

  it("makes a new entry due at once and ignores reviews of phrases no longer in the notebook", () => {
    // The log names a key that has no entry; the replay finds no card for that review and skips
    // it, so the map holds just the entry's key.
    const held = computeSchedule([entry("set up")], [review("x", "gone", 1, t0 + 1000)]);
    expect([...held.keys()]).toEqual(["set up"]);
    expect(held.get("set up")).toMatchObject({ isNew: true, reps: 0 });
    expect(held.get("set up")?.due.getTime()).toBe(t0);
  });

  it("keeps the last practice score", () => {
    const practice: ReviewLogEntry = {
      ...review("p", "set up", 4, t0 + 5000),
      source: "practice",
      score: 93,
    };
    expect(computeSchedule([entry("set up")], [practice]).get("set up")?.lastScore).toBe(93);
  });

  it("gives the same schedule for every interleaving of two devices' logs", () => {
    const keys = ["carry out", "set up", "take into account"];
    const reviewArb = fc.record({
      id: fc.uuid(),
      key: fc.constantFrom(...keys),
      rating: fc.constantFrom<ReviewRating>(1, 2, 3, 4),
      at: fc.integer({ min: t0, max: t0 + 60 * day }),
    });
    fc.assert(
      fc.property(
        fc.uniqueArray(reviewArb, { selector: (r) => r.id, maxLength: 30 }),
        fc.array(fc.boolean(), { minLength: 30, maxLength: 30 }),
        fc.array(fc.boolean(), { minLength: 30, maxLength: 30 }),
        fc.integer(),
        (all, onA, onB, seed) => {
          const log = all.map((r) => review(r.id, r.key, r.rating, r.at));
          // Each review reached device A, device B, or both.
          const a = log.filter((_, i) => onA[i] || !onB[i]);
          // A review with both flags false goes to A alone, so a and b together still hold the
          // whole log.
          const b = log.filter((_, i) => onB[i]);
          // A repeatable shuffle: the sort key is the id's first character code times seed, modulo
          // 7. With seed 3, "a" (97) gives 291 % 7 = 4 and "1" (49) gives 0, so the id starting
          // with "1" comes first.
          const shuffled = [...log].sort(
            (x, y) => ((x.id.charCodeAt(0) * seed) % 7) - ((y.id.charCodeAt(0) * seed) % 7),
          );
          const entries = keys.map((key) => entry(key));
          const expected = computeSchedule(entries, shuffled);
          for (const merged of [
            mergeReviewLogs(a, b),
            mergeReviewLogs(b, a),
            mergeReviewLogs(mergeReviewLogs(a, b), a),
          ]) {
            const got = computeSchedule(entries, merged);
            for (const key of keys) expect(got.get(key)).toEqual(expected.get(key));
          }
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe("dueQueue", () => {
  // All four are added at t0 and fall due together, so the queue breaks the tie by key, which
  // gives the alphabetical order expected below.
  const entries = ["a", "b", "c", "d"].map((key) => entry(key));

  it.each([
    ["all new and due, under the limit", { newPerDay: 20, reviewsPerDay: 200 }, [], ["a", "b", "c", "d"]],
    ["two new a day", { newPerDay: 2, reviewsPerDay: 200 }, [], ["a", "b"]],
    [
      "phrases started today count against the new limit",
      { newPerDay: 2, reviewsPerDay: 200 },
      [review("r1", "a", 3, t0 + 1000)],
      ["b"],
    ],
    ["no new phrases at all", { newPerDay: 0, reviewsPerDay: 200 }, [], []],
  ])("%s", (_name, limits, reviews, expected) => {
    const settings = { ...defaultReviewSettings, ...limits };
    // Two minutes after t0. Where "a" was rated Good one second after t0, it waits ten minutes and
    // is not due yet, but it has used one of the two new places, so only "b" gets in.
    const now = new Date(t0 + 2 * 60_000);
    const schedule = computeSchedule(entries, reviews, settings);
    expect(dueQueue(schedule, reviews, now, settings)).toEqual(expected);
  });

  it("counts reviews of phrases started earlier against the review limit", () => {
    // Rated Again ten days ago, each of the three cards fell due a minute later. None was reviewed
    // today, so both review places are free and two cards fill them; "d" is still new and
    // newPerDay of 0 keeps it out.
    const reviews = ["a", "b", "c"].map((key, i) => review(`r${i}`, key, 1, t0 - 10 * day));
    const settings = { ...defaultReviewSettings, newPerDay: 0, reviewsPerDay: 2 };
    const schedule = computeSchedule(
      entries.map((e) => ({ ...e, addedAt: new Date(t0 - 11 * day).toISOString() })),
      reviews,
      settings,
    );
    expect(dueQueue(schedule, reviews, new Date(t0), settings)).toHaveLength(2);
  });

  it("tells when the next review is due once nothing is left", () => {
    // Easy takes a new card past the short learning steps to an interval in days, so the queue is
    // empty and the next due time is over a day away.
    const reviews = [review("r", "a", 4, t0 + 1000)];
    const schedule = computeSchedule([entry("a")], reviews);
    const now = new Date(t0 + 2000);
    expect(dueQueue(schedule, reviews, now)).toEqual([]);
    expect(nextDue(schedule, now)?.getTime()).toBeGreaterThan(now.getTime() + day);
  });
});

describe("a review run", () => {
  it("brings a card rated Again back before the run ends, and ends once nothing is due soon", () => {
    const rated = [review("r1", "a", 1, t0 + 1000)];
    const now = new Date(t0 + 2000);
    const schedule = computeSchedule([entry("a")], rated);
    // Again at t0 + 1 s makes the card due at t0 + 61 s. At t0 + 2 s the plain queue is empty,
    // while five minutes of look-ahead reach t0 + 302 s and take the card in.
    expect(dueQueue(schedule, rated, now)).toEqual([]);
    expect(dueQueue(schedule, rated, now, defaultReviewSettings, reviewLearnAheadMs)).toEqual(["a"]);
    const good = [...rated, review("r2", "a", 4, t0 + 3000)];
    const later = computeSchedule([entry("a")], good);
    expect(dueQueue(later, good, new Date(t0 + 4000), defaultReviewSettings, reviewLearnAheadMs)).toEqual([]);
  });

  it.each([
    ["a new card", []],
    ["a card reviewed twice", [review("r1", "a", 3, t0 + 1000), review("r2", "a", 3, t0 + 2 * day)]],
  ])(
    "shows for %s the due dates ts-fsrs gives each rating, later for each better rating",
    (_name, reviews) => {
      const now = new Date(t0 + 5 * day);
      const preview = ratingPreview(entry("a"), reviews, now);
      // 0.9 matches the default retention, which ratingPreview uses when it is given no settings.
      const scheduler = fsrs(generatorParameters({ request_retention: 0.9 }));
      let card = createEmptyCard(t0);
      for (const r of reviews) card = scheduler.next(card, r.reviewedAt, r.rating as 1 | 2 | 3 | 4).card;
      expect(preview[1]).toEqual(scheduler.next(card, now, Rating.Again).card.due);
      expect(preview[4]).toEqual(scheduler.next(card, now, Rating.Easy).card.due);
      const times = [1, 2, 3, 4].map((rating) => preview[rating as 1 | 2 | 3 | 4].getTime());
      // The sort works on a copy because it reorders in place. With the times ascending, checking
      // the first against now covers all four.
      expect([...times].sort((x, y) => x - y)).toEqual(times);
      expect(times[0]).toBeGreaterThan(now.getTime());
    },
  );
});

describe("practiceRating", () => {
  // 90 is the lowest score that gives Easy, so 90 and 89 sit on either side of the edge. Without a
  // pass the score is not looked at, and 95 still gives Again.
  it.each([
    [true, 95, 4],
    [true, 90, 4],
    [true, 89, 3],
    [false, 95, 1],
    [false, 10, 1],
  ])("passed %s with %i rates %i", (passed, score, rating) => {
    expect(practiceRating(passed, score)).toBe(rating);
  });
});
