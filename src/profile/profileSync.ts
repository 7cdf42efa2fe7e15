// Keeps the device's profile and the account's in step: a change goes up a few seconds after it is
// made, and every request brings back what other devices sent. Offline, changes wait on the device;
// a service without the profile leaves the device working on its own copy.

import { maxReadingRowsPerRequest } from "../../server/contract/profileBounds";
import type { Timers } from "../platform";
import type { CloudProfileChanges } from "../service";
import { pendingChanges, readProfile } from "./learnerProfile";
import type { ProfileStore } from "./profileStore";

export interface ProfileSyncOptions {
  store: ProfileStore;
  deviceId: string;
  /** The service's profile request; null when the service has none. */
  send: (changes: CloudProfileChanges) => Promise<unknown | null>;
  /** The signed-in account, or null. */
  accountId: () => string | null;
  timers: Timers;
  /** How long after a change of a setting it goes up. */
  delayMs?: number;
  /** How long reading time waits to go up: it grows all the while the learner reads. */
  readingDelayMs?: number;
  /** How often the device asks for other devices' changes, and retries after a failure. */
  everyMs?: number;
}

export interface ProfileSync {
  syncNow(): Promise<void>;
  /** Watches for changes and asks now and then; gives the function that stops both. */
  start(): () => void;
}

export function createProfileSync(options: ProfileSyncOptions): ProfileSync {
  const { store, deviceId, timers } = options;
  const delayMs = options.delayMs ?? 3000;
  const readingDelayMs = options.readingDelayMs ?? 60_000;
  const everyMs = options.everyMs ?? 5 * 60_000;
  let running: Promise<void> | null = null;
  let again = false;

  /** One request; true when more is waiting than one request may carry. */
  const once = async (): Promise<boolean> => {
    const accountId = options.accountId();
    const state = store.getState();
    if (accountId === null || state.accountId !== accountId || state.cloud === "absent") return false;
    const pending = pendingChanges(state, deviceId);
    // A restored backup may hold years of reading: it goes up a request's worth at a time.
    const sent = { ...pending, reading: pending.reading.slice(0, maxReadingRowsPerRequest) };
    let answer: unknown | null;
    try {
      answer = await options.send(sent);
    } catch {
      // Offline or refused: the changes stay pending on the device and go with the next request.
      if (store.getState().accountId === accountId) store.setState({ cloud: "offline" });
      return false;
    }
    // An account switched meanwhile keeps its own profile untouched.
    if (store.getState().accountId !== accountId) return false;
    if (answer === null) {
      store.setState({ cloud: "absent" });
      return false;
    }
    store.getState().applyCloud(readProfile(answer), sent);
    store.setState({ cloud: "synced" });
    return sent.reading.length < pending.reading.length;
  };

  const syncNow = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        if (await once()) again = true;
      } while (again);
    })().finally(() => {
      running = null;
    });
    return running;
  };

  return {
    syncNow,
    start() {
      let pending: unknown = null;
      let pendingAt = Number.POSITIVE_INFINITY;
      const soon = (waitMs: number) => {
        // A sooner wait replaces a later one; a later one leaves the sooner in place.
        if (pending !== null && pendingAt <= waitMs) return;
        if (pending !== null) timers.clearTimeout(pending);
        pendingAt = waitMs;
        pending = timers.setTimeout(() => {
          pending = null;
          pendingAt = Number.POSITIVE_INFINITY;
          void syncNow();
        }, waitMs);
      };
      const unsubscribe = store.subscribe((state, previous) => {
        if (state.fields !== previous.fields || state.reading !== previous.reading) {
          // What the cloud brought back is already there; only the device's own changes go up.
          const waiting = pendingChanges(state, deviceId);
          if (Object.keys(waiting.fields).length > 0) soon(delayMs);
          else if (waiting.reading.length > 0) soon(readingDelayMs);
        }
        if (state.accountId !== previous.accountId) void syncNow();
      });
      let tick: unknown;
      const every = () => {
        tick = timers.setTimeout(() => {
          void syncNow();
          every();
        }, everyMs);
      };
      every();
      void syncNow();
      return () => {
        unsubscribe();
        timers.clearTimeout(tick);
        if (pending !== null) timers.clearTimeout(pending);
      };
    },
  };
}
