// Cloud sync against a scripted session service on loopback, through the real session client.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  isList,
  isPut,
  type ScriptedSessionService,
  startScriptedSessionService,
} from "../../testing/peers/scriptedSessionService";
import { memoryKeyValueStore, recordingLeaveGuard } from "../../testing/platform";
import { createAnalysisStore } from "../analysis";
import { browserFetch, type Clock, systemTimers } from "../platform";
import { configureServiceClient } from "../service";
import {
  buildSession,
  createSessionMirror,
  createSessionStore,
  type ReadingSession,
  serializeSession,
  sessionsRecordKey,
} from "../sessions";
import { createArticleStore, createFieldStore, sampleArticleText } from "../shared";
import { createTranslationStore } from "../translation";
import {
  type CloudSyncFields,
  createCloudSync,
  createCloudSyncStore,
  serviceSessionClient,
} from "./cloudSync";

let service: ScriptedSessionService;

beforeAll(async () => {
  service = await startScriptedSessionService();
});
afterAll(() => service.close());
beforeEach(() => {
  service.reset();
  service.tokens.add("token-a");
  service.tokens.add("token-b");
});

/** A clock that moves one second at every reading, as time passes between edits. */
function tickingClock(): Clock {
  let t = Date.UTC(2026, 5, 1);
  const now = () => {
    t += 1000;
    return t;
  };
  return { now, isoNow: () => new Date(now()).toISOString() };
}

function session(id: string, articleText = `Article ${id}`): ReadingSession {
  return buildSession({
    id,
    title: `Title ${id}`,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    articleText,
    viewMode: "original",
    aiPhrases: [],
    sentenceTranslations: {},
  });
}

const cloudOne = session("c1");
const cloudTwo = session("c2");
const text = (value: object) => JSON.stringify(value);
const { title: cloudTitle, ...untitled } = cloudOne;
const titleLast = { ...untitled, title: cloudTitle };

function setUp(device: ReadingSession[] = [session("d1"), session("d2")]) {
  const keyValueStore = memoryKeyValueStore({
    [sessionsRecordKey]: JSON.stringify({ version: 1, activeSessionId: device[0].id, sessions: device }),
  });
  const sessionStore = createSessionStore({ keyValueStore, clock: tickingClock(), uuid: () => "fresh" });
  const articleStore = createArticleStore();
  const authStore = createFieldStore({ token: null as string | null });
  configureServiceClient({
    baseUrl: service.baseUrl,
    http: browserFetch,
    sessionToken: () => authStore.getState().token,
  });
  const mirror = createSessionMirror({
    sessionStore,
    articleStore,
    analysisStore: createAnalysisStore(),
    translationStore: createTranslationStore(),
    timers: systemTimers,
  });
  // The real client, watched: a test can wait for the answer of the latest call to be handled.
  const calls: Promise<unknown>[] = [];
  const watch = <T>(call: Promise<T>) => {
    calls.push(call.catch(() => undefined));
    return call;
  };
  const leaveGuard = recordingLeaveGuard();
  const sync = createCloudSync({
    store: createCloudSyncStore(),
    sessionStore,
    authStore,
    client: {
      listSessions: () => watch(serviceSessionClient.listSessions()),
      putSession: (s, serialized) => watch(serviceSessionClient.putSession(s, serialized)),
      deleteCloudSession: (id) => watch(serviceSessionClient.deleteCloudSession(id)),
    },
    loadSessionIntoStores: mirror.loadSessionIntoStores,
    leaveGuard,
  });
  mirror.start();
  sync.start();

  const h = {
    sync,
    sessionStore,
    articleStore,
    leaveGuard,
    fields: (): CloudSyncFields => sync.store.getState(),
    snapshots: () => Object.fromEntries(sync.store.getState().cloudSnapshots),
    active: () =>
      sessionStore.getState().sessions.find((s) => s.id === sessionStore.getState().activeSessionId),
    signIn: (token = "token-a") => authStore.setState({ token }),
    signOut: () => authStore.setState({ token: null }),
    /** Waits until the answers of every request so far have been handled. */
    answered: async () => {
      await Promise.all(calls);
    },
    signedIn: async (token = "token-a") => {
      h.signIn(token);
      await calls[calls.length - 1];
    },
    /** The learner acts after the turn in which a session was loaded. */
    afterLoad: () => vi.waitFor(() => expect(mirror.isApplyingSession()).toBe(false)),
    edit: async (articleText: string) => {
      await h.afterLoad();
      articleStore.getState().setArticleText(articleText);
    },
  };
  return h;
}

type Harness = ReturnType<typeof setUp>;

function putCloud(...sessions: object[]) {
  for (const s of sessions) service.stored.set((s as { id: string }).id, text(s));
}

const failNext = (matches: typeof isList, status = 500) =>
  service.override(matches, status, JSON.stringify({ error: "Storage is down." }));

interface Row {
  event: string;
  condition: string;
  given?: (h: Harness) => Promise<unknown>;
  act: (h: Harness) => Promise<unknown>;
  expected: Partial<Omit<CloudSyncFields, "cloudSnapshots">> & { cloudSnapshots?: Record<string, string> };
}

const pulledOne = async (h: Harness) => {
  putCloud(cloudOne);
  await h.signedIn();
};
const pulledOneEdited = async (h: Harness) => {
  await pulledOne(h);
  await h.edit("Edited on this device");
};

const rows: Row[] = [
  {
    event: "token removed",
    condition: "after a pull",
    given: pulledOne,
    act: async (h) => h.signOut(),
    expected: { status: "local", hasUnsavedChanges: false, cloudReady: false, cloudSnapshots: {} },
  },
  {
    event: "token set",
    condition: "pull not yet answered",
    act: async (h) => {
      service.hold(isList);
      h.signIn();
    },
    expected: { status: "loading", hasUnsavedChanges: false, cloudReady: false },
  },
  {
    event: "first pull answered, list not empty",
    condition: "token unchanged",
    act: async (h) => {
      putCloud(cloudOne, cloudTwo);
      await h.signedIn();
    },
    expected: {
      status: "synced",
      hasUnsavedChanges: false,
      cloudReady: true,
      cloudSnapshots: { c1: text(cloudOne), c2: text(cloudTwo) },
    },
  },
  {
    event: "first pull answered, list empty",
    condition: "token unchanged",
    act: (h) => h.signedIn(),
    expected: { status: "unsaved", hasUnsavedChanges: true, cloudReady: true, cloudSnapshots: {} },
  },
  {
    event: "first pull failed",
    condition: "token unchanged",
    act: async (h) => {
      failNext(isList);
      await h.signedIn();
    },
    expected: { status: "error", hasUnsavedChanges: false, cloudReady: false, cloudSnapshots: {} },
  },
  {
    event: "Pull cloud pressed",
    condition: "token present",
    given: pulledOne,
    act: async (h) => {
      service.hold(isList);
      void h.sync.refreshCloudSessions();
    },
    expected: {
      status: "loading",
      hasUnsavedChanges: false,
      cloudReady: true,
      cloudSnapshots: { c1: text(cloudOne) },
    },
  },
  {
    event: "pull answered, list not empty",
    condition: "after local edits",
    given: async (h) => {
      await pulledOneEdited(h);
      putCloud(cloudTwo);
    },
    act: (h) => h.sync.refreshCloudSessions(),
    expected: {
      status: "synced",
      hasUnsavedChanges: false,
      cloudReady: true,
      cloudSnapshots: { c1: text(cloudOne), c2: text(cloudTwo) },
    },
  },
  {
    event: "pull answered, list empty",
    condition: "the cloud emptied meanwhile",
    given: async (h) => {
      await pulledOne(h);
      service.stored.clear();
    },
    act: (h) => h.sync.refreshCloudSessions(),
    expected: { status: "unsaved", hasUnsavedChanges: true, cloudReady: true, cloudSnapshots: {} },
  },
  {
    event: "pull failed",
    condition: "with unsaved changes",
    given: pulledOneEdited,
    act: async (h) => {
      failNext(isList);
      await h.sync.refreshCloudSessions();
    },
    expected: {
      status: "error",
      hasUnsavedChanges: true,
      cloudReady: true,
      cloudSnapshots: { c1: text(cloudOne) },
    },
  },
  {
    event: "Save pressed, active session equals its snapshot",
    condition: "token, cloudReady",
    given: pulledOne,
    act: (h) => h.sync.saveCloudSession(),
    expected: { status: "synced", hasUnsavedChanges: false, cloudSnapshots: { c1: text(cloudOne) } },
  },
  {
    event: "Save pressed, active session changed",
    condition: "token, cloudReady",
    given: pulledOneEdited,
    act: async (h) => {
      service.hold(isPut);
      void h.sync.saveCloudSession();
    },
    expected: { status: "syncing", hasUnsavedChanges: true, cloudSnapshots: { c1: text(cloudOne) } },
  },
  {
    event: "save succeeded, session not edited meanwhile",
    condition: "—",
    given: pulledOneEdited,
    act: (h) => h.sync.saveCloudSession(),
    expected: { status: "synced", hasUnsavedChanges: false },
  },
  {
    event: "save succeeded, session edited meanwhile",
    condition: "—",
    given: pulledOneEdited,
    act: async (h) => {
      const held = service.hold(isPut);
      const saving = h.sync.saveCloudSession();
      await held.arrived;
      await h.edit("Edited again while saving");
      expect(h.fields().status).toBe("syncing");
      held.release();
      await saving;
    },
    expected: { status: "unsaved", hasUnsavedChanges: true },
  },
  {
    event: "save failed",
    condition: "—",
    given: pulledOneEdited,
    act: async (h) => {
      failNext(isPut);
      await h.sync.saveCloudSession();
    },
    expected: { status: "error", hasUnsavedChanges: true, cloudSnapshots: { c1: text(cloudOne) } },
  },
  {
    event: "sessions changed, session differs",
    condition: "status synced",
    given: pulledOne,
    act: (h) => h.edit("Edited"),
    expected: { status: "unsaved", hasUnsavedChanges: true },
  },
  {
    event: "sessions changed, session differs",
    condition: "status error stays",
    given: async (h) => {
      await pulledOneEdited(h);
      failNext(isPut);
      await h.sync.saveCloudSession();
    },
    act: (h) => h.edit("Edited after the failure"),
    expected: { status: "error", hasUnsavedChanges: true },
  },
  {
    event: "sessions changed, session differs",
    condition: "status syncing stays",
    given: async (h) => {
      await pulledOneEdited(h);
      service.hold(isPut);
      void h.sync.saveCloudSession();
    },
    act: (h) => h.edit("Edited during the save"),
    expected: { status: "syncing", hasUnsavedChanges: true },
  },
  {
    event: "sessions or active id changed, session equal",
    condition: "status error becomes synced",
    given: async (h) => {
      putCloud(cloudOne, cloudTwo);
      await h.signedIn();
      await h.edit("Edited");
      failNext(isPut);
      await h.sync.saveCloudSession();
    },
    act: async (h) => h.sessionStore.getState().setActiveSessionId("c2"),
    expected: { status: "synced", hasUnsavedChanges: false },
  },
  {
    event: "sessions or active id changed, session equal",
    condition: "status loading stays",
    given: async (h) => {
      putCloud(cloudOne, cloudTwo);
      await h.signedIn();
      await h.edit("Edited");
      service.hold(isList);
      void h.sync.refreshCloudSessions();
    },
    act: async (h) => h.sessionStore.getState().setActiveSessionId("c2"),
    expected: { status: "loading", hasUnsavedChanges: false },
  },
  {
    event: "sessions changed",
    condition: "no token",
    act: (h) => h.edit("Edited while signed out"),
    expected: { status: "local", hasUnsavedChanges: false, cloudReady: false },
  },
  {
    event: "sessions changed",
    condition: "not cloudReady",
    given: async (h) => {
      failNext(isList);
      await h.signedIn();
    },
    act: (h) => h.edit("Edited after a failed first pull"),
    expected: { status: "error", hasUnsavedChanges: false, cloudReady: false },
  },
];

describe("the sync state machine", () => {
  it.each(rows)("$event ($condition)", async ({ given, act, expected }) => {
    const h = setUp();
    await given?.(h);
    await act(h);
    const { cloudSnapshots, ...fields } = expected;
    expect(h.fields()).toMatchObject(fields);
    if (cloudSnapshots) expect(h.snapshots()).toEqual(cloudSnapshots);
  });
});

describe("pulling", () => {
  it("puts the cloud's sessions first on sign-in, keeps unsaved device work after them, and opens the first", async () => {
    const h = setUp();
    putCloud(cloudOne, cloudTwo);
    await h.signedIn();
    expect(h.sessionStore.getState().sessions.map((s) => s.id)).toEqual(["c1", "c2", "d1", "d2"]);
    expect(h.sessionStore.getState().activeSessionId).toBe("c1");
    expect(h.articleStore.getState().articleText).toBe("Article c1");
    h.sessionStore.getState().setActiveSessionId("d2");
    expect(h.sync.store.getState()).toMatchObject({ status: "unsaved", hasUnsavedChanges: true });
  });

  it("does not carry a fresh device's untouched sample session into the cloud's list", async () => {
    const h = setUp([session("d1"), session("fresh", sampleArticleText)]);
    putCloud(cloudOne);
    await h.signedIn();
    expect(h.sessionStore.getState().sessions.map((s) => s.id)).toEqual(["c1", "d1"]);
  });

  it("drops on Pull cloud a session the cloud held before and no longer holds", async () => {
    const h = setUp();
    putCloud(cloudOne, cloudTwo);
    await h.signedIn();
    service.stored.delete("c2");
    await h.sync.refreshCloudSessions();
    expect(h.sessionStore.getState().sessions.map((s) => s.id)).toEqual(["c1", "d1", "d2"]);
  });

  it.each([
    ["keeps the active session when the cloud holds it", true, "c2"],
    ["opens the first cloud session when it does not", false, "c1"],
  ])("Pull cloud %s", async (_label, cloudKeepsIt, activeAfter) => {
    const h = setUp();
    putCloud(cloudOne, cloudTwo);
    await h.signedIn();
    h.sessionStore.getState().setActiveSessionId("c2");
    if (!cloudKeepsIt) service.stored.delete("c2");
    await h.sync.refreshCloudSessions();
    expect(h.sessionStore.getState().activeSessionId).toBe(activeAfter);
    expect(h.articleStore.getState().articleText).toBe(`Article ${activeAfter}`);
  });

  it("keeps the device's sessions against an empty cloud", async () => {
    const h = setUp();
    await h.signedIn();
    await h.sync.refreshCloudSessions();
    expect(h.sessionStore.getState().sessions.map((s) => s.id)).toEqual(["d1", "d2"]);
  });

  it.each([
    ["the first pull", (h: Harness) => h.signedIn()],
    [
      "Pull cloud",
      async (h: Harness) => {
        await h.signedIn();
        await h.sync.refreshCloudSessions();
      },
    ],
  ])("keeps the device's sessions when %s finds no valid session in the list", async (_label, pull) => {
    const h = setUp();
    service.stored.set("x", '{"title":"no id"}');
    service.stored.set("y", '{"id":""}');
    await pull(h);
    expect(h.sessionStore.getState().sessions.map((s) => s.id)).toEqual(["d1", "d2"]);
    expect(h.fields()).toMatchObject({ status: "unsaved", hasUnsavedChanges: true, cloudReady: true });
  });

  it("counts an answer without a sessions list as a failure", async () => {
    const h = setUp();
    service.override(isList, 200, "");
    await h.signedIn();
    expect(h.fields()).toMatchObject({ status: "error", cloudReady: false });
    expect(h.sessionStore.getState().sessions.map((s) => s.id)).toEqual(["d1", "d2"]);
  });

  it.each([
    ["a blank title", { ...cloudOne, title: "  " }],
    ["its title as the last member", titleLast],
    ["a member the device does not keep", { ...cloudOne, note: "x" }],
  ])("shows a pulled session with %s as unsaved at once", async (_label, received) => {
    const h = setUp();
    putCloud(received);
    await h.signedIn();
    expect(h.fields()).toMatchObject({ status: "unsaved", hasUnsavedChanges: true });
    expect(h.snapshots()).toEqual({ c1: text(received) });
  });
});

describe("changes that leave the session unsaved", () => {
  it.each([
    [
      "switching the view mode",
      async (h: Harness) => {
        await h.afterLoad();
        h.articleStore.getState().setViewMode("bilingual");
      },
    ],
    [
      "typing a word and deleting it again",
      async (h: Harness) => {
        await h.edit("Article c1 word");
        await h.edit("Article c1");
      },
    ],
  ])("%s", async (_label, change) => {
    const h = setUp();
    await pulledOne(h);
    expect(h.fields().status).toBe("synced");
    await change(h);
    expect(h.fields()).toMatchObject({ status: "unsaved", hasUnsavedChanges: true });
  });
});

describe("saving", () => {
  it("sends the active session only, as its own text, into an empty cloud", async () => {
    const h = setUp();
    await h.signedIn();
    await h.sync.saveCloudSession();
    const puts = service.requests.filter(isPut);
    expect(puts.map((r) => r.url)).toEqual(["/api/sessions/d1"]);
    expect(puts[0].body).toBe(serializeSession(h.active() as ReadingSession));
    expect(h.fields().status).toBe("synced");

    h.sessionStore.getState().setActiveSessionId("d2");
    expect(h.fields()).toMatchObject({ status: "unsaved", hasUnsavedChanges: true });
  });

  it("does nothing before a pull has succeeded", async () => {
    const h = setUp();
    failNext(isList);
    await h.signedIn();
    await h.sync.saveCloudSession();
    expect(service.requests.filter(isPut)).toEqual([]);
  });

  it("reports the session opened while a save ran, not the one saved", async () => {
    const h = setUp();
    await h.signedIn();
    const held = service.hold(isPut);
    const saving = h.sync.saveCloudSession();
    await held.arrived;
    h.sessionStore.getState().setActiveSessionId("d2");
    held.release();
    await saving;
    expect(h.fields()).toMatchObject({ status: "unsaved", hasUnsavedChanges: true });
    expect(Object.keys(h.snapshots())).toEqual(["d1"]);
  });
});

describe("answers that arrive after the token changed", () => {
  it.each([
    [
      "signing out during the first pull",
      async (h: Harness) => {
        putCloud(cloudOne);
        const held = service.hold(isList);
        h.signIn();
        await held.arrived;
        h.signOut();
        held.release();
        await h.answered();
      },
      ["d1", "d2"],
      "local",
    ],
    [
      "signing out during Pull cloud",
      async (h: Harness) => {
        await pulledOne(h);
        putCloud(cloudTwo);
        const held = service.hold(isList);
        void h.sync.refreshCloudSessions();
        await held.arrived;
        h.signOut();
        held.release();
        await h.answered();
      },
      ["c1", "d1", "d2"],
      "local",
    ],
    [
      "signing in as someone else during the first pull",
      async (h: Harness) => {
        const held = service.hold(isList);
        h.signIn("token-a");
        await held.arrived;
        await h.signedIn("token-b");
        putCloud(cloudOne);
        held.release();
        await h.answered();
      },
      ["d1", "d2"],
      "unsaved",
    ],
  ])("are dropped: %s", async (_label, act, sessionIds, status) => {
    const h = setUp();
    await act(h);
    expect(h.sessionStore.getState().sessions.map((s) => s.id)).toEqual(sessionIds);
    expect(h.fields().status).toBe(status);
  });

  it("drops a save's answer after sign-out", async () => {
    const h = setUp();
    await h.signedIn();
    const held = service.hold(isPut);
    const saving = h.sync.saveCloudSession();
    await held.arrived;
    h.signOut();
    held.release();
    await saving;
    expect(h.fields()).toMatchObject({
      status: "local",
      hasUnsavedChanges: false,
      cloudSnapshots: new Map(),
    });
  });
});

describe("the leave guard", () => {
  it("is held while there are unsaved changes and released after saving", async () => {
    const h = setUp();
    await pulledOne(h);
    expect(h.leaveGuard.held).toBe(false);
    await h.edit("Edited");
    expect(h.leaveGuard.held).toBe(true);
    await h.sync.saveCloudSession();
    expect(h.leaveGuard.held).toBe(false);
  });
});

describe("the cloud delete", () => {
  it("asks the service to delete and keeps the snapshot; a failure is ignored", async () => {
    const h = setUp();
    await pulledOne(h);
    await h.sync.deleteFromCloud("c1");
    expect(service.stored.has("c1")).toBe(false);
    failNext((r) => r.method === "DELETE");
    await expect(h.sync.deleteFromCloud("c1")).resolves.toBeUndefined();
    expect(h.snapshots()).toEqual({ c1: text(cloudOne) });
  });
});
