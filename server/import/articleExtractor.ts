// Page extraction off the service's thread: readability in worker threads with a deadline that ends
// the worker, so no page, however hostile, holds up another user's request.
import { availableParallelism } from "node:os";
import type { Worker } from "node:worker_threads";
import { serviceError } from "../http/errors.js";
import { siblingModule, startWorker } from "../http/workerThread.js";
import type { PageArticle } from "./extractArticle.js";
import type { ExtractJob } from "./extractWorker.js";

export interface ArticleExtractor {
  /** Rejects with IMPORT_TIMEOUT past `deadlineMs`, IMPORT_PAGE_TOO_LARGE when the worker runs out of memory. */
  extract(html: string, url: string, deadlineMs: number): Promise<PageArticle>;
  close(): Promise<void>;
}

/**
 * A failed answer carries only the message text; the extractor rebuilds an Error from it on this
 * side.
 */
type WorkerAnswer = { ok: true; article: PageArticle } | { ok: false; message: string };

export interface ExtractorOptions {
  workers?: number;
  /** Heap of one worker: a page's DOM is many times its bytes. */
  maxHeapMb?: number;
}

/**
 * Keeps a pool whose workers start on demand: a worker moves from idle to busy for one page, then
 * back to idle or to termination. Waiting callers hold a resolver in the waiting list.
 */
export function createArticleExtractor(options: ExtractorOptions = {}): ArticleExtractor {
  const file = siblingModule(import.meta.url, "extractWorker");
  const maxWorkers = options.workers ?? Math.min(2, availableParallelism());
  const idle: Worker[] = [];
  const busy = new Set<Worker>();
  const waiting: (() => void)[] = [];
  let closed = false;

  const spawn = () =>
    startWorker(file, { resourceLimits: { maxOldGenerationSizeMb: options.maxHeapMb ?? 1024 } });

  async function take(): Promise<Worker> {
    // A loop, not a single check: between being woken and resuming, another extract call may have
    // taken the freed place.
    while (idle.length === 0 && busy.size >= maxWorkers) {
      await new Promise<void>((go) => waiting.push(go));
      if (closed) throw serviceError("SERVICE_STOPPING");
    }
    // No await separates the size check from this registration, so concurrent callers cannot
    // exceed maxWorkers.
    const worker = idle.pop() ?? spawn();
    busy.add(worker);
    return worker;
  }

  function give(worker: Worker, healthy: boolean): void {
    busy.delete(worker);
    if (healthy && !closed) idle.push(worker);
    else void worker.terminate();
    // Wakes one waiter per released place, even after a termination, because that waiter can then
    // start a fresh worker.
    waiting.shift()?.();
  }

  return {
    async extract(html, url, deadlineMs) {
      if (closed) throw serviceError("SERVICE_STOPPING");
      const worker = await take();
      return new Promise<PageArticle>((resolve, reject) => {
        // Every outcome passes here first. Removing the listeners before give matters, since
        // terminating the worker fires exit, which would otherwise release the place twice.
        const finish = (healthy: boolean) => {
          clearTimeout(timer);
          worker.off("message", onMessage);
          worker.off("error", onError);
          worker.off("exit", onExit);
          give(worker, healthy);
        };
        const onMessage = (answer: WorkerAnswer) => {
          // A page that failed inside the worker still leaves it healthy, because the worker
          // caught the exception and can take another job.
          finish(true);
          if (answer.ok) resolve(answer.article);
          else reject(new Error(answer.message));
        };
        const onError = (error: Error & { code?: string }) => {
          finish(false);
          reject(error.code === "ERR_WORKER_OUT_OF_MEMORY" ? serviceError("IMPORT_PAGE_TOO_LARGE") : error);
        };
        const onExit = () => {
          finish(false);
          reject(serviceError("IMPORT_PAGE_TOO_LARGE"));
        };
        // The clock starts once a worker is taken, so time spent queueing does not count against
        // the deadline.
        const timer = setTimeout(
          () => {
            finish(false);
            reject(serviceError("IMPORT_TIMEOUT"));
          },
          Math.max(0, deadlineMs),
        );
        worker.on("message", onMessage);
        worker.once("error", onError);
        worker.once("exit", onExit);
        worker.postMessage({ html, url } satisfies ExtractJob);
      });
    },
    async close() {
      // Set before anything is woken or ended: woken waiters read it and reject with
      // SERVICE_STOPPING, and give stops returning workers to idle.
      closed = true;
      const workers = [...idle, ...busy];
      idle.length = 0;
      busy.clear();
      for (const go of waiting.splice(0)) go();
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
