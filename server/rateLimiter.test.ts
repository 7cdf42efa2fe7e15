/*
 * Drives the limiter with a clock moved by hand, so window ends and evictions are exact without
 * waiting.
 */
import { describe, expect, it } from "vitest";
import { createRateLimiter } from "./rateLimiter.js";
import { testClock } from "./testing/harness.js";

describe("the attempt limiter", () => {
  it("allows max attempts per window and tells the seconds left", () => {
    const clock = testClock(0);
    const limiter = createRateLimiter({ max: 2, windowMs: 10_000, now: clock.now });
    expect(limiter.hit("k")).toEqual({ allowed: true });
    clock.advance(2_500);
    expect(limiter.hit("k")).toEqual({ allowed: true });
    // The window ends at 10,000 and the clock stands at 2,500: 7.5 seconds are left, rounded up to
    // 8.
    expect(limiter.hit("k")).toEqual({ allowed: false, retryAfterSeconds: 8 });
    expect(limiter.hit("other")).toEqual({ allowed: true });
    // Reaches exactly 10,000; a window ending at the current time is already over.
    clock.advance(7_500);
    expect(limiter.hit("k")).toEqual({ allowed: true });
  });

  it("keeps at most maxKeys windows and still limits the newest key", () => {
    const clock = testClock(0);
    const limiter = createRateLimiter({ max: 1, windowMs: 10_000, now: clock.now, maxKeys: 2 });
    // With room for two live windows, c pushes out a, and d pushes out b.
    for (const key of ["a", "b", "c", "d"]) expect(limiter.hit(key).allowed).toBe(true);
    expect(limiter.hit("d").allowed).toBe(false);
    // "a" was dropped to make room, so it starts a new window.
    expect(limiter.hit("a").allowed).toBe(true);
  });
});
