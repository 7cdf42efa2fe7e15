/*
 * Checks the fair queue with one slot, so the order in which tasks start is fully decided by the
 * queue. The tasks are gates that log their start and then stay pending until the test opens them,
 * which makes each handover to the next waiter visible in the log.
 */
import { describe, expect, it } from "vitest";
import { createFairQueue, QueueFullError } from "./fairQueue.js";

/** A task that ends when the test says so, recording its start. */
function gate(log: string[], name: string) {
  let open: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    open = resolve;
  });
  // Logging happens when the queue calls the task, not when the gate is made, so a task still
  // waiting leaves no trace in the log.
  return {
    task: () => {
      log.push(name);
      return done;
    },
    open: () => open(),
  };
}

describe("the fair queue", () => {
  it("takes turns between lanes, the least recently served first", async () => {
    const queue = createFairQueue({ concurrency: 1 });
    const log: string[] = [];
    const tasks = ["a1", "a2", "a3", "b1", "c1", "b2"].map((name) => ({ name, ...gate(log, name) }));
    // The first letter is the lane. a1 takes the free slot at once, and the other five wait in
    // lanes a, b and c.
    const runs = tasks.map(({ name, task }) => queue.run(name[0], task));
    // One runs at a time: end whichever started last, until every one has run.
    for (let ended = 0; ended < tasks.length; ended += 1) {
      // A timer turn lets the promise callbacks of the task opened last time run first, so the
      // queue has started its successor before the log is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      tasks.find((t) => t.name === log[log.length - 1])?.open();
    }
    await Promise.all(runs);
    // After a1, lanes b and c have had no turn, so b1 and c1 go first. Lane a's last turn is then
    // older than b's, which gives a2, then b2, then a3.
    expect(log).toEqual(["a1", "b1", "c1", "a2", "b2", "a3"]);
  });

  it("refuses past its waiting bound and fails the waiting tasks when drained", async () => {
    const queue = createFairQueue({ concurrency: 1, maxWaiting: 1 });
    const log: string[] = [];
    const first = gate(log, "first");
    const running = queue.run("a", first.task);
    const waiting = queue.run("b", async () => "never");
    // "first" holds the slot and lane b holds the single waiting place, so a third task is refused
    // although its own lane is empty.
    await expect(queue.run("c", async () => "no room")).rejects.toBeInstanceOf(QueueFullError);
    queue.drain(new Error("stopping"));
    await expect(waiting).rejects.toThrow("stopping");
    first.open();
    await running;
    expect(queue.waiting).toBe(0);
    // The promise from `run` settles only after its slot is given back, so once `running` is
    // awaited this task starts directly.
    expect(await queue.run("c", async () => "room again")).toBe("room again");
  });
});
