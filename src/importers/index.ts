// Importers are loaded when first used, so none of their parsers is in the first-load bundle.

export { ChapterDialog, type ChapterDialogProps } from "./ChapterDialog";
export {
  clipboardHtmlToText,
  type DocumentImport,
  type DocumentImportDeps,
  importDocument,
  markdownToText,
  pageAnswerToArticle,
} from "./documentImport";
export type { EpubBook, EpubChapter } from "./epub";
export { type ImportKind, importFileFilter, importKind, isDocumentFile, isMarkdownFile } from "./fileKinds";
export type { ImportedArticle } from "./htmlArticle";
export { ImportError, type ImportFailure, maxImportFileBytes } from "./importError";
export {
  createImportWorkflow,
  fileFailureKey,
  type ImportWorkflow,
  type ImportWorkflowDeps,
  pageFailureKey,
  typedAddress,
} from "./importWorkflow";
export { UrlImportForm, type UrlImportFormProps } from "./UrlImportForm";
