// Imports run in a Worker of their own, one per import: a file made to take all the time or memory
// there is takes it from that worker, never from the page, and ending the worker ends the work.

/** The page's end of one import's Worker. */
export interface ImportWorkerPort {
  /** Sends the job; the listed buffers move to the worker rather than being copied. */
  post(message: unknown, transfer?: ArrayBuffer[]): void;
  onMessage(listener: (data: unknown) => void): void;
  /** The worker broke (ran out of memory, failed to load): nothing more will come from it. */
  onFailure(listener: () => void): void;
  terminate(): void;
}

export type StartImportWorker = () => ImportWorkerPort | null;

/** Starts a Worker for one import, or gives null where the platform has none. */
export const startImportWorker: StartImportWorker = () => {
  if (typeof Worker === "undefined") return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("../importers/importWorkerMain.ts", import.meta.url), {
      type: "module",
      name: "import",
    });
  } catch {
    // Refused (a policy, an old engine): the import runs on the page, under its time limit.
    return null;
  }
  return {
    post: (message, transfer = []) => worker.postMessage(message, transfer),
    onMessage: (listener) => worker.addEventListener("message", (event) => listener(event.data)),
    onFailure: (listener) => {
      worker.addEventListener("error", () => listener());
      worker.addEventListener("messageerror", () => listener());
    },
    terminate: () => worker.terminate(),
  };
};
