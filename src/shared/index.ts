export {
  type ArticleStore,
  type CueTime,
  createArticleStore,
  initialArticleFields,
  noCueTimes,
  noParagraphKinds,
  type ParagraphKind,
  type ParagraphKinds,
  sampleArticleText,
  type ViewMode,
} from "./articleStore";
export { copyFor, useCopy } from "./copy";
export { useDetailsMenu } from "./detailsMenu";
export {
  createDiagnosticsLog,
  type DiagnosticsDetail,
  type DiagnosticsLog,
  exportDiagnosticsFile,
} from "./diagnostics";
export { useFocusReturn } from "./focusReturn";
export { IconButton, type IconButtonProps } from "./IconButton";
export {
  endsRun,
  learnerMessage,
  learnerMessageKey,
  rootFailure,
  type ServiceFailureKey,
} from "./learnerMessage";
export { modalDialog } from "./modalDialog";
export {
  createFieldStore,
  type FieldStore,
  type Setters,
  setChangedFields,
  type Updater,
} from "./observableStore";
export { definePart, type Part, usePart } from "./part";
export {
  type LearnerLevel,
  learnerLevels,
  type PhraseSource,
  removeObsoleteEntries,
  type SpeechSpeed,
  saveKnownModelStatus,
  saveLearnerLevel,
  savePhraseSource,
  saveSpeechSpeed,
  saveUiLanguage,
  speechSpeedKey,
  speechSpeedOptions,
  type UiLanguage,
  uiLanguageKey,
} from "./preferences";
export { createRequestPacer, pacedPerMinute, type RequestPacer, refusalWaitOf } from "./requestPacer";
export { ServicePart, useServiceClient } from "./servicePart";
export {
  createSharedParts,
  SharedPart,
  type SharedParts,
  useArticleStore,
  useDiagnosticsLog,
} from "./sharedParts";
export { type SignInCatalogue, type SignInTextKey, signInCatalogue } from "./signInCatalogue";
export { signInCopyFor, useSignInCopy } from "./signInCopy";
export { fillTemplate, formatCount, type TemplateValues } from "./template";
export { type TextCatalogue, type TextKey, textCatalogue } from "./textCatalogue";
export { trapTab } from "./trapTab";
export { type AppPage, createUiStore, UiPart, type UiStore, usesOfflineCoach, useUiStore } from "./uiStore";
export { reportFailure, watchRun } from "./workflowRun";
