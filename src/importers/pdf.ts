// PDF import in the browser: PDF.js with its parser in a worker of its own.
import * as pdfjs from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

export { pdfArticle } from "./pdfLayout";

import { type PdfReading, readPdfText } from "./pdfText";

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

export function readPdf(bytes: Uint8Array): PdfReading {
  return readPdfText(pdfjs, bytes);
}
