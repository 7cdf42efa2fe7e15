// PDF import in the browser: PDF.js with its parser in a worker of its own.
import * as pdfjs from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import type { ImportedArticle } from "./htmlArticle";
import { ImportError } from "./importError";
import { type PdfPageText, pdfParagraphs } from "./pdfLayout";
import { type PdfReading, readPdfText } from "./pdfText";

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

export function readPdf(bytes: Uint8Array): PdfReading {
  return readPdfText(pdfjs, bytes);
}

export function pdfArticle(pages: readonly PdfPageText[]): ImportedArticle {
  // No text layer at all: pictures of pages, which only a recogniser could read.
  if (pages.every((page) => page.runs.every((run) => run.text.trim() === ""))) {
    throw new ImportError("pdfScanned");
  }
  const paragraphs = pdfParagraphs(pages);
  if (paragraphs.length === 0) throw new ImportError("noText");
  return { title: paragraphs[0], text: paragraphs.join("\n\n") };
}
