// What an import asks of its parser, as plain data that can go to a Worker and back: a file's bytes
// and kind, a rich paste, pasted Markdown, the service's answer for a page, a PDF's bytes. The same
// dispatcher runs in the import Worker and, where the platform has no Worker, on the page.
import type { EpubBook } from "./epub";
import type { ImportKind } from "./fileKinds";
import type { ImportedArticle } from "./htmlArticle";
import { ImportError, type ImportFailure } from "./importError";
import type { PdfReading } from "./pdfText";

export interface PageAnswer {
  title: string;
  html?: string;
  text?: string;
  url: string;
}

export type ImportJob =
  | { kind: "file"; fileKind: ImportKind; name: string; bytes: Uint8Array }
  | { kind: "pdf"; bytes: Uint8Array }
  | { kind: "clipboard"; html: string }
  | { kind: "markdown"; markdown: string }
  | { kind: "pageAnswer"; answer: PageAnswer };

export type ImportJobResult =
  | { kind: "article"; article: ImportedArticle }
  | { kind: "book"; book: EpubBook }
  | { kind: "text"; text: string | null };

/** A job's answer from the worker: the result, or why there is none. */
export type ImportReply = { ok: true; value: ImportJobResult } | { ok: false; failure: ImportFailure };

export interface ImportJobDeps {
  /** Reads a PDF's text runs; the worker reads it on its own thread, the page through PDF.js's worker. */
  readPdf(bytes: Uint8Array): Promise<PdfReading>;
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

const utf8 = (bytes: Uint8Array) => new TextDecoder("utf-8").decode(bytes);

async function pdfJob(bytes: Uint8Array, deps: ImportJobDeps): Promise<ImportedArticle> {
  const { pdfArticle } = await import("./pdfLayout");
  const reading = await deps.readPdf(bytes);
  return pdfArticle(await reading.pages);
}

async function fileJob(
  job: Extract<ImportJob, { kind: "file" }>,
  deps: ImportJobDeps,
): Promise<ImportJobResult> {
  switch (job.fileKind) {
    case "subtitles": {
      const { subtitlesToArticle, storedCueTimes } = await import("./subtitles");
      const { cueTimes, ...article } = subtitlesToArticle(utf8(job.bytes), job.name);
      return { kind: "article", article: { ...article, cueTimes: storedCueTimes(cueTimes) } };
    }
    case "markdown": {
      const { markdownToArticle } = await import("./markdown");
      const article = markdownToArticle(utf8(job.bytes));
      if (article.text.trim() === "") throw new ImportError("noText");
      return { kind: "article", article };
    }
    case "html": {
      const { htmlToArticle } = await import("./htmlArticle");
      return { kind: "article", article: htmlToArticle(decodeHtml(job.bytes), job.name) };
    }
    case "epub": {
      const { openEpub } = await import("./epub");
      return { kind: "book", book: openEpub(job.bytes) };
    }
    case "docx": {
      const { docxToArticle } = await import("./docx");
      return { kind: "article", article: await docxToArticle(job.bytes) };
    }
    case "pdf":
      return { kind: "article", article: await pdfJob(job.bytes, deps) };
    default:
      throw new ImportError("unreadable");
  }
}

export async function runImportJob(job: ImportJob, deps: ImportJobDeps): Promise<ImportJobResult> {
  switch (job.kind) {
    case "file":
      return fileJob(job, deps);
    case "pdf":
      return { kind: "article", article: await pdfJob(job.bytes, deps) };
    case "clipboard": {
      const { clipboardHtmlToText } = await import("./clipboard");
      return { kind: "text", text: clipboardHtmlToText(job.html) };
    }
    case "markdown": {
      const { markdownToArticle } = await import("./markdown");
      return { kind: "article", article: markdownToArticle(job.markdown) };
    }
    case "pageAnswer": {
      const { pageAnswerToArticle } = await import("./htmlArticle");
      return { kind: "article", article: pageAnswerToArticle(job.answer) };
    }
  }
}

/** The job's answer as the worker sends it back: a failure the learner can be told, never a throw. */
const partLoadFailure = /dynamically imported module|importing a module script failed/i;

export async function answerImportJob(job: ImportJob, deps: ImportJobDeps): Promise<ImportReply> {
  try {
    return { ok: true, value: await runImportJob(job, deps) };
  } catch (error) {
    if (error instanceof ImportError) return { ok: false, failure: error.failure };
    // A parser that ran out of room ("Maximum call stack size", "Invalid string length").
    if (error instanceof RangeError) return { ok: false, failure: "tooLarge" };
    // A parser's part that is no longer served (each engine words it its own way).
    if (error instanceof TypeError && partLoadFailure.test(error.message))
      return { ok: false, failure: "partMissing" };
    return { ok: false, failure: "unreadable" };
  }
}
