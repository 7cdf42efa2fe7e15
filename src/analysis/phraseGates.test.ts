/*
 * Pins down the gates that raw model output passes before it becomes a phrase: cleaning and
 * counting words, finding whole-word hits, and judging mistakes, patterns, examples and dictionary
 * forms. The functions are called directly with small tables, without a source article or the
 * normalizing step. Many rows pass values of the wrong type, because the model's answer is
 * unchecked data and a gate has to refuse it without throwing. The payload check differs from the
 * others in judging the shape of a whole answer, not the quality of one field.
 */
import { describe, expect, it } from "vitest";
import {
  cleanPhraseText,
  countWords,
  dictionaryFormOf,
  findAllOccurrences,
  isRawPhrasePayload,
  isValidCommonMistake,
  isValidExtraExamples,
  isValidSentenceFrames,
  isValidSimilarExpressions,
  isValidTransferPattern,
} from "./phraseGates";

describe("cleanPhraseText", () => {
  // Runs of white space become one space, quotation marks come off both ends and sentence marks
  // only off the end. Dots inside stay, because the text must later match the source letter for
  // letter. A value that is not a string gives the empty string, which callers treat as no phrase.
  it.each([
    ["“take into account.”", "take into account"],
    ["'make sense of'?!", "make sense of"],
    ["  keep \n track\tof ", "keep track of"],
    ['"""come up with"""', "come up with"],
    ["take... into account", "take... into account"],
    ["in light of...", "in light of"],
    // Only quotation marks come off the front; other marks stay.
    ["...rely on", "...rely on"],
    ['" rely on "', "rely on"],
    [42, ""],
    [null, ""],
  ])("cleans %j to %j", (raw, cleaned) => {
    expect(cleanPhraseText(raw)).toBe(cleaned);
  });
});

describe("countWords", () => {
  // No-break spaces separate words and blanks at the ends add none. A hyphenated word counts as
  // one, so "well-known" alone would not reach the two words a phrase needs.
  it.each([
    ["take into account", 3],
    ["  rely\u00a0\u00a0on  ", 2],
    ["", 0],
    ["well-known", 1],
  ])("counts %j as %i words", (text, count) => {
    expect(countWords(text)).toBe(count);
  });
});

describe("findAllOccurrences", () => {
  // Hits do not overlap: "aa aa" in "aa aa aa" is found at 0 but not again at 3. Case matters, and
  // a hit must end at a word boundary, so "keep the" is not found in "keep them". An empty phrase
  // gives no hits instead of one at each position.
  it.each([
    ["rely on it, rely on me", "rely on", [0, 12]],
    ["Rely on it, rely on me", "rely on", [12]],
    ["aa aa aa", "aa aa", [0]],
    ["We rely only on data and keep them honest.", "rely on", []],
    ["We rely only on data and keep them honest.", "keep the", []],
    ["anything", "", []],
  ])("finds %j in %j", (text, phrase, hits) => {
    expect(findAllOccurrences(text, phrase)).toEqual(hits);
  });
});

describe("isValidCommonMistake", () => {
  // Several arrow forms are accepted, a plain hyphen is not. Both sides need usable English, which
  // rules out "考虑" and "n/a", and they must differ by more than case: "Take it -> take it" teaches
  // nothing.
  it.each([
    ["pay attention on -> pay attention to", true],
    ["consider the cost => take the cost into account", true],
    ["built by hard work→built on hard work", true],
    ["  so drunk that he forgot ⇒ too drunk to remember  ", true],
    // Split at the first arrow: the right side then holds the second.
    ["go on -> carry on => keep on", true],
    ["考虑 -> take into account", false],
    ["a -> an", false],
    ["无 -> none", false],
    ["n/a -> take into account", false],
    ["Take it -> take it", false],
    ["pay attention on - pay attention to", false],
    ["take into account ->", false],
    [undefined, false],
  ])("%j is valid: %s", (value, valid) => {
    expect(isValidCommonMistake(value)).toBe(valid);
  });
});

describe("isValidTransferPattern", () => {
  // A slot is a capital standing alone, so neither the T of "Take" nor the letters of "USA" count.
  // Blanks around "X is Y" do not help it over the minimum. The list in the last row is refused
  // although its string form would read as a valid pattern.
  it.each([
    ["X is built on Y", true],
    ["less by X and more by Y", true],
    ["take X into account", true],
    ["X on Y", false],
    ["Take it into account", false],
    ["the USA and the UK", false],
    ["  X is Y  ", false],
    [["X is built on Y"], false],
  ])("%j is valid: %s", (value, valid) => {
    expect(isValidTransferPattern(value)).toBe(valid);
  });
});

/**
 * Both parameters are unknown so that rows can hold values a typed record would forbid.
 */
const expr = (text: unknown, meaningZh: unknown) => ({ text, meaningZh });

describe("isValidSimilarExpressions", () => {
  // Three usable records are required, and unusable entries are passed over, not fatal: the plain
  // text "consider" is skipped and the three records after it still suffice. With only three
  // entries, one bad record is enough to fail.
  it.each([
    [
      "three usable records",
      [expr("consider", "考虑"), expr("allow for", "预留"), expr("factor in", "计入")],
      true,
    ],
    ["two usable records", [expr("consider", "考虑"), expr("allow for", "预留")], false],
    [
      "one record without Latin letters",
      [expr("考虑", "考虑"), expr("allow for", "预留"), expr("factor in", "计入")],
      false,
    ],
    [
      "one record with a blank meaning",
      [expr("consider", " "), expr("allow for", "预留"), expr("factor in", "计入")],
      false,
    ],
    [
      "one entry that is a text",
      ["consider", expr("allow for", "预留"), expr("factor in", "计入"), expr("weigh", "权衡")],
      true,
    ],
    ["not a list", expr("consider", "考虑"), false],
  ])("%s: %s", (_name, value, valid) => {
    expect(isValidSimilarExpressions(value)).toBe(valid);
  });
});

describe("isValidExtraExamples and isValidSentenceFrames", () => {
  // Both gates want two usable sentences, and numbers or objects in the list do not count towards
  // them. Frames must also contain a slot letter, which "Take it into account." lacks.
  it.each([
    ["examples", isValidExtraExamples, ["Rely on data.", "We rely on it."], true],
    ["examples", isValidExtraExamples, ["Rely on data.", "短句子不算例句"], false],
    ["examples", isValidExtraExamples, ["Rely on data.", "Rely."], false],
    ["examples", isValidExtraExamples, ["Rely on data.", 7, { text: "We rely on it." }], false],
    ["frames", isValidSentenceFrames, ["When X, take Y into account.", "X relies on Y."], true],
    // The lone capital I counts as a slot letter.
    ["frames", isValidSentenceFrames, ["I take it into account.", "I rely on it now."], true],
    ["frames", isValidSentenceFrames, ["Take it into account.", "X relies on Y."], false],
    ["frames", isValidSentenceFrames, ["X on Y", "X relies on Y."], false],
  ])("%s gate over %j gives %s", (_gate, gate, value, valid) => {
    expect(gate(value)).toBe(valid);
  });
});

describe("isRawPhrasePayload", () => {
  // Only the shape is judged here: an empty `text` passes, while a missing one fails. One
  // ill-typed entry refuses the whole payload, even beside good ones. `lemma` is the exception:
  // null or a number there is let through, since dictionaryFormOf later turns an unusable value
  // into the empty string.
  it.each([
    ["an object without phrases", {}, true],
    ["extra keys anywhere", { note: 1, phrases: [{ text: "", extra: null }] }, true],
    ["lists of any values", { phrases: [{ text: "a", extraExamples: [1, null, {}] }] }, true],
    ["an array", [{ text: "a" }], false],
    ["null", null, false],
    ["a text", "phrases", false],
    ["phrases that are not a list", { phrases: { text: "a" } }, false],
    ["phrases that are null", { phrases: null }, false],
    ["an entry without text", { phrases: [{ text: "a" }, { meaningZh: "义" }] }, false],
    ["an entry that is a text", { phrases: ["rely on"] }, false],
    ["a null example", { phrases: [{ text: "a" }, { text: "b", example: null }] }, false],
    ["a numeric category", { phrases: [{ text: "a", category: 1 }] }, false],
    ["a list field given as text", { phrases: [{ text: "a", sentenceFrames: "X is Y" }] }, false],
    [
      "a dictionary form of another type",
      {
        phrases: [
          { text: "a", lemma: null },
          { text: "b", lemma: 3 },
        ],
      },
      true,
    ],
  ])("%s passes: %s", (_name, value, passes) => {
    expect(isRawPhrasePayload(value)).toBe(passes);
  });
});

describe("dictionaryFormOf", () => {
  // Rows give the text first, then the model's lemma, then the result, where empty means no usable
  // form. Inflected words may differ and words may stand between them, as "relies less on" gives
  // "rely on". Refused are a form equal to the text apart from case and spacing, a single word,
  // non-English text, placeholders such as "sth" or "X", and a form unrelated to the text.
  it.each([
    ["betting on", "bet on", "bet on"],
    ["relies less on", "rely on", "rely on"],
    ["took the cost into account", "take into account", "take into account"],
    ["drawing up", " “draw up.” ", "draw up"],
    ["made up his mind", "make up one's mind", "make up one's mind"],
    ["spoke for", "Speak For", "Speak For"],
    ["rely on", "rely on", ""],
    ["Rely On", "rely  on", ""],
    ["betting on", undefined, ""],
    ["betting on", null, ""],
    ["betting on", "", ""],
    ["betting on", "bet", ""],
    ["betting on", "押注", ""],
    ["betting on", "bet on 押注", ""],
    ["took the cost into account", "take sth into account", ""],
    ["took the cost into account", "take X into account", ""],
    ["took the cost into account", "take ... into account", ""],
    ["betting on", "put money behind", ""],
    ["keep track of", "keep a very close track of it", ""],
  ])("of %j given %j is %j", (text, lemma, form) => {
    // The function takes the lemma first, the reverse of the order in the rows.
    expect(dictionaryFormOf(lemma, text)).toBe(form);
  });
});
