// The review schedule, recomputed from the review log with ts-fsrs: every device that holds the same
// log holds the same schedule, whatever order the reviews reached it in.
import { type Card, createEmptyCard, fsrs, type Grade, generatorParameters, Rating, State } from "ts-fsrs";
import { compareReviews, type NotebookEntry, type ReviewLogEntry } from "./notebookRecord";

export interface ReviewSettings {
  /** The share of reviews the schedule aims to have remembered, 0.7 to 0.99. */
  desiredRetention: number;
  /** New phrases started per day. */
  newPerDay: number;
  /** Reviews of phrases already started, per day. */
  reviewsPerDay: number;
}

export const defaultReviewSettings: ReviewSettings = {
  desiredRetention: 0.9,
  newPerDay: 20,
  reviewsPerDay: 200,
};

export interface EntrySchedule {
  key: string;
  due: Date;
  isNew: boolean;
  reps: number;
  lapses: number;
  /** FSRS memory stability in days; 0 before the first review. */
  stability: number;
  lastReview?: Date;
  /** The score of the last practice sentence, when one was logged. */
  lastScore?: number;
}

function schedulerFor(settings: ReviewSettings) {
  return fsrs(generatorParameters({ request_retention: settings.desiredRetention }));
}

/** The log in the order of `compareReviews`, each time read once rather than at every comparison. */
function inReplayOrder(reviews: readonly ReviewLogEntry[]): ReviewLogEntry[] {
  const timed = reviews.map((review) => ({ review, at: Date.parse(review.reviewedAt) }));
  timed.sort((a, b) => a.at - b.at || compareReviews(a.review, b.review));
  return timed.map((held) => held.review);
}

/** Each entry's card after replaying its reviews, in log order, from the day it was added. */
function replayCards(
  entries: readonly NotebookEntry[],
  reviews: readonly ReviewLogEntry[],
  settings: ReviewSettings,
): Map<string, { card: Card; lastScore?: number }> {
  const scheduler = schedulerFor(settings);
  const cards = new Map<string, { card: Card; lastScore?: number }>();
  for (const entry of entries) {
    const added = Date.parse(entry.addedAt);
    cards.set(entry.key, { card: createEmptyCard(Number.isNaN(added) ? 0 : added) });
  }
  for (const review of inReplayOrder(reviews)) {
    const held = cards.get(review.key);
    if (!held) continue;
    const at = new Date(review.reviewedAt);
    // A review dated before the last one (a device clock running behind) counts at the last one's time.
    const last = held.card.last_review;
    const when = last && at < last ? last : at;
    held.card = scheduler.next(held.card, when, review.rating as Grade).card;
    if (review.score !== undefined) held.lastScore = review.score;
  }
  return cards;
}

export function computeSchedule(
  entries: readonly NotebookEntry[],
  reviews: readonly ReviewLogEntry[],
  settings: ReviewSettings = defaultReviewSettings,
): Map<string, EntrySchedule> {
  const cards = replayCards(entries, reviews, settings);
  const schedule = new Map<string, EntrySchedule>();
  for (const [key, { card, lastScore }] of cards) {
    schedule.set(key, {
      key,
      due: card.due,
      isNew: card.state === State.New,
      reps: card.reps,
      lapses: card.lapses,
      stability: card.stability,
      ...(card.last_review ? { lastReview: card.last_review } : {}),
      ...(lastScore !== undefined ? { lastScore } : {}),
    });
  }
  return schedule;
}

function startOfDay(now: Date): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * The keys to review now, oldest due first, within today's limits: reviews already done today
 * (and phrases started today) count against them.
 */
export function dueQueue(
  schedule: ReadonlyMap<string, EntrySchedule>,
  reviews: readonly ReviewLogEntry[],
  now: Date,
  settings: ReviewSettings = defaultReviewSettings,
  /** During a review, cards due this soon count as due, so one rated Again comes back in the same run. */
  learnAheadMs = 0,
): string[] {
  const today = startOfDay(now);
  const firstReview = new Map<string, number>();
  let reviewedToday = 0;
  for (const review of reviews) {
    const at = Date.parse(review.reviewedAt);
    const first = firstReview.get(review.key);
    if (first === undefined || at < first) firstReview.set(review.key, at);
  }
  const counted = new Set<string>();
  for (const review of reviews) {
    if (Date.parse(review.reviewedAt) < today || counted.has(review.key)) continue;
    counted.add(review.key);
    if ((firstReview.get(review.key) ?? 0) < today) reviewedToday += 1;
  }
  const startedToday = [...firstReview.values()].filter((at) => at >= today).length;
  let newLeft = Math.max(0, settings.newPerDay - startedToday);
  let reviewsLeft = Math.max(0, settings.reviewsPerDay - reviewedToday);
  const due = [...schedule.values()]
    .filter((entry) => entry.due.getTime() <= now.getTime() + learnAheadMs)
    .sort((a, b) => a.due.getTime() - b.due.getTime() || (a.key < b.key ? -1 : 1));
  const queue: string[] = [];
  for (const entry of due) {
    if (entry.isNew) {
      if (newLeft === 0) continue;
      newLeft -= 1;
    } else if ((firstReview.get(entry.key) ?? 0) < today) {
      if (reviewsLeft === 0) continue;
      reviewsLeft -= 1;
    }
    queue.push(entry.key);
  }
  return queue;
}

/** The earliest due time after now, for "all done for today". */
export function nextDue(schedule: ReadonlyMap<string, EntrySchedule>, now: Date): Date | null {
  let next: Date | null = null;
  for (const entry of schedule.values())
    if (entry.due.getTime() > now.getTime() && (next === null || entry.due < next)) next = entry.due;
  return next;
}

/** The rating a practice evaluation gives: passed at 90 or more Easy, passed Good, else Again. */
export function practiceRating(passed: boolean, score: number): 1 | 3 | 4 {
  if (!passed) return 1;
  return score >= 90 ? 4 : 3;
}

/**
 * How far ahead a review run looks: a card rated Again (due a minute later) is shown again before the
 * run ends; one rated Good on its first step (ten minutes) waits for the next run.
 */
export const reviewLearnAheadMs = 5 * 60_000;

/** When the entry would next be due after each rating given now: what the rating buttons show. */
export function ratingPreview(
  entry: NotebookEntry,
  reviews: readonly ReviewLogEntry[],
  now: Date,
  settings: ReviewSettings = defaultReviewSettings,
): Record<1 | 2 | 3 | 4, Date> {
  const own = reviews.filter((review) => review.key === entry.key);
  const held = replayCards([entry], own, settings).get(entry.key);
  const card: Card = held ? held.card : createEmptyCard(now);
  const last = card.last_review;
  const when = last && now < last ? last : now;
  const preview = schedulerFor(settings).repeat(card, when);
  return {
    1: preview[Rating.Again].card.due,
    2: preview[Rating.Hard].card.due,
    3: preview[Rating.Good].card.due,
    4: preview[Rating.Easy].card.due,
  };
}
