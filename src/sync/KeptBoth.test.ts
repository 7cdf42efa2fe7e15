/*
 * Runs compareParagraphs on pairs of short texts and checks the differs flags on each side in
 * paragraph order. A row's two arrays hold one boolean per paragraph of their own text, so their
 * lengths may differ.
 */
import { describe, expect, it } from "vitest";
import { compareParagraphs } from "./KeptBoth";

describe("compareParagraphs", () => {
  it.each([
    ["the same text", "One.\n\nTwo.", "One.\n\nTwo.", [false, false], [false, false]],
    ["one paragraph edited", "One.\n\nTwo.", "One.\n\nTwo, edited.", [false, true], [false, true]],
    ["a paragraph added on one side", "One.", "One.\n\nNew here.", [false], [false, true]],
    [
      "spaces around a paragraph do not count",
      "  One.  \n\nTwo.",
      "One.\n\nTwo.",
      [false, false],
      [false, false],
    ],
  ])("marks the paragraphs of %s", (_name, a, b, left, right) => {
    const compared = compareParagraphs(a, b);
    expect(compared.left.map((p) => p.differs)).toEqual(left);
    expect(compared.right.map((p) => p.differs)).toEqual(right);
  });
});
