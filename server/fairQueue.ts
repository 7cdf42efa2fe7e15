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
  // Insertion order is the turn order: a lane that is served goes to the back.
  const lanes = new Map<string, Waiter[]>();
  let running = 0;
  let waiting = 0;

  const next = () => {
    while (running < options.concurrency && lanes.size > 0) {
      const [lane, queue] = lanes.entries().next().value as [string, Waiter[]];
      lanes.delete(lane);
      const waiter = queue.shift() as Waiter;
      if (queue.length > 0) lanes.set(lane, queue);
      waiting -= 1;
      running += 1;
      waiter.start();
    }
  };

  return {
    get waiting() {
      return waiting;
    },
    run(lane, task) {
      if (running < options.concurrency && lanes.size === 0) {
        running += 1;
        return settle(task);
      }
      if (waiting >= maxWaiting) return Promise.reject(new QueueFullError());
      return new Promise((resolve, reject) => {
        const queue = lanes.get(lane) ?? [];
        queue.push({ start: () => settle(task).then(resolve, reject), fail: reject });
        lanes.set(lane, queue);
        waiting += 1;
      });
    },
    drain(error) {
      for (const queue of lanes.values()) for (const waiter of queue) waiter.fail(error);
      lanes.clear();
      waiting = 0;
    },
  };

  function settle<T>(task: () => Promise<T>): Promise<T> {
    let result: Promise<T>;
    try {
      result = task();
    } catch (error) {
      result = Promise.reject(error);
    }
    return result.finally(() => {
      running -= 1;
      next();
    });
  }
}
