/*
 * Exercises the signed-in account from storing it to sending it. The first group drives
 * `setSession`, `clearSession` and `restoreStoredSignIn` over in-memory stores, checking the order
 * of effects, refused storage and calls that overlap. The second feeds `readStoredUser` good and
 * broken records, and the last sends real requests to a local peer to see which token they carry.
 * Tests about order rely on `recordingStores`, whose single event list covers both stores, the
 * notices and the field changes.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testApp } from "../../testing/parts";
import { type ScriptedPeer, sendJson, startPeer } from "../../testing/peers/loopback";
import { memoryCredentialStore, memoryKeyValueStore } from "../../testing/platform";
import {
  browserCredentialStore,
  browserFetch,
  type CredentialStore,
  type KeyValueStore,
  systemTimers,
} from "../platform";
import { createAuthStore, readStoredUser, restoreStoredSignIn } from "./authStore";
import { createSignInNotices, type SignInNotice } from "./signInNotice";

const kestrel = { id: "u1", userId: "kestrel" };

/**
 * Wraps the memory stores so that each write and removal leaves an event. With `refuseCredentials`
 * the credential store is built to refuse.
 */
function recordingStores(refuseCredentials = false) {
  // One list for all sources is what lets a test compare the order between them; `seen` keeps the
  // notices' content apart.
  const events: string[] = [];
  const credentials = memoryCredentialStore({}, refuseCredentials);
  const keyValues = memoryKeyValueStore();
  const credentialStore: CredentialStore = {
    read: (name) => credentials.read(name),
    write: async (name, value) => {
      // Logged before the write is tried, so an event means an attempt, not a success.
      events.push(`credential ${name}`);
      await credentials.write(name, value);
    },
    remove: async (name) => {
      events.push(`remove credential ${name}`);
      await credentials.remove(name);
    },
  };
  const keyValueStore: KeyValueStore = {
    getItem: (key) => keyValues.getItem(key),
    setItem: (key, value) => {
      events.push(`key ${key}`);
      keyValues.setItem(key, value);
    },
    removeItem: (key) => {
      events.push(`remove key ${key}`);
      keyValues.removeItem(key);
    },
  };
  const notices = createSignInNotices();
  const seen: SignInNotice[] = [];
  notices.subscribe((notice) => {
    events.push("notice");
    seen.push(notice);
  });
  const store = createAuthStore({ keyValueStore, credentialStore, notices });
  // Subscribed after creation, so the starting values leave no event.
  store.subscribe(() => events.push("fields"));
  return { store, events, seen, credentials, keyValues };
}

describe("the AuthStore", () => {
  it("stores the token, then the whole user record, then tells, then sets both fields", async () => {
    const { store, events, seen, credentials, keyValues } = recordingStores();
    const user = { ...kestrel, plan: "free" };
    await store.getState().setSession("tok-1", user);
    // The fields come last so that whoever reacts to them finds the sign-in already stored and
    // announced.
    expect(events).toEqual(["credential tamberly-session-token", "key tamberly-user", "notice", "fields"]);
    expect(credentials.entries.get("tamberly-session-token")).toBe("tok-1");
    expect(JSON.parse(keyValues.entries.get("tamberly-user") ?? "")).toEqual(user);
    expect(seen).toEqual([{ name: "tamberly-session-token", value: "tok-1" }]);
    expect(store.getState()).toMatchObject({ token: "tok-1", user });
  });

  it("does nothing for the token and user it already holds", async () => {
    const { store, events } = recordingStores();
    await store.getState().setSession("tok-1", kestrel);
    // Drops the four events of the first sign-in, so that only the second call is judged.
    events.length = 0;
    // The added member does not count as a change: users are compared by `id` and `userId` only,
    // so the call returns before touching storage.
    await store.getState().setSession("tok-1", { ...kestrel, extra: true } as typeof kestrel);
    expect(events).toEqual([]);
  });

  it("fails without changing the fields when the token cannot be stored", async () => {
    const { store, seen } = recordingStores(true);
    await expect(store.getState().setSession("tok-1", kestrel)).rejects.toThrow();
    expect(store.getState()).toMatchObject({ token: null, user: null });
    // The token write comes first in `setSession`, so its refusal stops the run before the record,
    // the notice and the fields.
    expect(seen).toEqual([]);
  });

  it("fails without changing the fields when the user record cannot be stored", async () => {
    // Only the key-value store refuses here, so the failure comes from the check on the record
    // write, which still lies ahead of setting the fields.
    const store = createAuthStore({
      keyValueStore: memoryKeyValueStore({}, true),
      credentialStore: memoryCredentialStore(),
    });
    await expect(store.getState().setSession("tok-1", kestrel)).rejects.toThrow(
      "The sign-in could not be stored on this device.",
    );
    expect(store.getState().token).toBeNull();
  });

  it("removes both entries, tells without a value and sets both fields to none", async () => {
    const { store, events, seen, credentials, keyValues } = recordingStores();
    await store.getState().setSession("tok-1", kestrel);
    events.length = 0;
    await store.getState().clearSession();
    // The record first: it goes at once, before a page that is unloading can stop the removal,
    // and again in turn, after any earlier write.
    expect(events).toEqual([
      "remove key tamberly-user",
      "remove key tamberly-user",
      "remove credential tamberly-session-token",
      "notice",
      "fields",
    ]);
    expect(credentials.entries.size).toBe(0);
    expect(keyValues.entries.size).toBe(0);
    // The notice has no `value` member at all, which is how listeners tell a sign-out from a
    // sign-in.
    expect(seen.at(-1)).toEqual({ name: "tamberly-session-token" });
    expect(store.getState()).toMatchObject({ token: null, user: null });
  });

  it("drops the user record in the same task, even behind a sign-in still being written", async () => {
    const { store, keyValues } = recordingStores();
    await store.getState().setSession("tok-1", kestrel);
    // Not awaited on purpose: this write is still queued when `clearSession` is called.
    const writing = store.getState().setSession("tok-2", kestrel);
    const clearing = store.getState().clearSession();
    // Checked before any await, so only the removal `clearSession` makes synchronously can have
    // run.
    expect(keyValues.entries.has("tamberly-user")).toBe(false);
    await Promise.all([writing, clearing]);
    // The queued sign-in puts the record back after the first removal; the second removal, made in
    // turn, takes it out again.
    expect(keyValues.entries.has("tamberly-user")).toBe(false);
  });

  it("signs out in memory even when storage refuses the removal", async () => {
    // The starting fields are passed in, since a store that refuses access could not supply them.
    const store = createAuthStore(
      { keyValueStore: memoryKeyValueStore({}, true), credentialStore: memoryCredentialStore({}, true) },
      { token: "tok-1", user: kestrel },
    );
    await store.getState().clearSession();
    expect(store.getState()).toMatchObject({ token: null, user: null });
  });

  // The three calls start together but run as tok-1, removal, tok-2. Without the queue a slower
  // removal could finish last and wipe the newer sign-in.
  it("applies overlapping writes in the order they were called", async () => {
    const { store, credentials } = recordingStores();
    const first = store.getState().setSession("tok-1", kestrel);
    const clear = store.getState().clearSession();
    const second = store.getState().setSession("tok-2", { id: "u2", userId: "heron" });
    await Promise.all([first, clear, second]);
    expect(credentials.entries.get("tamberly-session-token")).toBe("tok-2");
    expect(store.getState().user).toEqual({ id: "u2", userId: "heron" });
  });

  it("keeps the sign-in across a restart, the user reduced to id and userId", async () => {
    // Both credential stores open this one factory, which plays the part of a device whose
    // database outlives the restart.
    const indexedDB = new IDBFactory();
    const keyValueStore = memoryKeyValueStore();
    const before = createAuthStore({ keyValueStore, credentialStore: browserCredentialStore({ indexedDB }) });
    await before.getState().setSession("tok-restart", { ...kestrel, plan: "free" } as typeof kestrel);
    // The token must not end up in the key-value store, only in the credential store.
    expect(keyValueStore.entries.get("tamberly-session-token")).toBeUndefined();

    const credentialStore = browserCredentialStore({ indexedDB });
    const after = createAuthStore({ keyValueStore, credentialStore });
    // Creating the store reads the user record at once, but the token stays null until the
    // asynchronous restore has run.
    expect(after.getState().token).toBeNull();
    await restoreStoredSignIn(after, credentialStore, systemTimers);
    expect(after.getState()).toMatchObject({ token: "tok-restart", user: kestrel });
    // `toMatchObject` accepts further members, so the keys are checked separately to show that
    // `plan` was dropped.
    expect(Object.keys(after.getState().user ?? {})).toEqual(["id", "userId"]);
  });

  it.each([
    ["no entry", undefined],
    ["an empty token", ""],
  ])("restores no token from %s", async (_label, stored) => {
    const credentialStore = memoryCredentialStore(
      stored === undefined ? {} : { "tamberly-session-token": stored },
    );
    // Starting from a token shows that the restore really sets null; a store that began at null
    // would pass even if nothing were written.
    const store = createAuthStore(
      { keyValueStore: memoryKeyValueStore(), credentialStore },
      { token: "stale" },
    );
    await restoreStoredSignIn(store, credentialStore, systemTimers);
    expect(store.getState().token).toBeNull();
  });

  // The sign-in screen shows while the token is read when no user is stored, so the learner may
  // sign in (or out again) before the read ends; the older stored token must not replace that.
  it.each([
    [
      "a sign-in",
      async (store: ReturnType<typeof createAuthStore>) => store.getState().setSession("tok-new", kestrel),
      "tok-new",
    ],
    [
      "a sign-in and a sign-out",
      async (store: ReturnType<typeof createAuthStore>) => {
        await store.getState().setSession("tok-new", kestrel);
        // The token is null again, just as before the sign-in, so comparing values would miss that
        // anything happened. The restore has to notice the changes themselves, through its
        // subscription.
        await store.getState().clearSession();
      },
      null,
    ],
  ])("keeps %s made while the stored token is read", async (_label, act, expected) => {
    // Holds the read's `resolve`, so the test decides when the stored token arrives.
    let answer: ((token: string | null) => void) | undefined;
    const slow = memoryCredentialStore({ "tamberly-session-token": "tok-old" });
    const credentialStore: CredentialStore = {
      read: () => new Promise((resolve) => (answer = resolve)),
      write: (name, value) => slow.write(name, value),
      remove: (name) => slow.remove(name),
    };
    const store = createAuthStore({ keyValueStore: memoryKeyValueStore(), credentialStore });
    // Runs up to the pending read before returning, so `answer` is set and the store is being
    // watched by the time `act` changes it.
    const restoring = restoreStoredSignIn(store, credentialStore, systemTimers);
    await act(store);
    // The old token arrives only after the learner's action is complete, and must then be thrown
    // away.
    answer?.("tok-old");
    await restoring;
    expect(store.getState().token).toBe(expected);
  });

  it("starts without a token when protected storage never answers", async () => {
    let fire: (() => void) | undefined;
    // Hand-made timers keep the callback instead of waiting, so the test does not have to sit out
    // `restoreWaitMs`.
    const timers = {
      setTimeout: (callback: () => void) => {
        fire = callback;
        return 1;
      },
      clearTimeout: () => undefined,
    };
    const silent: CredentialStore = {
      // A promise that never settles leaves the timeout as the only way for the race to end.
      read: () => new Promise<string | null>(() => undefined),
      write: async () => undefined,
      remove: async () => undefined,
    };
    const store = createAuthStore(
      { keyValueStore: memoryKeyValueStore(), credentialStore: silent },
      { token: "x" },
    );
    const restoring = restoreStoredSignIn(store, silent, timers);
    // Fires the timeout by hand; its null wins the race and replaces the starting token.
    fire?.();
    await restoring;
    expect(store.getState().token).toBeNull();
  });
});

// A record counts only when it parses and both `id` and `userId` are strings. Anything else reads
// as null instead of throwing, because this runs while the store is being created. Further members
// such as `plan` are left out of the result.
describe("readStoredUser", () => {
  it.each<[string, string | undefined, unknown]>([
    ["a full record", '{"id":"u1","userId":"kestrel","plan":"free"}', kestrel],
    ["no entry", undefined, null],
    ["a record without userId", '{"id":"u1"}', null],
    ["a numeric id", '{"id":1,"userId":"kestrel"}', null],
    ["text that is not JSON", "{id:u1", null],
    ["a JSON string", '"kestrel"', null],
  ])("reads %s", (_label, stored, expected) => {
    const store = memoryKeyValueStore(stored === undefined ? {} : { "tamberly-user": stored });
    expect(readStoredUser(store)).toEqual(expected);
  });

  // The store holds a valid record, so the null can only come from the refused access.
  it("reads nothing from a store that refuses access", () => {
    expect(
      readStoredUser(memoryKeyValueStore({ "tamberly-user": JSON.stringify(kestrel) }, true)),
    ).toBeNull();
  });
});

describe("the token on service requests", () => {
  let peer: ScriptedPeer<unknown, null>;
  beforeAll(async () => {
    // Only what the client sends matters here; every token is unknown to this service.
    peer = await startPeer(
      {},
      { method: "GET", path: "/api/auth/me" },
      () => null,
      (_reply, _call, response) => sendJson(response, 401, { error: "Sign in again." }),
    );
  });
  afterAll(() => peer.close());

  it("is read from the app's AuthStore at the moment each request is sent", async () => {
    // One client sends both requests, so a token copied when the client was made would show up in
    // the second one too.
    const { authStore, service } = testApp({ serviceBaseUrl: peer.url, http: browserFetch });
    // Sets the field directly, without storage, as only the value in the store matters here.
    authStore.setState({ token: "tok-a" });
    // The peer answers 401 each time, so the failure is expected and dropped; the request has been
    // recorded by then.
    await service.fetchCurrentUser().catch(() => undefined);
    authStore.setState({ token: null });
    await service.fetchCurrentUser().catch(() => undefined);
    // The second entry is undefined, not "Bearer null": without a token the header is left out
    // altogether.
    expect(peer.calls.map((call) => call.headers.authorization)).toEqual(["Bearer tok-a", undefined]);
  });
});
