// Runs tasks a few at a time, taking turns between lanes (a user, an address), so that one lane's
// long queue never stalls another lane's single task. Waiting is bounded in all and per lane.

export class QueueFullError extends Error {
  constructor() {
    super("queue full");
    this.name = "QueueFullError";
  }
}

export interface FairQueueOptions {
  /** Tasks running at once. */
  concurrency: number;
  /** Tasks waiting at most, all lanes together; past it `run` fails with QueueFullError. */
  maxWaiting?: number;
}

export interface FairQueue {
  run<T>(lane: string, task: () => Promise<T>): Promise<T>;
  /** Fails every waiting task with `error`; running ones finish. */
  drain(error: unknown): void;
  readonly waiting: number;
}

interface Waiter {
  start(): void;
  fail(error: unknown): void;
}

export function createFairQueue(options: FairQueueOptions): FairQueue {
  const maxWaiting = options.maxWaiting ?? Number.POSITIVE_INFINITY;
  const lanes = new Map<string, Waiter[]>();
  // When each lane with work waiting or running last started a task: the least recently served
  // lane goes next, so a lane that just started one waits behind a lane that has not.
  const lastTurn = new Map<string, number>();
  const runningByLane = new Map<string, number>();
  let turn = 0;
  let running = 0;
  let waiting = 0;

  const started = (lane: string) => {
    running += 1;
    runningByLane.set(lane, (runningByLane.get(lane) ?? 0) + 1);
    lastTurn.set(lane, turn++);
  };
  const ended = (lane: string) => {
    running -= 1;
    const left = (runningByLane.get(lane) ?? 1) - 1;
    if (left > 0) runningByLane.set(lane, left);
    else runningByLane.delete(lane);
    if (left <= 0 && !lanes.has(lane)) lastTurn.delete(lane);
    next();
  };

  const next = () => {
    while (running < options.concurrency && lanes.size > 0) {
      let lane = "";
      let oldest = Number.POSITIVE_INFINITY;
      for (const candidate of lanes.keys()) {
        const last = lastTurn.get(candidate) ?? -1;
        if (last < oldest) {
          oldest = last;
          lane = candidate;
        }
      }
      const queue = lanes.get(lane) as Waiter[];
      const waiter = queue.shift() as Waiter;
      if (queue.length === 0) lanes.delete(lane);
      waiting -= 1;
      started(lane);
      waiter.start();
    }
  };

  return {
    get waiting() {
      return waiting;
    },
    run(lane, task) {
      if (running < options.concurrency && lanes.size === 0) {
        started(lane);
        return settle(lane, task);
      }
      if (waiting >= maxWaiting) return Promise.reject(new QueueFullError());
      return new Promise((resolve, reject) => {
        const queue = lanes.get(lane) ?? [];
        queue.push({ start: () => settle(lane, task).then(resolve, reject), fail: reject });
        lanes.set(lane, queue);
        waiting += 1;
      });
    },
    drain(error) {
      for (const [lane, queue] of lanes) {
        for (const waiter of queue) waiter.fail(error);
        if (!runningByLane.has(lane)) lastTurn.delete(lane);
      }
      lanes.clear();
      waiting = 0;
    },
  };

  function settle<T>(lane: string, task: () => Promise<T>): Promise<T> {
    let result: Promise<T>;
    try {
      result = task();
    } catch (error) {
      result = Promise.reject(error);
    }
    return result.finally(() => ended(lane));
  }
}
