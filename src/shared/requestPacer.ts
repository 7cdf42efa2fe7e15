// Keeps the requests of long runs below the service's per-user budget, and waits out a refusal of
// that budget that still comes (another tab, another device), so a long article finishes instead
// of failing partway. Both show the wait through the caller's notice.

import { type Clock, delay, type Timers } from "../platform";
import { ApiError } from "../service";

/**
 * Requests a run may start in any minute. The service's default budget is 120 a minute for the
 * model and the offline coach together; the rest is left for practice checks and other tabs.
 */
export const pacedPerMinute = 100;
/**
 * What a short piece of work (a paragraph, a selection, a short article) may also use of the rest,
 * so that it is answered at once after a long run filled the window.
 */
export const shortWorkPerMinute = 115;
const windowMs = 60_000;
/** How long a refusal without Retry-After is waited for before the request is tried again. */
const refusalWaitMs = 5_000;

export interface RequestPacer {
  /**
   * Runs the request once the window has room for it; a 429 is waited out as the service asks and
   * the request tried again until it is answered otherwise or the signal fires. `onWait` is told
   * the seconds of every wait.
   */
  run<T>(
    task: () => Promise<T>,
    signal: AbortSignal,
    onWait: (seconds: number) => void,
    options?: { short?: boolean },
  ): Promise<T>;
}

export interface RequestPacerOptions {
  perMinute?: number;
  shortPerMinute?: number;
  clock: Clock;
  timers: Timers;
}

/** The wait a budget refusal asks for, or null for any other failure. */
export function refusalWaitOf(error: unknown): number | null {
  const root = (error as { cause?: unknown } | null)?.cause ?? error;
  for (const candidate of [error, root]) {
    if (candidate instanceof ApiError && candidate.status === 429) {
      const seconds = candidate.retryAfterSeconds;
      return seconds === undefined ? refusalWaitMs : Math.max(1_000, seconds * 1_000);
    }
  }
  return null;
}

export function createRequestPacer(options: RequestPacerOptions): RequestPacer {
  const perMinute = options.perMinute ?? pacedPerMinute;
  const shortPerMinute = Math.max(perMinute, options.shortPerMinute ?? shortWorkPerMinute);
  const { clock, timers } = options;
  // Start times of the requests of the last minute, oldest first.
  const started: number[] = [];

  /** Takes a place in the window, waiting for the oldest start to leave it when it is full. */
  async function admit(signal: AbortSignal, onWait: (seconds: number) => void, limit: number): Promise<void> {
    for (;;) {
      const now = clock.now();
      while (started.length > 0 && started[0] <= now - windowMs) started.shift();
      if (started.length < limit) {
        started.push(now);
        return;
      }
      const wait = started[started.length - limit] + windowMs - now;
      onWait(Math.ceil(wait / 1_000));
      await delay(wait, signal, timers);
    }
  }

  return {
    async run(task, signal, onWait, runOptions = {}) {
      const limit = runOptions.short ? shortPerMinute : perMinute;
      for (;;) {
        await admit(signal, onWait, limit);
        try {
          return await task();
        } catch (error) {
          const wait = refusalWaitOf(error);
          if (wait === null || signal.aborted) throw error;
          onWait(Math.ceil(wait / 1_000));
          await delay(wait, signal, timers);
        }
      }
    },
  };
}
