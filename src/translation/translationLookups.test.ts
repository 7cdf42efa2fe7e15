import { describe, expect, it } from "vitest";
import { type ParagraphSentences, paragraphSentences } from "../text";
import {
  isArticleTranslated,
  isParagraphTranslated,
  sentenceTranslationTexts,
  translationsWithinSpan,
} from "./translationLookups";

// Paragraph 0: sentences 0:10 and 10:20; paragraph 1 is blank; paragraph 2: sentence 30:40.
const entry = (idx: number, start: number, end: number, cuts: number[]): ParagraphSentences => {
  const bounds = [start, ...cuts, end];
  return {
    paragraph: { idx, start, end, analyzable: true },
    sentences:
      cuts.length === 0 && start === end ? [] : bounds.slice(1).map((e, i) => ({ start: bounds[i], end: e })),
  };
};
const article = [entry(0, 0, 20, [10]), entry(1, 22, 22, []), entry(2, 30, 40, [])];

describe("isParagraphTranslated", () => {
  it.each([
    ["every sentence has its own entry", { "0:10": "甲", "10:20": "乙" }, 0, true],
    ["one sentence is missing", { "0:10": "甲" }, 0, false],
    ["one entry is empty", { "0:10": "甲", "10:20": "" }, 0, false],
    ["only pieces of a sentence are there", { "0:10": "甲", "10:15": "乙", "15:20": "丙" }, 0, false],
    ["the paragraph has no sentences", {}, 1, true],
    ["no such paragraph", {}, 9, true],
  ])("%s", (_name, translations, index, expected) => {
    expect(isParagraphTranslated(article, translations, index)).toBe(expected);
  });
});

describe("isArticleTranslated", () => {
  it.each([
    [
      "every paragraph with sentences is translated",
      article,
      { "0:10": "甲", "10:20": "乙", "30:40": "丙" },
      true,
    ],
    ["one paragraph is not", article, { "0:10": "甲", "10:20": "乙" }, false],
    ["the article is empty", [], {}, false],
    ["no paragraph has sentences", [entry(0, 0, 0, [])], { "0:0": "x" }, false],
  ])("%s", (_name, paragraphs, translations, expected) => {
    expect(isArticleTranslated(paragraphs, translations)).toBe(expected);
  });
});

describe("translationsWithinSpan", () => {
  it("keeps readable, non-empty entries inside the range, sorted by start with ties in map order", () => {
    const translations = {
      "15:20": "丙",
      "10:15": "乙",
      "10:12": "乙2",
      "5:12": "outside",
      "18:25": "outside",
      "12:14": "",
      "a:b": "unreadable",
      ":14": "unreadable",
      "13": "unreadable",
      "11:13:extra": "丁",
    };
    expect(translationsWithinSpan(translations, 10, 20)).toEqual([
      { start: 10, end: 15, text: "乙" },
      { start: 10, end: 12, text: "乙2" },
      { start: 11, end: 13, text: "丁" },
      { start: 15, end: 20, text: "丙" },
    ]);
  });
});

describe("sentenceTranslationTexts", () => {
  it.each([
    ["its own translation", { "10:20": "整句", "10:15": "片一" }, ["整句"]],
    ["the pieces when its own entry is missing", { "15:20": "片二", "10:15": "片一" }, ["片一", "片二"]],
    ["the pieces when its own entry is empty", { "10:20": "", "10:15": "片一" }, ["片一"]],
    ["nothing", { "0:10": "别句" }, []],
  ])("gives %s", (_name, translations, expected) => {
    expect(sentenceTranslationTexts({ start: 10, end: 20 }, translations)).toEqual(expected);
  });
});

describe("translations stored under earlier sentence boundaries", () => {
  it("keep every one whose range is still a sentence; the paragraph is offered again", () => {
    const text = "The report by Anna K. Lee came late. She moved to the U.S. Her sister stayed. It ended.";
    const at = (piece: string) => {
      const start = text.indexOf(piece);
      return `${start}:${start + piece.length}`;
    };
    // The boundaries an earlier version drew: after the initial, none after "U.S.".
    const stored = {
      [at("The report by Anna K. ")]: "报告来自安娜·K。",
      [at("Lee came late. ")]: "李来晚了。",
      [at("She moved to the U.S. Her sister stayed. ")]: "她搬到美国。她姐姐留下了。",
      [at("It ended.")]: "结束了。",
    };
    const entries = paragraphSentences(text);
    const sentences = entries[0].sentences;
    expect(sentences.map((s) => text.slice(s.start, s.end))).toEqual([
      "The report by Anna K. Lee came late. ",
      "She moved to the U.S. ",
      "Her sister stayed. ",
      "It ended.",
    ]);
    expect(sentences.map((s) => sentenceTranslationTexts(s, stored))).toEqual([
      ["报告来自安娜·K。", "李来晚了。"],
      [],
      [],
      ["结束了。"],
    ]);
    expect(isParagraphTranslated(entries, stored, 0)).toBe(false);
    expect(isArticleTranslated(entries, stored)).toBe(false);
  });
});
