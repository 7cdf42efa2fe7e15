// The notebook's device record in memory; `refuse(true)` makes every later call fail like a
// browser that blocks IndexedDB.
import type { RecordDatabase } from "../../src/platform";

export function memoryRecordDatabase(initial?: unknown): RecordDatabase & { refuse(on: boolean): void } {
  let value = initial === undefined ? undefined : structuredClone(initial);
  let refusing = false;
  const refused = () =>
    new DOMException("The operation failed for reasons unrelated to the database itself.", "UnknownError");
  return {
    async read() {
      if (refusing) throw refused();
      return value === undefined ? undefined : structuredClone(value);
    },
    async write(next) {
      if (refusing) throw refused();
      value = structuredClone(next);
    },
    refuse(on) {
      refusing = on;
    },
  };
}
