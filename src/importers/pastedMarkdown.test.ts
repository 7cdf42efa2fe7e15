/*
 * Checks the guess made on each paste from both sides: one heading line is enough, a list needs
 * two items, and a hash without a space or a lone dash line stays prose.
 */
import { describe, expect, it } from "vitest";
import { looksLikeMarkdown } from "./pastedMarkdown";

describe("pasted text told as Markdown", () => {
  it.each([
    ["# Why cities change\n\nCities are making room.", true],
    ["Intro\n\n## What they try", true],
    ["- More buses\n- Safer streets", true],
    ["1. Close one road\n2. Count the traffic", true],
    ["Cities are making room for people.", false],
    ["The #1 reason is cost. Prices rose by 3-4 per cent.", false],
    ["- a lone dash line\nthen prose", false],
    ["#hashtag without a space", false],
  ])("%j is Markdown: %s", (text, expected) => {
    expect(looksLikeMarkdown(text)).toBe(expected);
  });
});
