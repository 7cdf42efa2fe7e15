// One extraction through the service's offline coach: the same request checks and budgets as the
// model's, its answers placed in the passage and turned into PhraseItems marked as the dictionary's.
import type { OfflinePhrase, OfflineRequestOptions } from "../service";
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
  type PhraseItem,
  phraseId,
  resolveOverlaps,
  shiftPhrases,
} from "./phraseRecord";

/** The service call an offline extraction makes; `requestOfflinePhrases` of the service client fits it. */
export type OfflineCoachClient = (
  request: { text: string; maxItems: number },
  options: OfflineRequestOptions,
) => Promise<OfflinePhrase[]>;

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
    if (phrase.example.trim() !== "") item.example = phrase.example.trim();
    if (phrase.definitionEn.trim() !== "") item.definitionEn = phrase.definitionEn.trim();
    if (phrase.lemma.trim() !== "") item.lemma = phrase.lemma.trim();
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
