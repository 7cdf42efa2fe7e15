// Paragraphs and sentences of the article as character ranges.
import { type SentenceSegmenter, systemSentenceSegmenter } from "../platform";
import { applySentenceRules } from "./sentenceRules";
import { minAnalyzeChars, type ParagraphSentences, type ParagraphSpan, type SentenceSpan } from "./spans";
import { isBlank, trimmedLength } from "./whitespace";

/** Paragraphs end at runs of two or more line feeds; only line feeds count, so "\n \n" or "\r\n\r\n" do not. */
export function splitParagraphs(text: string): ParagraphSpan[] {
  const spans: ParagraphSpan[] = [];
  scanParagraphs(text, 0, text.length + 1, spans);
  return spans;
}

/**
 * Pushes the paragraphs the split finds from `from` on, where the split stands at a paragraph's
 * start (0, or the end of a run of line feeds), numbering them on from `spans.length`. Stops on
 * reaching `stop`, a paragraph start; gives where it stopped.
 */
function scanParagraphs(text: string, from: number, stop: number, spans: ParagraphSpan[]): number {
  const push = (start: number, end: number) => {
    spans.push({
      start,
      end,
      idx: spans.length,
      analyzable: trimmedLength(text, start, end) >= minAnalyzeChars,
    });
  };
  let separator = text.indexOf("\n\n", from);
  while (separator !== -1 && from < stop) {
    push(from, separator);
    let after = separator + 2;
    while (text.charCodeAt(after) === 10) after++;
    from = after;
    separator = text.indexOf("\n\n", from);
  }
  if (from < stop && from < text.length) {
    push(from, text.length);
    from = text.length;
  }
  return from;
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
): { entries: ParagraphSentences[]; seen: Map<string, readonly SentenceSpan[]> } {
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

/** The paragraphs and sentences of one text, and the sentences seen by paragraph text. */
export interface DerivedParagraphs {
  text: string;
  paragraphs: ParagraphSpan[];
  entries: ParagraphSentences[];
  /** Handed on to the derivation that follows, which adds the texts it segments. */
  sentencesByText: Map<string, readonly SentenceSpan[]>;
}

// Pieces compared whole, halved where they differ: string equality is many times faster than a
// loop over the characters, or startsWith. `same(length, size)` compares the `size` characters
// after the first `length` that match.
function matchingLength(max: number, same: (length: number, size: number) => boolean): number {
  let length = 0;
  let step = 1024;
  while (length < max) {
    const size = Math.min(step, max - length);
    if (same(length, size)) length += size;
    else if (size === 1) break;
    else step = Math.ceil(size / 2);
  }
  return length;
}

export function commonPrefixLength(a: string, b: string): number {
  return matchingLength(Math.min(a.length, b.length), (length, size) => {
    return a.slice(length, length + size) === b.slice(length, length + size);
  });
}

export function commonSuffixLength(a: string, b: string): number {
  return matchingLength(Math.min(a.length, b.length), (length, size) => {
    return (
      a.slice(a.length - length - size, a.length - length) ===
      b.slice(b.length - length - size, b.length - length)
    );
  });
}

const shiftedSentences = (sentences: readonly SentenceSpan[], by: number) =>
  sentences.map((sentence) => ({ start: sentence.start + by, end: sentence.end + by }));

/**
 * What splitParagraphs and paragraphSentences give for `text`, derived from those of an earlier
 * text: an edit changes the paragraphs around it, so the ones before it are kept as they are (the
 * same objects), the ones after it are moved by the change in length, and only those in between
 * are split and segmented again (taking the sentences of a text seen before from the earlier map).
 */
export function deriveParagraphs(
  text: string,
  earlier: DerivedParagraphs | null,
  segmenter?: SentenceSegmenter,
): DerivedParagraphs {
  if (earlier?.text === text) return earlier;
  const full = () => {
    const paragraphs = splitParagraphs(text);
    const { entries, seen } = paragraphSentencesReusing(
      text,
      paragraphs,
      earlier?.sentencesByText ?? new Map(),
      segmenter,
    );
    return { text, paragraphs, entries, sentencesByText: seen };
  };
  // The map keeps the texts an edit replaced; past a bound it is built again from the paragraphs.
  if (earlier === null || earlier.sentencesByText.size > 2 * earlier.paragraphs.length + 64) return full();
  const before = earlier.text;
  const old = earlier.paragraphs;
  const count = old.length;
  if (count === 0) return full();
  const prefix = commonPrefixLength(before, text);
  const suffix = commonSuffixLength(before, text);
  const delta = text.length - before.length;
  // Paragraphs kept from the start: the split of the text up to and including the first character
  // of the next paragraph is unchanged.
  let head = 0;
  while (head < count - 1 && old[head + 1].start < prefix) head++;
  const from = head === 0 ? 0 : old[head].start;
  // Paragraphs kept from the end: the two line feeds before one and all text after it are
  // unchanged, and those line feeds lie after where the new split starts.
  let tail = count;
  while (
    tail - 1 > head &&
    before.length - (old[tail - 1].start - 2) <= suffix &&
    old[tail - 1].start + delta - 2 > from
  )
    tail--;
  const paragraphs = old.slice(0, head);
  const stop = tail < count ? old[tail].start + delta : text.length + 1;
  scanParagraphs(text, from, stop, paragraphs);
  const middleEnd = paragraphs.length;
  const entries = earlier.entries.slice(0, head);
  const seen = earlier.sentencesByText;
  for (let position = head; position < middleEnd; position++) {
    const paragraph = paragraphs[position];
    const body = text.slice(paragraph.start, paragraph.end);
    let relative = seen.get(body);
    if (relative === undefined) {
      relative = splitSentences(body, 0, body.length, segmenter);
      seen.set(body, relative);
    }
    entries.push({ paragraph, sentences: shiftedSentences(relative, paragraph.start) });
  }
  const renumber = middleEnd - tail;
  for (let position = tail; position < count; position++) {
    const entry = earlier.entries[position];
    if (delta === 0 && renumber === 0) {
      paragraphs.push(entry.paragraph);
      entries.push(entry);
      continue;
    }
    const paragraph = {
      ...entry.paragraph,
      start: entry.paragraph.start + delta,
      end: entry.paragraph.end + delta,
      idx: entry.paragraph.idx + renumber,
    };
    paragraphs.push(paragraph);
    entries.push({ paragraph, sentences: shiftedSentences(entry.sentences, delta) });
  }
  return { text, paragraphs, entries, sentencesByText: seen };
}
