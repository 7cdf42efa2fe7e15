// One-shot and zero-delay timers, and the next-frame callback.
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** Timers that can all be cleared at once: an app's, so that one call ends every wait it started. */
export interface OwnedTimers extends Timers {
  /** Clears every pending timer; later ones are never set. */
  dispose(): void;
}

export function ownedTimers(timers: Timers): OwnedTimers {
  const pending = new Map<object, unknown>();
  let disposed = false;
  return {
    setTimeout(callback, ms) {
      const handle = {};
      if (disposed) return handle;
      pending.set(
        handle,
        timers.setTimeout(() => {
          pending.delete(handle);
          callback();
        }, ms),
      );
      return handle;
    },
    clearTimeout(handle) {
      const inner = pending.get(handle as object);
      if (pending.delete(handle as object)) timers.clearTimeout(inner);
    },
    dispose() {
      disposed = true;
      for (const inner of pending.values()) timers.clearTimeout(inner);
      pending.clear();
    },
  };
}

export function nextFrame(callback: () => void): void {
  if (typeof globalThis.requestAnimationFrame === "function")
    globalThis.requestAnimationFrame(() => callback());
  else globalThis.setTimeout(callback, 0);
}

/** Resolves once the next frame is painted: a task queued from the frame callback runs after it. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => nextFrame(() => globalThis.setTimeout(resolve, 0)));
}

/** Resolves after `ms`, or rejects with the signal's reason when it aborts first. */
export function delay(ms: number, signal: AbortSignal | undefined, timers: Timers): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const handle = timers.setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      timers.clearTimeout(handle);
      reject(signal?.reason);
    };
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}
