// The device writes not yet known to have landed, kept in the key-value store as well. The
// database's transactions may be cut off when the page goes away right after an edit (a reload, a
// navigation, a closed tab); the key-value store writes at once, so the next start takes them in.
import { type DeviceWrite, type KeyValueStore, readKey, removeKey, writeKey } from "../platform";

/** The key-value entry holding the device writes not yet known to have landed. */
export const unsettledKey = "tamberly.device.unsettled.v1";

const stores: readonly string[] = ["sessions", "syncBases", "meta"];

/** The writes a previous run left unsettled; a damaged entry, or a damaged write in it, reads as none. */
export function readUnsettled(keyValueStore: KeyValueStore): DeviceWrite[] {
  const text = readKey(keyValueStore, unsettledKey);
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed)
      ? parsed.filter(
          (w): w is DeviceWrite =>
            typeof w === "object" &&
            w !== null &&
            stores.includes((w as DeviceWrite).store) &&
            typeof (w as DeviceWrite).key === "string",
        )
      : [];
  } catch {
    return [];
  }
}

export interface WriteAheadJournal {
  /** Keeps the writes until `settle` is called with the number given back. */
  record(writes: readonly DeviceWrite[]): number;
  /** The database has the writes of this entry and of every one recorded before it. */
  settle(entry: number): void;
}

export function createWriteAheadJournal(keyValueStore: KeyValueStore): WriteAheadJournal {
  let entries: { n: number; writes: readonly DeviceWrite[] }[] = [];
  let count = 0;
  const keep = () => {
    if (entries.length === 0) removeKey(keyValueStore, unsettledKey);
    else writeKey(keyValueStore, unsettledKey, JSON.stringify(entries.flatMap((e) => e.writes)));
  };
  return {
    record(writes) {
      const n = ++count;
      if (writes.length === 0) return n;
      entries.push({ n, writes });
      keep();
      return n;
    },
    settle(n) {
      const before = entries.length;
      entries = entries.filter((e) => e.n > n);
      if (entries.length !== before) keep();
    },
  };
}
