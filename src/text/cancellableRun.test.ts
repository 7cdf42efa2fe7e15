/*
 * Checks that CancellableRun lets one run at a time hold the current abort controller, and that a
 * run gives up only its own. Promises settled by hand fix the order in which overlapping runs
 * start, get aborted and end.
 */
import { describe, expect, it } from "vitest";
import { CancellableRun } from "./cancellableRun";

/**
 * Hands out the promise's own resolve and reject so a test decides when a run ends. The executor
 * runs synchronously, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("CancellableRun", () => {
  it("fires the first run's signal before the second task starts", async () => {
    const session = new CancellableRun();
    const first = deferred<string>();
    let firstSignal: AbortSignal | undefined;
    const firstRun = session.run((signal) => {
      firstSignal = signal;
      return first.promise;
    });
    let abortedWhenSecondStarted: boolean | undefined;
    const secondRun = session.run(async (signal) => {
      abortedWhenSecondStarted = firstSignal?.aborted;
      return signal.aborted ? "aborted" : "second";
    });
    // No await is needed first: run aborts the old controller and calls the new task
    // synchronously.
    expect(abortedWhenSecondStarted).toBe(true);
    // Aborting only fires the signal; the first run still settles with its task's value.
    first.resolve("first");
    await expect(firstRun).resolves.toBe("first");
    await expect(secondRun).resolves.toBe("second");
  });

  it("passes a task's failure on and forgets its source", async () => {
    const session = new CancellableRun();
    let signal: AbortSignal | undefined;
    await expect(
      session.run(async (s) => {
        signal = s;
        throw new Error("boom");
      }),
    ).rejects.toThrow("boom");
    // The failed run has already cleared its controller in finally, so this abort finds nothing to
    // cancel.
    session.abort();
    expect(signal?.aborted).toBe(false);
  });

  it("abort cancels the run in progress", async () => {
    const session = new CancellableRun();
    const gate = deferred<void>();
    const result = session.run(async (signal) => {
      await gate.promise;
      return signal.aborted;
    });
    session.abort();
    gate.resolve();
    await expect(result).resolves.toBe(true);
  });

  it("an older run ending does not forget the newer run's source", async () => {
    const session = new CancellableRun();
    const old = deferred<void>();
    const oldRun = session.run(() => old.promise);
    let newer: AbortSignal | undefined;
    const newerGate = deferred<void>();
    const newerRun = session.run(async (signal) => {
      newer = signal;
      await newerGate.promise;
    });
    // The old run ends while the newer one is current. Without the identity check in finally it
    // would clear the newer controller, and the abort below would miss it.
    old.resolve();
    await oldRun;
    session.abort();
    expect(newer?.aborted).toBe(true);
    newerGate.resolve();
    await newerRun;
  });

  it("abort with nothing running does nothing", () => {
    expect(() => new CancellableRun().abort()).not.toThrow();
  });
});
