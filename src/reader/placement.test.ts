/*
 * Checks the placement arithmetic with plain numbers, so no DOM or layout is involved. A rectangle
 * and a window size go in, and exact coordinates come out, with cases on both sides of the points
 * where the result switches side or is clamped. The expected values depend on the 12-pixel margin
 * and on a popover width of 440, so a change to either moves many of them.
 */
import { describe, expect, it } from "vitest";
import {
  placePhrasePopover,
  placeSelectionPanel,
  selectionPanelMaxHeight,
  selectionPanelWidth,
} from "./placement";

/**
 * Derives bottom from top and height, so a case cannot hold a rectangle that contradicts itself.
 */
const rect = (top: number, left: number, width: number, height = 24) => ({
  top,
  left,
  width,
  bottom: top + height,
});

describe("placeSelectionPanel", () => {
  // Worked through for the first case: the panel is 520 wide and the selection's centre is 500, so
  // x is 500 - 260 = 240 and y is 300 - 12 = 288. Above needs top - 66 - 12 >= 12, which makes 90
  // the smallest top that fits.
  it.each([
    ["room above", rect(300, 400, 200), { width: 1000, height: 800 }, { x: 240, y: 288, placement: "above" }],
    [
      "a selection near the top goes below",
      rect(80, 400, 200),
      { width: 1000, height: 800 },
      { x: 240, y: 116, placement: "below" },
    ],
    [
      "exactly 90 pixels down still fits above",
      rect(90, 400, 200),
      { width: 1000, height: 800 },
      { x: 240, y: 78, placement: "above" },
    ],
    [
      "89 pixels down goes below",
      rect(89, 400, 200),
      { width: 1000, height: 800 },
      { x: 240, y: 125, placement: "below" },
    ],
    [
      "held off the left edge",
      rect(300, 0, 40),
      { width: 1000, height: 800 },
      { x: 12, y: 288, placement: "above" },
    ],
    [
      "held off the right edge",
      rect(300, 900, 100),
      { width: 1000, height: 800 },
      { x: 468, y: 288, placement: "above" },
    ],
    [
      "below, kept above the bottom",
      rect(40, 400, 200, 900),
      { width: 1000, height: 800 },
      { x: 240, y: 788, placement: "below" },
    ],
    [
      "a narrow window: x never exceeds 12",
      rect(300, 300, 80),
      { width: 400, height: 800 },
      { x: 12, y: 288, placement: "above" },
    ],
  ])("%s", (_, r, viewport, expected) => {
    expect(placeSelectionPanel(r, viewport)).toEqual(expected);
  });

  it.each([
    [1000, 520],
    [400, 376],
    [390, 366],
  ])("is min(520, W - 24) wide in a window %i wide", (width, expected) => {
    expect(selectionPanelWidth({ width, height: 800 })).toBe(expected);
  });

  // Above, the panel grows up from y: 288 - 12 = 276. Below, it grows down: 800 - 116 - 12 = 672.
  it.each([
    [288, "above" as const, 276],
    [116, "below" as const, 672],
  ])("may grow to the window edge on its open side (y %i, %s)", (y, placement, expected) => {
    expect(selectionPanelMaxHeight(y, placement, { width: 1000, height: 800 })).toBe(expected);
  });
});

describe("placePhrasePopover", () => {
  // In the first case the mark's bottom is 500, leaving 600 - 12 - 508 = 80 below against 476 - 20
  // = 456 above, so the card goes above. With 240 or more below, the room above no longer matters.
  it.each([
    [
      "a mark low in the window: above it, ending over the mark, the card's width from the right edge",
      rect(476, 700, 80),
      { width: 800, height: 600 },
      { x: 348, y: 12, maxHeight: 456 },
    ],
    [
      "under a mark high on the page",
      rect(100, 200, 80),
      { width: 1280, height: 800 },
      { x: 200, y: 132, maxHeight: 656 },
    ],
    [
      "a short window with enough room below",
      rect(100, 200, 80),
      { width: 1280, height: 400 },
      { x: 200, y: 132, maxHeight: 256 },
    ],
    [
      "little room on either side: the larger one",
      rect(150, 200, 80),
      { width: 1280, height: 360 },
      { x: 200, y: 182, maxHeight: 166 },
    ],
    [
      "a mark at the left edge",
      rect(100, 2, 80),
      { width: 1280, height: 800 },
      { x: 12, y: 132, maxHeight: 656 },
    ],
    [
      "a phone narrower than the card: the margin holds on the left",
      rect(300, 200, 60),
      { width: 390, height: 844 },
      { x: 12, y: 332, maxHeight: 500 },
    ],
    [
      "a 360-pixel phone: the margin holds on the left too",
      rect(300, 200, 60),
      { width: 360, height: 740 },
      { x: 12, y: 332, maxHeight: 396 },
    ],
  ])("%s", (_, r, viewport, expected) => {
    expect(placePhrasePopover(r, viewport)).toEqual(expected);
  });
});
