// PDF.js inside the import Worker. It cannot start a worker of its own from a Worker, so it loads
// its parser onto this thread: the import Worker's, apart from the page, and ended with it. The
// parser then also greets the page on the worker's scope; the page reads only the job's answer.
import * as pdfjs from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { type PdfReading, readPdfText } from "./pdfText";

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

export async function readPdfHere(bytes: Uint8Array): Promise<PdfReading> {
  return readPdfText(pdfjs, bytes);
}
