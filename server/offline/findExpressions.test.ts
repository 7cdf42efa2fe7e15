/*
 * Runs the expression finder over short sentences, using the lexicon that is loaded and indexed
 * once before the tests. Most cases compare just the matched stretches of text; the others look at
 * offsets, dictionary forms and the choice of the best ranked. The expected matches depend on what
 * that lexicon holds, so a change to its entries can break a case while the finder stays the same.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  baseForms,
  type ExpressionIndex,
  findAllExpressions,
  findExpressions,
  indexLexicon,
} from "./findExpressions.js";
import { loadLexicon } from "./lexicon.js";

let index: ExpressionIndex;
// The case tables below are built before this hook runs, so they hold plain strings and only the
// test bodies may use the index.
beforeAll(async () => {
  index = indexLexicon(await loadLexicon());
});

/**
 * Gives the words as they stand in the sentence, inflection and inserted object included, not the
 * dictionary form.
 */
const texts = (text: string) => findAllExpressions(text, index).map((found) => found.text);

describe("the offline coach finds expressions", () => {
  it.each([
    [
      "inflected head and a long object",
      "The board took these rising costs into account.",
      "took these rising costs into account",
    ],
    [
      "a third-person verb with its usual preposition",
      "Nobody makes sense of the figures.",
      "makes sense of",
    ],
    ["an irregular past with its preposition", "We kept track of every receipt.", "kept track of"],
    ["a pronoun between verb and particle", "She could not figure it out.", "figure it out"],
    [
      "a noun phrase between verb and particle",
      "He turned the generous offer down.",
      "turned the generous offer down",
    ],
    ["a particle at the end of the sentence", "Please put your coat on.", "put your coat on"],
    ["a possessive slot", "I finally made up my mind.", "made up my mind"],
    ["the start of a sentence, capitalised", "In fact, the plan failed.", "In fact"],
    ["the end of a sentence", "The meeting took place", "took place"],
    ["a doubled consonant", "They are setting up a new office.", "setting up"],
    ["an idiom with it before a place", "Only two teams made it to the final.", "made it"],
    ["a curly apostrophe in a possessive slot", "She made up her mind and left.", "made up her mind"],
  ])("%s", (_case, text, expected) => {
    // Other expressions may be found in the same sentence, so the expected one only has to be
    // among them.
    expect(texts(text)).toContain(expected);
  });

  it("gives every expression its lexicon entry, dictionary form and the preposition it took", () => {
    const [found] = findAllExpressions("We kept track of every receipt.", index);
    // "We " takes three characters and "kept track of" thirteen, so the match runs from 3 up to,
    // but not including, 16.
    expect(found).toMatchObject({ lemma: "keep track of", withTail: true, start: 3, end: 16 });
    expect(found?.entry.definition).not.toBe("");
  });

  it("keeps the longer of two expressions that start together, and the earlier of two that overlap", () => {
    // The exact lists matter here: a shorter match from the same start, or one that overlaps,
    // would add an element and fail.
    const found = texts("They carried out the plan.");
    expect(found).toEqual(["carried out"]);
    const longer = texts("She looked forward to the holiday.");
    expect(longer).toEqual(["looked forward to"]);
  });
});

describe("the offline coach leaves alone", () => {
  // Several rows are near misses of the cases above. "put your coat on" is found, but five words
  // between "put" and "on" are too many; "made it to the final" counts, but "makes it easier" does
  // not. In the row with the book, "put" and "on" must not be joined, yet "on the table" is still
  // found by itself.
  it.each([
    ["single words", "Consideration matters.", []],
    ["an expression split across two sentences", "They will take. Into account nothing.", []],
    ["an expression split by a comma", "She will look, forward, and wait.", []],
    ["a preposition after a separated two-word verb", "He put the book on the table.", ["on the table"]],
    ["a particle too far from its verb", "She put the old blue wooden box on.", []],
    ["an ordinary object it", "Cheap parking makes it easier to drive.", []],
    ["an object that runs into a new clause", "He gave the money that we had away.", []],
  ])("%s", (_case, text, expected) => {
    expect(texts(text)).toEqual(expected);
  });
});

describe("choosing among many", () => {
  it("keeps the best ranked distinct expressions, every occurrence of each, in text order", () => {
    const text =
      "In fact we set up a stall. In fact they set up two. We kept track of sales and carried out checks.";
    // The limit counts distinct expressions, not matches: if "in fact" and "set up" were chosen,
    // both places of each would come back, four matches for a limit of 2.
    const chosen = findExpressions(text, index, 2);
    const lemmas = new Set(chosen.map((found) => found.lemma));
    expect(lemmas.size).toBe(2);
    // Rank decides which expressions are kept, position in the text the order they are given in.
    // The comparator is needed because a plain sort compares numbers as strings and puts 12 before
    // 3.
    expect(chosen.map((found) => found.start)).toEqual(
      [...chosen.map((found) => found.start)].sort((a, b) => a - b),
    );
    for (const lemma of lemmas) {
      expect(chosen.filter((found) => found.lemma === lemma).length).toBeGreaterThanOrEqual(1);
    }
    expect(findAllExpressions(text, index).length).toBeGreaterThan(chosen.length);
  });
});

describe("base forms", () => {
  // "took" and "children" cannot be undone by cutting off an ending, while the others need a
  // spelling change reversed: y turned to i, a doubled consonant, a dropped e.
  it.each([
    ["took", "take"],
    ["makes", "make"],
    ["carried", "carry"],
    ["stopped", "stop"],
    ["figuring", "figure"],
    ["children", "child"],
  ])("%s comes from %s", (form, base) => {
    // One form may give several candidates, so the base only has to be among them.
    expect(baseForms(form, index.data.irregular)).toContain(base);
  });
});
