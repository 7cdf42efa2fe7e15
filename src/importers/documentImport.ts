// Reading a file or a service answer into an article. Each format's parser is loaded when first
// used, so none of them is in the first-load bundle.
import type { Clock, ReadFileBytes, Timers } from "../platform";
import type { EpubBook } from "./epub";
import { importKind } from "./fileKinds";
import type { ImportedArticle } from "./htmlArticle";
import { ImportError, maxExtractionMs, maxImportFileBytes } from "./importError";

export type { EpubBook, EpubChapter } from "./epub";
export { type ImportKind, importFileFilter, importKind, isDocumentFile, isMarkdownFile } from "./fileKinds";
export type { ImportedArticle } from "./htmlArticle";
export { ImportError, type ImportFailure, maxImportFileBytes } from "./importError";

export async function markdownToText(markdown: string): Promise<string> {
  const { markdownToText: convert } = await import("./markdown");
  return convert(markdown);
}

/** A chapter of a book imported whole: its session's name and its article. */
export interface BookChapterArticle {
  title: string;
  article: ImportedArticle;
}

export type DocumentImport = { kind: "article"; article: ImportedArticle } | { kind: "book"; book: EpubBook };

export interface DocumentImportDeps {
  readBytes: ReadFileBytes;
  timers: Timers;
  clock: Clock;
  /** Longest an extraction may run; a test may give less. */
  maxMs?: number;
  /** Called with what stops the running extraction, while one runs. */
  onStop?: (stop: (() => void) | null) => void;
}

interface Extraction<T> {
  result: Promise<T>;
  cancel?: () => void;
}

/** The extraction's result, or tooSlow once it has run past the limit (a worker is stopped then). */
function bounded<T>(extraction: Extraction<T>, deps: DocumentImportDeps): Promise<T> {
  const maxMs = deps.maxMs ?? maxExtractionMs;
  const started = deps.clock.now();
  let handle: unknown;
  const late = new Promise<never>((_resolve, reject) => {
    handle = deps.timers.setTimeout(() => {
      extraction.cancel?.();
      reject(new ImportError("tooSlow"));
    }, maxMs);
    // The learner's Cancel stops a worker at once.
    deps.onStop?.(() => {
      extraction.cancel?.();
      reject(new ImportError("cancelled"));
    });
  });
  return Promise.race([extraction.result, late])
    .then((value) => {
      // Work on this thread cannot be interrupted; it is still refused when it took too long.
      if (deps.clock.now() - started > maxMs) throw new ImportError("tooSlow");
      return value;
    })
    .finally(() => {
      deps.timers.clearTimeout(handle);
      deps.onStop?.(null);
    });
}

async function readBytes(file: File, deps: DocumentImportDeps): Promise<Uint8Array> {
  try {
    return await deps.readBytes(file);
  } catch {
    throw new ImportError("unreadable");
  }
}

/**
 * A saved page's text in the charset it names: a byte-order mark, else a meta element near the
 * start, else UTF-8. Pages saved from older sites are often windows-1252 or GBK.
 */
export function decodeHtml(bytes: Uint8Array): string {
  let label = "utf-8";
  if (bytes[0] === 0xff && bytes[1] === 0xfe) label = "utf-16le";
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) label = "utf-16be";
  else if (!(bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)) {
    const head = new TextDecoder("latin1").decode(bytes.subarray(0, 2048));
    label = /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(head)?.[1] ?? "utf-8";
  }
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return new TextDecoder("utf-8").decode(bytes);
  }
}

/** An HTML, EPUB, PDF or DOCX file as an article, or as a book whose chapter the learner chooses. */
export async function importDocument(file: File, deps: DocumentImportDeps): Promise<DocumentImport> {
  if (file.size > maxImportFileBytes) throw new ImportError("fileTooLarge");
  switch (importKind(file)) {
    case "subtitles": {
      const source = new TextDecoder("utf-8").decode(await readBytes(file, deps));
      const { subtitlesToArticle, storedCueTimes } = await import("./subtitles");
      const { cueTimes, ...article } = subtitlesToArticle(source, file.name);
      return { kind: "article", article: { ...article, cueTimes: storedCueTimes(cueTimes) } };
    }
    case "markdown": {
      const markdown = new TextDecoder("utf-8").decode(await readBytes(file, deps));
      const { markdownToArticle } = await import("./markdown");
      const article = markdownToArticle(markdown);
      if (article.text.trim() === "") throw new ImportError("noText");
      return { kind: "article", article };
    }
    case "html": {
      const html = decodeHtml(await readBytes(file, deps));
      const { htmlToArticle } = await import("./htmlArticle");
      const work = Promise.resolve().then(() => htmlToArticle(html, file.name));
      return { kind: "article", article: await bounded({ result: work }, deps) };
    }
    case "epub": {
      const bytes = await readBytes(file, deps);
      const { openEpub } = await import("./epub");
      const work = Promise.resolve().then(() => openEpub(bytes));
      return { kind: "book", book: await bounded({ result: work }, deps) };
    }
    case "docx": {
      const bytes = await readBytes(file, deps);
      const { docxToArticle } = await import("./docx");
      return { kind: "article", article: await bounded({ result: docxToArticle(bytes) }, deps) };
    }
    case "pdf":
      return { kind: "article", article: await pdfToArticle(await readBytes(file, deps), deps) };
    default:
      throw new ImportError("unreadable");
  }
}

/** A PDF's bytes, from a file or an address, as an article. */
export async function pdfToArticle(bytes: Uint8Array, deps: DocumentImportDeps): Promise<ImportedArticle> {
  const { readPdf, pdfArticle } = await import("./pdf");
  const reading = readPdf(bytes);
  const pages = await bounded({ result: reading.pages, cancel: reading.cancel }, deps);
  return pdfArticle(pages);
}

/** The service's answer for a web page as an article. */
export async function pageAnswerToArticle(answer: {
  title: string;
  html?: string;
  text?: string;
  url: string;
}): Promise<ImportedArticle> {
  const { pageAnswerToArticle: convert } = await import("./htmlArticle");
  return convert(answer);
}

/** The paragraphs of rich text on the clipboard, or null when it holds no HTML worth reading. */
export async function clipboardHtmlToText(html: string): Promise<string | null> {
  const { clipboardHtmlToText: convert } = await import("./clipboard");
  return convert(html);
}
