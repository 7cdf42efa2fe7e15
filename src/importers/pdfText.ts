// Reading the text runs of every page of a PDF through PDF.js, whichever build the caller loaded.
import type * as PdfJs from "pdfjs-dist";
import type { TextItem } from "pdfjs-dist/types/src/display/api";
import { ImportError } from "./importError";
import type { PdfPageText } from "./pdfLayout";

export type PdfJsModule = Pick<typeof PdfJs, "getDocument">;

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
    const out: PdfPageText[] = [];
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
    }
    await document.destroy();
    return out;
  })();
  return { pages, cancel: () => void task.destroy() };
}
