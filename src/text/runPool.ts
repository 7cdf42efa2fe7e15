// A bounded batch pool: lanes take items strictly in list order, so work starts in text order.

export type PoolWorker<T> = (item: T, index: number) => Promise<unknown> | unknown;

/** Runs `worker` over `items`, at most `width` at a time. Never fails; workers record their own failures. */
export async function runPool<T>(
  items: readonly T[],
  width: number,
  worker: PoolWorker<T>,
  signal?: AbortSignal,
): Promise<void> {
  if (signal?.aborted) return;
  const lanes = Math.min(Math.max(0, Math.floor(width)), items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length && !signal?.aborted) {
      const index = next++;
      try {
        await worker(items[index], index);
      } catch {
        // Swallowed by design: the workflow that owns the worker decides what to report.
      }
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
}
