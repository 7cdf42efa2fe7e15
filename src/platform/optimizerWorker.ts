// The review-parameter optimizer's Worker: starting it from the page, and what the page must be for
// it to run. Its engine shares wasm memory between threads, which a browser allows only to a page
// that is cross-origin isolated (the service sends COOP and COEP for that).

/** The page's end of the optimizer's Worker: one request, one answer. */
export interface OptimizerWorkerPort {
  request(message: unknown): Promise<unknown>;
  terminate(): void;
}

/** Whether this page may share memory between threads: without it the optimizer cannot run. */
export function isCrossOriginIsolated(): boolean {
  return globalThis.crossOriginIsolated === true && typeof SharedArrayBuffer !== "undefined";
}

/** Threads the optimizer may use: the device's, less one for the page, between 1 and 8. */
export function optimizerThreads(): number {
  const cores = globalThis.navigator?.hardwareConcurrency ?? 2;
  return Math.max(1, Math.min(8, cores - 1));
}

/**
 * The optimizer's Worker as a port, or null where the page cannot run it. The Worker is made by the
 * caller: the worker's own code imports this folder, and a bundler refuses a worker that starts itself.
 */
export function optimizerWorkerPort(create: () => Worker): OptimizerWorkerPort | null {
  if (typeof Worker === "undefined" || !isCrossOriginIsolated()) return null;
  let worker: Worker;
  try {
    worker = create();
  } catch {
    return null;
  }
  return {
    request: (message) =>
      new Promise((resolve, reject) => {
        worker.addEventListener("message", (event) => resolve(event.data), { once: true });
        worker.addEventListener("error", (event) => reject(new Error(event.message || "optimizer failed")), {
          once: true,
        });
        worker.postMessage(message);
      }),
    terminate: () => worker.terminate(),
  };
}
