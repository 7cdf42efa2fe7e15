// Test support: a device of the learner as sync sees it (its database, key-value store, stored
// sign-in and network) running the real sessions store and CloudSync against a service on
// loopback. A restart builds the app again from what the device kept. Not bundled.
import { browserFetch, memoryDeviceDatabase, systemTimers, type Timers } from "../src/platform";
import { ApiError, createServiceClient, type UserRecord } from "../src/service";
import {
  createSessionStore,
  type DeviceSessions,
  followAccount,
  normalizeSession,
  openDeviceSessions,
  type SessionStore,
  type SessionsRecordWriter,
  serializeSession,
  showAccountSessions,
} from "../src/sessions";
import { createFieldStore } from "../src/shared";
import {
  type CloudSync,
  createCloudSync,
  createCloudSyncStore,
  type SessionClient,
  serviceSessionClient,
} from "../src/sync";
import { fixedClock, memoryKeyValueStore } from "./platform";

export const testClock = fixedClock();

// Timers fire only when the test lets time pass (`timers.pass()`), so automatic saves are driven by it.
function heldTimers(): Timers & { pass(): void } {
  const waiting = new Map<number, () => void>();
  let next = 0;
  return {
    setTimeout(callback) {
      waiting.set(++next, callback);
      return next;
    },
    clearTimeout(id) {
      waiting.delete(id as number);
    },
    pass() {
      const due = [...waiting.values()];
      waiting.clear();
      for (const callback of due) callback();
    },
  };
}

export type SignIn = { token: string; user: UserRecord };

/** Posts to the service as if from `from`: behind TRUST_PROXY each learner can have its own address. */
export async function postTo(
  url: string,
  path: string,
  body: unknown,
  token?: string,
  from = "10.0.0.1",
): Promise<Response> {
  return browserFetch(`${url}${path}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      "X-Forwarded-For": from,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

let learners = 0;

/** Registers a new learner with a password of "a good password" and gives its user id. */
export async function registerLearner(url: string): Promise<string> {
  const n = ++learners;
  const userId = `learner${n}x${Date.now() % 1_000_000}`;
  const from = `10.1.${Math.floor(n / 200)}.${n % 200}`;
  const response = await postTo(
    url,
    "/api/auth/register",
    { userId, password: "a good password" },
    undefined,
    from,
  );
  if (!response.ok) throw new Error(`registration failed: ${await response.text()}`);
  return userId;
}

export async function signInAs(url: string, userId: string): Promise<SignIn> {
  const response = await postTo(url, "/api/auth/login", { userId, password: "a good password" });
  if (!response.ok) throw new Error(`sign-in failed: ${await response.text()}`);
  return (await response.json()) as SignIn;
}

export interface RunningApp {
  sessionStore: SessionStore;
  sync: CloudSync;
  authStore: ReturnType<typeof createAuthFields>;
  device: DeviceSessions;
  stop(): void;
}

export interface TestDevice {
  name: string;
  url: string;
  db: ReturnType<typeof memoryDeviceDatabase>;
  keyValueStore: ReturnType<typeof memoryKeyValueStore>;
  signIn: SignIn | null;
  online: boolean;
  /** Session operations the service answers with 503 for this device, as an outage of one route would. */
  refused: Set<keyof SessionClient>;
  /** While set, the service's answers reach this device only once it resolves: a slow network. */
  answersHeld: Promise<void> | null;
  /** Requests this device sent, as "METHOD path". */
  requests: string[];
  /** Pulls read the service's change feed once they have a cursor (the first pull reads the index). */
  feed: boolean;
  /** The service answers as one of an earlier version: no change feed. */
  olderService: boolean;
  ids: number;
  app: RunningApp | null;
  timers: ReturnType<typeof heldTimers>;
}

const createAuthFields = (signIn: SignIn | null) =>
  createFieldStore({ token: signIn?.token ?? null, user: signIn?.user ?? null });

export function newTestDevice(name: string, url: string, signIn: SignIn | null): TestDevice {
  return {
    name,
    url,
    db: memoryDeviceDatabase(),
    keyValueStore: memoryKeyValueStore(),
    signIn,
    online: true,
    refused: new Set(),
    answersHeld: null,
    requests: [],
    feed: true,
    olderService: false,
    ids: 0,
    app: null,
    timers: heldTimers(),
  };
}

/** The real session client, sent with this device's token and over this device's network. */
function clientFor(device: TestDevice, token: () => string | null) {
  const http: typeof browserFetch = (input, init) => {
    const { pathname } = new URL(String(input));
    device.requests.push(`${init?.method ?? "GET"} ${pathname}`);
    // A service of an earlier version has no such route.
    if (device.olderService && pathname === "/api/changes")
      return Promise.resolve(new Response(JSON.stringify({ error: "Not found" }), { status: 404 }));
    return browserFetch(input, init);
  };
  const service = createServiceClient({
    baseUrl: device.url,
    http,
    sessionToken: token,
    clock: testClock,
    timers: device.timers,
    limiter: null,
  });
  const sessions = serviceSessionClient(service);
  const call =
    <A extends unknown[], T>(operation: (...args: A) => Promise<T>, name: keyof SessionClient) =>
    (...args: A): Promise<T> => {
      if (!device.online) return Promise.reject(new ApiError("HTTP_ERROR", "offline", { status: 0 }));
      if (device.refused.has(name))
        return Promise.reject(new ApiError("HTTP_ERROR", "unavailable", { status: 503 }));
      const answer = operation(...args);
      const held = device.answersHeld;
      return held ? answer.then((value) => held.then(() => value)) : answer;
    };
  const client = {
    sessionIndex: call(sessions.sessionIndex, "sessionIndex"),
    fetchSession: call(sessions.fetchSession, "fetchSession"),
    putSession: call(sessions.putSession, "putSession"),
    deleteSession: call(sessions.deleteSession, "deleteSession"),
    ...(device.feed && sessions.changes ? { changes: call(sessions.changes, "changes") } : {}),
  };
  // A cursor read before the pull that has none, as the app takes the notebook's.
  const feedStart = async () =>
    device.feed && device.online ? ((await service.readCloudChanges(null))?.cursor ?? null) : null;
  return { client, feedStart };
}

/** Starts the app on the device from what it kept; gives the running app. */
export async function boot(device: TestDevice, autoSync = true): Promise<RunningApp> {
  const maker = { clock: testClock, uuid: () => `${device.name}-${++device.ids}` };
  const deviceSessions = await openDeviceSessions({
    db: device.db,
    keyValueStore: device.keyValueStore,
    maker,
    storedOwner: device.signIn?.user.id ?? null,
  });
  const writer: SessionsRecordWriter = {
    writeNow: deviceSessions.save,
    writeSoon: deviceSessions.save,
    flush: () => {},
  };
  const sessionStore = createSessionStore({
    keyValueStore: device.keyValueStore,
    ...maker,
    initial: deviceSessions.recordFor(deviceSessions.owner()),
    writer,
  });
  const authStore = createAuthFields(device.signIn);
  showAccountSessions(deviceSessions, deviceSessions.owner(), sessionStore, writer);
  const stopFollow = followAccount(deviceSessions, authStore, sessionStore, writer);
  const sync = createCloudSync({
    store: createCloudSyncStore(autoSync),
    sessionStore,
    authStore,
    ...clientFor(device, () => authStore.getState().token),
    bases: deviceSessions,
    maker,
    timers: device.timers,
    conflictTitle: (title) => `${title} (conflict copy)`,
    loadSessionIntoStores: () => {},
    onSignInExpired: () => {
      device.signIn = null;
      authStore.setState({ token: null, user: null });
    },
  });
  const stopSync = sync.start();
  const app: RunningApp = {
    sessionStore,
    sync,
    authStore,
    device: deviceSessions,
    stop() {
      stopSync();
      stopFollow();
    },
  };
  device.app = app;
  return app;
}

/** Closes the app once its writes have landed, and starts it again from what the device kept. */
export async function restart(device: TestDevice, autoSync = true): Promise<RunningApp> {
  if (device.app) {
    await device.app.device.settled();
    device.app.stop();
  }
  return boot(device, autoSync);
}

export function running(device: TestDevice): RunningApp {
  if (!device.app) throw new Error("the device is not running");
  return device.app;
}

export function signInDevice(device: TestDevice, signIn: SignIn | null): void {
  device.signIn = signIn;
  running(device).authStore.setState({ token: signIn?.token ?? null, user: signIn?.user ?? null });
}

/** The cloud's sessions of the token's learner: id to the session's text as the device serialises it. */
export async function cloudTexts(url: string, token: string): Promise<Map<string, string>> {
  const cloud = serviceSessionClient(
    createServiceClient({
      baseUrl: url,
      http: browserFetch,
      sessionToken: () => token,
      clock: testClock,
      timers: systemTimers,
      limiter: null,
    }),
  );
  const entries = await cloud.sessionIndex();
  const texts = new Map<string, string>();
  for (const entry of entries) {
    const fetched = await cloud.fetchSession(entry.id);
    const session = fetched && normalizeSession(JSON.parse(fetched.text), testClock);
    if (session) texts.set(entry.id, serializeSession(session));
  }
  return texts;
}
