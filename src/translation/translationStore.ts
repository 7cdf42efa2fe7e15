// The translations of the open article, one per sentence range, and the running indicators.
import { createFieldStore, definePart, usePart } from "../shared";
import type { ProgressCount } from "../text";

/** "{start}:{end}" of an article range: a sentence, or a piece of an over-long sentence. */
export type SpanKey = `${number}:${number}`;

/** SpanKey to Chinese translation; only non-empty texts are stored. */
export type SentenceTranslations = Readonly<Record<string, string>>;

export interface TranslationFields {
  sentenceTranslations: SentenceTranslations;
  translatingParagraphs: Readonly<Record<number, true>>;
  isTranslatingFull: boolean;
  isTranslatingSelection: boolean;
  selectionTranslation: string | null;
  translateProgress: ProgressCount | null;
}

export const initialTranslationFields: TranslationFields = Object.freeze({
  sentenceTranslations: Object.freeze({}),
  translatingParagraphs: Object.freeze({}),
  isTranslatingFull: false,
  isTranslatingSelection: false,
  selectionTranslation: null,
  translateProgress: null,
});

export function createTranslationStore() {
  return createFieldStore<TranslationFields>({ ...initialTranslationFields });
}

export type TranslationStore = ReturnType<typeof createTranslationStore>;

/** The app's translation store, provided to the views by the composition root. */
export const TranslationPart = definePart<TranslationStore>("translation store");

export const useTranslationStore = (): TranslationStore => usePart(TranslationPart);

export function spanKey(start: number, end: number): SpanKey {
  return `${start}:${end}`;
}
