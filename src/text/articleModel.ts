// The one way the article text is replaced, its derived paragraphs and sentences, and file import.
import { browserReadFileText, type ReadFileText, type SentenceSegmenter } from "../platform";
import { autoBreakText } from "./autoBreaks";
import { paragraphSentencesReusing, type SentencesByText, splitParagraphs } from "./paragraphs";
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
  onAfterReplace?: () => void;
  onInvalidFile: () => void;
  onFileReadFailed: () => void;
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
  handleFileUpload(file: File | null | undefined): Promise<void>;
  handleDrop(event: FileDropEvent): Promise<void>;
  handleAutoBreaks(): boolean;
  undoAutoBreaks(): boolean;
}

const acceptedExtensions = [".txt", ".md", ".markdown"];

export function isImportableFile(file: Pick<File, "name" | "type">): boolean {
  const type = (file.type ?? "").toLowerCase();
  const name = (file.name ?? "").toLowerCase();
  return type.startsWith("text/") || acceptedExtensions.some((extension) => name.endsWith(extension));
}

interface DerivedSpans {
  text: string;
  paragraphs: ParagraphSpan[];
  paragraphSentences: ParagraphSentences[];
}

export function createArticleModel(options: ArticleModelOptions): ArticleModel {
  const { articleStore, readFileText = browserReadFileText, segmenter } = options;
  let undoRecord: AutoBreakUndo | null = null;
  let derived: DerivedSpans | null = null;

  // A session record may hold a damaged field; the model treats anything but a string as no text.
  const currentText = (): string => {
    const text = articleStore.getState().articleText;
    return typeof text === "string" ? text : "";
  };

  let sentencesByText: SentencesByText = new Map();

  // Recomputed only when the text changes, whoever changed it; consumers share the same lists. A
  // keystroke changes one paragraph, so the others keep the sentences found for their text before.
  const spans = (): DerivedSpans => {
    const text = currentText();
    if (derived === null || derived.text !== text) {
      const paragraphs = splitParagraphs(text);
      const { entries, seen } = paragraphSentencesReusing(text, paragraphs, sentencesByText, segmenter);
      sentencesByText = seen;
      derived = { text, paragraphs, paragraphSentences: entries };
    }
    return derived;
  };

  const replaceArticleText = (text: string, replaceOptions: ReplaceOptions = {}) => {
    if (!replaceOptions.preserveAutoBreakUndo) undoRecord = null;
    options.onBeforeReplace();
    articleStore.getState().setArticleText(text);
    options.onAfterReplace?.();
  };

  const handleFileUpload = async (file: File | null | undefined) => {
    if (!file) return;
    if (!isImportableFile(file)) {
      options.onInvalidFile();
      return;
    }
    let content: string;
    try {
      content = await readFileText(file);
    } catch {
      options.onFileReadFailed();
      return;
    }
    replaceArticleText(typeof content === "string" ? content : "");
  };

  return {
    get paragraphs() {
      return spans().paragraphs;
    },
    get paragraphSentences() {
      return spans().paragraphSentences;
    },
    get autoBreakUndo() {
      return undoRecord;
    },
    replaceArticleText,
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
