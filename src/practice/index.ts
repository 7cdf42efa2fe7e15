export { dedupeTexts, stripLabelPrefix } from "./cardText";
export { DimensionScoresLine, type DimensionScoresLineProps } from "./DimensionScoresLine";
export {
  checkEvaluationRequest,
  type DimensionScores,
  type EvaluationAnswer,
  type EvaluationModel,
  type EvaluationOptions,
  type EvaluationRequest,
  type EvaluationResult,
  evaluateSentence,
  evaluationFailedMessage,
  invalidEvaluationFieldsMessage,
  isEvaluationAnswer,
  isUsableEvaluation,
  longestUserSentence,
  normalizeEvaluation,
  type UsableEvaluationAnswer,
} from "./evaluateSentence";
export { evaluationRetryPrompt, evaluationSystemPrompt, evaluationUserMessage } from "./evaluationPrompts";
export { findSourceSentence } from "./findSourceSentence";
export { LearningMeta, type LearningMetaProps } from "./LearningMeta";
export {
  buildUsageNotes,
  buildUsagePatterns,
  type CardItem,
  chooseExample,
  type HighlightSegment,
  hasLearningMeta,
  highlightPhrase,
  type MistakeLabelKey,
  type MistakePair,
  type MistakeType,
  mistakeExplanation,
  mistakeLabelKey,
  parseMistakePair,
} from "./learningCard";
export {
  categoryLabel,
  HighlightedText,
  mistakeLabels,
  PhraseLearningCard,
  type PhraseLearningCardProps,
} from "./PhraseLearningCard";
export { PhrasePopover, type PhrasePopoverProps } from "./PhrasePopover";
export { PracticePage, type PracticePageProps, practiceSourceSentence } from "./PracticePage";
export { PracticePhraseButton, type PracticePhraseButtonProps } from "./PracticePhraseButton";
