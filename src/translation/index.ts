import { requestModel } from "../service";
import { createTranslator } from "./translator";

export {
  isArticleTranslated,
  isParagraphTranslated,
  type SpanTranslation,
  sentenceTranslationTexts,
  translationsWithinSpan,
} from "./translationLookups";
export {
  batchTranslationMessage,
  singleTranslationMessage,
  translationSystemMessage,
} from "./translationPrompts";
export {
  checkTranslationRequest,
  maxTranslationChars,
  missingTextMessage,
  type TranslatedItem,
  type TranslationItem,
  type TranslationMode,
  type TranslationOptions,
  type TranslationRequest,
  TranslationRequestError,
  type TranslationResult,
  textTooLongMessage,
} from "./translationRequest";
export {
  createTranslationStore,
  initialTranslationFields,
  type SentenceTranslations,
  type SpanKey,
  spanKey,
  type TranslationFields,
  type TranslationStore,
  translationStore,
} from "./translationStore";
export {
  createTranslationWorkflow,
  type TranslationInputs,
  type TranslationWorkflow,
  type TranslationWorkflowDeps,
} from "./translationWorkflow";
export {
  allChunksFailedMessage,
  type BatchTranslation,
  createTranslator,
  groupTranslationItems,
  type ModelCall,
  type ParagraphsTranslation,
  readBatchAnswer,
  type Translator,
} from "./translator";

/** The translation calls of the application, over the shared model client. */
export const { translateText, translateParagraphBatch, translateParagraphs, translateRequest } =
  createTranslator((request) => requestModel(request));
