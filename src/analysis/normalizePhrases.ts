// Turns the model's raw phrases into PhraseItems of one source text: gate, fill, locate, de-overlap.

import { asText, cleanSimilarExpressions, cleanTextList, normalizePhraseText, trimWhitespace } from "../text";
import {
  cleanPhraseText,
  countWords,
  dictionaryFormOf,
  findAllOccurrences,
  hasLearningHandle,
  hasPracticeMaterial,
  isValidCommonMistake,
  isValidTransferPattern,
  listCaps,
  type RawPhrase,
} from "./phraseGates";
import {
  type AnalysisCategory,
  analysisCategories,
  type CommonMistakeType,
  commonMistakeTypes,
  type PhraseItem,
  phraseId,
  resolveOverlaps,
} from "./phraseRecord";

/**
 * Shown when the model gives no meaning or a blank one, so `meaningZh` of these items is never
 * empty.
 */
export const missingMeaningZh = "待补充释义";
/**
 * Last resort for `reasonZh`, used when neither `whyWorthLearningZh` nor the raw reason has text.
 */
export const defaultReasonZh = "这是一段值得整体记忆的固定表达。";

// The text of a phrase must be one unbroken span: a list or clause break means the model cut badly.
const forbiddenInPhrase = /[,;:…—]/;

/**
 * A raw phrase that passed the gates, with its cleaned text and the offset of each whole-word hit;
 * `starts` is never empty.
 */
type Candidate = {
  raw: RawPhrase;
  text: string;
  normalized: string;
  category: AnalysisCategory;
  starts: number[];
};

/**
 * Exact, case-sensitive membership; the cast only satisfies the type of `includes`, so undefined
 * or other types simply give false.
 */
function isAnalysisCategory(value: unknown): value is AnalysisCategory {
  return analysisCategories.includes(value as AnalysisCategory);
}

/**
 * Walks the raw phrases in the model's order and keeps the first `maxCount` that pass, so earlier
 * phrases take precedence.
 */
function findCandidates(raws: readonly RawPhrase[], source: string, maxCount: number): Candidate[] {
  const candidates: Candidate[] = [];
  const seen = new Set<string>();
  // The limit below is tested after a push, so without this return a maximum of 0 would still let
  // one phrase through.
  if (maxCount <= 0) return candidates;
  for (const raw of raws) {
    const text = cleanPhraseText(raw.text);
    const normalized = normalizePhraseText(text);
    if (text === "" || normalized === "") continue;
    if (countWords(text) < 2) continue;
    // Three plain dots, a hyphen and an en dash pass, as in "take... into account"; the single
    // ellipsis character and the em dash do not.
    if (forbiddenInPhrase.test(text)) continue;
    if (!isAnalysisCategory(raw.category)) continue;
    if (!hasLearningHandle(raw) || !hasPracticeMaterial(raw)) continue;
    // Skips the source search for a repeated form. The form is recorded only after a hit, so a
    // twin that failed earlier leaves the way open.
    if (seen.has(normalized)) continue;
    // Only whole words count: "rely on" is not found in "rely only".
    const starts = findAllOccurrences(source, text);
    if (starts.length === 0) continue;
    seen.add(normalized);
    candidates.push({ raw, text, normalized, category: raw.category, starts });
    // Stops before later phrases are searched, which bounds the costly scans of the source.
    if (candidates.length >= maxCount) break;
  }
  return candidates;
}

/**
 * What is the same at each occurrence of a phrase; the omitted keys come from the candidate and
 * its offsets.
 */
type LearningFields = Omit<PhraseItem, "id" | "text" | "normalized" | "start" | "end" | "category">;

function learningFields(raw: RawPhrase): LearningFields {
  const meaningZh = trimWhitespace(asText(raw.meaningZh)) || missingMeaningZh;
  const whyWorthLearningZh = trimWhitespace(asText(raw.whyWorthLearningZh));
  const commonMistakeZh = isValidCommonMistake(raw.commonMistakeZh)
    ? trimWhitespace(asText(raw.commonMistakeZh))
    : "";
  // A mistake type is kept only beside a valid mistake and only if it is a known one; "D_other" is
  // dropped.
  const commonMistakeType =
    commonMistakeZh !== "" && commonMistakeTypes.includes(raw.commonMistakeType as CommonMistakeType)
      ? (raw.commonMistakeType as CommonMistakeType)
      : undefined;
  const transferPattern = isValidTransferPattern(raw.transferPattern)
    ? trimWhitespace(asText(raw.transferPattern))
    : "";
  const reasonZh = whyWorthLearningZh || trimWhitespace(asText(raw.reasonZh)) || defaultReasonZh;
  const similarExpressions = cleanSimilarExpressions(raw.similarExpressions);
  const extraExamples = cleanTextList(raw.extraExamples, listCaps.extraExamples);
  const sentenceFrames = cleanTextList(raw.sentenceFrames, listCaps.sentenceFrames);
  const usageNotesZh = cleanTextList(raw.usageNotesZh, listCaps.usageNotesZh);

  // Optional fields are absent rather than empty; `example` alone is always set.
  const fields: LearningFields = { meaningZh, reasonZh };
  if (whyWorthLearningZh) fields.whyWorthLearningZh = whyWorthLearningZh;
  if (commonMistakeZh) fields.commonMistakeZh = commonMistakeZh;
  if (commonMistakeType) fields.commonMistakeType = commonMistakeType;
  if (transferPattern) fields.transferPattern = transferPattern;
  fields.example = trimWhitespace(asText(raw.example));
  if (similarExpressions.length > 0) fields.similarExpressions = similarExpressions;
  if (extraExamples.length > 0) fields.extraExamples = extraExamples;
  if (sentenceFrames.length > 0) fields.sentenceFrames = sentenceFrames;
  if (usageNotesZh.length > 0) fields.usageNotesZh = usageNotesZh;
  return fields;
}

/**
 * The PhraseItems of `source` proposed by the model: at most `maxCount` distinct phrases, every
 * occurrence of each, offsets relative to `source`, without overlaps, sorted by `start`.
 */
export function normalizePhrases(raws: readonly RawPhrase[], source: string, maxCount: number): PhraseItem[] {
  const items: PhraseItem[] = [];
  for (const { raw, text, normalized, category, starts } of findCandidates(raws, source, maxCount)) {
    // Built once per phrase and spread into each item, so the lists inside are shared between
    // occurrences and must not be changed in place.
    const fields = learningFields(raw);
    const lemma = dictionaryFormOf(raw.lemma, text);
    if (lemma !== "") fields.lemma = lemma;
    for (const start of starts) {
      // Exclusive end; the search is case-sensitive, so a hit is as long as `text`: 112 + 17 =
      // 129.
      const end = start + text.length;
      items.push({ id: phraseId(normalized, start, end), text, normalized, start, end, category, ...fields });
    }
  }
  // Runs after the maximum was applied, so phrases lost to an overlap are not replaced by later
  // candidates.
  return resolveOverlaps(items);
}
