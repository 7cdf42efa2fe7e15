// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testApp } from "../../testing/parts";
import { recordingDownload } from "../../testing/platform";
import { type PhraseItem, phraseId } from "../analysis";
import { readKey, writeKey } from "../platform";
import { speechSpeedKey, uiLanguageKey } from "../shared";
import { AppShell, type AppShellProps } from "./AppShell";
import type { App, Shell } from "./appTypes";
// The shell's lazy content, loaded beforehand so that it comes in within a waiting query's time.
import "./ShellContent";

/**
 * Each phrase text used below occurs in this sentence, because phrase() takes its offsets from it.
 */
const article = "Fluent readers keep track of chunks and come up with new uses.";

/**
 * Offsets come from the first occurrence in the article, with an exclusive end: "keep track of"
 * starts at 15 and ends at 28. A text that is not in the article would get start -1, so add it to
 * the sentence first. Passing normalized lets two different texts share one normalized form.
 */
function phrase(text: string, normalized = text): PhraseItem {
  const start = article.indexOf(text);
  return {
    id: phraseId(normalized, start, start + text.length),
    text,
    normalized,
    start,
    end: start + text.length,
    category: "phrasal_verb",
    meaningZh: "释义",
    reasonZh: "常用",
  };
}

/**
 * Takes the place of the sign-in gate, so the tests reach the content without signing in.
 */
const passThrough = (content: ReactNode) => content;

/** Draws the shell and waits for its content, which is loaded after the first drawing. */
async function renderShell(props: Partial<AppShellProps> = {}) {
  // Replaces the real page reload. The props are spread last, so a test passing its own reload
  // would leave this returned mock uncalled.
  const reload = vi.fn();
  render(
    <AppShell
      app={app}
      gate={passThrough}
      readerPage={() => <p>reader page</p>}
      reload={reload}
      {...props}
    />,
  );
  // A test's own gate may hide the tabs, and waiting for them would then time out.
  if (!props.gate) await screen.findByRole("tablist");
  // The shell's start (the notebook's first read, the model status) settles before the test acts.
  await act(async () => {});
  return { reload };
}

/**
 * A string has to match the tab's whole name, count included ("Practice 1"), while a pattern such
 * as /Practice/ fits whatever the count is. No match, or more than one, throws.
 */
const tab = (name: RegExp | string) => screen.getByRole("tab", { name });
/**
 * Accepts both labels, because the language test opens the settings while the interface is still
 * Chinese.
 */
const openSettings = () => fireEvent.click(screen.getByRole("button", { name: /Open settings|打开设置/ }));

let app: App;
let shell: Shell;
let analysisStore: Shell["reading"]["analysisStore"];
let download: ReturnType<typeof recordingDownload>;
let uiStore: App["uiStore"];

// Builds a new app for each test, so no store or saved key carries over. AppShell calls
// app.loadShell again when drawn; the tests rely on that call giving the same stores as the shell
// held here.
beforeEach(async () => {
  download = recordingDownload();
  app = testApp({ download });
  uiStore = app.uiStore;
  uiStore.setState({ uiLanguage: "en" });
  shell = await app.loadShell();
  // No session yet: the shell opens the active one at start, which would replace the article.
  shell.sessions.sessionStore.setState({ sessions: [], activeSessionId: "" });
  analysisStore = shell.reading.analysisStore;
  shell.shared.articleStore.setState({ articleText: article });
});
// Unmounting also runs the shell's stop functions, and keeps a second tablist from making the next
// test's queries ambiguous.
afterEach(cleanup);

describe("the practice badge", () => {
  it.each([
    [
      "five phrases, two sharing one normalized text",
      ["keep track of", "come up with", "chunks", "new uses", "Fluent"],
      4,
      "true",
    ],
    ["no phrases", [], 0, "false"],
  ])("counts %s", async (_label, texts, count, highlighted) => {
    // Index 4, "Fluent", is given the normalized text "chunks", which index 2 already has, so five
    // phrases make a count of 4.
    const phrases = texts.map((text, index) => phrase(text, index === 4 ? "chunks" : text));
    await renderShell();
    // After the first draw: the shell opens the active session at start, which sets the phrases.
    act(() => analysisStore.setState({ aiPhrases: phrases }));
    const practice = tab(`Practice ${count}`);
    const badge = practice.querySelector(".main-tab-badge");
    expect(badge?.textContent).toBe(String(count));
    expect(badge?.getAttribute("data-highlighted")).toBe(highlighted);
  });

  it("follows a new analysis at once", async () => {
    await renderShell();
    // Goes through the store's own action rather than setState; act flushes the redraw, so the tab
    // can be queried on the next line without waiting.
    act(() => analysisStore.getState().setAiPhrases([phrase("keep track of")]));
    expect(tab("Practice 1")).toBeTruthy();
  });
});

describe("the main tabs", () => {
  it("shows one page at a time and marks its tab selected", async () => {
    analysisStore.setState({ aiPhrases: [phrase("keep track of")] });
    await renderShell();
    expect(screen.getByRole("tablist", { name: "Main tabs" })).toBeTruthy();
    expect(tab("Reader").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByText("reader page")).toBeTruthy();

    fireEvent.click(tab(/Practice/));
    expect(uiStore.getState().appPage).toBe("practice");
    expect(tab(/Practice/).getAttribute("aria-selected")).toBe("true");
    // queryByText returns null for a missing element, where getByText would throw.
    expect(screen.queryByText("reader page")).toBeNull();
    const panel = screen.getByRole("tabpanel");
    expect(within(panel).getByRole("region", { name: "Instant sentence practice" })).toBeTruthy();
  });

  it("pressing the tab of the page shown changes nothing", async () => {
    await renderShell();
    // Subscribed only after the shell has settled, so changes made at start are not counted.
    // Zustand notifies even when a field is set to the value it already has, so silence means that
    // nothing was set.
    const listener = vi.fn();
    const unsubscribe = uiStore.subscribe(listener);
    fireEvent.click(tab("Reader"));
    unsubscribe();
    expect(listener).not.toHaveBeenCalled();
  });

  it("moves between the tabs with the arrow keys", async () => {
    await renderShell();
    fireEvent.keyDown(tab("Reader"), { key: "ArrowRight" });
    expect(uiStore.getState().appPage).toBe("practice");
    // fireEvent does not move focus by itself, so this shows that the key handler focused the new
    // tab as well as changing the page.
    expect(document.activeElement).toBe(tab(/Practice/));
    fireEvent.keyDown(tab(/Practice/), { key: "Home" });
    expect(uiStore.getState().appPage).toBe("reader");
  });

  it("builds the practice page afresh when its tab is chosen again", async () => {
    await renderShell();
    act(() => analysisStore.setState({ aiPhrases: [phrase("keep track of")] }));
    fireEvent.click(tab(/Practice/));
    // A function, because leaving the tab removes the textarea: an element kept from before would
    // still hold the typed sentence.
    const box = () =>
      screen.getByRole("textbox", { name: "Sentence for keep track of" }) as HTMLTextAreaElement;
    fireEvent.change(box(), { target: { value: "I keep track of my words." } });
    fireEvent.click(tab("Reader"));
    fireEvent.click(tab(/Practice/));
    expect(box().value).toBe("");
  });

  it("goes back to the reader from the empty practice page", async () => {
    uiStore.setState({ appPage: "practice" });
    await renderShell();
    fireEvent.click(screen.getByRole("button", { name: "Go analyze an article" }));
    expect(uiStore.getState().appPage).toBe("reader");
    expect(screen.getByText("reader page")).toBeTruthy();
  });

  it("holds the session-controls group", async () => {
    await renderShell();
    expect(screen.getByRole("group", { name: "Reading sessions" })).toBeTruthy();
  });
});

describe("the language", () => {
  it("relabels the whole shell at once, the open popover included, and saves the choice", async () => {
    // Set before drawing, over the English that beforeEach chose, so that pressing EN is a real
    // change.
    uiStore.setState({ uiLanguage: "zh", appPage: "practice" });
    await renderShell();
    openSettings();
    fireEvent.click(screen.getByRole("button", { name: "EN" }));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Tamberly");
    expect(screen.getByRole("dialog").getAttribute("aria-label")).toBe("Reading settings");
    expect(screen.getByRole("tablist").getAttribute("aria-label")).toBe("Main tabs");
    expect(tab("Reader")).toBeTruthy();
    expect(tab("Practice 0")).toBeTruthy();
    expect(screen.getByRole("status").textContent).toContain("No phrases to practice yet.");
    expect(screen.getByRole("group", { name: "Reading sessions" })).toBeTruthy();
    expect(readKey(app.platform.keyValueStore, uiLanguageKey)).toBe("en");
    expect(document.documentElement.lang).toBe("en");
  });
});

describe("the preferences", () => {
  it("are written back when the shell is first shown, replacing an invalid stored value", async () => {
    // The stores already exist by now, so the saving effects write what those hold, "en" and speed
    // 1, over these two strings.
    writeKey(app.platform.keyValueStore, uiLanguageKey, "zh-CN");
    writeKey(app.platform.keyValueStore, speechSpeedKey, "2");
    await renderShell();
    expect(readKey(app.platform.keyValueStore, uiLanguageKey)).toBe("en");
    expect(readKey(app.platform.keyValueStore, speechSpeedKey)).toBe("1");
  });

  it("are saved on change also while the gate hides the visible content", async () => {
    // This gate drops the content it is given. Saving still works because its effects belong to
    // AppShell itself, outside the gate.
    await renderShell({ gate: () => <p>sign in first</p> });
    expect(screen.queryByRole("tablist")).toBeNull();
    act(() => uiStore.getState().setSpeechSpeed(1.25));
    expect(readKey(app.platform.keyValueStore, speechSpeedKey)).toBe("1.25");
  });
});

describe("the settings actions", () => {
  it("reload through the shell, and export once the log holds a failure", async () => {
    const { reload } = await renderShell();
    openSettings();
    expect(screen.getByRole("button", { name: "Export diagnostics" }).hasAttribute("disabled")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Refresh app" }));
    expect(reload).toHaveBeenCalledOnce();

    // The first failure in the log, which is what enables the export button.
    shell.shared.diagnosticsLog.record("model:evaluate-sentence", "Evaluate failed.", {
      phrase: "keep track of",
    });
    openSettings();
    openSettings();
    // A disabled button would ignore this click, so the saved file also proves that the button
    // became enabled.
    fireEvent.click(screen.getByRole("button", { name: "Export diagnostics" }));
    expect(download.saved.map((file) => file.mediaType)).toEqual(["application/json"]);
    // toMatchObject allows extra fields in an entry but requires the same array length, so exactly
    // one entry is exported.
    expect(JSON.parse(download.saved[0].content).entries).toMatchObject([{ message: "Evaluate failed." }]);
  });
});
