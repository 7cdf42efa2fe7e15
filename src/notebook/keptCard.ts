// An entry's schedule card as the device keeps it between runs, so a start need not replay years of
// reviews through the scheduler. It names what it was worked out from (the retention asked for, the
// day the entry was added, how many of its reviews, the first and the last); a kept card that does
// not match what the notebook holds now is worked out again, so keeping one can only save time.
import type { Card } from "ts-fsrs";
import type { NotebookEntry, ReviewLogEntry } from "./notebookRecord";
import type { HeldCard } from "./schedule";

export interface KeptCard {
  retention: number;
  addedAt: string;
  count: number;
  first: string;
  last: string;
  card: Omit<Card, "due" | "last_review"> & { due: number; last_review?: number };
  lastScore?: number;
}

export function keptCardOf(
  held: HeldCard,
  entry: NotebookEntry,
  own: readonly ReviewLogEntry[],
  retention: number,
): KeptCard {
  const { due, last_review, ...rest } = held.card;
  return {
    retention,
    addedAt: entry.addedAt,
    count: own.length,
    first: own[0]?.id ?? "",
    last: own[own.length - 1]?.id ?? "",
    card: { ...rest, due: due.getTime(), ...(last_review ? { last_review: last_review.getTime() } : {}) },
    ...(held.lastScore !== undefined ? { lastScore: held.lastScore } : {}),
  };
}

/** The card kept for this entry and its reviews (in replay order), or null when it is not theirs. */
export function cardFromKept(
  value: unknown,
  entry: NotebookEntry,
  own: readonly ReviewLogEntry[],
  retention: number,
): HeldCard | null {
  const kept = value as KeptCard | undefined;
  if (
    typeof kept !== "object" ||
    kept === null ||
    kept.retention !== retention ||
    kept.addedAt !== entry.addedAt ||
    kept.count !== own.length ||
    kept.first !== (own[0]?.id ?? "") ||
    kept.last !== (own[own.length - 1]?.id ?? "") ||
    typeof kept.card !== "object" ||
    kept.card === null ||
    !Number.isFinite(kept.card.due)
  )
    return null;
  const { due, last_review, ...rest } = kept.card;
  const card = {
    ...rest,
    due: new Date(due),
    ...(typeof last_review === "number" ? { last_review: new Date(last_review) } : {}),
  } as Card;
  return typeof kept.lastScore === "number" ? { card, lastScore: kept.lastScore } : { card };
}
