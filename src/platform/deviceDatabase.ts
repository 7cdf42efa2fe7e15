// The device database: IndexedDB, one record per reading session, one per sync base, and a few
// small records (the list, preferences). Browsers may refuse it (private modes, a full disk, blocked
// site data); every call rejects then, and the caller keeps its state in memory and says so.
import { type IDBPDatabase, openDB } from "idb";

export type DeviceStoreName = "sessions" | "syncBases" | "baseMarks" | "meta";

export type DeviceWrite =
  | { store: DeviceStoreName; key: string; value: unknown }
  | { store: DeviceStoreName; key: string; remove: true };

export interface DeviceDatabase {
  get(store: DeviceStoreName, key: string): Promise<unknown>;
  /** Every record of the store, in key order. */
  entries(store: DeviceStoreName): Promise<[string, unknown][]>;
  /** The keys of the store's records, in order, without reading the records. */
  keys(store: DeviceStoreName): Promise<string[]>;
  /** Writes all in one transaction: either every write lands or none. */
  write(writes: readonly DeviceWrite[]): Promise<void>;
}

const storeNames: readonly DeviceStoreName[] = ["sessions", "syncBases", "baseMarks", "meta"];

export const deviceDatabaseName = "tamberly-device";

/** The browser's IndexedDB (fake-indexeddb's in unit tests). */
export function browserDeviceDatabase(name = deviceDatabaseName): DeviceDatabase {
  let opening: Promise<IDBPDatabase> | undefined;
  let connected: IDBPDatabase | undefined;
  const open = () => {
    if (!globalThis.indexedDB) return Promise.reject(new Error("IndexedDB is not available"));
    // Version 2 adds the store of base marks; the upgrade keeps every record of version 1.
    opening ??= openDB(name, 2, {
      upgrade(db) {
        for (const store of storeNames) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      },
      blocking() {
        // Another tab opens a newer version: let it, and open again on the next call.
        void opening?.then((db) => db.close());
        opening = undefined;
        connected = undefined;
      },
      terminated() {
        opening = undefined;
        connected = undefined;
      },
    })
      .then((db) => {
        connected = db;
        return db;
      })
      .catch((error: unknown) => {
        opening = undefined;
        throw error;
      });
    return opening;
  };
  return {
    async get(store, key) {
      return (await open()).get(store, key);
    },
    async keys(store) {
      return (await (await open()).getAllKeys(store)).map(String);
    },
    async entries(store) {
      const db = await open();
      const tx = db.transaction(store, "readonly");
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      await tx.done;
      return keys.map((key, i) => [String(key), values[i]]);
    },
    write(writes) {
      if (writes.length === 0) return Promise.resolve();
      // Once open, the transaction starts in this very turn: a write made as the page is hidden or
      // unloaded must not wait for a later turn that may never come.
      if (connected) return writeIn(connected, writes);
      return open().then((db) => writeIn(db, writes));
    },
  };
}

async function writeIn(db: IDBPDatabase, writes: readonly DeviceWrite[]): Promise<void> {
  const names = [...new Set(writes.map((w) => w.store))];
  const tx = db.transaction(names, "readwrite");
  for (const w of writes) {
    const store = tx.objectStore(w.store);
    if ("remove" in w) void store.delete(w.key);
    else void store.put(w.value, w.key);
  }
  // Asks for the commit now rather than when the event loop comes round, which an unload may prevent.
  tx.commit?.();
  await tx.done;
}

/** Asks the browser to keep the device's data under storage pressure; false where it will not. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist) return false;
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

/** A database in memory for tests; `refuse()` makes every later write fail like a full disk. */
export function memoryDeviceDatabase(): DeviceDatabase & {
  refuse(on: boolean): void;
  dump(): Map<string, unknown>;
} {
  const data = new Map<string, unknown>();
  let refusing = false;
  const id = (store: string, key: string) => `${store}\u0000${key}`;
  return {
    async get(store, key) {
      return structuredClone(data.get(id(store, key)));
    },
    async keys(store) {
      const prefix = `${store}\u0000`;
      return [...data.keys()]
        .filter((k) => k.startsWith(prefix))
        .map((k) => k.slice(prefix.length))
        .sort();
    },
    async entries(store) {
      const prefix = `${store}\u0000`;
      return [...data.entries()]
        .filter(([k]) => k.startsWith(prefix))
        .map(([k, v]) => [k.slice(prefix.length), structuredClone(v)] as [string, unknown])
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    },
    async write(writes) {
      if (refusing) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      for (const w of writes) {
        if ("remove" in w) data.delete(id(w.store, w.key));
        else data.set(id(w.store, w.key), structuredClone(w.value));
      }
    },
    refuse(on) {
      refusing = on;
    },
    dump: () => data,
  };
}
