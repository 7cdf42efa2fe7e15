/*
 * Runs rows of scroll offsets through the header's step function, carrying the state from one
 * reading to the next, and compares whether the header is hidden after each.
 */
import { describe, expect, it } from "vitest";
import { headerScrollStart, nextHeaderScroll } from "./headerScroll";

/** Whether the header is hidden after each offset, the header 120 pixels tall. */
function hiddenAfter(tops: number[]): boolean[] {
  let state = headerScrollStart;
  return tops.map((top) => {
    state = nextHeaderScroll(state, top, 120);
    return state.hidden;
  });
}

describe("the phone's header on scroll", () => {
  // Going 400, 390, 370 turns round at 400: 10 pixels up is short of `headerTravel` (24), 30 is
  // enough. The jitter from 800 to 790 stops at 10, so nothing changes.
  it.each([
    ["stays while the page is still under the header", [40, 80, 120], [false, false, false]],
    ["goes once the page has moved down past it", [100, 200, 400], [false, true, true]],
    ["comes back once the page moves up a little way", [400, 390, 370], [true, true, false]],
    ["ignores a jitter either way", [400, 800, 790, 800, 788], [true, true, true, true, true]],
    ["comes back at the top however it got there", [400, 900, 0], [true, true, false]],
    ["goes again after coming back", [400, 900, 850, 860, 880], [true, true, false, false, true]],
    ["changes nothing for a reading at the same offset", [400, 900, 900], [true, true, true]],
  ])("%s", (_name, tops, hidden) => {
    expect(hiddenAfter(tops)).toEqual(hidden);
  });
});
