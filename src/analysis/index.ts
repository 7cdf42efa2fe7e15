export {
  type AnalysisFields,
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
export {
  type AnalysisInputs,
  type AnalysisWorkflow,
  type AnalysisWorkflowDeps,
  addPassagePhrases,
  createAnalysisWorkflow,
  type PhraseExtractor,
  unitPhraseBudget,
} from "./analysisWorkflow";
export {
  analyzePhrases,
  articlePhraseBudget,
  checkPhraseRequest,
  extractionFailedMessage,
  type ModelClient,
  malformedPayloadMessage,
  minPhraseItems,
  noUsablePhrasesMessage,
  type PhraseRequest,
  type PhraseRequestOptions,
  type PhraseResult,
  passagePhraseBudget,
  replyCutMessage,
} from "./analyzePhrases";
export { extractionRetryPrompt, extractionSystemPrompt, phrasePayloadSchema } from "./extractionPrompt";
export { halvingPoint } from "./halvePassage";
export { defaultReasonZh, missingMeaningZh, normalizePhrases } from "./normalizePhrases";
export { analyzeOfflinePhrases, type OfflineCoachClient, offlinePhraseItems } from "./offlinePhrases";
export {
  cleanPhraseText,
  countWords,
  findAllOccurrences,
  hasLearningHandle,
  hasPracticeMaterial,
  isRawPhrasePayload,
  isValidCommonMistake,
  isValidExtraExamples,
  isValidSentenceFrames,
  isValidSimilarExpressions,
  isValidTransferPattern,
  type RawPhrase,
  type RawPhrasePayload,
} from "./phraseGates";
export {
  type AnalysisCategory,
  analysisCategories,
  type CommonMistakeType,
  commonMistakeTypes,
  mergeFoundPhrases,
  type PhraseCategory,
  type PhraseItem,
  phraseId,
  resolveOverlaps,
  type SimilarExpression,
  shiftPhrases,
  uniqueByNormalized,
} from "./phraseRecord";
