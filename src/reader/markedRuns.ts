// The marked text of a range as plain data: plain runs, phrase marks and the speech-focus wrapper.
// Offsets are in the coordinates of the text the caller slices (the article, or one paragraph).
import type { MarkStatus } from "./markStatus";

export interface MarkSource {
  id: string;
  start: number;
  end: number;
  /** The learner's status of the phrase; a mark without one is drawn as new. */
  status?: MarkStatus;
}

export interface FocusRange {
  start: number;
  end: number;
}

export type MarkedRun =
  | { kind: "text"; start: number; end: number }
  | { kind: "mark"; id: string; start: number; end: number; status?: MarkStatus };

export type FocusedRun = MarkedRun | { kind: "focus"; start: number; end: number; runs: MarkedRun[] };

/**
 * Plain runs and marks covering [lower, upper). Items come sorted by start; one that starts
 * before the range or before the cursor (it overlaps a mark already drawn) is skipped whole,
 * and a mark running past the range is cut at its end.
 */
export function markedRuns(items: readonly MarkSource[], lower: number, upper: number): MarkedRun[] {
  const runs: MarkedRun[] = [];
  let cursor = lower;
  for (const item of items) {
    if (item.start < lower || item.start >= upper || item.start < cursor) continue;
    if (item.start > cursor) runs.push({ kind: "text", start: cursor, end: item.start });
    const end = Math.min(item.end, upper);
    runs.push(
      item.status
        ? { kind: "mark", id: item.id, start: item.start, end, status: item.status }
        : { kind: "mark", id: item.id, start: item.start, end },
    );
    cursor = end;
  }
  if (cursor < upper) runs.push({ kind: "text", start: cursor, end: upper });
  return runs;
}

/** The marked text of [lower, upper) with the part inside the focus wrapped; each piece is marked on its own. */
export function focusedRuns(
  items: readonly MarkSource[],
  lower: number,
  upper: number,
  focus: FocusRange | null | undefined,
): FocusedRun[] {
  if (!focus || focus.end <= lower || focus.start >= upper) return markedRuns(items, lower, upper);
  const a = Math.max(lower, focus.start);
  const b = Math.min(upper, focus.end);
  if (a >= b) return markedRuns(items, lower, upper);
  const runs: FocusedRun[] = [];
  if (a > lower) runs.push(...markedRuns(items, lower, a));
  runs.push({ kind: "focus", start: a, end: b, runs: markedRuns(items, a, b) });
  if (b < upper) runs.push(...markedRuns(items, b, upper));
  return runs;
}

/** First index of an item whose start is at least `offset` (items sorted by start). */
export function firstItemAtOrAfter(items: readonly { start: number }[], offset: number): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (items[mid].start < offset) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
