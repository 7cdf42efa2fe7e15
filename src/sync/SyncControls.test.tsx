// @vitest-environment jsdom
// The sync chip and buttons over a real CloudSync talking to a scripted session service.
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  isList,
  isPut,
  type ScriptedSessionService,
  startScriptedSessionService,
} from "../../testing/peers/scriptedSessionService";
import { memoryCredentialStore, memoryKeyValueStore, scriptedConfirm } from "../../testing/platform";
import { createAnalysisStore } from "../analysis";
import { browserFetch, systemClock } from "../platform";
import { configureServiceClient } from "../service";
import { createSessionMirror, createSessionStore } from "../sessions";
import { copyFor, createArticleStore, type UiLanguage } from "../shared";
import { createAuthStore } from "../signin";
import { createTranslationStore } from "../translation";
import { createCloudSync, createCloudSyncStore, type SyncStatus, serviceSessionClient } from "./cloudSync";
import { SyncControls } from "./SyncControls";

let service: ScriptedSessionService;
beforeAll(async () => {
  service = await startScriptedSessionService();
});
afterAll(() => service.close());
beforeEach(() => {
  service.reset();
  service.tokens.add("token-a");
});
afterEach(cleanup);

async function setUp({ language = "en" as UiLanguage, signedIn = true, answers = [true] } = {}) {
  const sessionStore = createSessionStore({ keyValueStore: memoryKeyValueStore(), clock: systemClock });
  const articleStore = createArticleStore();
  const authStore = createAuthStore({
    keyValueStore: memoryKeyValueStore(),
    credentialStore: memoryCredentialStore(),
  });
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
    timers: { setTimeout: (callback) => queueMicrotask(callback), clearTimeout: () => {} },
  });
  const cloudSync = createCloudSync({
    store: createCloudSyncStore(),
    sessionStore,
    authStore,
    client: serviceSessionClient,
    loadSessionIntoStores: mirror.loadSessionIntoStores,
  });
  mirror.start();
  cloudSync.start();
  const confirm = scriptedConfirm(...answers);
  render(
    <SyncControls copy={copyFor(language)} cloudSync={cloudSync} authStore={authStore} confirm={confirm} />,
  );
  if (signedIn) {
    await act(() => authStore.getState().setSession("token-a", { id: "u1", userId: "reader" }));
    await waitFor(() => expect(cloudSync.store.getState().status).not.toBe("loading"));
  }
  return { cloudSync, articleStore, confirm, user: userEvent.setup() };
}

const chip = () => document.querySelector(".sync-chip") as HTMLElement;
const pull = () => screen.getByRole("button", { name: "Pull cloud" }) as HTMLButtonElement;
const save = () => screen.getByRole("button", { name: "Save to cloud" }) as HTMLButtonElement;

describe("the sync chip", () => {
  it.each([
    ["local", "en", "Local"],
    ["loading", "en", "Syncing"],
    ["unsaved", "en", "Unsaved"],
    ["syncing", "en", "Saving"],
    ["synced", "en", "Synced"],
    ["error", "en", "Sync failed"],
    ["loading", "zh", "同步中"],
    ["syncing", "zh", "保存中"],
  ] as const)("reads %s in %s as %j, also as its tooltip", async (status: SyncStatus, language, text) => {
    const t = await setUp({ language, signedIn: false });
    act(() => t.cloudSync.store.setState({ status }));
    expect(chip().textContent).toBe(text);
    expect(chip().getAttribute("title")).toBe(text);
    expect(chip().getAttribute("data-status")).toBe(status);
  });

  it("shows no buttons while nobody is signed in", async () => {
    await setUp({ signedIn: false });
    expect(chip().textContent).toBe("Local");
    expect(screen.queryAllByRole("button")).toEqual([]);
  });
});

describe("the buttons", () => {
  it.each([
    ["unsaved", true, false],
    ["synced", false, true],
    ["error", true, false],
    ["loading", true, true],
    ["syncing", true, true],
  ] as const)(
    "with %s and unsaved changes %s, Save is disabled: %s",
    async (status, hasUnsavedChanges, disabled) => {
      const t = await setUp();
      act(() => t.cloudSync.store.setState({ status, hasUnsavedChanges }));
      expect(save().disabled).toBe(disabled);
      expect(pull().disabled).toBe(status === "loading" || status === "syncing");
    },
  );

  it("saves the active session and shows Synced", async () => {
    const t = await setUp();
    expect(chip().textContent).toBe("Unsaved");
    await t.user.click(save());
    await waitFor(() => expect(chip().textContent).toBe("Synced"));
    expect(service.requests.filter(isPut)).toHaveLength(1);
    expect(save().disabled).toBe(true);
  });

  it.each([
    ["declined", false, 1],
    ["confirmed", true, 2],
  ])("asks before pulling over unsaved changes, and pulls only when %s", async (_label, answer, pulls) => {
    const t = await setUp({ answers: [answer] });
    await t.user.click(pull());
    expect(t.confirm.asked).toEqual([copyFor("en")["sync.refreshConfirm"]]);
    await waitFor(() => expect(chip().textContent).toBe("Unsaved"));
    expect(service.requests.filter(isList)).toHaveLength(pulls);
  });

  it("pulls without a question when nothing is unsaved", async () => {
    const t = await setUp();
    await t.user.click(save());
    await waitFor(() => expect(chip().textContent).toBe("Synced"));
    await t.user.click(pull());
    await waitFor(() => expect(service.requests.filter(isList)).toHaveLength(2));
    expect(t.confirm.asked).toEqual([]);
  });
});
