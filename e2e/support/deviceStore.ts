// Reads what the app kept on the device: the sessions in IndexedDB as their stored JSON texts, and
// the list of the account shown. For journeys that check what survives a restart.
import type { Page } from "playwright-core";

export interface StoredSessions {
  /** Session id to its stored JSON text and the account it belongs to. */
  sessions: Record<string, { owner: string | null; text: string }>;
  /** Per account ("" for nobody): the active session and the list order. */
  lists: Record<string, { activeSessionId: string; ids: string[] }>;
}

export function storedSessions(page: Page): Promise<StoredSessions> {
  return page.evaluate(
    () =>
      new Promise<StoredSessions>((resolve, reject) => {
        const opening = indexedDB.open("tamberly-device");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const result: StoredSessions = { sessions: {}, lists: {} };
          const tx = db.transaction(["sessions", "meta"], "readonly");
          const sessions = tx.objectStore("sessions").openCursor();
          sessions.onsuccess = () => {
            const cursor = sessions.result;
            if (!cursor) return;
            result.sessions[String(cursor.key)] = cursor.value;
            cursor.continue();
          };
          const meta = tx.objectStore("meta").openCursor();
          meta.onsuccess = () => {
            const cursor = meta.result;
            if (!cursor) return;
            const key = String(cursor.key);
            if (key.startsWith("list:")) result.lists[key.slice(5)] = cursor.value;
            cursor.continue();
          };
          tx.oncomplete = () => {
            db.close();
            resolve(result);
          };
        };
      }),
  );
}

/** The active session of the account's list, as its stored JSON text. */
export async function storedActiveSession(page: Page, owner: string): Promise<string | undefined> {
  const stored = await storedSessions(page);
  const id = stored.lists[owner]?.activeSessionId;
  return id === undefined ? undefined : stored.sessions[id]?.text;
}

/** The notebook the app keeps on the device, as stored: the whole record of earlier versions and each part. */
export function storedNotebook(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const opening = indexedDB.open("tamberly-notebook");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const names = [...db.objectStoreNames];
          if (names.length === 0) {
            db.close();
            resolve(undefined);
            return;
          }
          const tx = db.transaction(names, "readonly");
          const stored: Record<string, unknown> = {};
          for (const name of names) {
            const read = tx.objectStore(name).getAll();
            read.onsuccess = () => {
              stored[name] = read.result;
            };
          }
          tx.oncomplete = () => {
            db.close();
            resolve(stored);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}
