/*
 * Checks the scroll-following geometry with cases on or next to each limit: the visibility
 * margins, the clamp at zero, the one-pixel tolerance and the set of keys that break following.
 * The functions are pure, so plain numbers stand in for a rendered page.
 */
import { describe, expect, it } from "vitest";
import { followScrollTop, isBlockVisible, isFollowBreakingKey, scrollsInside } from "./followGeometry";

// A viewport 500 pixels high from 100 to 600: the margins are 80 pixels, so a block counts as
// visible between 180 and 520.
const viewport = { top: 100, bottom: 600, height: 500 };

describe("isBlockVisible", () => {
  it.each([
    ["inside both margins", { top: 200, height: 100 }, true],
    ["top exactly at the margin", { top: 180, height: 100 }, true],
    ["top above the margin", { top: 179, height: 100 }, false],
    ["bottom below the margin", { top: 450, height: 100 }, false],
    ["a tall block: only 60% of the viewport counts", { top: 200, height: 2000 }, true],
    ["a tall block starting too low", { top: 250, height: 2000 }, false],
  ])("%s", (_, block, expected) => {
    // The tall blocks count with 0.6 × 500 = 300 pixels: from 200 the effective bottom is 500,
    // within 520, but from 250 it is 550.
    expect(isBlockVisible(block, viewport)).toBe(expected);
  });
});

describe("followScrollTop", () => {
  it.each([
    [1200, 500, 1100],
    [50, 500, 0],
    [100, 500, 0],
  ])("block at %i in a viewport %i high scrolls to %i", (offset, height, expected) => {
    // The target is the offset minus 20% of the height: 1200 − 100 = 1100, while 50 − 100 is
    // raised to 0.
    expect(followScrollTop(offset, height)).toBe(expected);
  });
});

describe("scrollsInside", () => {
  it.each([
    [601, 600, false],
    [602, 600, true],
    [600, 600, false],
  ])("content %i over visible %i: %s", (scrollHeight, clientHeight, expected) => {
    expect(scrollsInside(scrollHeight, clientHeight)).toBe(expected);
  });
});

describe("isFollowBreakingKey", () => {
  it.each([
    ["ArrowDown", true],
    ["PageUp", true],
    ["Home", true],
    [" ", true],
    ["a", false],
    ["Enter", false],
    ["ArrowLeft", false],
  ])("%j: %s", (key, expected) => {
    expect(isFollowBreakingKey(key)).toBe(expected);
  });
});
