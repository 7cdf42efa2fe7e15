// Phrases by status over time as the progress page first worked it out: every adding, mark and
// replayed review of the whole log sorted into one stream and counted at each day's end. Slow on a
// long log, plain to check by eye: the reference the page's one-pass history is held to.
import { type ReplayReview, replayMemory } from "../src/progress/memoryReplay";
import { lastDays, localDayStart } from "../src/progress/progressFigures";
import type { HistoryEntry, StatusDay } from "../src/progress/statusHistory";

type Held = "learning" | "known" | "ignored";

export function replayedStatusHistory(
  entries: readonly HistoryEntry[],
  reviews: readonly ReplayReview[],
  now: Date,
  days: number,
  /** From this stability (days) on a phrase counts as known: the notebook's own threshold. */
  knownDays: number,
  parameters?: readonly number[],
): StatusDay[] {
  const keys = new Set(entries.map((entry) => entry.key));
  const events: { time: number; key: string; change: "add" | "mark" | number }[] = [];
  for (const entry of entries) {
    const added = Date.parse(entry.addedAt);
    const addedAt = Number.isNaN(added) ? 0 : added;
    events.push({ time: addedAt, key: entry.key, change: "add" });
    if (entry.mark) {
      const marked = Date.parse(entry.mark.at);
      events.push({
        time: Number.isNaN(marked) ? addedAt : Math.max(marked, addedAt),
        key: entry.key,
        change: "mark",
      });
    }
  }
  for (const step of replayMemory(reviews, parameters, keys))
    events.push({ time: step.time, key: step.key, change: step.stability });
  events.sort((a, b) => a.time - b.time);

  const marks = new Map(entries.map((entry) => [entry.key, entry.mark?.status]));
  const stability = new Map<string, number>();
  const status = new Map<string, Held>();
  const counts = { learning: 0, known: 0, ignored: 0 };
  const set = (key: string, next: Held) => {
    const before = status.get(key);
    if (before) counts[before] -= 1;
    status.set(key, next);
    counts[next] += 1;
  };
  const marked = new Set<string>();
  const judge = (key: string): Held => {
    const mark = marks.get(key);
    if (mark && marked.has(key)) return mark;
    return (stability.get(key) ?? 0) >= knownDays ? "known" : "learning";
  };

  const dayKeys = lastDays(now, days);
  const rows: StatusDay[] = [];
  let next = 0;
  for (let i = 0; i < dayKeys.length; i += 1) {
    const end = localDayStart(now, i - days + 2).getTime();
    while (next < events.length && events[next].time < end) {
      const event = events[next];
      next += 1;
      if (event.change === "mark") marked.add(event.key);
      else if (typeof event.change === "number") stability.set(event.key, event.change);
      // A review logged before its entry's adding (merged forms) counts once the entry is there.
      if (event.change === "add" || status.has(event.key)) set(event.key, judge(event.key));
    }
    rows.push({ day: dayKeys[i], ...counts });
  }
  return rows;
}
