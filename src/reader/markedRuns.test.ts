/*
 * Checks how a range of text is cut into plain runs, marks and a focus wrapper. Phrases are
 * located in one sample sentence, the runs are computed from their offsets, and show writes the
 * result as a string with brackets, so each expectation reads as the sentence itself. Text lost or
 * repeated between runs would show up in that string.
 */
import { describe, expect, it } from "vitest";
import { type FocusedRun, focusedRuns, type MarkSource, markedRuns } from "./markedRuns";

const text = "We take into account the cost and keep track of time.";
/**
 * Takes the first occurrence, and the words must occur in the text: indexOf would otherwise give
 * −1 and a meaningless range.
 */
function phrase(id: string, words: string): MarkSource {
  const start = text.indexOf(words);
  return { id, start, end: start + words.length };
}
/**
 * The offsets are take 3 to 20, account 13 to 29 and track 34 to 47. Items passed to markedRuns
 * must keep this order by start.
 */
const take = phrase("take", "take into account");
const account = phrase("account", "account the cost");
const track = phrase("track", "keep track of");

/** Runs written out: [marked] text, {focus} wrapper. */
function show(runs: readonly FocusedRun[]): string {
  return runs
    .map((run) => {
      // A focus run holds its own runs, so show calls itself once more for the inside of the
      // braces.
      if (run.kind === "focus") return `{${show(run.runs)}}`;
      const part = text.slice(run.start, run.end);
      return run.kind === "mark" ? `[${part}]` : part;
    })
    .join("");
}

describe("markedRuns", () => {
  it.each([
    [
      "the whole text",
      [take, track],
      0,
      text.length,
      "We [take into account] the cost and [keep track of] time.",
    ],
    [
      "overlapping items: the first wins whole",
      [take, account, track],
      0,
      text.length,
      "We [take into account] the cost and [keep track of] time.",
    ],
    ["a mark cut at the range end", [take], 0, 12, "We [take into]"],
    ["an item starting before the range is left plain", [take], 8, 29, "into account the cost"],
    [
      "an item starting at the range end is left out",
      [track],
      0,
      track.start,
      "We take into account the cost and ",
    ],
    ["no items", [], 3, 7, "take"],
    ["an empty range", [take], 5, 5, ""],
  ])("%s", (_, items, lower, upper, expected) => {
    expect(show(markedRuns(items, lower, upper))).toBe(expected);
  });
});

describe("focusedRuns", () => {
  const focusOf = (words: string) => {
    const start = text.indexOf(words);
    return { start, end: start + words.length };
  };

  // Each piece is marked on its own, and a phrase is marked just in the piece where it starts.
  // With the focus at 13 to 29, take is cut at 13 and its rest stays plain inside the braces. With
  // the focus at 25 to 44, track is cut at 44 and " of" follows unmarked.
  it.each([
    ["no focus", null, "We [take into account] the cost and [keep track of] time."],
    [
      "a focus outside the range",
      { start: 100, end: 120 },
      "We [take into account] the cost and [keep track of] time.",
    ],
    [
      "a focus on plain text",
      focusOf("the cost"),
      "We [take into account] {the cost} and [keep track of] time.",
    ],
    [
      "a phrase begins before the focus",
      focusOf("account the cost"),
      "We [take into ]{account the cost} and [keep track of] time.",
    ],
    [
      "a phrase ends after the focus",
      focusOf("cost and keep track"),
      "We [take into account] the {cost and [keep track]} of time.",
    ],
    [
      "a focus wider than the range",
      { start: -5, end: 500 },
      "{We [take into account] the cost and [keep track of] time.}",
    ],
  ])("%s", (_, focus, expected) => {
    expect(show(focusedRuns([take, track], 0, text.length, focus))).toBe(expected);
  });
});
