/*
 * Pins the labels, states and slider positions the import pane derives, as tables of inputs and
 * expected results. The functions are pure, so the rows share no state and may run in any order.
 * Labels are compared with the literal English texts, so a change to the English catalogue can
 * fail these rows too.
 */
import { describe, expect, it } from "vitest";
import { copyFor } from "../shared";
import { splitParagraphs } from "../text";
import {
  analyzeLabel,
  fullReadingLabel,
  fullReadingState,
  hasText,
  isUndoKey,
  speechPosition,
  translateAllLabel,
} from "./workspaceState";

const en = copyFor("en");

describe("workspace values", () => {
  // The ideographic space and the byte order mark count as blank, like the plain space and the
  // line break.
  it.each([
    ["", false],
    [" \n\u3000\ufeff", false],
    [" a ", true],
  ])("hasText(%j) is %s", (text, expected) => {
    expect(hasText(text)).toBe(expected);
  });

  // Several flags may hold at once, and the order of the checks decides: loading wins over
  // speaking, and speaking over ready.
  it.each([
    [{ isArticleSpeechLoading: true, articleSpeaking: true, isArticleSpeechReady: true }, "loading"],
    [{ isArticleSpeechLoading: false, articleSpeaking: true, isArticleSpeechReady: false }, "speaking"],
    [{ isArticleSpeechLoading: false, articleSpeaking: false, isArticleSpeechReady: true }, "ready"],
    [{ isArticleSpeechLoading: false, articleSpeaking: false, isArticleSpeechReady: false }, "idle"],
  ] as const)("full reading state %j is %s", (flags, expected) => {
    expect(fullReadingState(flags)).toBe(expected);
  });

  it.each([
    ["loading", { completed: 2, total: 5 }, "Loading reading 2/5"],
    ["loading", null, "Loading full reading"],
    ["speaking", null, "Stop reading"],
    ["ready", null, "Read all"],
    ["idle", null, "Read all"],
  ] as const)("full reading label in %s", (state, progress, expected) => {
    expect(fullReadingLabel(state, en, progress)).toBe(expected);
  });

  it.each([
    [false, null, "Analyze"],
    [true, null, "Analyzing"],
    [true, { completed: 1, total: 4 }, "Analyzing 1/4"],
  ])("analyze label (analyzing %s, progress %j)", (analyzing, progress, expected) => {
    expect(analyzeLabel(en, analyzing, progress)).toBe(expected);
  });

  it.each([
    [true, { completed: 0, total: 3 }, true, "Translating 0/3"],
    [true, null, false, "Translating"],
    [false, null, true, "Translated"],
    [false, null, false, "Translate all"],
  ])("translate-all label (translating %s, %j, all %s)", (translating, progress, all, expected) => {
    expect(translateAllLabel(en, translating, progress, all)).toBe(expected);
  });

  const three = splitParagraphs("One.\n\nTwo.\n\nThree.");
  // Focus 2 wins over start 0 and gives 2 + 1 = 3. Start 7 matches no paragraph, so current falls
  // back to 1 while the slider clamps to the last index, 2.
  it.each([
    [null, 0, { current: 1, total: 3, sliderValue: 0 }],
    [2, 0, { current: 3, total: 3, sliderValue: 2 }],
    [null, 1, { current: 2, total: 3, sliderValue: 1 }],
    [null, 7, { current: 1, total: 3, sliderValue: 2 }],
  ])("speech position with focus %j and start %i", (focus, startIdx, expected) => {
    expect(speechPosition(three, focus, startIdx)).toEqual(expected);
  });

  // Modifiers default to false and are spread last, so each row names just the keys held down.
  const key = (
    key: string,
    mods: Partial<Record<"ctrlKey" | "metaKey" | "shiftKey" | "altKey", boolean>>,
  ) => ({
    key,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    ...mods,
  });
  it.each([
    [key("z", { ctrlKey: true }), true],
    [key("Z", { metaKey: true }), true],
    [key("z", { ctrlKey: true, shiftKey: true }), false],
    [key("z", { metaKey: true, altKey: true }), false],
    [key("z", {}), false],
    [key("y", { ctrlKey: true }), false],
  ])("undo key %j: %s", (event, expected) => {
    expect(isUndoKey(event)).toBe(expected);
  });
});
