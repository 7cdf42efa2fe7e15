export { evaluateSentence } from "./evaluateSentence";
export { PhraseLearningCard } from "./PhraseLearningCard";
export { PhrasePopover } from "./PhrasePopover";
export { PracticePage } from "./PracticePage";
