// The progress page's figures from the review log and the schedule, by the learner's local days:
// a day runs from local midnight to the next, whatever its length (a daylight-saving change).
import { localDayKey } from "../profile";

export { localDayKey };

export interface LoggedReview {
  key: string;
  rating: 1 | 2 | 3 | 4;
  reviewedAt: string;
}

export interface ScheduledDue {
  due: Date;
}

/** A local day as its calendar date, "2026-03-08". */
export type DayKey = string;

// Every zone's offset is a whole number of quarter hours, so one quarter hour lies in one local day:
// a long log asks the calendar once a quarter hour, not once a review. One cache per figure, as the
// zone may change between two.
const quarterHour = 15 * 60 * 1000;

function dayKeys(): (time: number) => DayKey {
  const cache = new Map<number, DayKey>();
  return (time) => {
    const bucket = Math.floor(time / quarterHour);
    let key = cache.get(bucket);
    if (key === undefined) {
      key = localDayKey(new Date(time));
      cache.set(bucket, key);
    }
    return key;
  };
}

/** Local midnight of the day `offset` days from the one holding `at`; calendar steps, not 24 hours. */
export function localDayStart(at: Date, offset = 0): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + offset);
}

/** The last `days` local days up to and including today's, oldest first. */
export function lastDays(now: Date, days: number): DayKey[] {
  return Array.from({ length: days }, (_, i) => localDayKey(localDayStart(now, i - days + 1)));
}

export interface RatingDay {
  day: DayKey;
  /** Reviews of each rating, Again to Easy. */
  byRating: [number, number, number, number];
  total: number;
}

// The log's times, read once for all of the page's figures: reading a date is most of what a
// figure of a long log costs. The stores replace the log, never change it in place.
const readTimes = new WeakMap<readonly LoggedReview[], Float64Array>();

/** Each review's time in milliseconds, NaN where it cannot be read. */
export function reviewTimes(reviews: readonly LoggedReview[]): Float64Array {
  const held = readTimes.get(reviews);
  if (held && held.length === reviews.length) return held;
  const times = new Float64Array(reviews.length);
  for (let i = 0; i < reviews.length; i++) times[i] = Date.parse(reviews[i].reviewedAt);
  readTimes.set(reviews, times);
  return times;
}

/** Reviews per local day over the last `days` days, by rating. */
export function reviewsPerDay(reviews: readonly LoggedReview[], now: Date, days: number): RatingDay[] {
  const keys = lastDays(now, days);
  const rows = new Map<DayKey, RatingDay>(
    keys.map((day) => [day, { day, byRating: [0, 0, 0, 0], total: 0 }]),
  );
  const from = localDayStart(now, 1 - days).getTime();
  const until = localDayStart(now, 1).getTime();
  const dayOf = dayKeys();
  const times = reviewTimes(reviews);
  for (let i = 0; i < reviews.length; i++) {
    const review = reviews[i];
    const time = times[i];
    if (!(time >= from && time < until)) continue;
    const row = rows.get(dayOf(time));
    if (!row) continue;
    row.byRating[review.rating - 1] += 1;
    row.total += 1;
  }
  return keys.map((day) => rows.get(day) as RatingDay);
}

/** Reviews due on each of the next `days` local days, today first; what is overdue counts today. */
export function duePerDay(
  schedule: Iterable<ScheduledDue>,
  now: Date,
  days: number,
): { day: DayKey; due: number }[] {
  const keys = Array.from({ length: days }, (_, i) => localDayKey(localDayStart(now, i)));
  const counts = new Map<DayKey, number>(keys.map((day) => [day, 0]));
  const today = keys[0];
  const end = localDayStart(now, days).getTime();
  for (const held of schedule) {
    if (held.due.getTime() >= end) continue;
    const day = held.due.getTime() < localDayStart(now).getTime() ? today : localDayKey(held.due);
    counts.set(day, (counts.get(day) ?? 0) + 1);
  }
  return keys.map((day) => ({ day, due: counts.get(day) ?? 0 }));
}

/** Monday of the local week holding `at`, as its day key. */
export function localWeekKey(at: Date): DayKey {
  const back = (at.getDay() + 6) % 7;
  return localDayKey(localDayStart(at, -back));
}

export interface RetentionWeek {
  week: DayKey;
  /** Reviews of cards last seen a local day or more before. */
  mature: number;
  /** Of those, the ones not rated Again. */
  remembered: number;
  /** remembered / mature, or null for a week with none. */
  retention: number | null;
}

/**
 * True retention per local week: of the reviews of a phrase last reviewed on an earlier local day,
 * the share not rated Again. First reviews and same-day repeats do not count.
 */
export function retentionPerWeek(reviews: readonly LoggedReview[]): RetentionWeek[] {
  // Each phrase's reviews in time order are all a review's count needs: no sort of the whole log.
  const byKey = new Map<string, { times: number[]; ratings: LoggedReview["rating"][] }>();
  const logTimes = reviewTimes(reviews);
  for (let i = 0; i < reviews.length; i++) {
    const review = reviews[i];
    const time = logTimes[i];
    if (Number.isNaN(time)) continue;
    const own = byKey.get(review.key);
    if (own) {
      own.times.push(time);
      own.ratings.push(review.rating);
    } else byKey.set(review.key, { times: [time], ratings: [review.rating] });
  }
  const dayOf = dayKeys();
  const weekOf = new Map<DayKey, DayKey>();
  const weeks = new Map<DayKey, RetentionWeek>();
  for (const { times, ratings } of byKey.values()) {
    let order: number[] | null = null;
    for (let i = 1; i < times.length; i++)
      if (times[i] < times[i - 1]) {
        order = times.map((_, j) => j).sort((a, b) => times[a] - times[b] || a - b);
        break;
      }
    let before: DayKey | undefined;
    for (let i = 0; i < times.length; i++) {
      const index = order ? order[i] : i;
      const time = times[index];
      const day = dayOf(time);
      const previous = before;
      before = day;
      if (previous === undefined || previous >= day) continue;
      let week = weekOf.get(day);
      if (week === undefined) {
        week = localWeekKey(new Date(time));
        weekOf.set(day, week);
      }
      let row = weeks.get(week);
      if (!row) {
        row = { week, mature: 0, remembered: 0, retention: null };
        weeks.set(week, row);
      }
      row.mature += 1;
      if (ratings[index] !== 1) row.remembered += 1;
      row.retention = row.remembered / row.mature;
    }
  }
  return [...weeks.values()].sort((a, b) => (a.week < b.week ? -1 : 1));
}

/**
 * The local days with any review or any reading, and the run of them ending today (or yesterday,
 * today not yet done).
 */
export function activeDays(
  reviews: readonly LoggedReview[],
  now: Date,
  readDays: Iterable<DayKey> = [],
): { days: Set<DayKey>; streak: number } {
  const dayOf = dayKeys();
  const days = new Set<DayKey>(readDays);
  for (const time of reviewTimes(reviews)) if (!Number.isNaN(time)) days.add(dayOf(time));
  let offset = days.has(localDayKey(now)) ? 0 : -1;
  let streak = 0;
  while (days.has(localDayKey(localDayStart(now, offset)))) {
    streak += 1;
    offset -= 1;
  }
  return { days, streak };
}

/** Minutes read on each of the last `days` local days, oldest first, from seconds per day. */
export function minutesPerDay(
  secondsPerDay: ReadonlyMap<DayKey, number>,
  now: Date,
  days: number,
): { day: DayKey; minutes: number }[] {
  return lastDays(now, days).map((day) => ({
    day,
    minutes: Math.round((secondsPerDay.get(day) ?? 0) / 60),
  }));
}

/** The calendar's weeks, Monday first, the last one holding today: each day with its activity. */
export function calendarWeeks(
  now: Date,
  weeks: number,
  activity: (day: DayKey) => { reviews: number; minutes: number },
): { week: DayKey; days: ({ day: DayKey; reviews: number; minutes: number } | null)[] }[] {
  const back = (now.getDay() + 6) % 7;
  const today = localDayKey(now);
  return Array.from({ length: weeks }, (_, w) => {
    const monday = localDayStart(now, -back - (weeks - 1 - w) * 7);
    const days = Array.from({ length: 7 }, (_, d) => {
      const day = localDayKey(localDayStart(monday, d));
      return day > today ? null : { day, ...activity(day) };
    });
    return { week: localDayKey(monday), days };
  });
}

/** Reviews on each local day, for the calendar and today's goal. */
export function reviewsByDay(reviews: readonly LoggedReview[]): Map<DayKey, number> {
  const dayOf = dayKeys();
  const counts = new Map<DayKey, number>();
  for (const time of reviewTimes(reviews)) {
    if (Number.isNaN(time)) continue;
    const day = dayOf(time);
    counts.set(day, (counts.get(day) ?? 0) + 1);
  }
  return counts;
}
