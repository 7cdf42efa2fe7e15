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
  /** FSRS parameters fitted to the learner's own log; the library's defaults when absent. */
  parameters?: readonly number[];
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

export type Scheduler = ReturnType<typeof fsrs>;

export function schedulerFor(settings: ReviewSettings): Scheduler {
  return fsrs(
    generatorParameters({
      request_retention: settings.desiredRetention,
      ...(settings.parameters ? { w: [...settings.parameters] } : {}),
    }),
  );
}

/** A card and the last practice score logged with it. */
export interface HeldCard {
  card: Card;
  lastScore?: number;
}

/** The log in the order of `compareReviews`, each time read once rather than at every comparison. */
export function inReplayOrder(reviews: readonly ReviewLogEntry[]): ReviewLogEntry[] {
  const timed = reviews.map((review) => ({ review, at: Date.parse(review.reviewedAt) }));
  timed.sort((a, b) => a.at - b.at || compareReviews(a.review, b.review));
  return timed.map((held) => held.review);
}

export function emptyCard(entry: NotebookEntry): HeldCard {
  const added = Date.parse(entry.addedAt);
  return { card: createEmptyCard(Number.isNaN(added) ? 0 : added) };
}

/** The card after one more review, the last of its key in replay order. */
export function advanceCard(held: HeldCard, review: ReviewLogEntry, scheduler: Scheduler): HeldCard {
  const at = new Date(review.reviewedAt);
  // A review dated before the last one (a device clock running behind) counts at the last one's time.
  const last = held.card.last_review;
  const when = last && at < last ? last : at;
  const card = scheduler.next(held.card, when, review.rating as Grade).card;
  const lastScore = review.score ?? held.lastScore;
  return lastScore === undefined ? { card } : { card, lastScore };
}

/** One entry's card from its own reviews, already in replay order. */
export function replayCard(
  entry: NotebookEntry,
  own: readonly ReviewLogEntry[],
  scheduler: Scheduler,
): HeldCard {
  let held = emptyCard(entry);
  for (const review of own) held = advanceCard(held, review, scheduler);
  return held;
}

/** Each entry's card after replaying its reviews, in log order, from the day it was added. */
function replayCards(
  entries: readonly NotebookEntry[],
  reviews: readonly ReviewLogEntry[],
  settings: ReviewSettings,
): Map<string, HeldCard> {
  const scheduler = schedulerFor(settings);
  const cards = new Map<string, HeldCard>();
  for (const entry of entries) cards.set(entry.key, emptyCard(entry));
  for (const review of inReplayOrder(reviews)) {
    const held = cards.get(review.key);
    if (held) cards.set(review.key, advanceCard(held, review, scheduler));
  }
  return cards;
}

export function entrySchedule(key: string, { card, lastScore }: HeldCard): EntrySchedule {
  return {
    key,
    due: card.due,
    isNew: card.state === State.New,
    reps: card.reps,
    lapses: card.lapses,
    stability: card.stability,
    ...(card.last_review ? { lastReview: card.last_review } : {}),
    ...(lastScore !== undefined ? { lastScore } : {}),
  };
}

export function computeSchedule(
  entries: readonly NotebookEntry[],
  reviews: readonly ReviewLogEntry[],
  settings: ReviewSettings = defaultReviewSettings,
): Map<string, EntrySchedule> {
  const schedule = new Map<string, EntrySchedule>();
  for (const [key, held] of replayCards(entries, reviews, settings))
    schedule.set(key, entrySchedule(key, held));
  return schedule;
}

function startOfDay(now: Date): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** The first and the last time a key was reviewed, in milliseconds: what today's limits count. */
export interface ReviewSpan {
  first: number;
  last: number;
}

export function reviewSpans(reviews: readonly ReviewLogEntry[]): Map<string, ReviewSpan> {
  const spans = new Map<string, ReviewSpan>();
  for (const review of reviews) {
    const at = Date.parse(review.reviewedAt);
    const span = spans.get(review.key);
    if (!span) spans.set(review.key, { first: at, last: at });
    else {
      if (at < span.first) span.first = at;
      if (at > span.last) span.last = at;
    }
  }
  return spans;
}

/**
 * The keys to review now, oldest due first, within today's limits: reviews already done today
 * (and phrases started today) count against them.
 */
export function dueQueue(
  schedule: ReadonlyMap<string, EntrySchedule>,
  reviews: readonly ReviewLogEntry[] | ReadonlyMap<string, ReviewSpan>,
  now: Date,
  settings: ReviewSettings = defaultReviewSettings,
  /** During a review, cards due this soon count as due, so one rated Again comes back in the same run. */
  learnAheadMs = 0,
): string[] {
  const spans = "length" in reviews ? reviewSpans(reviews as readonly ReviewLogEntry[]) : reviews;
  const today = startOfDay(now);
  let reviewedToday = 0;
  let startedToday = 0;
  for (const span of spans.values()) {
    if (span.first >= today) startedToday += 1;
    else if (span.last >= today) reviewedToday += 1;
  }
  let newLeft = Math.max(0, settings.newPerDay - startedToday);
  let reviewsLeft = Math.max(0, settings.reviewsPerDay - reviewedToday);
  const until = now.getTime() + learnAheadMs;
  const due: EntrySchedule[] = [];
  for (const entry of schedule.values()) if (entry.due.getTime() <= until) due.push(entry);
  due.sort((a, b) => a.due.getTime() - b.due.getTime() || (a.key < b.key ? -1 : 1));
  const queue: string[] = [];
  for (const entry of due) {
    if (entry.isNew) {
      if (newLeft === 0) continue;
      newLeft -= 1;
    } else if ((spans.get(entry.key)?.first ?? 0) < today) {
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
