// A key-value store for tests, in memory.
import type { KeyValueStore } from "../../src/platform";

/** An in-memory store for tests; `refuse` makes every call throw like a disabled localStorage. */
export function memoryKeyValueStore(
  initial: Record<string, string> = {},
  refuse = false,
): KeyValueStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  const guard = () => {
    if (refuse) throw new DOMException("The operation is insecure.", "SecurityError");
  };
  return {
    entries,
    getItem: (key) => {
      guard();
      return entries.get(key) ?? null;
    },
    setItem: (key, value) => {
      guard();
      entries.set(key, value);
    },
    removeItem: (key) => {
      guard();
      entries.delete(key);
    },
  };
}
