// Protected storage for credentials such as the session token. Values are encrypted with AES-GCM
// under a non-extractable WebCrypto key; key and ciphertext live in IndexedDB, so script can use
// the key but never read it out, and nothing is kept in the clear.

export interface CredentialStore {
  /**
   * False where the value cannot outlive the tab: without WebCrypto (plain http to a network
   * address) it is held in this page's memory only, never stored in the clear.
   */
  readonly persistent?: boolean;
  /** The stored value, or null when there is none or the storage cannot be read. */
  read(name: string): Promise<string | null>;
  /** Stores the value; rejects when it could not be stored. */
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface BrowserCredentialOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
  databaseName?: string;
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const keyStoreName = "keys";
const secretStoreName = "secrets";
const keyEntry = "credential-key";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
  });
}

export function browserCredentialStore(options: BrowserCredentialOptions = {}): CredentialStore {
  const databaseName = options.databaseName ?? "tamberly-credentials";
  const factory = () => options.indexedDB ?? globalThis.indexedDB;
  const subtle = () => options.subtle ?? globalThis.crypto.subtle;
  const randomBytes =
    options.randomBytes ?? ((length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length)));
  let connection: Promise<IDBDatabase> | undefined;
  let keyPromise: Promise<CryptoKey> | undefined;

  function open(): Promise<IDBDatabase> {
    connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = factory().open(databaseName, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(keyStoreName);
        opening.result.createObjectStore(secretStoreName);
      };
      opening.onsuccess = () => {
        const db = opening.result;
        db.onversionchange = () => {
          db.close();
          connection = undefined;
        };
        db.onclose = () => {
          connection = undefined;
        };
        resolve(db);
      };
      opening.onerror = () => reject(opening.error ?? new Error("IndexedDB could not be opened"));
      opening.onblocked = () => reject(new Error("IndexedDB is blocked by another tab"));
    }).catch((error: unknown) => {
      connection = undefined;
      throw error;
    });
    return connection;
  }

  async function storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const tx = db.transaction(keyStoreName, "readonly");
    return (await request(tx.objectStore(keyStoreName).get(keyEntry))) as CryptoKey | undefined;
  }

  async function loadOrCreateKey(create: boolean): Promise<CryptoKey | undefined> {
    const db = await open();
    const existing = await storedKey(db);
    if (existing || !create) return existing;
    const key = await subtle().generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const tx = db.transaction(keyStoreName, "readwrite");
    tx.objectStore(keyStoreName).add(key, keyEntry);
    try {
      await done(tx);
      return key;
    } catch {
      // Another tab stored its key first; use that one so both can read what the other wrote.
      const winner = await storedKey(db);
      if (!winner) throw new Error("the credential key could not be stored");
      return winner;
    }
  }

  /** The one key of this database, made on the first write; concurrent writes share one attempt. */
  async function cryptoKey(create: boolean): Promise<CryptoKey | undefined> {
    if (keyPromise) return keyPromise;
    const attempt = loadOrCreateKey(create);
    if (create) {
      const creating = attempt as Promise<CryptoKey>;
      keyPromise = creating;
      creating.catch(() => {
        if (keyPromise === creating) keyPromise = undefined;
      });
    }
    const key = await attempt;
    if (key) keyPromise ??= Promise.resolve(key);
    return key;
  }

  const additionalData = (name: string) => new TextEncoder().encode(name);

  // WebCrypto exists only in secure contexts; elsewhere the value lives as long as the page.
  if (!options.subtle && !globalThis.crypto?.subtle) return pageCredentialStore();

  return {
    persistent: true,
    async read(name) {
      try {
        const key = await cryptoKey(false);
        if (!key) return null;
        const db = await open();
        const tx = db.transaction(secretStoreName, "readonly");
        const sealed = (await request(tx.objectStore(secretStoreName).get(name))) as SealedValue | undefined;
        if (!sealed) return null;
        const plain = await subtle().decrypt(
          { name: "AES-GCM", iv: sealed.iv, additionalData: additionalData(name) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Unreadable storage, a lost key or a damaged entry all read as "nothing stored".
        return null;
      }
    },

    async write(name, value) {
      const key = await cryptoKey(true);
      if (!key) throw new Error("no credential key");
      const iv = randomBytes(12);
      const data = await subtle().encrypt(
        { name: "AES-GCM", iv, additionalData: additionalData(name) },
        key,
        new TextEncoder().encode(value),
      );
      const db = await open();
      const tx = db.transaction(secretStoreName, "readwrite");
      tx.objectStore(secretStoreName).put({ iv, data } satisfies SealedValue, name);
      await done(tx);
    },

    async remove(name) {
      const db = await open();
      const tx = db.transaction(secretStoreName, "readwrite");
      tx.objectStore(secretStoreName).delete(name);
      await done(tx);
    },
  };
}

/** Values held in this page's memory only: gone when the tab closes, never written anywhere. */
function pageCredentialStore(): CredentialStore {
  const values = new Map<string, string>();
  return {
    persistent: false,
    read: async (name) => values.get(name) ?? null,
    write: async (name, value) => {
      values.set(name, value);
    },
    remove: async (name) => {
      values.delete(name);
    },
  };
}
