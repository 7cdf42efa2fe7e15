// Which word a press on the reader points at, and the stretch of text sent with it to the offline
// lookup (its sentence: the word's part of speech depends on it).
import type { ParagraphSentences } from "../text";

const letter = /\p{L}/u;

/**
 * The offset inside the word at `offset`: a press on a word's right half puts the caret after its
 * last letter. -1 when no letter stands at or just before it.
 */
export function wordOffsetAt(text: string, offset: number): number {
  if (offset < text.length && letter.test(text[offset] ?? "")) return offset;
  if (offset > 0 && letter.test(text[offset - 1] ?? "")) return offset - 1;
  return -1;
}

/** The service takes up to this many characters around the word. */
export const lookupWindowChars = 4_000;

/** The sentence holding `offset` (its paragraph when no sentence does), cut to a window around it. */
export function lookupContext(
  articleText: string,
  paragraphSentences: readonly ParagraphSentences[],
  offset: number,
): { start: number; end: number } {
  let start = 0;
  let end = articleText.length;
  for (const entry of paragraphSentences) {
    const { paragraph } = entry;
    if (offset < paragraph.start || offset >= paragraph.end) continue;
    const sentence = entry.sentences.find((span) => span.start <= offset && offset < span.end);
    start = sentence?.start ?? paragraph.start;
    end = sentence?.end ?? paragraph.end;
    break;
  }
  const half = lookupWindowChars / 2;
  return { start: Math.max(start, offset - half), end: Math.min(end, offset + half) };
}
