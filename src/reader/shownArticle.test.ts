/*
 * Runs editedParagraph on a three-paragraph article and edited copies of its text, expecting the
 * index of the paragraph that holds the edit, or null.
 */
import { describe, expect, it } from "vitest";
import { paragraphSentences, splitParagraphs } from "../text";
import { editedParagraph } from "./shownArticle";

const before = "One two three.\n\nFour five six.\n\nSeven eight.";
const shown = {
  articleText: before,
  paragraphs: splitParagraphs(before),
  paragraphSentences: paragraphSentences(before),
};
/**
 * Puts insert in front of find and drops remove characters from there on: at("six.", "", 10) cuts
 * positions 26 to 35, past the second paragraph's end at 30, hence null.
 */
const at = (find: string, insert: string, remove = 0) => {
  const i = before.indexOf(find);
  return `${before.slice(0, i)}${insert}${before.slice(i + remove)}`;
};

describe("editedParagraph", () => {
  it.each([
    ["a letter typed inside the second paragraph", at("five", "x"), 1],
    ["a letter typed at the end of the first", at("\n\nFour", "s"), 0],
    ["a letter typed at the end of the article", `${before}!`, 2],
    ["a letter taken back inside the last", at("eight", "", 1), 2],
    ["a paragraph broken in two inside it", at(" five", "\n\n"), 1],
    ["a letter typed before a paragraph's first character", at("Four", "x"), null],
    ["a line feed added to the run between two paragraphs", at("\n\nFour", "\n"), null],
    ["two paragraphs joined", at("\n\nFour", " ", 2), null],
    ["an edit across two paragraphs", at("six.", "", 10), null],
  ])("%s", (_, text, expected) => {
    expect(editedParagraph(shown, text)).toBe(expected);
  });
});
