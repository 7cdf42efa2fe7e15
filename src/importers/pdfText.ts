// Reading the text runs of every page of a PDF through PDF.js, whichever build the caller loaded.
import type * as PdfJs from "pdfjs-dist";
import type { TextItem } from "pdfjs-dist/types/src/display/api";
import { ImportError } from "./importError";
import type { PdfPageText } from "./pdfLayout";

export type PdfJsModule = Pick<typeof PdfJs, "getDocument">;

/**
 * The most characters read from one PDF: what an article may hold. Kept here rather than taken
 * from the text rules, whose index the import Worker's script must not take in.
 */
export const maxPdfChars = 2_000_000;

/** More pages than a learner reads from one file; a longer one is imported in parts. */
export const maxPdfPages = 2_000;

export interface PdfReading {
  pages: Promise<PdfPageText[]>;
  /** Stops the parse and its worker. */
  cancel(): void;
}

export function readPdfText(pdfjs: PdfJsModule, data: Uint8Array): PdfReading {
  const task = pdfjs.getDocument({
    data,
    isEvalSupported: false,
    useSystemFonts: false,
    stopAtErrors: false,
  });
  const pages = (async () => {
    let document: Awaited<typeof task.promise>;
    try {
      document = await task.promise;
    } catch (error) {
      if ((error as { name?: string } | null)?.name === "PasswordException")
        throw new ImportError("pdfPassword");
      throw new ImportError("unreadable");
    }
    if (document.numPages > maxPdfPages) {
      await document.destroy();
      throw new ImportError("pdfTooManyPages");
    }
    const out: PdfPageText[] = [];
    // Text past what an article may hold is never laid out: a page can draw millions of runs.
    let chars = 0;
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      const [, bottom, , top] = page.view;
      out.push({
        box: { bottom: Math.min(bottom, top), top: Math.max(bottom, top) },
        runs: content.items
          .filter((item): item is TextItem => "str" in item)
          .map((item) => ({
            text: item.str,
            x: item.transform[4],
            y: item.transform[5],
            width: item.width,
            height: item.height || Math.hypot(item.transform[2], item.transform[3]),
          })),
      });
      page.cleanup();
      for (const run of out[out.length - 1].runs) chars += run.text.length;
      if (chars > maxPdfChars) {
        await document.destroy();
        throw new ImportError("tooLarge");
      }
    }
    await document.destroy();
    return out;
  })();
  return { pages, cancel: () => void task.destroy() };
}
