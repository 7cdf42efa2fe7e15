export {
  type ArticleModel,
  type ArticleModelOptions,
  type ArticleTextStore,
  type AutoBreakUndo,
  createArticleModel,
  type FileDropEvent,
  isImportableFile,
  type ReplaceOptions,
} from "./articleModel";
export {
  autoBreakText,
  findNumberedListStarts,
  insertListBreaks,
  type MarkerPattern,
  normalizeLines,
} from "./autoBreaks";
export { CancellableRun } from "./cancellableRun";
export { type ImportSize, importMaxChars, importSize, importWarnChars } from "./importLimits";
export { endsInCjkPunctuation, joinSentenceTexts } from "./joinSentences";
export { type NormalizedText, normalizeLineEnds, normalizeLineEndsMapped } from "./lineEnds";
export {
  paragraphSentences,
  segmentSentences,
  splitParagraphs,
  splitSentences,
  windowedSegments,
} from "./paragraphs";
export {
  adjustLoadingFlags,
  countDistinctParagraphs,
  countUnitsPerParagraph,
  markUnitDone,
  type ParagraphFlags,
  type ProgressCount,
  setParagraphFlags,
} from "./progress";
export { type PoolWorker, runPool } from "./runPool";
export { minAnalyzeChars, type ParagraphSentences, type ParagraphSpan, type SentenceSpan } from "./spans";
export {
  asText,
  type CleanSimilarExpression,
  cleanSimilarExpressions,
  cleanTextList,
  collapseWhitespace,
  hasLatinLetter,
  hasSlotLetter,
  isRecord,
  normalizePhraseText,
  similarExpressionsCap,
  splitWords,
  stripRun,
} from "./textRules";
export { isBlank, isWhitespaceChar, trimmedLength, trimWhitespace } from "./whitespace";
export { continuesWord, findWordOccurrences } from "./wordOccurrences";
export { buildWorkUnits, cutRange, type WorkPurpose, type WorkUnit, workUnitSizes } from "./workUnits";
