export {
  AnalysisPart,
  type AnalysisStore,
  createAnalysisStore,
  type HighlightItem,
  highlightItems,
  initialAnalysisFields,
  isAnyAnalyzing,
  isAnyTranslating,
  type PhrasePopoverState,
  type ReaderSelection,
  useAnalysisStore,
  useCorrectedPhrases,
  type WordLookupState,
} from "./analysisStore";
export { type AnalysisWorkflow, createAnalysisWorkflow, offlineRequestChars } from "./analysisWorkflow";
export { analyzePhrases, extractionUserMessage, skipListFor } from "./analyzePhrases";
export { normalizePhrases } from "./normalizePhrases";
export { analyzeOfflinePhrases, worthAtLevel } from "./offlinePhrases";
export { findAllOccurrences, type RawPhrase } from "./phraseGates";
export {
  analysisCategories,
  type CommonMistakeType,
  type PhraseCategory,
  type PhraseItem,
  type PhraseSense,
  phraseId,
  rebasePhrasesOnEdit,
  resolveOverlaps,
  uniqueByNormalized,
} from "./phraseRecord";
export {
  applySenseChoices,
  noSenseChoices,
  readSenseChoices,
  type SenseChoice,
  type SenseChoices,
  senseChoiceKey,
  withoutSenseChoice,
  withSenseChoice,
} from "./senseChoices";
