// Reading the model's raw phrases: the lenient payload check, text cleaning and the quality gates.
import {
  asText,
  collapseWhitespace,
  findWordOccurrences,
  hasLatinLetter,
  hasSlotLetter,
  isRecord,
  normalizePhraseText,
  similarExpressionsCap,
  splitWords,
  stripRun,
  trimWhitespace,
} from "../text";

export type RawPhrase = {
  text: string;
  /** The dictionary form the model names; read leniently, since older prompts never asked for it. */
  lemma?: unknown;
  normalized?: string;
  category?: string;
  meaningZh?: string;
  reasonZh?: string;
  whyWorthLearningZh?: string;
  commonMistakeZh?: string;
  commonMistakeType?: string;
  transferPattern?: string;
  example?: string;
  similarExpressions?: unknown[];
  extraExamples?: unknown[];
  sentenceFrames?: unknown[];
  usageNotesZh?: unknown[];
};

export type RawPhrasePayload = { phrases?: RawPhrase[] };

const optionalTextFields = [
  "normalized",
  "category",
  "meaningZh",
  "reasonZh",
  "whyWorthLearningZh",
  "commonMistakeZh",
  "commonMistakeType",
  "transferPattern",
  "example",
] as const;

const optionalListFields = ["similarExpressions", "extraExamples", "sentenceFrames", "usageNotesZh"] as const;

/**
 * A missing optional field is fine, but one that is present must have the right type. List entries
 * are not looked at, so one odd example does not cost the whole answer.
 */
function isRawPhrase(value: unknown): value is RawPhrase {
  if (!isRecord(value) || typeof value.text !== "string") return false;
  // A JSON null is "present with another type": it fails like a number would.
  for (const field of optionalTextFields) {
    if (field in value && typeof value[field] !== "string") return false;
  }
  for (const field of optionalListFields) {
    if (field in value && !Array.isArray(value[field])) return false;
  }
  return true;
}

/** Other keys are allowed everywhere; one entry of the wrong shape rejects the whole payload. */
export function isRawPhrasePayload(value: unknown): value is RawPhrasePayload {
  if (!isRecord(value)) return false;
  // A record without the key counts as an answer with no phrases, whereas `phrases: null` is
  // rejected on the next line.
  if (!("phrases" in value)) return true;
  return Array.isArray(value.phrases) && value.phrases.every(isRawPhrase);
}

/**
 * Entries must be in lower case, because the text is lowercased before the lookup; "N/A" and "TBD"
 * match that way.
 */
const placeholderWords = new Set(["无", "暂无", "略", "n/a", "na", "none", "tbd", "todo", "-", "—", "/"]);

/**
 * Compares the whole trimmed text, so a sentence that merely contains "none" is not a placeholder.
 */
export function isPlaceholder(text: string): boolean {
  return placeholderWords.has(trimWhitespace(text).toLowerCase());
}

const quotationMarks = `"'“”‘’`;
/**
 * A superset of the quotation marks, because a closing quote may stand before or after the
 * punctuation, as in `of'?!`.
 */
const trailingMarks = `${quotationMarks}.,;:!?`;

/**
 * Collapsing comes first so that line breaks and tabs match the source's single spaces and the
 * marks stand at the very edges. The last trim removes spaces that were inside the quotes: `" rely
 * on "` becomes "rely on". Marks in the middle stay.
 */
export function cleanPhraseText(value: unknown): string {
  const collapsed = collapseWhitespace(asText(value));
  return trimWhitespace(stripRun(stripRun(collapsed, quotationMarks, "start"), trailingMarks, "end"));
}

export function countWords(text: string): number {
  return splitWords(text).length;
}

/** Exact, case-sensitive hits of whole words, never overlapping (the text model's rule). */
export function findAllOccurrences(text: string, phrase: string): number[] {
  return findWordOccurrences(text, phrase);
}

const arrowSeparators = ["->", "=>", "→", "⇒"];

/** The first arrow of the text, whichever kind; whitespace around it is trimmed off the sides. */
function splitAtFirstArrow(text: string): [string, string] | null {
  // -1 means that no arrow has been found yet.
  let at = -1;
  let length = 0;
  for (const arrow of arrowSeparators) {
    const found = text.indexOf(arrow);
    // Keeps the leftmost arrow and not the first kind in the list. In "go on -> carry on => keep
    // on" the arrows stand at 6 and 18, so the split is at 6 and the right side keeps the second
    // arrow.
    if (found >= 0 && (at < 0 || found < at)) {
      at = found;
      length = arrow.length;
    }
  }
  if (at < 0) return null;
  // `length` is 2 for the typed arrows and 1 for the single characters, so no part of the arrow
  // stays on the right side.
  return [trimWhitespace(text.slice(0, at)), trimWhitespace(text.slice(at + length))];
}

/**
 * Expects "wrong -> right" in one text. Two sides that differ only in case teach nothing and fail,
 * as does a side without Latin letters, such as a Chinese gloss.
 */
export function isValidCommonMistake(value: unknown): boolean {
  const sides = splitAtFirstArrow(trimWhitespace(asText(value)));
  if (!sides) return false;
  const [left, right] = sides;
  return (
    left.length >= 2 &&
    right.length >= 2 &&
    !isPlaceholder(left) &&
    !isPlaceholder(right) &&
    left.toLowerCase() !== right.toLowerCase() &&
    hasLatinLetter(left) &&
    hasLatinLetter(right)
  );
}

const dictionaryWord = /^[\p{Script=Latin}]+(?:['’-][\p{Script=Latin}]+)*$/u;
const slotWords = new Set(["sb", "sth", "sb's", "sth's", "someone's", "x", "y", "z"]);

/**
 * The model's dictionary form of `text` when it is one a notebook can stand on: Latin words only,
 * at least two and at most one more than the text, no slot placeholder, one word shared with the
 * text, and not the text itself. Otherwise "" and the phrase is kept as it stood.
 */
export function dictionaryFormOf(lemma: unknown, text: string): string {
  if (typeof lemma !== "string") return "";
  const form = cleanPhraseText(lemma);
  const words = splitWords(form);
  if (words.length < 2 || words.length > countWords(text) + 1) return "";
  const lower = words.map((word) => word.toLowerCase());
  if (!words.every((word) => dictionaryWord.test(word)) || lower.some((word) => slotWords.has(word))) {
    return "";
  }
  const met = new Set(splitWords(text).map((word) => word.toLowerCase()));
  if (!lower.some((word) => met.has(word))) return "";
  return normalizePhraseText(form) === normalizePhraseText(text) ? "" : form;
}

/**
 * Length is measured after trimming: "X is Y" has 6 characters and fails, "X relies on Y" has 13
 * and passes.
 */
export function isValidTransferPattern(value: unknown): boolean {
  const text = trimWhitespace(asText(value));
  return text.length >= 8 && !isPlaceholder(text) && hasSlotLetter(text);
}

/**
 * Counts records that have both a Latin-letter text and a non-blank meaning. At least three must
 * be usable; the rest are ignored.
 */
export function isValidSimilarExpressions(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  const usable = value.filter((entry) => {
    if (!isRecord(entry)) return false;
    const text = trimWhitespace(asText(entry.text));
    return text !== "" && trimWhitespace(asText(entry.meaningZh)) !== "" && hasLatinLetter(text);
  });
  return usable.length >= 3;
}

/**
 * Shared by the example and frame gates, which differ in minimum length and letter test. Anything
 * but a list counts as 0, so a missing field fails the gate without an extra check.
 */
function countTextEntries(value: unknown, minLength: number, test: (text: string) => boolean): number {
  if (!Array.isArray(value)) return 0;
  return value.filter((entry) => {
    if (typeof entry !== "string") return false;
    const text = trimWhitespace(entry);
    return text.length >= minLength && test(text);
  }).length;
}

export function isValidExtraExamples(value: unknown): boolean {
  return countTextEntries(value, 6, hasLatinLetter) >= 2;
}

export function isValidSentenceFrames(value: unknown): boolean {
  return countTextEntries(value, 8, hasSlotLetter) >= 2;
}

/**
 * One of the three is enough. It tells the learner how to use the phrase: a mistake to avoid, a
 * pattern to fill or expressions to compare.
 */
export function hasLearningHandle(raw: RawPhrase): boolean {
  return (
    isValidCommonMistake(raw.commonMistakeZh) ||
    isValidTransferPattern(raw.transferPattern) ||
    isValidSimilarExpressions(raw.similarExpressions)
  );
}

/**
 * Three usable similar expressions satisfy this gate and hasLearningHandle at once. A mistake or a
 * transfer pattern counts only there, so such a phrase also needs examples or frames.
 */
export function hasPracticeMaterial(raw: RawPhrase): boolean {
  return (
    isValidSimilarExpressions(raw.similarExpressions) ||
    isValidExtraExamples(raw.extraExamples) ||
    isValidSentenceFrames(raw.sentenceFrames)
  );
}

/**
 * Upper limits for the cleaned lists, while the gates set the lower ones: two usable examples let
 * a phrase pass, and at most three are kept.
 */
export const listCaps = {
  extraExamples: 3,
  sentenceFrames: 3,
  usageNotesZh: 3,
  similarExpressions: similarExpressionsCap,
} as const;
