// The sentence (or sentences) of the article around a phrase, by the system's one sentence rule.
import { collapseWhitespace, isBlank, segmentSentences } from "../text";

/**
 * With no `g` flag, `test` keeps no position between calls, so both scans can share this pattern.
 */
const lineBreak = /[\n\r\u2028\u2029\u0085]/;

function lastLineBreakAtOrBefore(text: string, from: number): number {
  for (let i = from; i >= 0; i--) if (lineBreak.test(text[i])) return i;
  return -1;
}

function firstLineBreakAtOrAfter(text: string, from: number): number {
  for (let i = from; i < text.length; i++) if (lineBreak.test(text[i])) return i;
  return text.length;
}

export function findSourceSentence(text: string, start: number, end: number): string {
  const spanStart = Math.max(0, Math.min(start, text.length));
  const spanEnd = Math.max(spanStart, Math.min(end, text.length));
  // The backward scan starts just before the span, so a break that is the span's own first
  // character doesn't cut it off.
  const lineStart = lastLineBreakAtOrBefore(text, Math.max(0, spanStart - 1)) + 1;
  // Scanning from the span's end keeps breaks inside the span, so a span over two lines takes in
  // both.
  const lineEnd = firstLineBreakAtOrAfter(text, spanEnd);
  const line = text.slice(lineStart, Math.max(lineStart, lineEnd));
  if (isBlank(line)) return collapseWhitespace(text.slice(spanStart, spanEnd));

  const from = spanStart - lineStart;
  const to = spanEnd - lineStart;
  // Both comparisons are strict: a sentence that only touches the span's edge is left out.
  const overlapping = segmentSentences(line).filter((s) => s.end > from && s.start < to);
  if (overlapping.length === 0) return collapseWhitespace(line);
  return collapseWhitespace(line.slice(overlapping[0].start, overlapping[overlapping.length - 1].end));
}
