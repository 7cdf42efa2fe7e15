// What a review card says besides the phrase: how soon each rating brings it back, and the hint of a
// card whose entry has no meaning to show.
import { fillTemplate, type TextCatalogue } from "../shared";

export type IntervalKey =
  "review.inMinutes" | "review.inHours" | "review.inDays" | "review.inMonths" | "review.inYears";

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** The unit and count an interval reads in: rounded, never "0", months from 30 days, years from 365. */
export function intervalParts(ms: number): { key: IntervalKey; count: number } {
  const span = Math.max(ms, 0);
  if (span < hour) return { key: "review.inMinutes", count: Math.max(1, Math.round(span / minute)) };
  if (span < day) return { key: "review.inHours", count: Math.round(span / hour) };
  if (span < 30 * day) return { key: "review.inDays", count: Math.round(span / day) };
  if (span < 365 * day) return { key: "review.inMonths", count: Math.round(span / (30 * day)) };
  return { key: "review.inYears", count: Math.round((span / (365 * day)) * 10) / 10 };
}

export function intervalText(from: Date, to: Date, copy: Pick<TextCatalogue, IntervalKey>): string {
  const { key, count } = intervalParts(to.getTime() - from.getTime());
  // Years keep one decimal ("1.5"), which the count placeholder would cut to an integer.
  return fillTemplate(copy[key], { count: Math.trunc(count) }).replace(
    String(Math.trunc(count)),
    Number.isInteger(count) ? String(count) : count.toFixed(1),
  );
}

/** The first letter of each word and a gap for the rest: "take into account" gives "t___ i___ a______". */
export function firstLettersHint(phrase: string): string {
  return phrase
    .trim()
    .split(/\s+/)
    .map((word) => {
      const letters = [...word];
      return letters.length <= 1 ? word : `${letters[0]}${"_".repeat(letters.length - 1)}`;
    })
    .join(" ");
}
