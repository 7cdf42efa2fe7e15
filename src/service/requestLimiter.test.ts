/*
 * Tests the limiter's slot count, queue order, waiting time, cancellation and release without real
 * waiting. A hand-driven clock replaces the timers and deferred promises stand for the requests,
 * so a test decides when a wait runs out and when a task ends. The harness ties both together and
 * records whether a request started and how it ended. Its tests call settle after an action,
 * because grants and outcomes reach these records through promise handlers. The last test checks
 * the same rules over random sequences of events.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Timers } from "../platform";
import { ApiError } from "./apiError";
import { createRequestLimiter } from "./requestLimiter";

/** Timers that fire only when the test moves time forward. */
function manualTimers(): Timers & { advance(ms: number): void; pending(): number } {
  let now = 0;
  let nextId = 1;
  // Timers neither fired nor cleared yet; pending gives the size, which shows whether a waiter
  // left its timer behind.
  const due = new Map<number, { at: number; callback: () => void }>();
  return {
    setTimeout: (callback, ms) => {
      const id = nextId++;
      due.set(id, { at: now + ms, callback });
      return id;
    },
    clearTimeout: (handle) => {
      due.delete(handle as number);
    },
    advance: (ms) => {
      now += ms;
      // The ready timers are picked once, after the clock has moved, and fire in order of due
      // time. A timer set by one of these callbacks waits for a later advance, even with a delay
      // of 0.
      const ready = [...due.entries()].filter(([, t]) => t.at <= now).sort((a, b) => a[1].at - b[1].at);
      for (const [id, timer] of ready) {
        due.delete(id);
        timer.callback();
      }
    },
    pending: () => due.size,
  };
}

/** Lets every settled promise run its handlers. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function deferred() {
  // The executor runs during construction, so both functions are set before they are returned; the
  // ! tells the type checker so.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * One request of the harness. An undefined outcome means it is still waiting or still running;
 * started tells the two apart.
 */
interface Tracked {
  id: number;
  controller: AbortController;
  withSignal: boolean;
  finish: ReturnType<typeof deferred>;
  started: boolean;
  outcome?: "done" | "failed" | ApiError["code"];
}

function harness(timers = manualTimers()) {
  const limiter = createRequestLimiter({ timers });
  const started: number[] = [];
  const all: Tracked[] = [];
  const start = (withSignal = true) => {
    const tracked: Tracked = {
      id: all.length,
      controller: new AbortController(),
      withSignal,
      finish: deferred(),
      started: false,
    };
    // The id is the index in this list, so ids rise in the order of the calls and the started list
    // can be compared with a sorted copy.
    all.push(tracked);
    limiter
      .run(withSignal ? tracked.controller.signal : undefined, () => {
        tracked.started = true;
        started.push(tracked.id);
        return tracked.finish.promise;
      })
      .then(
        () => {
          tracked.outcome = "done";
        },
        (error: unknown) => {
          tracked.outcome = error instanceof ApiError ? error.code : "failed";
        },
      );
    return tracked;
  };
  return { limiter, timers, started, all, start };
}

describe("the request limiter", () => {
  it("runs six at once and hands the next slot to the first waiter", async () => {
    const { limiter, start, started } = harness();
    // Requests 0 to 5 take the six slots while 6 and 7 queue; ending request 3 lets 6 in and
    // leaves 7 waiting.
    const requests = Array.from({ length: 8 }, () => start());
    await settle();
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(limiter.queuedCount()).toBe(2);
    requests[3].finish.resolve();
    await settle();
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(limiter.activeCount()).toBe(6);
  });

  it("frees the slot of a task that fails", async () => {
    const { limiter, start, started } = harness();
    const requests = Array.from({ length: 7 }, () => start());
    await settle();
    requests[0].finish.reject(new Error("network down"));
    await settle();
    expect(requests[0].outcome).toBe("failed");
    expect(started).toContain(6);
    expect(limiter.activeCount()).toBe(6);
  });

  it("fails a request that waited 30 seconds with HTTP_ERROR and never runs it", async () => {
    const { limiter, start, started, timers } = harness();
    const requests = Array.from({ length: 7 }, () => start());
    await settle();
    // One millisecond short of the limit the request must still wait; the next advance reaches
    // exactly 30,000.
    timers.advance(29_999);
    await settle();
    expect(requests[6].outcome).toBeUndefined();
    timers.advance(1);
    await settle();
    expect(requests[6].outcome).toBe("HTTP_ERROR");
    // Had the expired waiter stayed in the queue, this freed slot would go to it and the count
    // would return to 6.
    requests[0].finish.resolve();
    await settle();
    expect(started).not.toContain(6);
    expect(limiter.activeCount()).toBe(5);
  });

  it("carries the fixed message when the wait runs out", async () => {
    const timers = manualTimers();
    const limiter = createRequestLimiter({ timers, slots: 1 });
    const first = limiter.acquire();
    const second = limiter.acquire();
    timers.advance(30_000);
    await expect(second).rejects.toMatchObject({
      code: "HTTP_ERROR",
      message: "request queued >30000ms with no slot",
    });
    await first;
  });

  it("lets a cancelled waiter leave at once without touching the count", async () => {
    const { limiter, start, timers } = harness();
    const requests = Array.from({ length: 8 }, () => start());
    await settle();
    requests[6].controller.abort();
    await settle();
    expect(requests[6].outcome).toBe("ABORTED");
    expect(limiter.activeCount()).toBe(6);
    expect(limiter.queuedCount()).toBe(1);
    // Two waiters had a timer each; the cancelled one must have cleared its own.
    expect(timers.pending()).toBe(1);
    requests[0].finish.resolve();
    await settle();
    expect(requests[7].started).toBe(true);
  });

  it("fails a request whose signal already fired without taking a slot", async () => {
    const limiter = createRequestLimiter({ timers: manualTimers() });
    const controller = new AbortController();
    controller.abort();
    await expect(limiter.acquire(controller.signal)).rejects.toMatchObject({
      code: "ABORTED",
      message: "aborted",
    });
    expect(limiter.activeCount()).toBe(0);
  });

  it("frees only one slot when a release is called twice", async () => {
    const limiter = createRequestLimiter({ timers: manualTimers(), slots: 2 });
    const release = await limiter.acquire();
    // This second slot is never given back, so a release that counted twice would bring the count
    // to 0 instead of 1.
    await limiter.acquire();
    release();
    release();
    expect(limiter.activeCount()).toBe(1);
  });

  type Event =
    | { kind: "start"; withSignal: boolean }
    | { kind: "abort"; pick: number }
    | { kind: "finish"; pick: number; fail: boolean }
    | { kind: "wait"; ms: number };

  // A single wait can pass the 30,000 ms limit or stay under it, so queued requests can both
  // expire and survive. The picks are natural numbers, reduced to an index when the event is
  // played.
  const event: fc.Arbitrary<Event> = fc.oneof(
    fc.record({ kind: fc.constant("start" as const), withSignal: fc.boolean() }),
    fc.record({ kind: fc.constant("abort" as const), pick: fc.nat() }),
    fc.record({ kind: fc.constant("finish" as const), pick: fc.nat(), fail: fc.boolean() }),
    fc.record({ kind: fc.constant("wait" as const), ms: fc.integer({ min: 0, max: 40_000 }) }),
  );

  it("keeps its rules under any sequence of starts, aborts, ends and waits", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(event, { minLength: 50, maxLength: 300 }), async (events) => {
        const { limiter, start, started, all, timers } = harness();
        for (const step of events) {
          const activeBefore = limiter.activeCount();
          let cancelledWaiter: Tracked | undefined;
          if (step.kind === "start") start(step.withSignal);
          else if (step.kind === "wait") timers.advance(step.ms);
          else if (all.length > 0) {
            // The remainder keeps the pick inside the list: with 3 requests, a pick of 7 chooses
            // request 1.
            const target = all[step.pick % all.length];
            if (step.kind === "abort") {
              // Noted before the abort, since the outcome is set afterwards. A request started
              // without a signal is left out, because the limiter does not know its controller.
              if (!target.started && target.outcome === undefined && target.withSignal)
                cancelledWaiter = target;
              target.controller.abort();
            } else if (target.started) {
              if (step.fail) target.finish.reject(new Error("failed"));
              else target.finish.resolve();
            }
          }
          await settle();
          const running = all.filter((r) => r.started && r.outcome === undefined).length;
          expect(limiter.activeCount()).toBeLessThanOrEqual(6);
          expect(limiter.activeCount()).toBe(running);
          // A request may wait only while all slots are taken; a lower count here would mean that
          // a freed slot was not handed on.
          if (limiter.queuedCount() > 0) expect(limiter.activeCount()).toBe(6);
          // Waiters are served strictly in the order they came.
          expect(started).toEqual([...started].sort((a, b) => a - b));
          if (cancelledWaiter) {
            expect(cancelledWaiter.outcome).toBe("ABORTED");
            // A waiter holds no slot, so its leaving must not change the count.
            expect(limiter.activeCount()).toBe(activeBefore);
          }
        }
        // Every waiter that never ran ended by cancellation or by its time limit.
        for (const request of all.filter((r) => !r.started && r.outcome !== undefined)) {
          expect(["ABORTED", "HTTP_ERROR"]).toContain(request.outcome);
        }
      }),
      { numRuns: 60 },
    );
  });
});
