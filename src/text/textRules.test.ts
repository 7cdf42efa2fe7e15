/*
 * Pins down how lists from the model and phrase texts are cleaned: whitespace collapsed, unusable
 * entries dropped, repeats found without regard to case, and the result cut at a cap. The order of
 * the input decides which of two repeats survives and which entries still fit.
 */
import { describe, expect, it } from "vitest";
import { cleanSimilarExpressions, cleanTextList, normalizePhraseText } from "./textRules";

describe("cleanSimilarExpressions", () => {
  it("keeps cleaned records with text and meaning, distinct by text, at most 5", () => {
    // Five records survive: "factor in", "weigh", "a", "b" and "c". "Factor in" repeats the first
    // key, the bare string is no record, and "allow for" has no meaning. The cap is then reached,
    // so "d" is not looked at.
    const raw = [
      { text: " factor  in ", meaningZh: "计入", usageNoteZh: "  " },
      { text: "Factor in", meaningZh: "重复" },
      "consider",
      { text: "allow for", meaningZh: "" },
      { text: "weigh", meaningZh: "权衡", usageNoteZh: " 正式 " },
      { text: "a", meaningZh: "1" },
      { text: "b", meaningZh: "2" },
      { text: "c", meaningZh: "3" },
      { text: "d", meaningZh: "4" },
    ];
    expect(cleanSimilarExpressions(raw)).toEqual([
      { text: "factor in", meaningZh: "计入" },
      { text: "weigh", meaningZh: "权衡", usageNoteZh: "正式" },
      { text: "a", meaningZh: "1" },
      { text: "b", meaningZh: "2" },
      { text: "c", meaningZh: "3" },
    ]);
  });
});

describe("cleanTextList", () => {
  // The cap counts kept texts, not entries read: the first row has five entries and a cap of 3,
  // but only two survive. The number 5 counts as empty text and is skipped.
  it.each([
    [
      "collapses, drops blanks and repeats without case",
      [" We  rely on it. ", "", "we rely on it.", 5, "Next."],
      3,
      ["We rely on it.", "Next."],
    ],
    ["stops at the cap", ["a", "b", "c", "d"], 3, ["a", "b", "c"]],
    ["gives nothing for a non-list", "a", 3, []],
  ])("%s", (_name, value, cap, expected) => {
    expect(cleanTextList(value, cap)).toEqual(expected);
  });
});

describe("cleanSimilarExpressions on the learning card", () => {
  it("keeps the first five distinct records, cleaned", () => {
    // The fifth kept record is "reckon with", so the two after it are left out although both are
    // valid. The line break inside the usage note becomes one space.
    const raw = [
      { text: " consider ", meaningZh: "考虑", usageNoteZh: "  " },
      "not a record",
      { text: "CONSIDER", meaningZh: "重复" },
      { text: "allow for", meaningZh: "顾及", usageNoteZh: "more\n formal" },
      { text: "factor in", meaningZh: "" },
      { text: "bear in mind", meaningZh: "记住" },
      { text: "weigh up", meaningZh: "权衡" },
      { text: "reckon with", meaningZh: "估计到" },
      { text: "make allowance for", meaningZh: "体谅" },
      { text: "one too many", meaningZh: "多" },
    ];
    expect(cleanSimilarExpressions(raw)).toEqual([
      { text: "consider", meaningZh: "考虑" },
      { text: "allow for", meaningZh: "顾及", usageNoteZh: "more formal" },
      { text: "bear in mind", meaningZh: "记住" },
      { text: "weigh up", meaningZh: "权衡" },
      { text: "reckon with", meaningZh: "估计到" },
    ]);
  });

  // The array check comes before the loop; without it null and {} would throw there.
  it.each([[null], [{}], ["text"]])("gives none for %j", (value) => {
    expect(cleanSimilarExpressions(value)).toEqual([]);
  });
});

describe("normalizePhraseText", () => {
  // The last row needs U+0085 in the whitespace class, because \s alone would leave it between the
  // words.
  it.each([
    ["Take  Into\tAccount", "take into account"],
    ["  keep\u00a0track\u3000of\n", "keep track of"],
    ["\ufeffcome up\u0085with", "come up with"],
  ])("normalizes %j", (text, normalized) => {
    expect(normalizePhraseText(text)).toBe(normalized);
  });
});
