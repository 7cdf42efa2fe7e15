/*
 * Checks the text catalogue and the filling of its templates. The English table's keys drive the
 * catalogue checks: the Chinese table must hold the same keys, and both texts of a key must use
 * the same placeholders. Keys that are put together from a section and a value are checked against
 * that list too, and a few texts are pinned word for word. The second group fills templates with
 * fixed cases, random phrases and counts of one.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { copyFor } from "./copy";
import { fillTemplate } from "./template";
import { type TextKey, textCatalogue } from "./textCatalogue";

/**
 * Object.keys gives plain strings, so the cast restores the key type. English is the reference
 * here, which is enough once the first test has shown that both languages hold the same keys.
 */
const keys = Object.keys(textCatalogue.en) as TextKey[];
/**
 * Takes any word in braces, known or not, so a misspelt placeholder is found too. Sorting lets the
 * two languages order them differently; repeats are kept, so "{total} of {total}" gives total
 * twice.
 */
const placeholdersOf = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe("textCatalogue", () => {
  it("holds the same keys in both languages, each with a non-blank text", () => {
    expect(Object.keys(textCatalogue.zh).sort()).toEqual([...keys].sort());
    for (const language of ["zh", "en"] as const)
      for (const key of keys) expect(copyFor(language)[key].trim(), `${language} ${key}`).not.toBe("");
  });

  it("uses only the known placeholders, the same ones in both languages", () => {
    for (const key of keys) {
      const en = placeholdersOf(textCatalogue.en[key]);
      expect(placeholdersOf(textCatalogue.zh[key]), key).toEqual(en);
      // Checking the English names covers the Chinese ones, since the line above has shown them
      // equal. A new placeholder needs its name here as well as in the pattern and the value type
      // of fillTemplate.
      for (const name of en)
        expect([
          "completed",
          "total",
          "current",
          "phrase",
          "count",
          "max",
          "min",
          "words",
          "seconds",
          "file",
          "reason",
          "added",
          "updated",
          "conflicts",
          "unchanged",
          "date",
          "title",
          "score",
          "list",
          "saved",
          "due",
          "done",
          "goal",
          "reviews",
          "minutes",
          "parts",
        ]).toContain(name);
    }
  });

  it.each([
    ["sync", ["local", "loading", "unsaved", "syncing", "synced", "error", "unreachable"]],
    ["viewMode", ["original", "bilingual", "translation"]],
    [
      "categories",
      [
        "collocation",
        "phrasal_verb",
        "idiom",
        "fixed_expression",
        "academic_phrase",
        "sentence_pattern",
        "custom",
      ],
    ],
  ])("has a text for every value read as %s.{value}", (section, values) => {
    // The key is joined at run time, as in "sync.local" or "viewMode.bilingual".
    for (const value of values) expect(keys).toContain(`${section}.${value}`);
  });

  it("has title, left and right labels for every mistake type and for legacy", () => {
    for (const type of ["A_wrong", "B_avoidant", "C_nearmiss", "legacy"])
      for (const part of ["title", "left", "right"])
        expect(keys).toContain(`meta.commonMistakeLabels.${type}.${part}`);
  });

  // "sessions.create" and "sessions.newSession" share their English but differ in Chinese, so they
  // cannot be merged into one key.
  it.each<[TextKey, string, string]>([
    ["eyebrow", "English reading coach", "英文精读与短语"],
    ["auth.userId", "User ID", "用户名"],
    ["sessions.create", "New session", "新建会话"],
    ["sessions.newSession", "New session", "新会话"],
    ["actions.translateSelection", "Translate", "翻译选区"],
    ["auth.processing", "Working...", "处理中..."],
    [
      "translation.emptyHint",
      'Nothing translated yet — click "Translate all" to start.',
      "尚未翻译，点击「全文翻译」开始。",
    ],
    [
      "placeholders.ownSentence",
      'Use "{phrase}" in your own sentence',
      '用 "{phrase}" 写一句你自己的英文句子',
    ],
    ["meta.commonMistakeLabels.legacy.title", "Expression contrast", "表达对照"],
  ])("%s reads %j and %j", (key, en, zh) => {
    expect(copyFor("en")[key]).toBe(en);
    expect(copyFor("zh")[key]).toBe(zh);
  });
});

describe("fillTemplate", () => {
  // The "$& and $1" row would change if the phrase were passed to replace as a replacement string,
  // where those marks have a meaning; a function's result is inserted literally.
  it.each([
    ["Analyzing {completed}/{total}", { completed: 3, total: 12 }, "Analyzing 3/12"],
    ["段落 {current}/{total}", { current: 1, total: 1 }, "段落 1/1"],
    ["Translating {completed}/{total}", { completed: 12345, total: 100000 }, "Translating 12,345/100,000"],
    [
      'Use "{phrase}" in your own sentence',
      { phrase: "take into account" },
      'Use "take into account" in your own sentence',
    ],
    ["Sentence for {phrase}", { phrase: "$& and $1" }, "Sentence for $& and $1"],
    ["Sentence for {phrase}", { phrase: "{total}" }, "Sentence for {total}"],
    ["{total} of {total}", { total: 2 }, "2 of 2"],
    ["{count} of at most {max}", { count: 2000001, max: 2000000 }, "2,000,001 of at most 2,000,000"],
    ["Analyzing {completed}/{total}", { completed: 1 }, "Analyzing 1/{total}"],
  ])("fills %j with %j", (text, values, expected) => {
    expect(fillTemplate(text, values)).toBe(expected);
  });

  it("inserts any phrase exactly as it is", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (phrase) => {
        expect(fillTemplate(textCatalogue.en["aria.sentenceFor"], { phrase })).toBe(`Sentence for ${phrase}`);
      }),
    );
  });
  // A count of one is common in these (a first day, a first phrase, one review on a day): the
  // English must not read "1 days".
  it.each(["progress.streak", "notebook.total", "progress.calendarDay", "check.tooShort"] as const)(
    "%s reads well in English with a count of one",
    (key) => {
      // One set of values serves all four texts, as fillTemplate ignores values a text does not
      // use. The date ends in 4 because a final 1 before a plural word would match the pattern
      // below.
      const text = fillTemplate(textCatalogue.en[key], {
        count: 1,
        reviews: 1,
        minutes: 1,
        date: "1/4",
        min: 5,
      });
      expect(text).not.toMatch(/\b1 [a-z]+s\b/);
    },
  );
});
