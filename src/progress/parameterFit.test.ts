/*
 * Exercises the path from a review log to a verdict on fitted parameters: flattening histories
 * into training items, finding where the held-out part starts, and scoring two parameter sets on
 * it. The logs are synthetic with fixed UTC times, and no optimizer runs; hand-altered defaults
 * stand in for a fitted set.
 */
import { default_w } from "ts-fsrs";
import { describe, expect, it } from "vitest";
import type { ReplayReview } from "./memoryReplay";
import { heldOutFrom, judgeFit, logLoss, trainingItems } from "./parameterFit";

const day = 86_400_000;
const start = Date.UTC(2026, 0, 1, 9);
const at = (days: number) => new Date(start + days * day).toISOString();

describe("the optimizer's training items", () => {
  it("give every phrase's history up to each later review, with whole days between", () => {
    const reviews: ReplayReview[] = [
      { key: "a", rating: 3, reviewedAt: at(0) },
      { key: "b", rating: 1, reviewedAt: at(0.1) },
      { key: "a", rating: 3, reviewedAt: at(2) },
      { key: "a", rating: 4, reviewedAt: at(7) },
    ];
    const items = trainingItems(reviews);
    // Phrase a has three reviews and gives two items, its first two reviews and then all three.
    // Phrase b has a single review and gives none.
    expect([...items.lengths]).toEqual([2, 3]);
    expect([...items.ratings]).toEqual([3, 3, 3, 3, 4]);
    expect([...items.deltaDays]).toEqual([0, 2, 0, 2, 5]);
  });
});

describe("judging fitted parameters", () => {
  // A learner who forgets far faster than the defaults expect: every review after a gap is Again.
  const forgetful: ReplayReview[] = [];
  // Makes 240 reviews, each phrase starting half a day after the one before, with three days
  // between its reviews.
  for (let phrase = 0; phrase < 40; phrase += 1)
    for (let review = 0; review < 6; review += 1)
      forgetful.push({
        key: `p${phrase}`,
        rating: review === 0 ? 3 : 1,
        reviewedAt: at(phrase * 0.5 + review * 3),
      });

  it("holds out the later fifth of the log", () => {
    const from = heldOutFrom(forgetful);
    // The cut is at index 192 of 240, leaving 48. Many reviews share a time, but none before the
    // cut shares the cut's.
    expect(forgetful.filter((review) => Date.parse(review.reviewedAt) >= from).length).toBe(48);
  });

  it("scores predictions that match the outcomes better, and keeps fitted parameters only when they are", () => {
    const from = heldOutFrom(forgetful);
    const defaults = logLoss(forgetful, from);
    expect(defaults?.judged).toBeGreaterThan(0);
    // Stabilities a hundred times shorter predict forgetting: they win.
    const short = [...default_w];
    // The first four parameters are the stabilities after a first Again, Hard, Good or Easy.
    for (const i of [0, 1, 2, 3]) short[i] = default_w[i] / 100;
    const better = judgeFit(forgetful, from, short);
    expect(better?.fittedLoss).toBeLessThan(better?.defaultLoss ?? 0);
    expect(better?.parameters).toEqual(short);
    // Stabilities a hundred times longer predict remembering: they lose, and the defaults stay.
    const long = [...default_w];
    for (const i of [0, 1, 2, 3]) long[i] = Math.min(100, default_w[i] * 100);
    const worse = judgeFit(forgetful, from, long);
    expect(worse?.fittedLoss).toBeGreaterThan(worse?.defaultLoss ?? 0);
    expect(worse?.parameters).toBeNull();
  });
});
