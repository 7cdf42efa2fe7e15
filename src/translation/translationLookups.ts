// Read-only questions the views and buttons ask of the sentence translations.
import type { ParagraphSentences, SentenceSpan } from "../text";
import { type SentenceTranslations, spanKey } from "./translationStore";

export interface SpanTranslation {
  start: number;
  end: number;
  text: string;
}

function hasText(translations: SentenceTranslations, key: string): boolean {
  const text = translations[key];
  return typeof text === "string" && text !== "";
}

/**
 * True when every sentence of the paragraph has a translation under its own key. Pieces of an
 * over-long sentence do not count, so such a paragraph still offers translation.
 */
export function isParagraphTranslated(
  paragraphSentences: readonly ParagraphSentences[],
  translations: SentenceTranslations,
  paragraphIndex: number,
): boolean {
  const entry = paragraphSentences.find((candidate) => candidate.paragraph.idx === paragraphIndex);
  if (!entry || entry.sentences.length === 0) return true;
  return entry.sentences.every((sentence) => hasText(translations, spanKey(sentence.start, sentence.end)));
}

export function isArticleTranslated(
  paragraphSentences: readonly ParagraphSentences[],
  translations: SentenceTranslations,
): boolean {
  const withSentences = paragraphSentences.filter((entry) => entry.sentences.length > 0);
  if (withSentences.length === 0) return false;
  return withSentences.every((entry) =>
    isParagraphTranslated(paragraphSentences, translations, entry.paragraph.idx),
  );
}

function readKeyNumber(part: string | undefined): number {
  if (part === undefined || part.trim() === "") return Number.NaN;
  return Number(part);
}

/** The non-empty entries whose range lies within start..end, sorted by start (ties in map order). */
export function translationsWithinSpan(
  translations: SentenceTranslations,
  start: number,
  end: number,
): SpanTranslation[] {
  const found: SpanTranslation[] = [];
  for (const [key, text] of Object.entries(translations)) {
    if (typeof text !== "string" || text === "") continue;
    const [first, second] = key.split(":");
    const entryStart = readKeyNumber(first);
    const entryEnd = readKeyNumber(second);
    if (!Number.isFinite(entryStart) || !Number.isFinite(entryEnd)) continue;
    if (entryStart >= start && entryEnd <= end) found.push({ start: entryStart, end: entryEnd, text });
  }
  // Array sort is stable, so entries with the same start keep the map's order.
  return found.sort((a, b) => a.start - b.start);
}

/** The texts to show after a sentence: its own translation, or the translations of its pieces. */
export function sentenceTranslationTexts(
  sentence: SentenceSpan,
  translations: SentenceTranslations,
): string[] {
  const own = translations[spanKey(sentence.start, sentence.end)];
  if (typeof own === "string" && own !== "") return [own];
  return translationsWithinSpan(translations, sentence.start, sentence.end).map((entry) => entry.text);
}
