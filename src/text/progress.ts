// Progress counted in finished paragraphs, and busy flags per paragraph.
import type { WorkUnit } from "./workUnits";

/** Counts of paragraphs. */
export interface ProgressCount {
  completed: number;
  total: number;
}

/** Paragraph idx to true for every busy paragraph; a paragraph that is not busy has no entry. */
export type ParagraphFlags = Record<number, true>;

type UnitParagraphs = Pick<WorkUnit, "paragraphIdxs">;

export function countDistinctParagraphs(units: readonly UnitParagraphs[]): number {
  return new Set(units.flatMap((unit) => unit.paragraphIdxs)).size;
}

export function countUnitsPerParagraph(units: readonly UnitParagraphs[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const unit of units) {
    for (const idx of unit.paragraphIdxs) counts.set(idx, (counts.get(idx) ?? 0) + 1);
  }
  return counts;
}

/**
 * Records one successfully finished unit; a paragraph split over several units completes with the last
 * of them. Returns the number of completed paragraphs, the `completed` to publish.
 */
export function markUnitDone(
  remaining: Map<number, number>,
  completed: Set<number>,
  paragraphIdxs: readonly number[],
): number {
  for (const idx of paragraphIdxs) {
    const left = (remaining.get(idx) ?? 1) - 1;
    if (left <= 0) {
      remaining.delete(idx);
      completed.add(idx);
    } else {
      remaining.set(idx, left);
    }
  }
  return completed.size;
}

function flagsOf(indexes: Iterable<number>): ParagraphFlags {
  const flags: ParagraphFlags = {};
  for (const idx of indexes) flags[idx] = true;
  return flags;
}

/** Reference-counted busy flags: a paragraph stays busy while any of its units runs. */
export function adjustLoadingFlags(
  setFlags: (flags: ParagraphFlags) => void,
  counts: Map<number, number>,
  paragraphIdxs: readonly number[],
  starting: boolean,
): void {
  for (const idx of paragraphIdxs) {
    const count = (counts.get(idx) ?? 0) + (starting ? 1 : -1);
    if (count > 0) counts.set(idx, count);
    else counts.delete(idx);
  }
  setFlags(flagsOf(counts.keys()));
}

/** Plain flags without counting, written as an updater so concurrent writers keep each other's flags. */
export function setParagraphFlags(
  setFlags: (update: (current: ParagraphFlags) => ParagraphFlags) => void,
  paragraphIdxs: readonly number[],
  on: boolean,
): void {
  setFlags((current) => {
    const next: ParagraphFlags = { ...current };
    for (const idx of paragraphIdxs) {
      if (on) next[idx] = true;
      else delete next[idx];
    }
    return next;
  });
}
