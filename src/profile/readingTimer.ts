// Reading time as the device counts it: time while the reader is shown with an article, the page
// visible and focused, and the learner's last input under a minute ago. A page left open while the
// learner is away counts nothing past that minute.
import type { Clock, PageActivity, Timers } from "../platform";
import { localDayKey } from "./learnerProfile";

export interface ReadingTimerOptions {
  clock: Clock;
  timers: Timers;
  activity: PageActivity;
  /** The reader is the page shown and holds an article. */
  isReading: () => boolean;
  /** Seconds read on the local day `day`, given every `flushMs` and when the timer stops. */
  record: (day: string, seconds: number) => void;
  tickMs?: number;
  idleMs?: number;
  flushMs?: number;
}

export function startReadingTimer(options: ReadingTimerOptions): () => void {
  const { clock, timers, activity } = options;
  const tickMs = options.tickMs ?? 5000;
  const idleMs = options.idleMs ?? 60_000;
  const flushMs = options.flushMs ?? 15_000;
  let lastInput = Number.NEGATIVE_INFINITY;
  let lastTick = clock.now();
  let lastFlush = lastTick;
  // Counted but not yet recorded, per local day (a session across midnight counts on both days).
  const counted = new Map<string, number>();

  const flush = () => {
    for (const [day, ms] of counted) {
      const seconds = Math.floor(ms / 1000);
      if (seconds <= 0) continue;
      options.record(day, seconds);
      counted.set(day, ms - seconds * 1000);
    }
    lastFlush = clock.now();
  };
  const tick = () => {
    const now = clock.now();
    // A long gap (a sleeping device, a throttled tab) is not reading: one tick's worth at most.
    const elapsed = Math.min(Math.max(0, now - lastTick), 2 * tickMs);
    lastTick = now;
    if (elapsed > 0 && options.isReading() && activity.isAttended() && now - lastInput <= idleMs) {
      // Split at local midnight, so a minute across it counts on both days.
      const from = new Date(now - elapsed);
      const midnight = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1).getTime();
      const before = Math.min(elapsed, Math.max(0, midnight - from.getTime()));
      const add = (at: number, ms: number) => {
        if (ms <= 0) return;
        const day = localDayKey(new Date(at));
        counted.set(day, (counted.get(day) ?? 0) + ms);
      };
      add(from.getTime(), before);
      add(now - 1, elapsed - before);
    }
    if (now - lastFlush >= flushMs) flush();
    timer = timers.setTimeout(tick, tickMs);
  };
  const stopInput = activity.onActivity(() => {
    lastInput = clock.now();
  });
  let timer = timers.setTimeout(tick, tickMs);
  return () => {
    timers.clearTimeout(timer);
    stopInput();
    tick();
    timers.clearTimeout(timer);
    flush();
  };
}
