// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import type { Root as ReactRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { testApp } from "../../testing/parts";
import { memoryKeyValueStore } from "../../testing/platform";
import type { App } from "./appTypes";
import { startApp, windowTitle } from "./startup";
// The shell's lazy content, loaded beforehand so that no import is still on its way at teardown.
import "./ShellContent";

const started: ReactRoot[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the roots over, so a later test does not unmount them
  // again. Unmounting comes before the body is cleared, while React's containers are still in the
  // document.
  for (const root of started.splice(0)) act(() => root.unmount());
  cleanup();
  document.body.innerHTML = "";
});

function start(refuse = false) {
  // The store holds one obsolete entry and one preference that must survive; with `refuse` set,
  // start-up has to manage without reading either.
  const store = memoryKeyValueStore(
    { "tamberly.gateway.token": "old", "tamberly:ui-language:v1": "zh" },
    refuse,
  );
  const app: App = testApp({ keyValueStore: store });
  const container = document.createElement("div");
  document.body.append(container);
  act(() => {
    started.push(startApp(container, app));
  });
  return { store, app };
}

describe("startApp", () => {
  it("removes the obsolete token only, titles the window and shows the application in Chinese", () => {
    const { store } = start();
    // The shell saves the preferences into the same store once it is shown.
    expect(store.entries.has("tamberly.gateway.token")).toBe(false);
    // The preference is still there, so the clearing took the obsolete entry and not the whole
    // store.
    expect(store.entries.get("tamberly:ui-language:v1")).toBe("zh");
    expect(document.title).toBe(windowTitle);
    expect(screen.getByRole("heading").textContent).toBe("登录 Tamberly");
  });

  it("starts with a store that refuses every access", () => {
    start(true);
    // The stored "zh" cannot be read here, so the Chinese heading shows the language used when no
    // preference is known.
    expect(screen.getByRole("heading").textContent).toBe("登录 Tamberly");
  });

  it("relabels the view at once when the language changes", () => {
    const { app } = start();
    // Nothing renders the root again: the change in the store alone has to redraw the heading.
    act(() => app.uiStore.getState().setUiLanguage("en"));
    expect(screen.getByRole("heading").textContent).toBe("Sign in to Tamberly");
  });
});
