// Paragraphs and sentences of the article as character ranges.
import { type SentenceSegmenter, systemSentenceSegmenter } from "../platform";
import { applySentenceRules } from "./sentenceRules";
import { minAnalyzeChars, type ParagraphSentences, type ParagraphSpan, type SentenceSpan } from "./spans";
import { isBlank, trimmedLength } from "./whitespace";

/** Paragraphs end at runs of two or more line feeds; only line feeds count, so "\n \n" or "\r\n\r\n" do not. */
export function splitParagraphs(text: string): ParagraphSpan[] {
  const spans: ParagraphSpan[] = [];
  const push = (start: number, end: number) => {
    spans.push({
      start,
      end,
      idx: spans.length,
      analyzable: trimmedLength(text, start, end) >= minAnalyzeChars,
    });
  };
  let from = 0;
  let separator = text.indexOf("\n\n");
  while (separator !== -1) {
    push(from, separator);
    let after = separator + 2;
    while (text.charCodeAt(after) === 10) after++;
    from = after;
    separator = text.indexOf("\n\n", from);
  }
  if (from < text.length) push(from, text.length);
  return spans;
}

/** How much of a line the platform segmenter is given at a time; it slows down sharply on long inputs. */
export const segmentWindow = 4000;

/**
 * The platform segmenter's segments of `line`, segmenting at most about `window` characters at a
 * time, with the same boundaries as one call over the whole line. Near a window's end a boundary
 * can still vanish once the text after it is seen ("etc. 12" breaks before "12", "etc. 12 and"
 * does not), so the last two segments of a window are segmented again at the head of the next:
 * the boundary before the second-to-last one has a sentence end after it inside the window, which
 * settles it. A window that settles nothing is doubled instead.
 */
export function windowedSegments(
  line: string,
  segmenter: SentenceSegmenter,
  window = segmentWindow,
): string[] {
  const segments: string[] = [];
  let from = 0;
  let size = window;
  while (from < line.length) {
    const to = Math.min(line.length, from + size);
    const parts = Array.from(segmenter.segment(line.slice(from, to)), (part) => part.segment);
    if (to === line.length) {
      for (const part of parts) segments.push(part);
      break;
    }
    let settled = 0;
    for (let i = 0; i < parts.length - 2; i++) settled += parts[i].length;
    if (settled === 0) {
      size *= 2;
      continue;
    }
    for (let i = 0; i < parts.length - 2; i++) segments.push(parts[i]);
    from += settled;
    size = window;
  }
  return segments;
}

// Unicode always breaks a sentence after a line feed, so each line is segmented on its own: the result is
// the same, and the lines are shorter. Spans are built from the segments' lengths, which tile the line.
function segmentSpans(text: string, segmenter: SentenceSegmenter): SentenceSpan[] {
  const spans: SentenceSpan[] = [];
  let lineStart = 0;
  while (lineStart < text.length) {
    const lineFeed = text.indexOf("\n", lineStart);
    const lineEnd = lineFeed === -1 ? text.length : lineFeed + 1;
    const line = text.slice(lineStart, lineEnd);
    const first = spans.length;
    let offset = lineStart;
    try {
      const parts = line.length <= segmentWindow ? segmenter.segment(line) : windowedParts(line, segmenter);
      for (const part of parts) {
        const length = part.segment.length;
        if (length === 0) continue;
        spans.push({ start: offset, end: Math.min(lineEnd, offset + length) });
        offset += length;
        if (offset >= lineEnd) break;
      }
    } catch {
      // A segmenter that cannot handle the line leaves it as one sentence.
      spans.length = first;
      offset = lineStart;
    }
    // Segments that stop short of the line's end leave the rest to the last one, or to one of its own.
    if (offset < lineEnd) {
      if (spans.length > first) spans[spans.length - 1].end = lineEnd;
      else spans.push({ start: lineStart, end: lineEnd });
    }
    lineStart = lineEnd;
  }
  return spans;
}

function windowedParts(line: string, segmenter: SentenceSegmenter): { segment: string }[] {
  return windowedSegments(line, segmenter).map((segment) => ({ segment }));
}

/**
 * The one sentence rule of the system: the Unicode default sentence boundaries, with the boundaries
 * inside a sentence taken back and the missed ones added (sentenceRules). Ranges are relative to
 * `text` and tile it.
 */
export function segmentSentences(
  text: string,
  segmenter: SentenceSegmenter = systemSentenceSegmenter(),
): SentenceSpan[] {
  return applySentenceRules(text, segmentSpans(text, segmenter));
}

/** Sentences of the article range start..end, in article offsets; they tile the range. */
export function splitSentences(
  articleText: string,
  start: number,
  end: number,
  segmenter?: SentenceSegmenter,
): SentenceSpan[] {
  const s = Math.max(0, Math.min(start, articleText.length));
  const e = Math.max(s, Math.min(end, articleText.length));
  const range = articleText.slice(s, e);
  if (isBlank(range)) return [];
  const pieces = segmentSentences(range, segmenter);
  // Fresh spans of this call: shifted in place.
  for (const piece of pieces) {
    piece.start += s;
    piece.end += s;
  }
  if (pieces.length === 0) return [{ start: s, end: e }];
  pieces[pieces.length - 1].end = e;
  return pieces;
}

export function paragraphSentences(
  articleText: string,
  paragraphs: readonly ParagraphSpan[] = splitParagraphs(articleText),
  segmenter?: SentenceSegmenter,
): ParagraphSentences[] {
  return paragraphs.map((paragraph) => ({
    paragraph,
    sentences: splitSentences(articleText, paragraph.start, paragraph.end, segmenter),
  }));
}

/** Sentences of paragraphs by their text, in offsets relative to the paragraph's start. */
export type SentencesByText = ReadonlyMap<string, readonly SentenceSpan[]>;

/**
 * paragraphSentences of paragraphs that lie inside `articleText`, taking the sentences of a paragraph
 * whose text was seen before from `previous`: a paragraph's sentences depend on its text alone, so
 * the result is the same, and an edit segments only the paragraphs it changed. `seen` holds the
 * sentences of exactly these paragraphs, for the next call.
 */
export function paragraphSentencesReusing(
  articleText: string,
  paragraphs: readonly ParagraphSpan[],
  previous: SentencesByText,
  segmenter?: SentenceSegmenter,
): { entries: ParagraphSentences[]; seen: SentencesByText } {
  const seen = new Map<string, readonly SentenceSpan[]>();
  const entries = paragraphs.map((paragraph) => {
    const { start } = paragraph;
    const body = articleText.slice(start, paragraph.end);
    let relative = seen.get(body) ?? previous.get(body);
    if (relative === undefined) relative = splitSentences(body, 0, body.length, segmenter);
    seen.set(body, relative);
    return {
      paragraph,
      sentences: relative.map((sentence) => ({ start: sentence.start + start, end: sentence.end + start })),
    };
  });
  return { entries, seen };
}
