// The notebook's device database in memory: the whole record an earlier version wrote (`initial`)
// and the parts written since; `refuse(true)` makes every later call fail like a browser that
// blocks IndexedDB.
import type { PartedDatabase } from "../../src/platform";

export function memoryRecordDatabase(initial?: unknown): PartedDatabase & {
  refuse(on: boolean): void;
  /** Everything stored, the earlier record and every part, for a look at what the device keeps. */
  dump(): { record: unknown; parts: Record<string, Record<string, unknown>> };
} {
  let record = initial === undefined ? undefined : structuredClone(initial);
  const parts = new Map<string, Map<string, unknown>>();
  let refusing = false;
  const refused = () =>
    new DOMException("The operation failed for reasons unrelated to the database itself.", "UnknownError");
  return {
    async readRecord() {
      if (refusing) throw refused();
      return record === undefined ? undefined : structuredClone(record);
    },
    async readParts() {
      if (refusing) throw refused();
      return Object.fromEntries(
        [...parts].map(([part, held]) => [
          part,
          [...held]
            .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
            .map(([key, value]) => [key, structuredClone(value)]),
        ]),
      );
    },
    async write(writes) {
      if (refusing) throw refused();
      for (const w of writes) {
        const held = parts.get(w.part) ?? new Map<string, unknown>();
        parts.set(w.part, held);
        if ("remove" in w) held.delete(w.key);
        else held.set(w.key, structuredClone(w.value));
      }
    },
    async forgetRecord() {
      if (refusing) throw refused();
      record = undefined;
    },
    refuse(on) {
      refusing = on;
    },
    dump: () => ({
      record: structuredClone(record),
      parts: Object.fromEntries([...parts].map(([part, held]) => [part, Object.fromEntries(held)])),
    }),
  };
}
