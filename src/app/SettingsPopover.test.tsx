// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithShared, testSharedParts } from "../../testing/parts";
import { memoryKeyValueStore } from "../../testing/platform";
import { copyFor, useCopy } from "../shared";
import { SettingsPopover } from "./SettingsPopover";

// Unmounting after each test also runs the popover's effect cleanup, so one left open does not
// keep its window listeners or a second trigger in the document for the next test.
afterEach(cleanup);

/**
 * The "outside" paragraph is a sibling of the popover's container, which gives the dismissal tests
 * a target the container does not hold. The copy comes from the hook, so a language change in the
 * store reaches the popover as new props.
 */
function Harness({ onExport, onReload }: { onExport: () => void; onReload: () => void }) {
  const copy = useCopy();
  return (
    <div>
      <p>outside</p>
      <SettingsPopover copy={copy} onExportDiagnostics={onExport} onReload={onReload} />
    </div>
  );
}

/**
 * The trigger and dialog are handed out as functions, so each call looks at the current document:
 * the dialog element comes and goes, and a kept one would go stale. A missing dialog gives null,
 * while a missing trigger throws.
 */
function renderSettings() {
  // The language is stored before the shared parts are built, so the first render is already in
  // English and the English names used below can be found.
  const parts = testSharedParts({ keyValueStore: memoryKeyValueStore({ "tamberly:ui-language:v1": "en" }) });
  const store = parts.uiStore;
  // Entries go straight into the log, outside React, so recording them does not by itself redraw
  // the popover.
  const log = (count: number) => {
    for (let n = 0; n < count; n += 1) parts.diagnosticsLog.record("test", `failure ${n}`);
  };
  const onExport = vi.fn();
  const onReload = vi.fn();
  renderWithShared(<Harness onExport={onExport} onReload={onReload} />, parts);
  // Both languages are accepted, so the trigger can still be found after a test switches to
  // Chinese.
  const trigger = () => screen.getByRole("button", { name: /Open settings|打开设置/ });
  return {
    store,
    onExport,
    onReload,
    trigger,
    log,
    dialog: () => screen.queryByRole("dialog"),
  };
}

describe("the settings trigger", () => {
  it("is named, tipped and tells whether its dialog is open", () => {
    const { trigger, dialog } = renderSettings();
    expect(trigger().getAttribute("title")).toBe("Settings");
    expect(trigger().getAttribute("aria-haspopup")).toBe("dialog");
    expect(trigger().getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(trigger());
    expect(trigger().getAttribute("aria-expanded")).toBe("true");
    expect(dialog()?.getAttribute("aria-label")).toBe("Reading settings");
    fireEvent.click(trigger());
    expect(dialog()).toBeNull();
  });
});

describe("dismissal", () => {
  // Each row gives a title, an action and whether the dialog should still be open afterwards. The
  // actions are functions because the elements they press exist only once the test body has
  // rendered and opened the popover. The speed row sends a click without a pointerdown, so it
  // covers the option's own handler, not the outside-press check.
  it.each<[string, (ui: ReturnType<typeof renderSettings>) => void, boolean]>([
    ["Escape anywhere closes it", () => fireEvent.keyDown(window, { key: "Escape" }), false],
    ["another key keeps it", () => fireEvent.keyDown(window, { key: "Enter" }), true],
    ["a press outside closes it", () => fireEvent.pointerDown(screen.getByText("outside")), false],
    ["a press inside keeps it", (ui) => fireEvent.pointerDown(ui.dialog() as HTMLElement), true],
    [
      "a press on a speed keeps it",
      () => fireEvent.click(screen.getByRole("button", { name: "1.5×" })),
      true,
    ],
  ])("%s", (_label, press, staysOpen) => {
    const ui = renderSettings();
    fireEvent.click(ui.trigger());
    press(ui);
    expect(ui.dialog() !== null).toBe(staysOpen);
  });

  it("Escape changes nothing but the popover", () => {
    const ui = renderSettings();
    fireEvent.click(ui.trigger());
    const before = ui.store.getState();
    fireEvent.keyDown(window, { key: "Escape" });
    // Compared by identity: a store update that changed a field would put a new state object in
    // place, so the same object means nothing was written.
    expect(ui.store.getState()).toBe(before);
  });
});

describe("the controls", () => {
  it("offers the speeds in order with the fixed suffix and marks the current one", () => {
    const ui = renderSettings();
    fireEvent.click(ui.trigger());
    // The search is narrowed to the speed group because the language and phrase source buttons
    // carry aria-pressed too.
    const speeds = within(screen.getByRole("group", { name: "Speech speed" })).getAllByRole("button");
    expect(speeds.map((button) => [button.textContent, button.getAttribute("aria-pressed")])).toEqual([
      ["0.75×", "false"],
      ["1×", "true"],
      ["1.25×", "false"],
      ["1.5×", "false"],
    ]);
    fireEvent.click(speeds[0]);
    expect(ui.store.getState().speechSpeed).toBe(0.75);
    // The element found before the click can be checked again because the options are keyed by
    // speed, so the redraw updates the same button.
    expect(speeds[0].getAttribute("aria-pressed")).toBe("true");
  });

  it("relabels the open popover at once when the language changes, language buttons unchanged", () => {
    const ui = renderSettings();
    fireEvent.click(ui.trigger());
    fireEvent.click(screen.getByRole("button", { name: "中文" }));
    expect(ui.store.getState().uiLanguage).toBe("zh");
    const zh = copyFor("zh");
    expect(ui.dialog()?.getAttribute("aria-label")).toBe(zh["settings.title"]);
    // The group is looked up again under its Chinese name, since its label changed with the
    // language, while the two button texts are fixed and stay as they were.
    const languages = within(screen.getByRole("group", { name: zh.languageLabel })).getAllByRole("button");
    expect(languages.map((button) => [button.textContent, button.getAttribute("aria-pressed")])).toEqual([
      ["中文", "true"],
      ["EN", "false"],
    ]);
    expect(screen.getByRole("group", { name: zh.speedAriaLabel })).toBeTruthy();
    expect(screen.getByText(zh.speedLabel)).toBeTruthy();
    expect(screen.getByRole("button", { name: zh["settings.reloadApp"] })).toBeTruthy();
  });

  it("disables the export while the log is empty and enables it when drawn after a failure", () => {
    const ui = renderSettings();
    fireEvent.click(ui.trigger());
    // Looked up at each use, because closing and reopening the popover replaces the button.
    const exportButton = () => screen.getByRole("button", { name: "Export diagnostics" });
    expect(exportButton().hasAttribute("disabled")).toBe(true);
    expect(exportButton().getAttribute("title")).toBe("No diagnostics yet");

    ui.log(1);
    // The first click closes the popover and the second opens it again; that new render reads the
    // log's size, now 1, and enables the button.
    fireEvent.click(ui.trigger());
    fireEvent.click(ui.trigger());
    expect(exportButton().hasAttribute("disabled")).toBe(false);
    expect(exportButton().getAttribute("title")).toBe("Export diagnostics");
    fireEvent.click(exportButton());
    expect(ui.onExport).toHaveBeenCalledOnce();
    expect(ui.dialog()).not.toBeNull();
  });

  it("reloads from its button", () => {
    const ui = renderSettings();
    fireEvent.click(ui.trigger());
    const reload = screen.getByRole("button", { name: "Refresh app" });
    expect(reload.getAttribute("title")).toBe("Refresh app");
    // A native click does not pass through the testing library's event wrapper, so act is needed
    // to flush React's work before the check.
    act(() => reload.click());
    expect(ui.onReload).toHaveBeenCalledOnce();
  });
});
