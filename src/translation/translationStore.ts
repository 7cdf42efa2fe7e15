// The translations of the open article, one per sentence range, and the running indicators.
import { createFieldStore, definePart, usePart } from "../shared";
import { type MissedParagraphs, moveRange, type ProgressCount, type TextEdit } from "../text";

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
  missedParagraphs: MissedParagraphs | null;
}

export const initialTranslationFields: TranslationFields = Object.freeze({
  sentenceTranslations: Object.freeze({}),
  translatingParagraphs: Object.freeze({}),
  isTranslatingFull: false,
  isTranslatingSelection: false,
  selectionTranslation: null,
  translateProgress: null,
  missedParagraphs: null,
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

// The furthest end among a record's ranges, found once per record: typing at the end of an article,
// after every translated sentence, then costs no walk over its keys.
const lastEnds = new WeakMap<SentenceTranslations, number>();

function lastEndOf(translations: SentenceTranslations): number {
  let last = lastEnds.get(translations);
  if (last === undefined) {
    last = -1;
    for (const key in translations) {
      const end = Number(key.slice(key.indexOf(":") + 1));
      // A key that names no range counts as reaching everywhere, so it never takes the fast way.
      last = Number.isInteger(end) ? Math.max(last, end) : Number.POSITIVE_INFINITY;
    }
    lastEnds.set(translations, last);
  }
  return last;
}

/** Whether the record holds any translation, without listing its keys. */
export function hasTranslations(translations: SentenceTranslations): boolean {
  for (const _key in translations) return true;
  return false;
}

/**
 * The translations after an edit of the article: those of ranges the edit does not touch, moved by
 * its change in length; the others are gone. The same record when none moved or went.
 */
export function rebaseTranslationsOnEdit(
  translations: SentenceTranslations,
  edit: TextEdit,
): SentenceTranslations {
  if (lastEndOf(translations) <= edit.start) return translations;
  let changed = false;
  const kept: Record<string, string> = {};
  for (const key in translations) {
    const text = translations[key];
    const colon = key.indexOf(":");
    const start = colon < 0 ? Number.NaN : Number(key.slice(0, colon));
    const end = Number(key.slice(colon + 1));
    // A key that names no range is not ours to judge; it stays as stored.
    if (!Number.isInteger(start) || !Number.isInteger(end)) {
      kept[key] = text;
      continue;
    }
    const range = moveRange(edit, start, end);
    if (range === null) {
      changed = true;
      continue;
    }
    if (range[0] === start) kept[key] = text;
    else {
      changed = true;
      kept[spanKey(range[0], range[1])] = text;
    }
  }
  return changed ? kept : translations;
}
