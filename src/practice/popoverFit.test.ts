/*
 * Pins where the popover stands for given mark edges, window and card size, one case for each side
 * it can take. Expected numbers follow from a 12 pixel window margin and an 8 pixel gap to the
 * mark.
 */
import { describe, expect, it } from "vitest";
import { fitPopover } from "./popoverFit";

const mark = (top: number, left = 600) => ({ top, bottom: top + 24, left, right: left + 120 });
const window = { width: 1280, height: 900 };

describe("fitPopover", () => {
  // For mark(420) there are 436 pixels below and 400 above, so a 700 high card goes beside it: 420
  // - 700 / 3 rounds to 187, and left is 720 + 8.
  it.each([
    ["under the mark when it fits there", mark(100), 500, { top: 132, maxHeight: 756 }],
    [
      "above the mark, its foot by it, when only that side holds it",
      mark(700),
      500,
      { top: 192, maxHeight: 680 },
    ],
    ["under the mark at exactly its room", mark(300), 556, { top: 332, maxHeight: 556 }],
    [
      "beside the mark, level with it, when neither side holds it",
      mark(420),
      700,
      { top: 187, maxHeight: 701, left: 728 },
    ],
    [
      "beside the mark on its left when the right has no room",
      mark(420, 1000),
      700,
      { top: 187, maxHeight: 701, left: 552 },
    ],
    [
      "beside the mark from the window's top, scrolling, when taller than the window",
      mark(420),
      1000,
      { top: 12, maxHeight: 876, left: 728 },
    ],
  ])("stands %s", (_name, edges, height, expected) => {
    expect(fitPopover(edges, window, { width: 440, height })).toEqual(expected);
  });

  it("puts the card on the roomier side, scrolling, where the window is too narrow beside the mark", () => {
    expect(fitPopover(mark(420, 300), { width: 800, height: 900 }, { width: 440, height: 700 })).toEqual({
      top: 452,
      maxHeight: 436,
    });
  });

  // Level with the mark, the top would be near 573; the window's foot pulls it up to 900 - 12 -
  // 860 = 28.
  it("keeps the card beside a mark inside the window, however low the mark", () => {
    const fit = fitPopover(mark(860), window, { width: 440, height: 860 });
    expect(fit.top + fit.maxHeight).toBeLessThanOrEqual(window.height - 12);
    expect(fit.top + 860).toBeLessThanOrEqual(window.height - 12);
    expect(fit.left).toBe(728);
  });
});
