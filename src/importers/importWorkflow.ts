// The import choreography: a file or a web address in, an article (or a book's chapter choice)
// out, and every failure as one message key in the learner's language. It renders nothing.
import type { Clock, ReadFileBytes, StartImportWorker, Timers } from "../platform";
import type { ImportedPage } from "../service";
import type { TextKey } from "../shared";
import { documentBook } from "./documentBook";
import type { BookChapterArticle } from "./documentImport";
import {
  clipboardText,
  importDocument,
  markdownArticle,
  pageAnswerToArticle,
  pdfToArticle,
} from "./documentImport";
import type { EpubBook } from "./epub";
import { importKind } from "./fileKinds";
import type { ImportedArticle } from "./htmlArticle";
import { ImportError, type ImportFailure } from "./importError";

export interface ImportWorkflowDeps {
  readBytes: ReadFileBytes;
  timers: Timers;
  clock: Clock;
  /** Starts a Worker for one import; without it every parse runs on the page. */
  startWorker?: StartImportWorker;
  fetchPage(url: string): Promise<ImportedPage>;
  /** Puts the article into the reader. */
  open(article: ImportedArticle): void;
  /** Shows the book's chapters for the learner to choose one, or the whole book. */
  chooseChapter(book: EpubBook): void;
  /** Opens every chapter of the book as a session of its own, grouped under the book. */
  openBook?(title: string, chapters: BookChapterArticle[]): void;
  fail(key: TextKey): void;
  setBusy(busy: boolean): void;
  /** Longest an extraction may run; a test may give less. */
  maxMs?: number;
  /** Given what stops the running extraction, while one runs. */
  onStop?: (stop: (() => void) | null) => void;
}

const failureKeys: Record<ImportFailure, TextKey> = {
  fileTooLarge: "import.errors.fileTooLarge",
  unpackedTooLarge: "import.errors.unpackedTooLarge",
  tooSlow: "import.errors.tooSlow",
  tooLarge: "import.errors.tooLarge",
  unreadable: "import.errors.unreadable",
  drm: "import.errors.drm",
  noChapters: "import.errors.noChapters",
  noText: "import.errors.noText",
  pdfPassword: "import.errors.pdfPassword",
  pdfScanned: "import.errors.pdfScanned",
  pdfTooManyPages: "import.errors.pdfTooManyPages",
  partMissing: "import.errors.partMissing",
  // Never shown: a cancelled import says nothing.
  cancelled: "import.errors.tooSlow",
};

const serviceCodeKeys: Record<string, TextKey> = {
  IMPORT_URL_INVALID: "import.errors.urlInvalid",
  IMPORT_ADDRESS_REFUSED: "import.errors.addressRefused",
  IMPORT_UNREACHABLE: "import.errors.unreachable",
  IMPORT_TOO_MANY_REDIRECTS: "import.errors.tooManyRedirects",
  IMPORT_PAGE_FAILED: "import.errors.pageFailed",
  IMPORT_NOT_A_PAGE: "import.errors.notAPage",
  IMPORT_PAGE_TOO_LARGE: "import.errors.pageTooLarge",
  IMPORT_TIMEOUT: "import.errors.timeout",
  IMPORT_NO_TEXT: "import.errors.pageNoText",
  REQUEST_BUDGET: "import.errors.budget",
  TOO_MANY_AT_ONCE: "import.errors.budget",
  AUTH_REQUIRED: "import.errors.signIn",
  TOKEN_INVALID: "import.errors.signIn",
  TOKEN_EXPIRED: "import.errors.signIn",
};

/** The message for a failed file import. */
export function fileFailureKey(error: unknown): TextKey {
  return error instanceof ImportError ? failureKeys[error.failure] : "import.errors.unreadable";
}

/** The message for a failed web-page import: by the service's code, else by what went wrong. */
export function pageFailureKey(error: unknown): TextKey {
  if (error instanceof ImportError) return failureKeys[error.failure];
  const { status, serviceCode: code } = (error ?? {}) as { status?: number; serviceCode?: string };
  if (code !== undefined && Object.hasOwn(serviceCodeKeys, code)) return serviceCodeKeys[code];
  if (status === 401) return "import.errors.signIn";
  // A service from before page imports answers the unknown route with 404.
  if (status === 404) return "import.errors.unavailable";
  if (status === 0 || status === undefined) return "import.errors.offline";
  return "import.errors.pageFailed";
}

/** An address as typed: a bare "example.org/story" is taken as https. */
export function typedAddress(input: string): string | null {
  const trimmed = input.trim();
  if (trimmed === "") return null;
  return /^[a-z][a-z0-9+.-]*:/i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

interface Run {
  cancelled: boolean;
  stop: (() => void) | null;
}

export function createImportWorkflow(deps: ImportWorkflowDeps) {
  const runs = new Set<Run>();
  /** Runs the import; a cancelled one is let go at once and whatever it brings later is dropped. */
  const busy = async (work: (runDeps: ImportWorkflowDeps) => Promise<void>): Promise<void> => {
    const run: Run = { cancelled: false, stop: null };
    runs.add(run);
    deps.setBusy(true);
    const runDeps: ImportWorkflowDeps = {
      ...deps,
      open: (article) => {
        if (!run.cancelled) deps.open(article);
      },
      chooseChapter: (book) => {
        if (!run.cancelled) deps.chooseChapter(book);
      },
      fail: (key) => {
        if (!run.cancelled) deps.fail(key);
      },
      onStop: (stop) => {
        run.stop = stop;
      },
    };
    try {
      await work(runDeps);
    } finally {
      if (runs.delete(run) && runs.size === 0) deps.setBusy(false);
    }
  };

  return {
    importFile: (file: File) =>
      busy(async (run) => {
        try {
          const result = await importDocument(file, run);
          if (result.kind === "book") {
            if (result.book.chapters.length === 0) run.fail("import.errors.noChapters");
            else run.chooseChapter(result.book);
            return;
          }
          // A Word document or PDF with chapters is offered as a book, like an e-book.
          const kind = importKind(file);
          const book = kind === "docx" || kind === "pdf" ? documentBook(result.article) : undefined;
          if (book) run.chooseChapter(book);
          else run.open(result.article);
        } catch (error) {
          run.fail(fileFailureKey(error));
        }
      }),

    importUrl: (input: string) =>
      busy(async (run) => {
        const url = typedAddress(input);
        if (url === null) {
          run.fail("import.errors.urlInvalid");
          return;
        }
        try {
          const page = await run.fetchPage(url);
          // An address of a PDF is read as the PDF it is.
          run.open(
            page.pdf !== undefined
              ? { ...(await pdfToArticle(page.pdf, run)), sourceUrl: page.url }
              : await pageAnswerToArticle(page, run),
          );
        } catch (error) {
          run.fail(pageFailureKey(error));
        }
      }),

    /**
     * The paragraphs of a rich paste, read apart from the page; null when it holds none or could
     * not be read in time, and the plain text is taken instead.
     */
    readClipboard: async (html: string): Promise<string | null> => {
      try {
        return await clipboardText(html, deps);
      } catch {
        return null;
      }
    },

    /** Pasted Markdown as an article with its headings and list items; null when it could not be read. */
    readMarkdown: async (markdown: string): Promise<ImportedArticle | null> => {
      try {
        const article = await markdownArticle(markdown, deps);
        return article.text.trim() === "" ? null : article;
      } catch {
        return null;
      }
    },

    /** Lets every running import go: the learner is free at once, a worker is stopped. */
    cancel: () => {
      if (runs.size === 0) return;
      for (const run of runs) {
        run.cancelled = true;
        run.stop?.();
      }
      runs.clear();
      deps.setBusy(false);
    },

    openChapter: async (book: EpubBook, index: number, untitled: string) => {
      try {
        const { chapterArticle } = await import("./epub");
        deps.open(chapterArticle(book, index, untitled));
      } catch (error) {
        deps.fail(fileFailureKey(error));
      }
    },

    /** A document offered as a book, read instead as the one article it came as. */
    openWhole: (book: EpubBook) => {
      if (book.whole) deps.open(book.whole);
    },

    /** The whole book, a session per chapter; `untitled` names a chapter by its place. */
    openBook: async (book: EpubBook, untitled: (index: number) => string) => {
      try {
        const { bookChapterArticles } = await import("./epub");
        const chapters = bookChapterArticles(book, untitled);
        if (chapters.length === 0) deps.fail("import.errors.noChapters");
        else deps.openBook?.(book.title, chapters);
      } catch (error) {
        deps.fail(fileFailureKey(error));
      }
    },
  };
}
