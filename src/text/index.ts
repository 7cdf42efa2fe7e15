export { type ArticleModel, createArticleModel } from "./articleModel";
export { autoBreakText } from "./autoBreaks";
export { CancellableRun } from "./cancellableRun";
export { importMaxChars, importSize, importWarnChars } from "./importLimits";
export { joinSentenceTexts } from "./joinSentences";
export { normalizeLineEnds, normalizeLineEndsMapped } from "./lineEnds";
export {
  commonPrefixLength,
  commonSuffixLength,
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
export { runPool } from "./runPool";
export {
  type MissedParagraphs,
  minAnalyzeChars,
  type ParagraphSentences,
  type ParagraphSpan,
  type SentenceSpan,
} from "./spans";
export {
  addEditedSpan,
  clearAnalysedSpans,
  type EditedSpan,
  findTextEdit,
  moveRange,
  reachesSpan,
  rebaseMissedParagraphs,
  type TextEdit,
  touchesEdit,
} from "./textEdit";
export {
  asText,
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
export { buildWorkUnits, packWorkUnits, type WorkUnit } from "./workUnits";
