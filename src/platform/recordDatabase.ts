// One JSON-like record kept in IndexedDB under a name: the notebook's device copy. Browsers may
// refuse IndexedDB (private modes, blocked site data); every call rejects then, and the caller
// keeps its state in memory.
export interface RecordDatabase {
  read(): Promise<unknown>;
  write(value: unknown): Promise<void>;
}

function request<T>(make: () => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const pending = make();
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error("IndexedDB request failed"));
  });
}

/** The record `key` in the object store "records" of the database `name`. */
export function browserRecordDatabase(name: string, key: string): RecordDatabase {
  let opening: Promise<IDBDatabase> | undefined;
  const open = () => {
    if (!globalThis.indexedDB) return Promise.reject(new Error("IndexedDB is not available"));
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const pending = globalThis.indexedDB.open(name, 1);
      pending.onupgradeneeded = () => {
        if (!pending.result.objectStoreNames.contains("records")) pending.result.createObjectStore("records");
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
    async read() {
      const db = await open();
      return request(() => db.transaction("records", "readonly").objectStore("records").get(key));
    },
    async write(value) {
      const db = await open();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("records", "readwrite");
        tx.objectStore("records").put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
        tx.onabort = () => reject(tx.error ?? new Error("IndexedDB write aborted"));
      });
    },
  };
}
