/*
 * Checks the text functions behind the learning card with plain inputs and outputs, without
 * rendering anything or calling a service. The groups follow the data: cleaning raw texts,
 * building patterns and notes, locating the sentence around a phrase, choosing an example from it,
 * explaining a mistake and marking the phrase in the example. The item helper supplies the
 * fixtures, and no test changes shared state, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { cleanTextList } from "../text";
import { dedupeTexts, noteLang, stripLabelPrefix } from "./cardText";
import { findSourceSentence } from "./findSourceSentence";
import {
  buildUsageNotes,
  buildUsagePatterns,
  type CardItem,
  chooseExample,
  hasLearningMeta,
  highlightPhrase,
  mistakeExplanation,
  parseMistakePair,
} from "./learningCard";

/**
 * By default the phrase sits at offset 0 and end is its length, as if it opened the article. The
 * given fields are spread last, so a test can override start, end or normalized.
 */
function item(fields: Partial<CardItem> & { text: string }): CardItem {
  return {
    start: 0,
    end: fields.text.length,
    normalized: fields.text.toLowerCase(),
    ...fields,
  };
}

describe("text cleaning", () => {
  // The cap counts kept texts, not inputs: with a cap of 2, the blanks between "a" and "b" use up
  // nothing and "c" is never reached. Of several spellings, the first one survives.
  it.each([
    [["  Take X  ", "take x", "Other"], 3, ["Take X", "Other"]],
    [["a", "", "  ", "b", "c", "d"], 2, ["a", "b"]],
    [["same", "SAME", "Same"], 5, ["same"]],
  ])("dedupeTexts(%j, %i)", (list, cap, expected) => {
    expect(dedupeTexts(list, cap)).toEqual(expected);
  });

  // Unlike dedupeTexts, this accepts an unknown value: a non-list gives an empty list and non-text
  // entries are skipped. It also collapses inner whitespace, so "one\n  two" becomes "one two" and
  // "ONE TWO" then counts as its duplicate.
  it.each([
    ["not a list", 3, []],
    [["one\n  two", 7, null, "ONE TWO", "three"], 3, ["one two", "three"]],
    [["a", "b", "c", "d"], 3, ["a", "b", "c"]],
  ])("cleanTextList(%j, %i)", (value, cap, expected) => {
    expect(cleanTextList(value, cap)).toEqual(expected);
  });

  // The English label is removed before the Chinese one, so a text carrying both in that order
  // loses both. The plural "common mistakes:" does not match, because only blanks may stand
  // between the label and its colon.
  it.each([
    ["Common mistake: pay attention on", "pay attention on"],
    ["TRANSFER PATTERN ：take X into account", "take X into account"],
    ["常见错误：考虑 -> take into account", "考虑 -> take into account"],
    ["Common mistake: 迁移结构: X", "X"],
    ["common mistakes: x", "common mistakes: x"],
    ["  plain text  ", "plain text"],
  ])("stripLabelPrefix(%j)", (text, expected) => {
    expect(stripLabelPrefix(text)).toBe(expected);
  });

  // A single Han character decides for the whole text, so a mostly English note with a Chinese
  // word in it is still marked as Chinese.
  it.each([
    ["review often -> review at regular intervals", "en"],
    ["考虑 -> take into account", "zh-CN"],
    ["不要说 consider about", "zh-CN"],
  ] as const)("noteLang(%j) is %s", (text, lang) => {
    expect(noteLang(text)).toBe(lang);
  });
});

describe("usage patterns and notes", () => {
  it("builds the fallback pattern from the phrase text when nothing else is known", () => {
    expect(buildUsagePatterns(item({ text: "keep track of" }))).toEqual(["keep track of + X"]);
    // The lemma wins over the text as it appears in the article, so the pattern shows "bet on" and
    // not "betting on".
    expect(buildUsagePatterns(item({ text: "betting on", lemma: "bet on" }))).toEqual(["bet on + X"]);
  });

  // A pattern made of the phrase plus one final X, in either case, is rewritten with " + X". One
  // with more words around its X is kept as it stands, and a blank one gives way to the fallback,
  // which here yields the same text.
  it.each([
    ["Transfer pattern: come up with X", ["come up with + X"]],
    ["come up with x", ["come up with + X"]],
    ["come up with an X for Y", ["come up with an X for Y"]],
    ["   ", ["come up with + X"]],
  ])("the own pattern %j becomes %j", (transferPattern, expected) => {
    expect(buildUsagePatterns(item({ text: "come up with", transferPattern }))).toEqual(expected);
  });

  it("fills the list from the built-in table, hiding the own pattern", () => {
    const take = item({ text: "take into account", transferPattern: "take the X into account" });
    // The table entry alone supplies the list: the item's own "take the X into account" does not
    // appear in it.
    expect(buildUsagePatterns(take)).toEqual([
      "take X into account",
      "take into account + noun phrase",
      "take it/them into account",
    ]);
  });

  it("looks the table up by the phrase text when normalized is absent", () => {
    // Written out by hand because item() always sets normalized. The doubled space makes the text
    // 18 characters long, and the lookup still has to match despite that space and the capital
    // letter.
    const take: CardItem = { text: "Take  into account", start: 0, end: 18 };
    expect(buildUsagePatterns(take)[0]).toBe("take X into account");
  });

  it("puts the table note first and keeps notes differing only in case once", () => {
    // "often  FORMAL." differs in spacing as well as case and still counts as a duplicate. The
    // table note takes one of three places, so "Third one." is left out.
    const take = item({
      text: "take into account",
      usageNotesZh: ["Often formal.", "often  FORMAL.", "Used with a noun.", "Third one."],
    });
    expect(buildUsageNotes(take)).toEqual([
      "代词要放中间：take it into account，不说 take into account it。",
      "Often formal.",
      "Used with a noun.",
    ]);
  });
});

describe("findSourceSentence", () => {
  // The full stops in "Dr." and "e.g." must not end a sentence, so this text would expose a plain
  // split at every full stop.
  const inline =
    "We met Dr. Smith at noon. He said, e.g. this one, take into account the cost. Then we left.";
  // Gives the offsets of the first occurrence, with the end exclusive. The phrase has to occur in
  // the text, since indexOf would otherwise supply -1 as the start. The const assertion makes the
  // result a pair that can be destructured into two numbers.
  const at = (text: string, phrase: string) => {
    const start = text.indexOf(phrase);
    return [start, start + phrase.length] as const;
  };

  // Line breaks bound the search, so "Title line" stays out although it has no full stop. A span
  // touching two sentences or two lines returns both in full, joined by one space, and runs of
  // blanks inside the result are collapsed.
  it.each([
    [
      "a phrase inside the second sentence",
      inline,
      "take into account",
      "He said, e.g. this one, take into account the cost.",
    ],
    ["a sentence with an abbreviation in it", inline, "Smith", "We met Dr. Smith at noon."],
    [
      "a span across two sentences",
      inline,
      "noon. He",
      "We met Dr. Smith at noon. He said, e.g. this one, take into account the cost.",
    ],
    [
      "the line holding the span",
      "Title line\nFirst here.   Second  here.\nLast line.",
      "Second",
      "Second here.",
    ],
    ["every line a span crosses", "One.\nTwo three.\nFour.", "three.\nFour", "Two three. Four."],
  ])("finds %s", (_, text, phrase, expected) => {
    const [start, end] = at(text, phrase);
    expect(findSourceSentence(text, start, end)).toBe(expected);
  });

  it("gives the span's own text on a blank line", () => {
    // Offsets 4 to 6 cover two of the three blanks on the middle line. The result is empty after
    // trimming and borrows nothing from the lines around it.
    expect(findSourceSentence("abc\n   \ndef", 4, 6)).toBe("");
    expect(findSourceSentence("", 0, 0)).toBe("");
  });

  it("treats a span at offset 0 as part of the first line", () => {
    // The span 0 to 13 is exactly "Keep track of". No line break precedes it, so the line start
    // has to fall back to the beginning of the text.
    expect(findSourceSentence("Keep track of it. Next one.\nMore.", 0, 13)).toBe("Keep track of it.");
  });
});

describe("chooseExample", () => {
  const article = "These chunks help. You should take into account the cost of travel. Fine.";
  // Computed from the article so that the span points into the second sentence, where the fallback
  // example must come from; the phrase itself is 17 characters long.
  const start = article.indexOf("take into account");
  const take = item({ text: "take into account", start, end: start + 17 });

  // The model's example wins unless it is missing or is merely the phrase again. That comparison
  // ignores case and extra blanks, so " Take  Into account " counts as the phrase and the source
  // sentence is used instead.
  it.each([
    [
      "the model's example",
      { example: "  Take the  weather\ninto account. " },
      "Take the weather into account.",
    ],
    [
      "the source sentence when the example is the phrase itself",
      { example: " Take  Into account " },
      "You should take into account the cost of travel.",
    ],
    [
      "the source sentence when the example is missing",
      {},
      "You should take into account the cost of travel.",
    ],
  ])("chooses %s", (_, fields, expected) => {
    expect(chooseExample({ ...take, ...fields }, article)).toBe(expected);
  });

  it("has no example when the source sentence is the phrase alone", () => {
    // The default offsets cover the whole text here, so the source sentence equals the phrase and
    // there is nothing left to show as an example.
    expect(chooseExample(item({ text: "take into account" }), "take into account")).toBeNull();
  });
});

describe("mistake pair and explanation", () => {
  const phrase = "pay attention to";

  // The first separator ends the wrong side, and the parts after it are joined by a space, which
  // gives "pay to pay attention to". Without a right side the phrase itself stands in. An arrow
  // with nothing after it does not split, so it stays in the wrong text.
  it.each([
    ["pay attention on → pay attention to", { wrong: "pay attention on", right: "pay attention to" }],
    [
      "Common mistake: pay attention on -> pay attention to",
      { wrong: "pay attention on", right: "pay attention to" },
    ],
    ["say on 应为 pay to => pay attention to", { wrong: "say on", right: "pay to pay attention to" }],
    ["pay attention on", { wrong: "pay attention on", right: phrase }],
    ["常见错误：", { wrong: "", right: phrase }],
    ["pay on ->", { wrong: "pay on ->", right: phrase }],
  ])("parses %j", (commonMistakeZh, expected) => {
    expect(parseMistakePair(item({ text: phrase, commonMistakeZh }))).toEqual(expected);
  });

  // Missing and blank texts give no pair at all, unlike a text holding only a label, which gives a
  // pair with an empty wrong side.
  it.each([[undefined], ["   "]])("has no pair for %j", (commonMistakeZh) => {
    expect(parseMistakePair(item({ text: phrase, commonMistakeZh }))).toBeNull();
  });

  const pair = { wrong: "pay attention on", right: "pay attention to" };
  // The type selects the wording. Without a type, the text speaks of a contrast and avoids calling
  // the first expression an error.
  it.each([
    [
      "A_wrong",
      "zh",
      "中文表达容易让人逐词翻译成 pay attention on。这里要把它当作固定搭配整体记：pay attention to。",
    ],
    [
      "A_wrong",
      "en",
      "Word-by-word translation can lead to pay attention on. Keep the fixed chunk together: pay attention to.",
    ],
    [
      "B_avoidant",
      "en",
      "pay attention on can be grammatical, but it is more avoidant or basic. Upgrade it to pay attention to.",
    ],
    ["C_nearmiss", "zh", "pay attention on 大意可懂，但搭配或语域不够地道。这里用 pay attention to 更自然。"],
    [
      undefined,
      "en",
      "pay attention on and pay attention to are an expression contrast, not necessarily a grammar error.",
    ],
    [undefined, "zh", "pay attention on 和 pay attention to 是表达强度或地道程度的对照，不一定是语法错误。"],
  ])("explains type %s in %s", (commonMistakeType, lang, expected) => {
    // The item's own "x -> y" differs from the pair passed in, so the expected texts show that the
    // wording is filled from the pair.
    const it = item({ text: phrase, commonMistakeZh: "x -> y", commonMistakeType });
    expect(mistakeExplanation(it, pair, lang)).toBe(expected);
  });

  it("falls back to the general text when the wrong side is empty, and to none without notes", () => {
    // Three stages of fallback: a label without content still earns the general advice, so does a
    // reason for learning without any pair, and an item with neither gets null.
    const labelOnly = item({ text: phrase, commonMistakeZh: "Common mistake:" });
    expect(mistakeExplanation(labelOnly, parseMistakePair(labelOnly), "zh")).toBe(
      "这个短语要按整体记，不要逐词翻译或随意替换其中的词。",
    );
    const whyOnly = item({ text: phrase, whyWorthLearningZh: "常用" });
    expect(mistakeExplanation(whyOnly, null, "en")).toBe(
      "Learn this as one fixed chunk; word-by-word translation often changes the expression.",
    );
    expect(mistakeExplanation(item({ text: phrase }), null, "en")).toBeNull();
  });

  it("does not fill a placeholder that the wording itself contains", () => {
    // Both placeholders have to be filled in a single pass. Filling {wrong} first and {right}
    // afterwards would turn the inserted "{right}" into "fine" and lose the learner's wording.
    const odd = { wrong: "{right}", right: "fine" };
    expect(mistakeExplanation(item({ text: phrase, commonMistakeType: "C_nearmiss" }), odd, "en")).toBe(
      "{right} may be understandable, but the collocation or register is less idiomatic. Use fine.",
    );
  });
});

describe("highlightPhrase", () => {
  // Puts brackets around highlighted segments and joins everything, so one comparison checks both
  // the marked places and that no character of the example was lost.
  const marked = (example: string, phrase: string) =>
    highlightPhrase(example, phrase)
      .map((s) => (s.highlighted ? `[${s.text}]` : s.text))
      .join("");

  // A blank in the phrase matches any run of whitespace, line breaks included, and the segment
  // keeps the example's own spelling. Brackets in the phrase are literal, not pattern syntax.
  // Matches are not limited to whole words, so "take" is marked inside "takeaway", and a blank
  // phrase marks nothing.
  it.each([
    ["We Take\n   INTO account the cost.", "take into account", "We [Take\n   INTO account] the cost."],
    ["make sense, make sense of it", "make sense", "[make sense], [make sense] of it"],
    ["takeaway into accounts", "take", "[take]away into accounts"],
    ["What (a) day (a) day", "(a) day", "What [(a) day] [(a) day]"],
    ["plain example", "   ", "plain example"],
    ["no match here", "keep track", "no match here"],
  ])("%j with %j", (example, phrase, expected) => {
    expect(marked(example, phrase)).toBe(expected);
  });
});

describe("hasLearningMeta", () => {
  // One filled field is enough, but a text of blanks counts as absent.
  it.each([
    [{}, false],
    [{ whyWorthLearningZh: "  " }, false],
    [{ whyWorthLearningZh: "常用" }, true],
    [{ commonMistakeZh: "a -> b" }, true],
    [{ transferPattern: "take X into account" }, true],
  ])("%j gives %s", (fields, expected) => {
    expect(hasLearningMeta(item({ text: "take into account", ...fields }))).toBe(expected);
  });
});
