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

/** Without listing the keys, which a long article has a thousand of. */
function hasNoKeys(record: object): boolean {
  for (const _key in record) return false;
  return true;
}

export function isArticleTranslated(
  paragraphSentences: readonly ParagraphSentences[],
  translations: SentenceTranslations,
): boolean {
  // Asked on every keystroke, which leaves no translations: nothing to look up then.
  if (hasNoKeys(translations)) return false;
  // Each paragraph is looked up by its index, so a repeated index answers for its first entry.
  const firstOfIndex = new Map<number, ParagraphSentences>();
  for (const entry of paragraphSentences)
    if (!firstOfIndex.has(entry.paragraph.idx)) firstOfIndex.set(entry.paragraph.idx, entry);
  let any = false;
  for (const entry of paragraphSentences) {
    if (entry.sentences.length === 0) continue;
    any = true;
    const first = firstOfIndex.get(entry.paragraph.idx) as ParagraphSentences;
    if (!first.sentences.every((sentence) => hasText(translations, spanKey(sentence.start, sentence.end))))
      return false;
  }
  return any;
}

function readKeyNumber(part: string | undefined): number {
  if (part === undefined || part.trim() === "") return Number.NaN;
  return Number(part);
}

interface IndexedSpan extends SpanTranslation {
  /** Position in the record's own key order, which breaks ties. */
  order: number;
}

interface SpanIndex {
  /** Readable non-empty entries whose key reads as start <= end, by start, ties in map order. */
  byStart: IndexedSpan[];
  /** Those whose key reads as start > end: they may lie within a range that ends before their start. */
  reversed: IndexedSpan[];
}

// Translations are never changed in place, so the index of one record is built once.
const spanIndexes = new WeakMap<SentenceTranslations, SpanIndex>();

function spanIndexOf(translations: SentenceTranslations): SpanIndex {
  let index = spanIndexes.get(translations);
  if (index) return index;
  index = { byStart: [], reversed: [] };
  let order = 0;
  for (const [key, text] of Object.entries(translations)) {
    if (typeof text !== "string" || text === "") continue;
    const [first, second] = key.split(":");
    const start = readKeyNumber(first);
    const end = readKeyNumber(second);
    if (!Number.isFinite(start) || !Number.isFinite(end)) continue;
    (start <= end ? index.byStart : index.reversed).push({ start, end, text, order: order++ });
  }
  index.byStart.sort((a, b) => a.start - b.start || a.order - b.order);
  spanIndexes.set(translations, index);
  return index;
}

/** The non-empty entries whose range lies within start..end, sorted by start (ties in map order). */
export function translationsWithinSpan(
  translations: SentenceTranslations,
  start: number,
  end: number,
): SpanTranslation[] {
  const { byStart, reversed } = spanIndexOf(translations);
  let lo = 0;
  let hi = byStart.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (byStart[mid].start < start) lo = mid + 1;
    else hi = mid;
  }
  const found: IndexedSpan[] = [];
  for (let i = lo; i < byStart.length && byStart[i].start <= end; i++)
    if (byStart[i].end <= end) found.push(byStart[i]);
  const inside = reversed.filter((entry) => entry.start >= start && entry.end <= end);
  // A key read as start > end is rare (a damaged record); it joins in its place by start.
  if (inside.length > 0) {
    found.push(...inside);
    found.sort((a, b) => a.start - b.start || a.order - b.order);
  }
  return found.map(({ start, end, text }) => ({ start, end, text }));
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
