// A bounded batch pool: items start strictly in list order, so work starts in text order.
import pLimit from "p-limit";

export type PoolWorker<T> = (item: T, index: number) => Promise<unknown> | unknown;

/** Runs `worker` over `items`, at most `width` at a time. Never fails; workers record their own failures. */
export async function runPool<T>(
  items: readonly T[],
  width: number,
  worker: PoolWorker<T>,
  signal?: AbortSignal,
): Promise<void> {
  const lanes = Math.min(Math.floor(width), items.length);
  if (signal?.aborted || !(lanes > 0)) return;
  const limit = pLimit(lanes);
  await Promise.all(
    items.map((item, index) =>
      limit(async () => {
        // Items not yet taken when the signal fires are skipped; taken ones run to their end.
        if (signal?.aborted) return;
        try {
          await worker(item, index);
        } catch {
          // Swallowed by design: the workflow that owns the worker decides what to report.
        }
      }),
    ),
  );
}
