// A clock for tests that moves only when told to.
import type { Clock } from "../../src/platform";

/** A clock that moves only when told to. */
export function fixedClock(start = Date.UTC(2026, 0, 1)): Clock & { advance(ms: number): void } {
  let t = start;
  return {
    now: () => t,
    isoNow: () => new Date(t).toISOString(),
    advance: (ms) => {
      t += ms;
    },
  };
}
