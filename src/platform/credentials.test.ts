/*
 * Exercises the credential store against an in-memory IndexedDB, both through its own read, write
 * and remove and by opening the database directly to see what was really stored. Each test makes
 * its own factory, so no key or value carries over between tests. A second store over the same
 * factory stands for a later page load, as it starts without the first one's connection or cached
 * key.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { browserCredentialStore } from "./credentials";

/**
 * Opens the database without a version, so it takes the one already there. A store must have
 * written first, since its upgrade step creates the object stores this reads from.
 */
function readAll(factory: IDBFactory, storeName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const opening = factory.open("tamberly-credentials");
    opening.onsuccess = () => {
      const db = opening.result;
      const req = db.transaction(storeName, "readonly").objectStore(storeName).getAll();
      req.onsuccess = () => {
        db.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
    opening.onerror = () => reject(opening.error);
  });
}

describe("browserCredentialStore", () => {
  const token = "tok_9f2c1d8e-plain-secret";

  it("reads back what was written, also from a second instance over the same database", async () => {
    const indexedDB = new IDBFactory();
    await browserCredentialStore({ indexedDB }).write("tamberly-session-token", token);
    const later = browserCredentialStore({ indexedDB });
    expect(await later.read("tamberly-session-token")).toBe(token);
    expect(await later.read("another-name")).toBeNull();
  });

  it("keeps only ciphertext and a key that cannot be exported", async () => {
    const indexedDB = new IDBFactory();
    await browserCredentialStore({ indexedDB }).write("tamberly-session-token", token);
    const [sealed] = (await readAll(indexedDB, "secrets")) as { data: ArrayBuffer }[];
    // Latin-1 turns each byte into one character, so plaintext bytes left in the data would show
    // up as a readable substring.
    expect(Buffer.from(sealed.data).toString("latin1")).not.toContain(token.slice(4, 12));
    expect(JSON.stringify(await readAll(indexedDB, "secrets"))).not.toContain(token);
    const [key] = (await readAll(indexedDB, "keys")) as CryptoKey[];
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("reads nothing before any write and after a removal", async () => {
    const store = browserCredentialStore({ indexedDB: new IDBFactory() });
    // With no key stored yet, read returns null without creating one; after the removal the key
    // remains and only the entry is gone.
    expect(await store.read("tamberly-session-token")).toBeNull();
    await store.write("tamberly-session-token", token);
    await store.remove("tamberly-session-token");
    expect(await store.read("tamberly-session-token")).toBeNull();
  });

  it("replaces a value and keeps one key for concurrent writes", async () => {
    const indexedDB = new IDBFactory();
    const store = browserCredentialStore({ indexedDB });
    // Both writes start before a key exists and must share one creation attempt. Had they sealed
    // under different keys, the fresh store could not decrypt both values.
    await Promise.all([store.write("a", "first"), store.write("b", "second")]);
    await store.write("a", "third");
    const fresh = browserCredentialStore({ indexedDB });
    expect([await fresh.read("a"), await fresh.read("b")]).toEqual(["third", "second"]);
    expect(await readAll(indexedDB, "keys")).toHaveLength(1);
  });

  // The row is copied with its iv and data intact, so only the name differs. The name is passed to
  // AES-GCM as additional data, so decrypting under "other" fails authentication and read turns
  // that into null.
  it("reads an entry moved under another name as nothing, since the name is bound into the seal", async () => {
    const indexedDB = new IDBFactory();
    const store = browserCredentialStore({ indexedDB });
    await store.write("tamberly-session-token", token);
    const [sealed] = await readAll(indexedDB, "secrets");
    await new Promise<void>((resolve, reject) => {
      const opening = indexedDB.open("tamberly-credentials");
      opening.onsuccess = () => {
        const tx = opening.result.transaction("secrets", "readwrite");
        tx.objectStore("secrets").put(sealed, "other");
        // Waits for the transaction to complete, not just the put, so the copied row is committed
        // before the read.
        tx.oncomplete = () => {
          opening.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    expect(await store.read("other")).toBeNull();
  });

  // The throw happens inside the promise that opens the database and becomes a rejection: read
  // catches it and gives null, while write passes it on so the caller knows nothing was saved.
  it("reads nothing and refuses writes when IndexedDB cannot be opened", async () => {
    const broken = {
      open: () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    } as unknown as IDBFactory;
    const store = browserCredentialStore({ indexedDB: broken });
    expect(await store.read("tamberly-session-token")).toBeNull();
    await expect(store.write("tamberly-session-token", token)).rejects.toThrow();
  });
});
