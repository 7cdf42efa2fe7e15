/*
 * Checks how an article becomes a list of sentences, how an offset finds its place in that list,
 * and how long the pause after a sentence lasts. The list is built once from a small article and
 * shared by the first group of tests.
 */
import { describe, expect, it } from "vitest";
import { paragraphSentences, splitParagraphs } from "../text";
import { listeningSentences, pauseAfterMs, sentenceIndexAt } from "./listeningQueue";

const article = "First one. Second one.\n\n   \n\nA heading\n\nLast here.";
const sentences = listeningSentences(article, paragraphSentences(article, splitParagraphs(article)));
const texts = sentences.map((sentence) => article.slice(sentence.start, sentence.end).trim());

describe("listeningSentences", () => {
  it("lists each sentence once in reading order and skips blank paragraphs", () => {
    expect(texts).toEqual(["First one.", "Second one.", "A heading", "Last here."]);
  });

  // Offset 12 is inside "Second one.", past the end of the first sentence, so it gives 1. An
  // offset beyond the article falls back to the last index, 3.
  it.each([
    [0, 0],
    [12, 1],
    [article.indexOf("Last"), 3],
    [article.length + 5, 3],
  ])("finds the sentence at offset %d: %d", (offset, index) => {
    expect(sentenceIndexAt(sentences, offset)).toBe(index);
  });
});

describe("pauseAfterMs", () => {
  // Twenty characters at 65 ms make 1300 ms at speed 1. Half the speed or twice the factor gives
  // 2600.
  it.each([
    ["off", "Twenty characters!!!", 1, 0, 0],
    ["as long as the sentence", "Twenty characters!!!", 1, 1, 1300],
    ["twice as long", "Twenty characters!!!", 1, 2, 2600],
    ["longer when the voice is slower", "Twenty characters!!!", 0.5, 1, 2600],
    ["ignoring edge blanks", "  Twenty characters!!!  ", 1, 1, 1300],
  ])("%s", (_case, text, speed, factor, expected) => {
    expect(pauseAfterMs(text, speed, factor)).toBe(expected);
  });
});
