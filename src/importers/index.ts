// Importers are loaded when first used, so none of their parsers is in the first-load bundle.

export { ChapterDialog } from "./ChapterDialog";
export { type BookChapterArticle, markdownToText } from "./documentImport";
export type { EpubBook } from "./epub";
export { importFileFilter, importKind, isDocumentFile, isMarkdownFile } from "./fileKinds";
export type { ImportedArticle } from "./htmlArticle";
export { createImportWorkflow } from "./importWorkflow";
export { looksLikeMarkdown } from "./pastedMarkdown";
export { UrlImportForm } from "./UrlImportForm";
