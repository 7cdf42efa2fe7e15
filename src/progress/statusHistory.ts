// How many phrases stood learning, known and ignored at the end of each of the last local days: the
// notebook's entries from the day they were added, their stability from the review log, and the
// learner's own marks from the moment they were set. A status moves only at an adding, a mark or a
// review, so each phrase is walked once over its own reviews and adds its status to a run of days;
// nothing is sorted across the whole log.
import { fsrs, generatorParameters } from "ts-fsrs";
import type { ReplayReview } from "./memoryReplay";
import { type DayKey, lastDays, localDayStart } from "./progressFigures";

export interface HistoryEntry {
  key: string;
  addedAt: string;
  /** The learner's mark and when it was set; a mark without a time counts from the entry's adding. */
  mark?: { status: "known" | "ignored"; at: string } | null;
}

export interface StatusDay {
  day: DayKey;
  learning: number;
  known: number;
  ignored: number;
}

type Held = "learning" | "known" | "ignored";

const dayMs = 86_400_000;

interface Phrase {
  added: number;
  /** When the mark counts from; Infinity without one. */
  marked: number;
  mark: Held | undefined;
  times: number[];
  ratings: (1 | 2 | 3 | 4)[];
}

function parsed(text: string, fallback: number): number {
  const time = Date.parse(text);
  return Number.isNaN(time) ? fallback : time;
}

export function statusHistory(
  entries: readonly HistoryEntry[],
  reviews: readonly ReplayReview[],
  now: Date,
  days: number,
  /** From this stability (days) on a phrase counts as known: the notebook's own threshold. */
  knownDays: number,
  parameters?: readonly number[],
): StatusDay[] {
  const phrases = new Map<string, Phrase>();
  for (const entry of entries) {
    const added = parsed(entry.addedAt, 0);
    const held = phrases.get(entry.key);
    const marked = entry.mark ? Math.max(parsed(entry.mark.at, added), added) : Number.POSITIVE_INFINITY;
    if (!held) {
      phrases.set(entry.key, { added, marked, mark: entry.mark?.status, times: [], ratings: [] });
      continue;
    }
    // A key held twice: counted from its first adding, with the last entry's mark.
    held.added = Math.min(held.added, added);
    held.marked = Math.min(held.marked, marked);
    held.mark = entry.mark?.status;
  }
  for (const review of reviews) {
    const phrase = phrases.get(review.key);
    if (!phrase) continue;
    const time = Date.parse(review.reviewedAt);
    if (Number.isNaN(time)) continue;
    phrase.times.push(time);
    phrase.ratings.push(review.rating);
  }

  // The end of each day, oldest first; a moment counts from the first day that ends after it.
  const ends = Array.from({ length: days }, (_, i) => localDayStart(now, i - days + 2).getTime());
  const firstDay = (time: number): number => {
    let low = 0;
    let high = days;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (ends[middle] > time) high = middle;
      else low = middle + 1;
    }
    return low;
  };
  // Per status, +1 where a run of days starts and -1 where it ends.
  const runs = {
    learning: new Int32Array(days + 1),
    known: new Int32Array(days + 1),
    ignored: new Int32Array(days + 1),
  };
  const algorithm = fsrs(generatorParameters(parameters ? { w: [...parameters] } : {}));

  for (const phrase of phrases.values()) {
    const addDay = firstDay(phrase.added);
    if (addDay >= days) continue;
    const { times, ratings } = phrase;
    const count = times.length;
    // In time order, reviews of the same moment as logged; a log is nearly always in order already.
    let order: number[] | null = null;
    for (let i = 1; i < count; i++)
      if (times[i] < times[i - 1]) {
        order = Array.from({ length: count }, (_, j) => j).sort((a, b) => times[a] - times[b] || a - b);
        break;
      }
    const markDay = phrase.mark ? firstDay(phrase.marked) : days;
    let memory: { difficulty: number; stability: number } | null = null;
    let last = 0;
    let next = 0;
    /** Moves the memory over the reviews that count by the end of day `day`. */
    const reviewUntil = (day: number) => {
      while (next < count) {
        const index = order ? order[next] : next;
        const time = times[index];
        if (firstDay(time) > day) return firstDay(time);
        const elapsed = memory ? Math.floor(time / dayMs) - Math.floor(last / dayMs) : 0;
        memory = algorithm.next_state(memory, elapsed, ratings[index]);
        last = time;
        next += 1;
      }
      return days;
    };
    let status: Held | null = null;
    let from = 0;
    let day = addDay;
    // Reviews before the phrase was added (merged forms) count once it is there.
    let reviewDay = reviewUntil(day);
    while (day < days) {
      const held: Held =
        phrase.mark && markDay <= day
          ? phrase.mark
          : ((memory as { stability: number } | null)?.stability ?? 0) >= knownDays
            ? "known"
            : "learning";
      if (held !== status) {
        if (status) {
          runs[status][from] += 1;
          runs[status][day] -= 1;
        }
        status = held;
        from = day;
      }
      const nextDay = Math.min(reviewDay, markDay > day ? markDay : days);
      if (nextDay >= days) break;
      day = nextDay;
      if (reviewDay === day) reviewDay = reviewUntil(day);
    }
    if (status) {
      runs[status][from] += 1;
      runs[status][days] -= 1;
    }
  }

  const dayKeys = lastDays(now, days);
  const rows: StatusDay[] = [];
  const counts = { learning: 0, known: 0, ignored: 0 };
  for (let i = 0; i < days; i++) {
    counts.learning += runs.learning[i];
    counts.known += runs.known[i];
    counts.ignored += runs.ignored[i];
    rows.push({ day: dayKeys[i], ...counts });
  }
  return rows;
}
