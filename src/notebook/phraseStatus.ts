// A phrase's status for this learner, worked out from the notebook entry and its review log each time;
// nothing but the learner's own hand-set mark is stored.
import { type LearnerMark, learnerMarkOf, type NotebookEntry, type ReviewLogEntry } from "./notebookRecord";
import { computeSchedule, type EntrySchedule } from "./schedule";

export type PhraseStatus = "new" | "learning" | "known" | LearnerMark;

/** From this memory stability (days) on, a phrase counts as known without the learner saying so. */
export const knownStabilityDays = 21;

/** The status from an entry and its schedule as already computed (the fast path for a whole notebook). */
export function statusOfScheduled(
  entry: NotebookEntry | undefined,
  held: Pick<EntrySchedule, "stability"> | undefined,
): PhraseStatus {
  if (!entry) return "new";
  const mark = learnerMarkOf(entry);
  if (mark) return mark;
  return (held?.stability ?? 0) >= knownStabilityDays ? "known" : "learning";
}

/** The status of one phrase: its entry (none when it is not in the notebook) and the review log. */
export function phraseStatus(entry: NotebookEntry | undefined, log: readonly ReviewLogEntry[]): PhraseStatus {
  if (!entry) return "new";
  const own = log.filter((review) => review.key === entry.key);
  return statusOfScheduled(entry, computeSchedule([entry], own).get(entry.key));
}

/** The status of every entry, keyed like the notebook; a key not in it is new. */
export function statusIndex(
  entries: readonly NotebookEntry[],
  schedule: ReadonlyMap<string, Pick<EntrySchedule, "stability">>,
): Map<string, PhraseStatus> {
  const index = new Map<string, PhraseStatus>();
  for (const entry of entries) index.set(entry.key, statusOfScheduled(entry, schedule.get(entry.key)));
  return index;
}

export interface StatusCounts {
  new: number;
  learning: number;
  known: number;
  ignored: number;
}

/** How many distinct phrases (by key) of a text hold each status. */
export function countStatuses(keys: Iterable<string>, statusOf: (key: string) => PhraseStatus): StatusCounts {
  const counts: StatusCounts = { new: 0, learning: 0, known: 0, ignored: 0 };
  const seen = new Set<string>();
  for (const key of keys) {
    if (seen.has(key)) continue;
    seen.add(key);
    counts[statusOf(key)] += 1;
  }
  return counts;
}
