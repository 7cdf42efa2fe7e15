export {
  type AnalysisStore,
  analysisStore,
  createAnalysisStore,
  type HighlightItem,
  highlightItems,
  initialAnalysisFields,
  isAnyAnalyzing,
  isAnyTranslating,
  type PhrasePopoverState,
  type ReaderSelection,
} from "./analysisStore";
export { createAnalysisWorkflow } from "./analysisWorkflow";
export { analyzePhrases } from "./analyzePhrases";
export { normalizePhrases } from "./normalizePhrases";
export { analyzeOfflinePhrases } from "./offlinePhrases";
export { findAllOccurrences, type RawPhrase } from "./phraseGates";
export {
  analysisCategories,
  type CommonMistakeType,
  type PhraseCategory,
  type PhraseItem,
  phraseId,
  resolveOverlaps,
  uniqueByNormalized,
} from "./phraseRecord";
