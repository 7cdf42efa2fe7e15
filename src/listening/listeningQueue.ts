// The sentences listening goes through, in reading order, and the pause left after one.
import type { SpeechFocus } from "../speech";
import { isBlank, type ParagraphSentences } from "../text";

/** Every sentence of the article that has something to say; a paragraph without sentences is one. */
export function listeningSentences(
  articleText: string,
  paragraphSentences: readonly ParagraphSentences[],
): SpeechFocus[] {
  const sentences: SpeechFocus[] = [];
  for (const { paragraph, sentences: spans } of paragraphSentences) {
    const ranges = spans.length > 0 ? spans : [paragraph];
    for (const { start, end } of ranges) {
      if (!isBlank(articleText.slice(start, end)))
        sentences.push({ paragraphIdx: paragraph.idx, start, end });
    }
  }
  return sentences;
}

/** The sentence at or after an article offset, else the last one; 0 for none. */
export function sentenceIndexAt(sentences: readonly SpeechFocus[], offset: number): number {
  const found = sentences.findIndex((sentence) => sentence.end > offset);
  return found === -1 ? Math.max(0, sentences.length - 1) : found;
}

/** About how long a voice takes per character at speed 1: an English sentence is spoken at ~15 a second. */
export const spokenMsPerChar = 65;
/** The shortest gap between two playings of a sentence, so they do not run together. */
export const repeatGapMs = 400;

/** The pause after a sentence, in proportion to how long it takes to say: room to say it back. */
export function pauseAfterMs(text: string, speed: number, factor: number): number {
  if (factor <= 0) return 0;
  return Math.round((factor * text.trim().length * spokenMsPerChar) / speed);
}
