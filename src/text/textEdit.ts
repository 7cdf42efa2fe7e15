// One contiguous change between two texts, found from their common head and tail, and how a range
// of the earlier text fares under it: kept where it was, moved by the change in length, or lost.
import { commonPrefixLength, commonSuffixLength } from "./paragraphs";
import type { MissedParagraphs } from "./spans";

/** `before.slice(start, oldEnd)` became `after.slice(start, newEnd)`; the rest is shared. */
export interface TextEdit {
  start: number;
  oldEnd: number;
  newEnd: number;
}

/** The change from `before` to `after`, or null when they are the same text. */
export function findTextEdit(before: string, after: string): TextEdit | null {
  if (before === after) return null;
  const start = commonPrefixLength(before, after);
  // The tail may not reach into the head: "aa" to "aaa" is one "a" added after the first two.
  const tail = Math.min(commonSuffixLength(before, after), Math.min(before.length, after.length) - start);
  return { start, oldEnd: before.length - tail, newEnd: after.length - tail };
}

/** Whether the range of the earlier text loses characters to the edit, or has text put inside it. */
export function touchesEdit(edit: TextEdit, start: number, end: number): boolean {
  if (edit.start === edit.oldEnd) return start < edit.start && edit.start < end;
  return start < edit.oldEnd && end > edit.start;
}

/**
 * The range in the later text: the same offsets before the edit, moved by the change in length
 * after it, or null when the edit touches it. A range ending where an insertion starts, or
 * starting where one ends, keeps its text and stays.
 */
export function moveRange(edit: TextEdit, start: number, end: number): [number, number] | null {
  if (touchesEdit(edit, start, end)) return null;
  if (end <= edit.start) return [start, end];
  const by = edit.newEnd - edit.oldEnd;
  return [start + by, end + by];
}

/**
 * A stretch of the article changed by the learner's edits since it was analysed or translated:
 * what the edit cost there can be asked for again. `analysed` and `translated` say which.
 */
export interface EditedSpan {
  start: number;
  end: number;
  analysed: boolean;
  translated: boolean;
}

/**
 * The edited spans after one more edit: those it does not reach moved by its change in length;
 * the new change, with the spans it touches or borders, one span. A change to an article with
 * nothing analysed or translated adds none. The same list when nothing moved or was added.
 */
export function addEditedSpan(
  spans: readonly EditedSpan[],
  edit: TextEdit,
  lost: { analysed: boolean; translated: boolean },
): readonly EditedSpan[] {
  const by = edit.newEnd - edit.oldEnd;
  if (spans.length === 0 && !lost.analysed && !lost.translated) return spans;
  if (by === 0 && !lost.analysed && !lost.translated && spans.every((span) => span.end < edit.start))
    return spans;
  const result: EditedSpan[] = [];
  let merged: EditedSpan = { start: edit.start, end: edit.newEnd, ...lost };
  for (const span of spans) {
    if (span.end < edit.start) result.push(span);
    else if (span.start > edit.oldEnd) result.push({ ...span, start: span.start + by, end: span.end + by });
    else
      merged = {
        start: Math.min(merged.start, span.start),
        end: Math.max(merged.end, span.end >= edit.oldEnd ? span.end + by : edit.newEnd),
        analysed: merged.analysed || span.analysed,
        translated: merged.translated || span.translated,
      };
  }
  if (merged.analysed || merged.translated) result.push(merged);
  return result.sort((a, b) => a.start - b.start);
}

/** Whether the span reaches into the range, a span of no length at either end of it included. */
export function reachesSpan(span: EditedSpan, start: number, end: number): boolean {
  return span.start <= end && span.end >= start;
}

/** The spans once the range was analysed again: analysis is no longer due in the spans it reaches. */
export function clearAnalysedSpans(spans: readonly EditedSpan[], start: number, end: number) {
  if (!spans.some((span) => span.analysed && reachesSpan(span, start, end))) return spans;
  return spans
    .map((span) => (span.analysed && reachesSpan(span, start, end) ? { ...span, analysed: false } : span))
    .filter((span) => span.analysed || span.translated);
}

/** The missing paragraphs after an edit: moved with it; one it touched is the edit's to show now. */
export function rebaseMissedParagraphs(
  missed: MissedParagraphs | null,
  edit: TextEdit,
): MissedParagraphs | null {
  if (missed === null) return null;
  const spans = [];
  for (const span of missed.spans) {
    const range = moveRange(edit, span.start, span.end);
    if (range !== null) spans.push({ start: range[0], end: range[1] });
  }
  return spans.length === 0 ? null : { ...missed, spans };
}
