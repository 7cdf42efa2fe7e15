// Why an import gave no article. Each reason is one message in the text catalogue, saying what
// happened and what the learner can do.

export type ImportFailure =
  | "fileTooLarge"
  | "unpackedTooLarge"
  | "tooSlow"
  | "tooLarge"
  | "unreadable"
  | "drm"
  | "noChapters"
  | "noText"
  | "pdfPassword"
  | "pdfScanned"
  | "pdfTooManyPages"
  /** A parser of this build could not be loaded: a deploy removed it while the page was open. */
  | "partMissing"
  | "cancelled";

export class ImportError extends Error {
  constructor(readonly failure: ImportFailure) {
    super(failure);
    this.name = "ImportError";
  }
}

/** Largest file an import opens. */
export const maxImportFileBytes = 50 * 1024 * 1024;
/** Most bytes the entries of one EPUB or DOCX may unpack to. */
export const maxUnpackedBytes = 200 * 1024 * 1024;
/** Longest one extraction may run. */
export const maxExtractionMs = 30_000;
