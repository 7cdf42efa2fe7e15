// A record kept in IndexedDB in parts: small records in object stores of their own, each written
// alone, so a change writes what changed and not the whole. The one record earlier versions kept
// whole (under `recordKey` in the store "records") stays readable beside them. Browsers may refuse
// IndexedDB (private modes, blocked site data); every call rejects then, and the caller keeps its
// state in memory.

export type PartWrite =
  { part: string; key: string; value: unknown } | { part: string; key: string; remove: true };

export interface PartedDatabase {
  /** The whole record an earlier version wrote, or undefined. */
  readRecord(): Promise<unknown>;
  /** Every record of each part, as key and value. */
  readParts(): Promise<Record<string, [string, unknown][]>>;
  /** Writes all in one transaction: either every write lands or none. */
  write(writes: readonly PartWrite[]): Promise<void>;
  /** Removes the whole record of the earlier version. */
  forgetRecord(): Promise<void>;
}

function request<T>(make: () => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const pending = make();
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error("IndexedDB request failed"));
  });
}

const recordStore = "records";

/**
 * The database `name` with the store "records" (version 1, where `recordKey` is the whole record)
 * and one store per part (version 2). Opening at version 2 keeps every record version 1 wrote.
 */
export function browserPartedDatabase(
  name: string,
  recordKey: string,
  parts: readonly string[],
): PartedDatabase {
  let opening: Promise<IDBDatabase> | undefined;
  const open = () => {
    if (!globalThis.indexedDB) return Promise.reject(new Error("IndexedDB is not available"));
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const pending = globalThis.indexedDB.open(name, 2);
      pending.onupgradeneeded = () => {
        const db = pending.result;
        for (const store of [recordStore, ...parts])
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      };
      pending.onsuccess = () => {
        const db = pending.result;
        // Another tab asks for a newer version: let it, and open again on the next call.
        db.onversionchange = () => {
          db.close();
          opening = undefined;
        };
        resolve(db);
      };
      pending.onerror = () => {
        opening = undefined;
        reject(pending.error ?? new Error("IndexedDB open failed"));
      };
    });
    return opening;
  };
  return {
    async readRecord() {
      const db = await open();
      return request(() => db.transaction(recordStore, "readonly").objectStore(recordStore).get(recordKey));
    },
    async readParts() {
      const db = await open();
      const tx = db.transaction([...parts], "readonly");
      const read = await Promise.all(
        parts.map(async (part) => {
          const store = tx.objectStore(part);
          const [keys, values] = await Promise.all([
            request(() => store.getAllKeys()),
            request(() => store.getAll()),
          ]);
          return [part, keys.map((key, i) => [String(key), values[i]] as [string, unknown])] as const;
        }),
      );
      return Object.fromEntries(read);
    },
    write: (writes) => writeAll(writes),
    forgetRecord: () => writeAll([{ part: recordStore, key: recordKey, remove: true }]),
  };
  async function writeAll(writes: readonly PartWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const db = await open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction([...new Set(writes.map((w) => w.part))], "readwrite");
      for (const w of writes) {
        const store = tx.objectStore(w.part);
        if ("remove" in w) store.delete(w.key);
        else store.put(w.value, w.key);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
      tx.onabort = () => reject(tx.error ?? new Error("IndexedDB write aborted"));
    });
  }
}
