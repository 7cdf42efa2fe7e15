// One limiter for every model and speech request of an app (its service client holds it): a few slots, a first-in first-out
// queue, a bounded wait in the queue, and cancellation while waiting.
import type { Timers } from "../platform";
import { ApiError, abortedError } from "./apiError";

export const requestSlots = 6;
export const queueWaitMs = 30_000;
export const queueTimeoutMessage = "request queued >30000ms with no slot";

export interface RequestLimiterOptions {
  slots?: number;
  queueWaitMs?: number;
  /** Bounds the wait in the queue. */
  timers: Timers;
}

/** Gives a taken slot back; calling it more than once frees only one slot. */
export type ReleaseSlot = () => void;

export interface RequestLimiter {
  acquire(signal?: AbortSignal): Promise<ReleaseSlot>;
  run<T>(signal: AbortSignal | undefined, task: () => Promise<T>): Promise<T>;
  /** Slots in use right now. */
  activeCount(): number;
  /** Requests waiting for a slot right now. */
  queuedCount(): number;
}

interface Waiter {
  signal?: AbortSignal;
  grant: () => void;
  fail: (error: ApiError) => void;
  disarm: () => void;
}

export function createRequestLimiter(options: RequestLimiterOptions): RequestLimiter {
  const slots = options.slots ?? requestSlots;
  const waitMs = options.queueWaitMs ?? queueWaitMs;
  const { timers } = options;
  let active = 0;
  const queue: Waiter[] = [];

  const releaser = (): ReleaseSlot => {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      active = Math.max(0, active - 1);
      drain();
    };
  };

  function drain(): void {
    while (active < slots && queue.length > 0) {
      const next = queue.shift() as Waiter;
      next.disarm();
      if (next.signal?.aborted) {
        next.fail(abortedError());
        continue;
      }
      active += 1;
      next.grant();
    }
  }

  function leave(waiter: Waiter): void {
    const index = queue.indexOf(waiter);
    if (index >= 0) queue.splice(index, 1);
    waiter.disarm();
  }

  function acquire(signal?: AbortSignal): Promise<ReleaseSlot> {
    if (signal?.aborted) return Promise.reject(abortedError());
    if (active < slots) {
      active += 1;
      return Promise.resolve(releaser());
    }
    return new Promise<ReleaseSlot>((resolve, reject) => {
      const onAbort = () => {
        leave(waiter);
        reject(abortedError());
      };
      const timer = timers.setTimeout(() => {
        leave(waiter);
        reject(new ApiError("HTTP_ERROR", queueTimeoutMessage));
      }, waitMs);
      const waiter: Waiter = {
        signal,
        grant: () => resolve(releaser()),
        fail: reject,
        disarm: () => {
          timers.clearTimeout(timer);
          signal?.removeEventListener("abort", onAbort);
        },
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      queue.push(waiter);
    });
  }

  async function run<T>(signal: AbortSignal | undefined, task: () => Promise<T>): Promise<T> {
    const release = await acquire(signal);
    try {
      return await task();
    } finally {
      release();
    }
  }

  return {
    acquire,
    run,
    activeCount: () => active,
    queuedCount: () => queue.length,
  };
}
