// The extraction worker: one page at a time, so a page that takes too long can be ended with it.
import { parentPort } from "node:worker_threads";
import { extractArticle } from "./extractArticle.js";

export interface ExtractJob {
  html: string;
  url: string;
}

parentPort?.on("message", (job: ExtractJob) => {
  try {
    parentPort?.postMessage({ ok: true, article: extractArticle(job.html, job.url) });
  } catch (error) {
    parentPort?.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
