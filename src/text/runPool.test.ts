/*
 * Pins down how runPool schedules items: the width limit, the order of starts, the abort signal
 * and failing workers. Most cases use a worker whose promises stay pending until the test finishes
 * or fails an item, so the test, not a timer, decides what overlaps. Microtasks are flushed before
 * the started items are compared mid-run.
 */
import { describe, expect, it } from "vitest";
import { runPool } from "./runPool";

/** A worker whose items end only when the test says so. */
function controlledWorker() {
  const running = new Set<number>();
  const started: number[] = [];
  const finishers = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let peak = 0;
  const worker = (item: number) =>
    new Promise<void>((resolve, reject) => {
      started.push(item);
      running.add(item);
      // Sampled at each start, the only moment at which the running set grows.
      peak = Math.max(peak, running.size);
      const done = () => running.delete(item);
      finishers.set(item, {
        resolve: () => {
          // Leaves the running set before the promise settles, so an item started in response is
          // not counted together with this one in the peak.
          done();
          resolve();
        },
        reject: (error) => {
          done();
          reject(error);
        },
      });
    });
  return {
    worker,
    started,
    running,
    peak: () => peak,
    // Does nothing for an item that has not started, so a test must flush first or the item stays
    // pending.
    finish: (item: number) => finishers.get(item)?.resolve(),
    fail: (item: number) => finishers.get(item)?.reject(new Error(`item ${item} failed`)),
  };
}

const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve());
/**
 * Several rounds, because a settled item may take more than one microtask hop to lead to the next
 * start.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await settle();
}

describe("runPool", () => {
  it("runs at most the width at once, starting the next item as soon as any ends", async () => {
    const items = [1, 2, 3, 4, 5, 6, 7];
    const w = controlledWorker();
    let ended = false;
    const pool = runPool(items, 3, w.worker).then(() => {
      ended = true;
    });
    await flush();
    expect(w.started).toEqual([1, 2, 3]);
    w.finish(2);
    await flush();
    expect(w.started).toEqual([1, 2, 3, 4]);
    // Ending 1, 3 and 4 starts 5, 6 and 7; ending 5 and 6 then leaves only 7 running, so the pool
    // must still be open.
    for (const item of [1, 3, 4, 5, 6]) {
      w.finish(item);
      await flush();
    }
    expect(ended).toBe(false);
    w.finish(7);
    await pool;
    expect(w.started).toEqual(items);
    expect(w.peak()).toBe(3);
  });

  it("stops taking items once the signal fires, letting taken ones run to their end", async () => {
    const w = controlledWorker();
    const controller = new AbortController();
    const pool = runPool([1, 2, 3, 4, 5, 6, 7], 3, w.worker, controller.signal);
    await flush();
    w.finish(1);
    w.finish(2);
    await flush();
    // Items 4 and 5 took the two freed places while 3 kept running, so three are in progress when
    // the signal fires.
    expect(w.started).toEqual([1, 2, 3, 4, 5]);
    controller.abort();
    for (const item of [3, 4, 5]) w.finish(item);
    await pool;
    expect(w.started).toEqual([1, 2, 3, 4, 5]);
  });

  it("swallows a failing worker and goes on with the next item", async () => {
    const w = controlledWorker();
    const pool = runPool([1, 2, 3], 1, w.worker);
    await flush();
    w.fail(1);
    await flush();
    w.finish(2);
    await flush();
    w.finish(3);
    await expect(pool).resolves.toBeUndefined();
    expect(w.started).toEqual([1, 2, 3]);
  });

  it("survives a worker that throws before giving a promise", async () => {
    const seen: number[] = [];
    await runPool([1, 2], 2, (item) => {
      seen.push(item);
      // Thrown from the call itself, so there is no rejected promise for the pool to wait on.
      if (item === 1) throw new Error("sync failure");
    });
    expect(seen).toEqual([1, 2]);
  });

  it.each([
    ["no items", [], 3, undefined],
    ["a width of 0", [1, 2], 0, undefined],
    ["a signal fired before the start", [1, 2], 3, AbortSignal.abort()],
  ])("ends at once with %s", async (_name, items, width, signal) => {
    const w = controlledWorker();
    // No item is ever finished here, so a pool that started one and waited for it would never
    // resolve.
    await runPool(items as number[], width as number, w.worker, signal);
    expect(w.started).toEqual([]);
  });

  it("uses no more lanes than items", async () => {
    const w = controlledWorker();
    const pool = runPool([1, 2], 5, w.worker);
    await flush();
    expect(w.peak()).toBe(2);
    w.finish(1);
    w.finish(2);
    await pool;
  });
});
