/*
 * Scores typed answers against one sentence and checks which words come back as phrases, in which
 * order and at which place in the article.
 */
import { describe, expect, it } from "vitest";
import { scoreDictation } from "./dictationScore";
import { missedPhrases } from "./missedWords";

/**
 * The sentence starts after an intro and says "the river" twice, so the cases cover offsets that
 * do not begin at 0 and a word missed more than once.
 */
const articleText = "Intro here. The river, the river rose in spring. End.";
const start = articleText.indexOf("The river");
const end = articleText.indexOf(" End.");
const sentence = { paragraphIdx: 0, start, end };
const said = articleText.slice(start, end);

describe("missedPhrases", () => {
  it.each([
    ["nothing for a perfect answer", "the river, the river rose in spring", []],
    ["a missing word at its own place", "the river the river in spring", ["rose"]],
    [
      "a misspelled and a wrong word, without their punctuation",
      "the river the river rose in sprung",
      ["spring"],
    ],
    ["a word missed twice once, at its first place", "rose in spring", ["The", "river"]],
  ])("gives %s", (_case, answer, expected) => {
    const phrases = missedPhrases(articleText, sentence, scoreDictation(said, answer));
    expect(phrases.map((phrase) => phrase.text)).toEqual(expected);
    // Offsets count from the start of the article, not of the sentence, and leave out punctuation
    // such as the comma after "river".
    for (const phrase of phrases) expect(articleText.slice(phrase.start, phrase.end)).toBe(phrase.text);
  });
});
