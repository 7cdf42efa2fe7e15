export { isArticleTranslated, sentenceTranslationTexts, translationsWithinSpan } from "./translationLookups";
export { translationSystemMessage } from "./translationPrompts";
export type { TranslationItem } from "./translationRequest";
export {
  createTranslationStore,
  hasTranslations,
  initialTranslationFields,
  rebaseTranslationsOnEdit,
  type SentenceTranslations,
  spanKey,
  TranslationPart,
  type TranslationStore,
  useTranslationStore,
} from "./translationStore";
export {
  createTranslationWorkflow,
  type TranslationInputs,
  type TranslationWorkflow,
} from "./translationWorkflow";
export { createTranslator, type ModelCall, type Translator } from "./translator";
