// The one way the article text is replaced, its derived paragraphs and sentences, and file import.
import { browserReadFileText, type ReadFileText, type SentenceSegmenter } from "../platform";
import { autoBreakText } from "./autoBreaks";
import { importSize } from "./importLimits";
import { normalizeLineEnds } from "./lineEnds";
import { type DerivedParagraphs, deriveParagraphs } from "./paragraphs";
import type { ParagraphSentences, ParagraphSpan } from "./spans";

/** The part of the ArticleStore the model needs. */
export interface ArticleTextStore {
  getState(): { articleText: string; setArticleText: (text: string) => void };
}

export interface AutoBreakUndo {
  before: string;
  after: string;
}

export interface ReplaceOptions {
  preserveAutoBreakUndo?: boolean;
}

export interface ArticleModelOptions {
  articleStore: ArticleTextStore;
  onBeforeReplace: () => void;
  /**
   * Called instead of onBeforeReplace before the learner's own edit of the text is stored; what it
   * gives back runs once the new text is stored.
   */
  onBeforeEdit?: (before: string, after: string) => (() => void) | undefined;
  onAfterReplace?: () => void;
  onInvalidFile: () => void;
  onFileReadFailed: () => void;
  /** A file or paste past the import maximum was refused. */
  onImportTooLarge?: (length: number) => void;
  /** Turns a file's text into article text (Markdown into plain paragraphs); may throw. */
  convertFileText?: (file: File, text: string) => string | Promise<string>;
  readFileText?: ReadFileText;
  segmenter?: SentenceSegmenter;
}

/** What a drop hands over; a DOM DragEvent fits. */
export interface FileDropEvent {
  preventDefault(): void;
  dataTransfer?: { files?: ArrayLike<File> | null } | null;
}

export interface ArticleModel {
  readonly paragraphs: ParagraphSpan[];
  readonly paragraphSentences: ParagraphSentences[];
  readonly autoBreakUndo: AutoBreakUndo | null;
  replaceArticleText(text: string, options?: ReplaceOptions): void;
  /** The learner's edit of the text: what it does not touch stays (onBeforeEdit). */
  editArticleText(text: string): void;
  handleFileUpload(file: File | null | undefined): Promise<void>;
  handleDrop(event: FileDropEvent): Promise<void>;
  handleAutoBreaks(): boolean;
  undoAutoBreaks(): boolean;
  /** Whether a paste that makes the article `length` long may go ahead; reports a refusal. */
  admitPaste(length: number): boolean;
}

const acceptedExtensions = [".txt", ".md", ".markdown"];

export function isImportableFile(file: Pick<File, "name" | "type">): boolean {
  const type = (file.type ?? "").toLowerCase();
  const name = (file.name ?? "").toLowerCase();
  return type.startsWith("text/") || acceptedExtensions.some((extension) => name.endsWith(extension));
}

export function createArticleModel(options: ArticleModelOptions): ArticleModel {
  const { articleStore, readFileText = browserReadFileText, segmenter } = options;
  let undoRecord: AutoBreakUndo | null = null;
  let derived: DerivedParagraphs | null = null;

  // A session record may hold a damaged field; the model treats anything but a string as no text.
  const currentText = (): string => {
    const text = articleStore.getState().articleText;
    return typeof text === "string" ? text : "";
  };

  // Recomputed only when the text changes, whoever changed it; consumers share the same lists. A
  // keystroke changes the paragraphs around it: the others keep what was found for them before.
  const spans = (): DerivedParagraphs => {
    derived = deriveParagraphs(currentText(), derived, segmenter);
    return derived;
  };

  const replaceArticleText = (text: string, replaceOptions: ReplaceOptions = {}) => {
    if (!replaceOptions.preserveAutoBreakUndo) undoRecord = null;
    options.onBeforeReplace();
    articleStore.getState().setArticleText(normalizeLineEnds(text));
    options.onAfterReplace?.();
  };

  const editArticleText = (text: string) => {
    if (!options.onBeforeEdit) return replaceArticleText(text);
    undoRecord = null;
    const after = normalizeLineEnds(text);
    const afterEdit = options.onBeforeEdit(currentText(), after);
    articleStore.getState().setArticleText(after);
    afterEdit?.();
    options.onAfterReplace?.();
  };

  // Past the warning size the import pane says so for as long as the text is that long.
  const tooLarge = (length: number): boolean => importSize({ length }) === "tooLarge";

  const handleFileUpload = async (file: File | null | undefined) => {
    if (!file) return;
    if (!isImportableFile(file)) {
      options.onInvalidFile();
      return;
    }
    let content: string;
    try {
      const raw = await readFileText(file);
      const text = typeof raw === "string" ? raw : "";
      content = options.convertFileText ? await options.convertFileText(file, text) : text;
    } catch {
      options.onFileReadFailed();
      return;
    }
    content = normalizeLineEnds(content);
    if (tooLarge(content.length)) {
      options.onImportTooLarge?.(content.length);
      return;
    }
    replaceArticleText(content);
  };

  return {
    get paragraphs() {
      return spans().paragraphs;
    },
    get paragraphSentences() {
      return spans().entries;
    },
    get autoBreakUndo() {
      return undoRecord;
    },
    replaceArticleText,
    editArticleText,
    handleFileUpload,
    handleDrop: (event) => {
      event.preventDefault();
      return handleFileUpload(event.dataTransfer?.files?.[0] ?? null);
    },
    handleAutoBreaks: () => {
      const before = currentText();
      const after = autoBreakText(before);
      if (after === before) return false;
      undoRecord = { before, after };
      replaceArticleText(after, { preserveAutoBreakUndo: true });
      return true;
    },
    admitPaste: (length) => {
      if (!tooLarge(length)) return true;
      options.onImportTooLarge?.(length);
      return false;
    },
    undoAutoBreaks: () => {
      const record = undoRecord;
      if (record === null) return false;
      undoRecord = null;
      if (currentText() !== record.after) return false;
      replaceArticleText(record.before);
      return true;
    },
  };
}
