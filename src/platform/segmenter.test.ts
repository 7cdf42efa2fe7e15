/*
 * Checks the punctuation-based segmenter against exact offsets and the system one for reuse and
 * its cuts, with both iterables drained through Array.from.
 */
import { describe, expect, it } from "vitest";
import { simpleSentenceSegmenter, systemSentenceSegmenter } from "./segmenter";

const cut = (text: string) => Array.from(simpleSentenceSegmenter.segment(text), (s) => [s.index, s.segment]);

describe("sentence segmenters", () => {
  // A cut needs whitespace after the punctuation, so "3.5" stays whole; in "Trailing.  " the match
  // ends at the text's end, so no empty segment follows.
  it.each([
    ["", []],
    ["No stop", [[0, "No stop"]]],
    [
      "One. Two?! “Three.” Four",
      [
        [0, "One. "],
        [5, "Two?! "],
        [11, "“Three.” "],
        [20, "Four"],
      ],
    ],
    ["Trailing.  ", [[0, "Trailing.  "]]],
    ["3.5 stays", [[0, "3.5 stays"]]],
  ])("the simple segmenter cuts %j after terminal punctuation and its whitespace", (text, expected) => {
    expect(cut(text)).toEqual(expected);
  });

  it("the system segmenter is created once and follows the Unicode rules", () => {
    const segmenter = systemSentenceSegmenter();
    expect(systemSentenceSegmenter()).toBe(segmenter);
    expect(Array.from(segmenter.segment("Hi there. Bye."), (s) => s.segment)).toEqual(["Hi there. ", "Bye."]);
  });
});
