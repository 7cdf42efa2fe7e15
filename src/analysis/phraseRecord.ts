// The phrase record and the list operations that keep phrase lists sound: ids, overlaps, merging.
import { moveRange, type TextEdit } from "../text";

export type PhraseCategory =
  | "collocation"
  | "phrasal_verb"
  | "idiom"
  | "fixed_expression"
  | "academic_phrase"
  | "sentence_pattern"
  | "custom";

export type AnalysisCategory = Exclude<PhraseCategory, "custom">;

export const analysisCategories: readonly AnalysisCategory[] = [
  "collocation",
  "phrasal_verb",
  "idiom",
  "fixed_expression",
  "academic_phrase",
  "sentence_pattern",
];

export type CommonMistakeType = "A_wrong" | "B_avoidant" | "C_nearmiss";

export const commonMistakeTypes: readonly CommonMistakeType[] = ["A_wrong", "B_avoidant", "C_nearmiss"];

export type SimilarExpression = {
  text: string;
  meaningZh: string;
  usageNoteZh?: string;
};

export type PhraseItem = {
  id: string;
  text: string;
  normalized: string;
  start: number;
  end: number;
  category: PhraseCategory;
  meaningZh: string;
  reasonZh: string;
  whyWorthLearningZh?: string;
  commonMistakeZh?: string;
  commonMistakeType?: CommonMistakeType;
  transferPattern?: string;
  example?: string;
  similarExpressions?: SimilarExpression[];
  extraExamples?: string[];
  sentenceFrames?: string[];
  usageNotesZh?: string[];
  /** "offline" when the packaged dictionary, not a model, proposed it. */
  source?: "offline";
  /** The dictionary's English definition (offline phrases). */
  definitionEn?: string;
  /** The dictionary form the text is an inflection of, "take into account" for "took it into account". */
  lemma?: string;
  /** The offline lexicon's level and register for the sense. */
  level?: "B1" | "B2" | "C1";
  register?: "formal" | "neutral" | "informal";
  /** The offline lexicon has no Chinese for the sense: the card says so instead of a meaning. */
  meaningMissing?: boolean;
  /** Why the left side of `commonMistakeZh` is wrong or weaker (offline lexicon). */
  commonMistakeNoteZh?: string;
  /** The offline coach found two senses about as likely; `senses` holds both, the first likelier. */
  ambiguous?: boolean;
  /** The expression's senses from the offline lexicon, the chosen first, when it has more than one. */
  senses?: PhraseSense[];
  /** Shown with the sense the learner chose on the card (never stored: drawn from the session's choices). */
  senseChosen?: boolean;
};

/** One sense of an offline expression, for the card's "other meanings". */
export type PhraseSense = {
  meaningZh: string;
  meaningMissing?: boolean;
  definitionEn?: string;
  example?: string;
  fit: "likely" | "possible" | "other";
  level?: "B1" | "B2" | "C1";
  register?: "formal" | "neutral" | "informal";
  commonMistakeZh?: string;
  commonMistakeType?: CommonMistakeType;
  commonMistakeNoteZh?: string;
  transferPattern?: string;
  similarExpressions?: SimilarExpression[];
  usageNotesZh?: string[];
};

type Span = { start: number; end: number };

function fnv1a(units: string, seed: number): string {
  let hash = seed >>> 0;
  for (let i = 0; i < units.length; i++) {
    hash ^= units.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}

/** 12 hex digits: all of a forward FNV-1a hash and the first 4 of one over the key reversed. */
export function phraseId(normalized: string, start: number, end: number): string {
  const key = `${normalized}:${start}:${end}`;
  // Reversing by code points keeps each surrogate pair's two units in order.
  const reversed = Array.from(key).reverse().join("");
  return fnv1a(key, 2166136261) + fnv1a(reversed, 16777619).slice(0, 4);
}

/** Keeps, in order of `start`, every item that does not start before the last kept item ends. */
export function resolveOverlaps<T extends Span>(items: readonly T[]): T[] {
  // Array.prototype.sort is stable, so items equal in start and length keep their input order.
  const sorted = [...items].sort((a, b) => a.start - b.start || b.end - b.start - (a.end - a.start));
  const kept: T[] = [];
  let lastEnd = -1;
  for (const item of sorted) {
    if (item.start >= lastEnd) {
      kept.push(item);
      lastEnd = item.end;
    }
  }
  return kept;
}

/** Moves items from passage offsets to article offsets; the id follows the offsets. */
export function shiftPhrases(items: PhraseItem[], offset: number): PhraseItem[] {
  if (offset === 0) return items;
  return items.map((item) => {
    const start = item.start + offset;
    const end = item.end + offset;
    return { ...item, id: phraseId(item.normalized, start, end), start, end };
  });
}

/** Puts the phrases of several requests together: exact repeats go, then overlaps. */
export function mergeFoundPhrases(items: readonly PhraseItem[]): PhraseItem[] {
  const seen = new Set<string>();
  const unique: PhraseItem[] = [];
  for (const item of items) {
    const key = `${item.start}:${item.end}:${item.normalized}`;
    if (seen.has(key)) continue;
    seen.add(key);
    unique.push(item);
  }
  return resolveOverlaps(unique);
}

/** The first item of every normalized text, in list order. */
export function uniqueByNormalized(items: readonly PhraseItem[]): PhraseItem[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    if (seen.has(item.normalized)) return false;
    seen.add(item.normalized);
    return true;
  });
}

/**
 * The phrases after an edit of the article: those the edit does not touch, moved by its change in
 * length; those it touches are gone. The same list when none moved or went. A moved phrase keeps
 * its id, as the sync merge keeps it: the reader keys its marks by id, so a keystroke early in a
 * long article would otherwise draw every mark after it anew.
 */
export function rebasePhrasesOnEdit(items: PhraseItem[], edit: TextEdit): PhraseItem[] {
  let changed = false;
  const kept: PhraseItem[] = [];
  for (const item of items) {
    const range = moveRange(edit, item.start, item.end);
    if (range === null) {
      changed = true;
      continue;
    }
    if (range[0] === item.start) {
      kept.push(item);
      continue;
    }
    changed = true;
    kept.push({ ...item, start: range[0], end: range[1] });
  }
  return changed ? kept : items;
}
