export {
  type ArticleFields,
  type ArticleStore,
  articleStore,
  createArticleStore,
  initialArticleFields,
  sampleArticleText,
  type ViewMode,
} from "./articleStore";
export { copyFor, fillTemplate, type TemplateValues, useCopy } from "./copy";
export {
  createDiagnosticsLog,
  type DiagnosticsDetail,
  type DiagnosticsEntry,
  type DiagnosticsExport,
  type DiagnosticsExportDeps,
  type DiagnosticsLog,
  diagnosticsCapacity,
  diagnosticsFileName,
  diagnosticsLog,
  exportDiagnosticsFile,
  logError,
} from "./diagnostics";
export { createFieldStore, type FieldStore, type Setters, type Updater } from "./observableStore";
export {
  appKeyValueStore,
  loadPhraseSource,
  loadSpeechSpeed,
  loadUiLanguage,
  type PhraseSource,
  parseSpeechSpeed,
  phraseSourceKey,
  removeObsoleteEntries,
  type SpeechSpeed,
  savePhraseSource,
  saveSpeechSpeed,
  saveUiLanguage,
  speechSpeedKey,
  speechSpeedOptions,
  type UiLanguage,
  uiLanguageKey,
} from "./preferences";
export { type TextCatalogue, type TextKey, textCatalogue } from "./textCatalogue";
export {
  type AppPage,
  createUiStore,
  initialUiFields,
  type UiFields,
  type UiStore,
  uiStore,
  usesOfflineCoach,
} from "./uiStore";
export { type FailureOutlets, reportFailure, type WorkflowRun, watchRun } from "./workflowRun";
