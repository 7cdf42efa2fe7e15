// The import Worker: one job per worker, its parsers loaded as the job needs them. Markup is read
// with a DOM written in JavaScript, since a Worker has none; PDF.js parses on this same thread.
import { DOMParser } from "linkedom/worker";
// The platform's index names the scripts of both workers; a worker that took it in would hold the
// other, so this script takes the two worker-side files alone.
// biome-ignore lint/style/noRestrictedImports: see above
import { setMarkupParser } from "../platform/files";
// biome-ignore lint/style/noRestrictedImports: see above
import { serveWorkerMessages } from "../platform/workerScope";
import { answerImportJob, type ImportJob } from "./importJobs";

setMarkupParser(DOMParser);

serveWorkerMessages((data) =>
  answerImportJob(data as ImportJob, {
    readPdf: async (bytes) => (await import("./pdfHere")).readPdfHere(bytes),
  }),
);
