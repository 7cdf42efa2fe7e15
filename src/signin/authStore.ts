// The signed-in account: the session token (in protected credential storage) and the user
// record (in the key-value store), kept across restarts. The service clients read the token
// from here at the moment each request is sent.

import {
  type CredentialStore,
  type KeyValueStore,
  readKey,
  removeKey,
  type Timers,
  writeKey,
} from "../platform";
import { readUserRecord, type UserRecord } from "../service";
import { createFieldStore, definePart, usePart } from "../shared";
import { createSignInNotices, type SignInNotices, sessionTokenName } from "./signInNotice";

export const userRecordKey = "tamberly-user";

export const signInNotStoredMessage = "The sign-in could not be stored on this device.";

export interface AuthFields {
  token: string | null;
  /** The user as the service gave it, further members included. */
  user: UserRecord | null;
  /** The user id of a sign-in the service refused (a password changed elsewhere), until the next sign-in. */
  endedFor?: string | null;
}

export interface AuthActions {
  /** Stores the sign-in and then sets both fields; fails, changing nothing, when it cannot be stored. */
  setSession(token: string, user: UserRecord): Promise<void>;
  /** Removes the stored sign-in and sets both fields to none. */
  clearSession(): Promise<void>;
  /** As clearSession, for a sign-in the service no longer takes: the sign-in screen says why. */
  endRefusedSession(): Promise<void>;
}

export interface AuthStoreDeps {
  keyValueStore: KeyValueStore;
  credentialStore: CredentialStore;
  notices?: SignInNotices;
}

/** The stored user record as {id, userId}, or null when absent, unreadable or incomplete. */
export function readStoredUser(keyValueStore: KeyValueStore): UserRecord | null {
  const text = readKey(keyValueStore, userRecordKey);
  if (text === null) return null;
  try {
    const record = readUserRecord(JSON.parse(text));
    return record ? { id: record.id, userId: record.userId } : null;
  } catch {
    return null;
  }
}

/** The stored token, or null when there is none, it is empty, or the storage cannot be read. */
export async function readStoredToken(credentialStore: CredentialStore): Promise<string | null> {
  try {
    const token = await credentialStore.read(sessionTokenName);
    return token ? token : null;
  } catch {
    return null;
  }
}

function sameUser(a: UserRecord | null, b: UserRecord): boolean {
  return a !== null && a.id === b.id && a.userId === b.userId;
}

export function createAuthStore(deps: AuthStoreDeps, initial: Partial<AuthFields> = {}) {
  const { keyValueStore, credentialStore } = deps;
  const notices = deps.notices ?? createSignInNotices();
  // Storage writes run one after another, so the stored sign-in always ends as the last call left it.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = (operation: () => Promise<void>): Promise<void> => {
    const next = queue.then(operation, operation);
    queue = next.catch(() => undefined);
    return next;
  };

  return createFieldStore<AuthFields, AuthActions>(
    { token: initial.token ?? null, user: initial.user ?? readStoredUser(keyValueStore) },
    (set, get) => ({
      setSession: (token, user) =>
        inTurn(async () => {
          const current = get();
          if (current.token === token && sameUser(current.user, user)) return;
          await credentialStore.write(sessionTokenName, token);
          if (!writeKey(keyValueStore, userRecordKey, JSON.stringify(user))) {
            throw new Error(signInNotStoredMessage);
          }
          notices.publish({ name: sessionTokenName, value: token });
          set({ token, user, endedFor: null });
        }),
      endRefusedSession: async () => {
        const userId = get().user?.userId ?? null;
        await get().clearSession();
        if (userId !== null) set({ endedFor: userId });
      },
      clearSession: () => {
        // The user record goes at once, before any write waiting its turn: a page unloading meanwhile
        // (a sign-out as the learner leaves) may never run the queue, and without the record the next
        // start is signed out. Removed again in turn, after any earlier write that put it back.
        removeKey(keyValueStore, userRecordKey);
        return inTurn(async () => {
          removeKey(keyValueStore, userRecordKey);
          try {
            await credentialStore.remove(sessionTokenName);
          } catch {
            // Storage that refuses the removal cannot be helped here; the run is signed out regardless,
            // and a token left behind is verified, and dropped, at the next start.
          }
          notices.publish({ name: sessionTokenName });
          set({ token: null, user: null });
        });
      },
    }),
  );
}

export type AuthStore = ReturnType<typeof createAuthStore>;

/** The app's AuthStore, provided to the views by the composition root. */
export const SignInPart = definePart<AuthStore>("sign-in");

export const useAuthStore = (): AuthStore => usePart(SignInPart);

export const restoreWaitMs = 5000;

/**
 * Reads the stored token into the store. Reading protected storage is asynchronous, so start-up
 * awaits this before drawing while a user is stored. It never fails: an unreadable token counts as
 * none, and so does one that takes longer than `restoreWaitMs` (some WebKit versions never settle an
 * IndexedDB open), so the window is never left blank. A sign-in or sign-out made meanwhile (the
 * sign-in screen may already show) is newer than what was read, and stays.
 */
export async function restoreStoredSignIn(
  store: AuthStore,
  credentialStore: CredentialStore,
  timers: Timers,
): Promise<void> {
  let handle: unknown;
  const gaveUp = new Promise<null>((resolve) => {
    handle = timers.setTimeout(() => resolve(null), restoreWaitMs);
  });
  let changed = false;
  const stopWatching = store.subscribe(() => {
    changed = true;
  });
  const token = await Promise.race([readStoredToken(credentialStore), gaveUp]);
  timers.clearTimeout(handle);
  stopWatching();
  if (!changed) store.setState({ token });
}
