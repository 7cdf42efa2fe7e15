import { requestModel } from "../service";
import { createTranslator } from "./translator";

export { isArticleTranslated, sentenceTranslationTexts, translationsWithinSpan } from "./translationLookups";
export { translationSystemMessage } from "./translationPrompts";
export type { TranslationItem } from "./translationRequest";
export {
  createTranslationStore,
  initialTranslationFields,
  type SentenceTranslations,
  spanKey,
  type TranslationStore,
  translationStore,
} from "./translationStore";
export { createTranslationWorkflow } from "./translationWorkflow";
export { createTranslator, type ModelCall } from "./translator";

/** The translation calls of the application, over the shared model client. */
export const { translateText, translateParagraphBatch, translateParagraphs, translateRequest } =
  createTranslator((request) => requestModel(request));
