// @vitest-environment jsdom
// The sync chip and buttons over a real CloudSync talking to a scripted session service.
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { scriptedConfirm } from "../../testing/platform";
import { type RunningService, startService } from "../../testing/service";
import { boot, newTestDevice, registerLearner, running, signInAs } from "../../testing/syncDevice";
import { copyFor, type UiLanguage } from "../shared";
import type { SyncStatus } from "./cloudSync";
import { SyncControls, SyncPart } from "./SyncControls";

/**
 * One service serves the whole run. Tests stay apart because each signed-in set-up registers its
 * own learner and makes its own device.
 */
let service: RunningService;
// Starting the service gets up to 90 seconds. The database address is passed on only when the
// environment gives one; otherwise the spread adds no key at all.
beforeAll(async () => {
  service = await startService({
    from: "source",
    env: {
      TRUST_PROXY: "true",
      ...(process.env.TEST_DATABASE_URL ? { DATABASE_URL: process.env.TEST_DATABASE_URL } : {}),
    },
  });
}, 90_000);
// If the start failed, service is still undefined; the optional call keeps the teardown from
// adding a second error to the first.
afterAll(() => service?.dispose());
afterEach(cleanup);

/**
 * Boots a device, refreshes it once from the service, then renders the controls over that same
 * sync object. Tests can therefore drive the state through the store or through the buttons and
 * see the same result. The empty default lets a test call it with no options.
 */
async function setUp({
  language = "en" as UiLanguage,
  signedIn = true,
  answers = [true],
  storageRefused = false,
  autoSync = false,
} = {}) {
  const signIn = signedIn ? await signInAs(service.url, await registerLearner(service.url)) : null;
  const device = newTestDevice("d", service.url, signIn);
  const app = await boot(device, autoSync);
  // The first refresh is finished before rendering, so its requests fall before the count that
  // pulls() starts from.
  await app.sync.refreshCloudSessions();
  const confirm = scriptedConfirm(...answers);
  render(
    <SyncPart.Provider value={{ cloudSync: app.sync, authStore: app.authStore }}>
      <SyncControls copy={copyFor(language)} confirm={confirm} storageRefused={storageRefused} />
    </SyncPart.Provider>,
  );
  // Edits go straight to the session store, as no editor is rendered here; act lets the controls
  // re-render before the next assertion.
  const edit = (articleText: string) =>
    act(() => running(device).sessionStore.getState().updateActiveSession({ articleText }));
  // A pull reads the change feed once it has a cursor, the index before.
  const pullsSoFar = () =>
    device.requests.filter(
      (request) => request === "GET /api/session-index" || request === "GET /api/changes",
    ).length;
  // Taken after the set-up's own requests and subtracted later: with 2 pulls logged by now and 3
  // after a click, pulls() gives 1.
  const atStart = pullsSoFar();
  /** Pulls since the set-up. */
  const pulls = () => pullsSoFar() - atStart;
  return { cloudSync: app.sync, confirm, edit, pulls, user: userEvent.setup() };
}

/**
 * These look the element up afresh at each call, so an assertion after a re-render sees the
 * current one. The button helpers go by English labels, so the Chinese tests query their own.
 */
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
    ["unreachable", "en", "Cloud unreachable"],
    ["unreachable", "zh", "无法连接云端"],
    ["loading", "zh", "同步中"],
    ["syncing", "zh", "保存中"],
  ] as const)("reads %s in %s as %j, also as its tooltip", async (status: SyncStatus, language, text) => {
    const t = await setUp({ language, signedIn: false });
    // Writing the status directly reaches each wording without having to provoke a real failure or
    // catch a sync midway.
    act(() => t.cloudSync.store.setState({ status }));
    expect(chip().textContent).toBe(text);
    expect(chip().getAttribute("title")).toBe(text);
    expect(chip().getAttribute("data-status")).toBe(status);
  });

  it("shows no buttons while nobody is signed in", async () => {
    await setUp({ signedIn: false });
    expect(chip().textContent).toBe("Local");
    // The queryAll form returns an empty list when nothing matches, where getAll would throw.
    expect(screen.queryAllByRole("button")).toEqual([]);
  });
});

describe("the buttons", () => {
  // Save needs unsaved work and no sync under way. The loading and syncing rows have unsaved
  // changes on purpose, to show that being busy is enough to disable it, while the error row keeps
  // it enabled for another try. Pull depends only on being busy.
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
    t.edit("A text of my own.");
    // The edit shows at once, with no request; only the save below has to be waited for.
    expect(chip().textContent).toBe("Unsaved");
    await t.user.click(save());
    await waitFor(() => expect(chip().textContent).toBe("Synced"));
    expect(save().disabled).toBe(true);
  });

  it.each([
    ["declined", false, 0],
    ["confirmed", true, 1],
  ])(
    "asks before pulling while a session is unsaved, and pulls only when %s",
    async (_label, answer, pulls) => {
      const t = await setUp({ answers: [answer] });
      t.edit("A text of my own.");
      await t.user.click(pull());
      // Comparing the whole list also proves that the question was put just once.
      expect(t.confirm.asked).toEqual([copyFor("en")["sync.refreshMergeConfirm"]]);
      await waitFor(() => expect(t.pulls()).toBe(pulls));
      // Both rows end on Unsaved: pulling merges the cloud's sessions in but does not save the
      // local edit.
      await waitFor(() => expect(chip().textContent).toBe("Unsaved"));
    },
  );

  it("says when a pull finds nothing new, until the state moves on", async () => {
    const { edit, user } = await setUp();
    await user.click(pull());
    expect((await screen.findByRole("status")).textContent).toBe("Already up to date");
    // The message belongs to the state the pull left behind, so any later edit must clear it
    // without the user closing it.
    edit("An edit after the pull.");
    await waitFor(() => expect(screen.queryByText("Already up to date")).toBeNull());
  });

  it("keeps both buttons in the chip's menu while auto sync is on", async () => {
    const { user } = await setUp({ language: "zh", autoSync: true });
    // With auto sync on, the chip sits inside a details element, and the buttons must be in that
    // same element and not merely somewhere on the page.
    const menu = chip().closest("details") as HTMLDetailsElement;
    expect(menu).not.toBeNull();
    expect(menu.contains(screen.getByRole("button", { name: "拉取云端" }))).toBe(true);
    expect(menu.contains(screen.getByRole("button", { name: "保存到云端" }))).toBe(true);
    await user.click(chip());
    await waitFor(() => expect(menu.open).toBe(true));
    await user.click(screen.getByRole("button", { name: "拉取云端" }));
    expect((await screen.findByRole("status")).textContent).toBe("已是最新");
    // A details element does not close on Escape by itself, so this checks handling that the
    // controls add.
    await user.keyboard("{Escape}");
    expect(menu.open).toBe(false);
  });

  it("pulls without a question when nothing is unsaved", async () => {
    const t = await setUp();
    await t.user.click(pull());
    // Waiting for the pull first gives the empty list below its meaning: the request went out and
    // no question came before it.
    await waitFor(() => expect(t.pulls()).toBe(1));
    expect(t.confirm.asked).toEqual([]);
  });

  it("warns, without blocking anything, when the device refuses to store the work", async () => {
    await setUp({ storageRefused: true });
    expect(screen.getByRole("alert").textContent).toBe(copyFor("en")["sync.storageRefused"]);
    expect(pull().disabled).toBe(false);
  });

  it.each([
    ["en", "“Notes” was changed on another device after you deleted it here, so the changed copy is kept."],
    ["zh", "「Notes」在这里删除后又在其他设备上被修改，已保留修改后的版本。"],
  ] as const)("tells in %s that a deleted session came back edited, until closed", async (language, text) => {
    const t = await setUp({ language });
    // The store holds the titles of such sessions; the one put here is what fills the quoted name
    // in both sentences.
    act(() => t.cloudSync.store.setState({ keptDeleted: ["Notes"] }));
    expect(screen.getByRole("status").textContent).toBe(text);
    await t.user.click(screen.getByRole("button", { name: copyFor(language)["actions.close"] }));
    expect(screen.queryByRole("status")).toBeNull();
  });
});
