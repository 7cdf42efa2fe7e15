/*
 * Checks how a caret offset becomes a letter's offset, and which slice of the article then
 * surrounds it. The context cases take their spans from the real `paragraphSentences`, so a change
 * in sentence splitting can fail them too.
 */
import { describe, expect, it } from "vitest";
import { paragraphSentences } from "../text";
import { lookupContext, lookupWindowChars, wordOffsetAt } from "./wordAt";

describe("wordOffsetAt", () => {
  // In the second row offset 13 is the space after "turned", so the result steps back to the "d"
  // at 12.
  it.each([
    ["a press on a letter", "We all turned up.", 8, 8],
    ["a caret after a word's last letter", "We all turned up.", 13, 12],
    ["a space between two spaces", "We  all", 3, -1],
    ["a full stop after a space", "up .", 3, -1],
    ["the end of the text after a letter", "up", 2, 1],
    ["an accented letter", "café au lait", 3, 3],
  ])("%s", (_, text, offset, expected) => {
    expect(wordOffsetAt(text, offset)).toBe(expected);
  });
});

describe("lookupContext", () => {
  const text = "First one here. We all turned up.\n\nA second paragraph.";
  const sentences = paragraphSentences(text);

  it.each([
    ["the sentence holding the word", 25, "We all turned up."],
    ["the first sentence", 2, "First one here. "],
    ["the next paragraph's sentence", 40, "A second paragraph."],
  ])("is %s", (_, offset, expected) => {
    const { start, end } = lookupContext(text, sentences, offset);
    // Both sides are trimmed, so whether a sentence's span includes its trailing space is left
    // open.
    expect(text.slice(start, end).trimEnd()).toBe(expected.trimEnd());
  });

  it("cuts a very long sentence to a window around the word", () => {
    const long = `${"word ".repeat(3_000)}end.`;
    const { start, end } = lookupContext(long, paragraphSentences(long), 10_000);
    // Half the window on each side of 10,000 gives at most 8,000 to 12,000, exactly the limit.
    expect(end - start).toBeLessThanOrEqual(lookupWindowChars);
    expect(start).toBeLessThanOrEqual(10_000);
    // Strictly greater, because `end` is exclusive and the character at the offset must be inside
    // the slice.
    expect(end).toBeGreaterThan(10_000);
  });
});
