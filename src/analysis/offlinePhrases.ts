// One extraction through the service's offline coach: the same request checks and budgets as the
// model's, its answers placed in the passage and turned into PhraseItems marked as the dictionary's.
import type { OfflinePhrase, OfflineRequestOptions, OfflineSenseFields } from "../service";
import { normalizePhraseText } from "../text";
import {
  checkPhraseRequest,
  type PhraseRequest,
  type PhraseRequestOptions,
  type PhraseResult,
} from "./analyzePhrases";
import {
  type AnalysisCategory,
  analysisCategories,
  commonMistakeTypes,
  type PhraseItem,
  type PhraseSense,
  phraseId,
  resolveOverlaps,
  shiftPhrases,
} from "./phraseRecord";

/** The service call an offline extraction makes; `requestOfflinePhrases` of the service client fits it. */
export type OfflineCoachClient = (
  request: { text: string; maxItems: number },
  options: OfflineRequestOptions,
) => Promise<OfflinePhrase[]>;

const filled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";
const levels = ["B1", "B2", "C1"] as const;
const registers = ["formal", "neutral", "informal"] as const;

/** The card's fields of one sense that carry text; anything empty or of an unknown shape stays out. */
function senseFields(sense: OfflineSenseFields): Omit<PhraseSense, "fit" | "meaningZh"> {
  const fields: Omit<PhraseSense, "fit" | "meaningZh"> = {};
  if (sense.meaningMissing === true) fields.meaningMissing = true;
  if (filled(sense.definitionEn)) fields.definitionEn = sense.definitionEn.trim();
  if (filled(sense.example)) fields.example = sense.example.trim();
  if (levels.includes(sense.level as (typeof levels)[number])) fields.level = sense.level;
  if (registers.includes(sense.register as (typeof registers)[number])) fields.register = sense.register;
  if (filled(sense.commonMistakeZh) && commonMistakeTypes.includes(sense.commonMistakeType as never)) {
    fields.commonMistakeZh = sense.commonMistakeZh.trim();
    fields.commonMistakeType = sense.commonMistakeType;
    if (filled(sense.commonMistakeNoteZh)) fields.commonMistakeNoteZh = sense.commonMistakeNoteZh.trim();
  }
  if (filled(sense.transferPattern)) fields.transferPattern = sense.transferPattern.trim();
  const similar = Array.isArray(sense.similarExpressions)
    ? sense.similarExpressions.filter((item) => filled(item?.text) && filled(item?.meaningZh))
    : [];
  if (similar.length > 0)
    fields.similarExpressions = similar.map((item) =>
      filled(item.usageNoteZh)
        ? { text: item.text, meaningZh: item.meaningZh, usageNoteZh: item.usageNoteZh }
        : { text: item.text, meaningZh: item.meaningZh },
    );
  const notes = Array.isArray(sense.usageNotesZh) ? sense.usageNotesZh.filter(filled) : [];
  if (notes.length > 0) fields.usageNotesZh = notes;
  return fields;
}

/** Keeps only answers that stand in the passage exactly where they say; fields it has no text for stay out. */
export function offlinePhraseItems(found: readonly OfflinePhrase[], passage: string): PhraseItem[] {
  const items: PhraseItem[] = [];
  for (const phrase of found) {
    if (phrase.end <= phrase.start || passage.slice(phrase.start, phrase.end) !== phrase.text) continue;
    const category: AnalysisCategory = analysisCategories.includes(phrase.category as AnalysisCategory)
      ? (phrase.category as AnalysisCategory)
      : "collocation";
    const normalized = normalizePhraseText(phrase.text);
    const item: PhraseItem = {
      id: phraseId(normalized, phrase.start, phrase.end),
      text: phrase.text,
      normalized,
      start: phrase.start,
      end: phrase.end,
      category,
      meaningZh: phrase.meaningZh.trim(),
      reasonZh: "",
      source: "offline",
    };
    if (phrase.lemma.trim() !== "") item.lemma = phrase.lemma.trim();
    Object.assign(item, senseFields(phrase));
    if (phrase.ambiguous === true) item.ambiguous = true;
    const senses = Array.isArray(phrase.senses) ? phrase.senses : [];
    if (senses.length > 1)
      item.senses = senses.map((sense) => ({
        meaningZh: typeof sense.meaningZh === "string" ? sense.meaningZh.trim() : "",
        fit: sense.fit === "likely" || sense.fit === "possible" ? sense.fit : "other",
        ...senseFields(sense),
      }));
    items.push(item);
  }
  return resolveOverlaps(items);
}

export async function analyzeOfflinePhrases(
  request: PhraseRequest,
  options: PhraseRequestOptions,
  requestOffline: OfflineCoachClient,
): Promise<PhraseResult> {
  const { articleText, baseOffset, maxItems } = checkPhraseRequest(request);
  const found = await requestOffline({ text: articleText, maxItems }, options);
  return { phrases: shiftPhrases(offlinePhraseItems(found, articleText), baseOffset) };
}

const levelRank = { B1: 1, B2: 2, C1: 3 } as const;

/**
 * The phrases worth a learner at `level`: a sense of the lexicon below it is one the learner already
 * commands. A phrase with no level (not from the lexicon) stays; with no level set, all stay.
 */
export function worthAtLevel<T extends { level?: "B1" | "B2" | "C1" }>(
  phrases: readonly T[],
  level: "B1" | "B2" | "C1" | null,
): T[] {
  if (!level) return phrases.slice();
  return phrases.filter((phrase) => !phrase.level || levelRank[phrase.level] >= levelRank[level]);
}
