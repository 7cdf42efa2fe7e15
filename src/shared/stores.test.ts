/*
 * Checks the starting state of the interface and article stores and how they take changes. The
 * interface store runs over an in-memory key-value store, once readable and once refusing, which
 * covers the path from stored text through the preference loaders to the first state. The article
 * store needs no storage and is checked for its sample text and for one notification per write.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryKeyValueStore } from "../../testing/platform";
import { createArticleStore, sampleArticleText } from "./articleStore";
import { speechSpeedKey, uiLanguageKey } from "./preferences";
import { createUiStore } from "./uiStore";

describe("createUiStore", () => {
  it("starts from the stored preferences on the reader page with no error", () => {
    const store = createUiStore(memoryKeyValueStore({ [uiLanguageKey]: "en", [speechSpeedKey]: "1.25" }));
    expect(store.getState()).toMatchObject({
      uiLanguage: "en",
      speechSpeed: 1.25,
      appPage: "reader",
      error: "",
    });
  });

  it("starts in Chinese at speed 1 with a refusing store and still changes both for the run", () => {
    const store = createUiStore(memoryKeyValueStore({ [uiLanguageKey]: "en" }, true));
    // "en" is stored, yet "zh" comes out: the refused read counts as nothing stored, so the
    // default wins.
    expect(store.getState()).toMatchObject({ uiLanguage: "zh", speechSpeed: 1 });
    store.getState().setUiLanguage("en");
    store.getState().setSpeechSpeed(0.75);
    expect(store.getState()).toMatchObject({ uiLanguage: "en", speechSpeed: 0.75 });
  });
});

describe("createArticleStore", () => {
  it("holds the sample article in the original view", () => {
    const { articleText, viewMode } = createArticleStore().getState();
    expect(articleText).toBe(sampleArticleText);
    expect(articleText.startsWith("Language learning is often")).toBe(true);
    expect(articleText.endsWith("reuse in conversation and writing.")).toBe(true);
    expect(viewMode).toBe("original");
  });

  it("writes the text and the view in one step, notifying each subscriber once", () => {
    const store = createArticleStore();
    const first = vi.fn();
    const second = vi.fn();
    store.subscribe(first);
    store.subscribe(second);
    // Taken before the write, so the last check can show that `setState` merges: the setter is
    // still the same function afterwards.
    const { setArticleText } = store.getState();
    store.setState({ articleText: "Loaded.", viewMode: "bilingual" });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(store.getState()).toMatchObject({ articleText: "Loaded.", viewMode: "bilingual" });
    expect(store.getState().setArticleText).toBe(setArticleText);
  });
});
