/*
 * Checks where a passage is cut in two by comparing the first half as text, or expecting -1 when
 * no split fits.
 */
import { describe, expect, it } from "vitest";
import { halvingPoint } from "./halvePassage";

const sentence = "The committee put off the decision until next week. ";

describe("halvingPoint", () => {
  // The forty words trim to 199 characters, so the middle is 99.5 and the nearest boundary is 100,
  // just after the twentieth space.
  it.each<[string, string, string | null]>([
    ["between sentences nearest the middle", sentence.repeat(4), sentence.repeat(2)],
    [
      "after a Chinese full stop",
      "委员会把这项重要的决定推迟到了下一周再讨论。委员会把这项重要的决定推迟到了下一周再讨论。",
      "委员会把这项重要的决定推迟到了下一周再讨论。",
    ],
    ["at a space inside one long sentence", "word ".repeat(40).trim(), "word ".repeat(20)],
    ["nowhere in a passage too short for two halves", "Put it off.", null],
  ])("splits %s", (_label, text, first) => {
    const at = halvingPoint(text);
    if (first === null) expect(at).toBe(-1);
    else expect(text.slice(0, at)).toBe(first);
  });
});
