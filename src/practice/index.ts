export { type EvaluationResult, evaluateSentence } from "./evaluateSentence";
export { findSourceSentence } from "./findSourceSentence";
export { buildUsagePatterns, type CardItem, highlightPhrase, parseMistakePair } from "./learningCard";
export { categoryLabel, HighlightedText, PhraseLearningCard } from "./PhraseLearningCard";
export { PhrasePopover } from "./PhrasePopover";
export { type PracticeAttemptShown, PracticePage, type WrittenSentence } from "./PracticePage";
export { phrasePopoverWidth } from "./popoverFit";
export { draftOpening, type PracticeDraft, readPracticeDraft, writePracticeDraft } from "./practiceDraft";
