/*
 * Tests the pacer against a clock and timers moved by hand, so minutes of waiting take no real
 * time. Each test builds its own manualTime and pacer, starts runs, then advances the time to let
 * the waits end. Start times and reported waits are compared as exact numbers, which holds because
 * the clock stands at a timer's due time when it fires.
 */
import { describe, expect, it } from "vitest";
import { fixedClock } from "../../testing/platform";
import type { Timers } from "../platform";
import { ApiError } from "../service";
import { createRequestPacer } from "./requestPacer";

/** A clock and timers that move only when the test says so. */
function manualTime() {
  const clock = fixedClock(0);
  let pending: { at: number; callback: () => void; handle: number }[] = [];
  let handles = 0;
  const timers: Timers = {
    setTimeout(callback, ms) {
      handles += 1;
      pending.push({ at: clock.now() + ms, callback, handle: handles });
      return handles;
    },
    clearTimeout(handle) {
      pending = pending.filter((timer) => timer.handle !== handle);
    },
  };
  // setImmediate comes after the queued promise callbacks, so code resumed by a timer has run on
  // to its next wait by then.
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  /** Moves the time on by `ms`, firing each timer that comes due on the way. */
  const advance = async (ms: number) => {
    const end = clock.now() + ms;
    for (;;) {
      // Settling before each look lets a fired timer's code register another one, which still
      // fires in this call if it is due by `end`.
      await settle();
      const next = pending.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      // The clock moves before the callback, so the resumed code reads the due time and not `end`.
      clock.advance(next.at - clock.now());
      pending = pending.filter((timer) => timer !== next);
      next.callback();
    }
    clock.advance(end - clock.now());
    await settle();
  };
  return { clock, timers, advance };
}

/**
 * Without seconds the field is left out altogether, which leads refusalWaitOf to its default wait.
 */
const refusal = (seconds?: number) =>
  new ApiError("HTTP_ERROR", "too many", {
    status: 429,
    serviceCode: "REQUEST_BUDGET",
    ...(seconds === undefined ? {} : { retryAfterSeconds: seconds }),
  });

describe("the request pacer", () => {
  it("starts no more requests in a minute than it may, and says how long the next one waits", async () => {
    const time = manualTime();
    const pacer = createRequestPacer({ perMinute: 3, clock: time.clock, timers: time.timers });
    const waits: number[] = [];
    const startedAt: number[] = [];
    const signal = new AbortController().signal;
    const runs = Array.from({ length: 7 }, () =>
      pacer.run(
        async () => startedAt.push(time.clock.now()),
        signal,
        (seconds) => waits.push(seconds),
      ),
    );
    await time.advance(150_000);
    await Promise.all(runs);
    // The first three fill the window at 0 and the other four wait 60 seconds. At 60,000 the old
    // starts drop out, three more enter, and the seventh waits for 120,000.
    expect(startedAt).toEqual([0, 0, 0, 60_000, 60_000, 60_000, 120_000]);
    expect(waits.every((seconds) => seconds > 0 && seconds <= 60)).toBe(true);
  });

  it("lets short work use the rest of the minute after a long run filled its share", async () => {
    const time = manualTime();
    const pacer = createRequestPacer({
      perMinute: 3,
      shortPerMinute: 4,
      clock: time.clock,
      timers: time.timers,
    });
    const signal = new AbortController().signal;
    // These fill the ordinary limit of 3; another ordinary run would wait 60 seconds, while a
    // short one has a fourth place.
    for (let i = 0; i < 3; i++)
      await pacer.run(
        async () => i,
        signal,
        () => {},
      );
    let shortAt = -1;
    const short = pacer.run(
      async () => (shortAt = time.clock.now()),
      signal,
      () => {},
      { short: true },
    );
    await time.advance(1_000);
    await short;
    expect(shortAt).toBe(0);
  });

  it.each([
    ["as long as Retry-After asks", 7, 7_000],
    ["five seconds when the refusal does not say", undefined, 5_000],
  ])("waits out a budget refusal %s and tries again", async (_name, seconds, waitedMs) => {
    const time = manualTime();
    const pacer = createRequestPacer({ clock: time.clock, timers: time.timers });
    let calls = 0;
    const waits: number[] = [];
    const answer = pacer.run(
      async () => {
        calls += 1;
        // Two refusals, then an answer: with 7 seconds that is 14,000 on the clock, with the
        // default 10,000. One request never fills the window, so `waits` holds refusal waits only.
        if (calls < 3) throw refusal(seconds);
        return time.clock.now();
      },
      new AbortController().signal,
      (s) => waits.push(s),
    );
    await time.advance(60_000);
    expect(await answer).toBe(2 * waitedMs);
    expect(waits).toEqual([waitedMs / 1000, waitedMs / 1000]);
  });

  it("passes any other failure on at once, and ends a wait when the run is stopped", async () => {
    const time = manualTime();
    const pacer = createRequestPacer({ clock: time.clock, timers: time.timers });
    const broken = new ApiError("HTTP_ERROR", "down", { status: 502 });
    await expect(
      pacer.run(
        () => Promise.reject(broken),
        new AbortController().signal,
        () => {},
      ),
    ).rejects.toBe(broken);
    const stop = new AbortController();
    const waiting = pacer.run(
      () => Promise.reject(refusal(30)),
      stop.signal,
      () => {},
    );
    await time.advance(1_000);
    // Only 1 of the 30 seconds has passed and the time moves no further, so the rejection can come
    // only from the signal.
    stop.abort();
    await expect(waiting).rejects.toBeDefined();
  });
});
