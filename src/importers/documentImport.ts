// Reading a file or a service answer into an article. Every parse runs in an import Worker of its
// own where the platform has one, under a time limit that ends the worker; each format's parser is
// loaded when first used, so none of them is in the first-load bundle.
import type { Clock, ImportWorkerPort, ReadFileBytes, StartImportWorker, Timers } from "../platform";
import type { EpubBook } from "./epub";
import { importKind } from "./fileKinds";
import type { ImportedArticle } from "./htmlArticle";
import { ImportError, maxExtractionMs, maxImportFileBytes } from "./importError";
import type { ImportJob, ImportJobResult, ImportReply, PageAnswer } from "./importJobs";

export type { EpubBook, EpubChapter } from "./epub";
export { type ImportKind, importFileFilter, importKind, isDocumentFile, isMarkdownFile } from "./fileKinds";
export type { ImportedArticle } from "./htmlArticle";
export { ImportError, type ImportFailure, maxImportFileBytes } from "./importError";
export { decodeHtml } from "./importJobs";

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
  /** Starts an import Worker; without one (or where it gives null) the parse runs on the page. */
  startWorker?: StartImportWorker;
  /** Longest an extraction may run; a test may give less. */
  maxMs?: number;
  /** Called with what stops the running extraction, while one runs. */
  onStop?: (stop: (() => void) | null) => void;
}

type ParseDeps = Pick<DocumentImportDeps, "timers" | "clock" | "startWorker" | "maxMs" | "onStop">;

interface Extraction<T> {
  result: Promise<T>;
  cancel?: () => void;
}

/** The extraction's result, or tooSlow once it has run past the limit (a worker is stopped then). */
function bounded<T>(extraction: Extraction<T>, deps: ParseDeps): Promise<T> {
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

/** The job done in a worker of its own, ended when it answers, breaks, runs too long or is cancelled. */
function inWorker(port: ImportWorkerPort, job: ImportJob): Extraction<ImportJobResult> {
  const result = new Promise<ImportJobResult>((resolve, reject) => {
    port.onMessage((data) => {
      // Only the job's answer ends the worker; a library's own message on the scope is not one.
      if (typeof (data as Partial<ImportReply> | null)?.ok !== "boolean") return;
      port.terminate();
      const reply = data as ImportReply;
      // Vite's own signal for a part that failed to load: the page reloads once into the new build.
      if (!reply.ok && reply.failure === "partMissing")
        globalThis.dispatchEvent?.(new Event("vite:preloadError", { cancelable: true }));
      if (reply.ok) resolve(reply.value);
      else reject(new ImportError(reply.failure));
    });
    // A worker that broke mid-parse ran out of memory on what it was given.
    port.onFailure(() => {
      port.terminate();
      reject(new ImportError("tooLarge"));
    });
  });
  const bytes = "bytes" in job ? job.bytes.buffer : null;
  port.post(job, bytes instanceof ArrayBuffer && job.kind !== "pdf" ? [bytes] : []);
  return { result, cancel: () => port.terminate() };
}

/** The job on the page, for a platform without Workers; PDF.js still parses in its own worker. */
function onPage(job: ImportJob): Extraction<ImportJobResult> {
  let cancelPdf: (() => void) | undefined;
  const result = import("./importJobs").then(({ runImportJob }) =>
    runImportJob(job, {
      readPdf: async (bytes) => {
        const { readPdf } = await import("./pdf");
        const reading = readPdf(bytes);
        cancelPdf = reading.cancel;
        return reading;
      },
    }),
  );
  return { result, cancel: () => cancelPdf?.() };
}

export function runJob(job: ImportJob, deps: ParseDeps): Promise<ImportJobResult> {
  const port = deps.startWorker?.() ?? null;
  return bounded(port ? inWorker(port, job) : onPage(job), deps);
}

async function readBytes(file: File, deps: DocumentImportDeps): Promise<Uint8Array> {
  try {
    return await deps.readBytes(file);
  } catch {
    throw new ImportError("unreadable");
  }
}

function asArticle(result: ImportJobResult): ImportedArticle {
  if (result.kind !== "article") throw new ImportError("unreadable");
  return result.article;
}

/** An HTML, EPUB, PDF, DOCX, Markdown or subtitle file as an article, or as a book. */
export async function importDocument(file: File, deps: DocumentImportDeps): Promise<DocumentImport> {
  if (file.size > maxImportFileBytes) throw new ImportError("fileTooLarge");
  const fileKind = importKind(file);
  if (fileKind === null || fileKind === "text") throw new ImportError("unreadable");
  const bytes = await readBytes(file, deps);
  const result = await runJob({ kind: "file", fileKind, name: file.name, bytes }, deps);
  if (result.kind === "text") throw new ImportError("unreadable");
  return result;
}

/** A PDF's bytes, from an address, as an article. */
export async function pdfToArticle(bytes: Uint8Array, deps: ParseDeps): Promise<ImportedArticle> {
  return asArticle(await runJob({ kind: "pdf", bytes }, deps));
}

/** The service's answer for a web page as an article. */
export async function pageAnswerToArticle(answer: PageAnswer, deps: ParseDeps): Promise<ImportedArticle> {
  return asArticle(await runJob({ kind: "pageAnswer", answer }, deps));
}

/** Pasted or opened Markdown as an article: its headings and list items beside the text. */
export async function markdownArticle(markdown: string, deps: ParseDeps): Promise<ImportedArticle> {
  return asArticle(await runJob({ kind: "markdown", markdown }, deps));
}

/** The paragraphs of rich text on the clipboard, or null when it holds no HTML worth reading. */
export async function clipboardText(html: string, deps: ParseDeps): Promise<string | null> {
  const result = await runJob({ kind: "clipboard", html }, deps);
  return result.kind === "text" ? result.text : null;
}

export async function markdownToText(markdown: string): Promise<string> {
  const { markdownToText: convert } = await import("./markdown");
  return convert(markdown);
}
