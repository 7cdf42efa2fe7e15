/*
 * Runs raw phrases through normalizePhrases against a fixed source text and checks which survive,
 * what fields they carry and where they land. A helper builds a phrase that passes the gates, and
 * each case changes a few of its fields, so a rejection points at what was changed. The first
 * group looks only at the surviving text, the second at the filled record, the third at how
 * several phrases affect each other through duplicates, the maximum and overlaps. Offsets written
 * as numbers depend on the exact wording that precedes them.
 */
import { describe, expect, it } from "vitest";
import { sampleArticleText } from "../shared";
import { normalizePhrases } from "./normalizePhrases";
import type { RawPhrase } from "./phraseGates";
import { phraseId } from "./phraseRecord";

/**
 * The sentences after the sample contain rejected spans word for word, such as "keep track of it;
 * then", so that case fails through its punctuation and not because the text is absent. They also
 * hold near misses: "keep the" stands at the front of "keep them". Add new text at the end, since
 * offsets such as 112 are counted from the start.
 */
const source = `${sampleArticleText} A well-known rule: keep track of it; then… come up with — ideas. Pre–war habits die hard. Always take... into account. We rely only on data and keep them honest.`;

/**
 * In the case that empties `extraExamples`, these two frames alone have to count as practice
 * material.
 */
const frames = ["When X, take Y into account.", "X takes Y into account."];
const examples = ["Take the cost into account.", "We took it into account."];

/** A raw phrase that passes every gate through a valid mistake and two valid examples. */
function raw(text: string, extra: Partial<RawPhrase> = {}): RawPhrase {
  // `extra` is spread last, so a case can also take a default away: `category: undefined`
  // overwrites "collocation" and leaves the phrase without a category.
  return {
    text,
    category: "collocation",
    meaningZh: "考虑",
    commonMistakeZh: "consider into account the context -> take into account the context",
    commonMistakeType: "A_wrong",
    extraExamples: examples,
    ...extra,
  };
}

const texts = (raws: RawPhrase[], max = 50) => normalizePhrases(raws, source, max).map((item) => item.text);

describe("normalizePhrases: which raw phrases survive", () => {
  // A row is a title, the raw phrase and the text expected to survive, null for none. Marks around
  // a phrase are cleaned off, but marks inside it stay and must stand in the source too: "take...
  // into account" is found, "make... sense of" is not. Categories are compared exactly, so "Idiom"
  // fails.
  it.each([
    ["quotes and a full stop around it", raw("“take into account.”"), "take into account"],
    ["a hyphen inside", raw("well-known rule"), "well-known rule"],
    ["an en dash inside", raw("Pre–war habits"), "Pre–war habits"],
    ["inner dots that the article has", raw("take... into account"), "take... into account"],
    ["a category among the six", raw("rely on", { category: "sentence_pattern" }), "rely on"],
    ["one word", raw("chunks"), null],
    ["a comma", raw("take into account, make sense of"), null],
    ["a semicolon", raw("keep track of it; then"), null],
    ["a colon", raw("A well-known rule: keep"), null],
    ["an ellipsis", raw("then… come up with"), null],
    ["an em dash", raw("come up with — ideas"), null],
    ["a case that differs from the article", raw("Take into account"), null],
    ["found only inside longer words", raw("keep the"), null],
    ["found only inside longer words, also with a hyphenated word", raw("well-known ru"), null],
    ["inner dots the article does not have", raw("make... sense of"), null],
    ["category custom", raw("rely on", { category: "custom" }), null],
    ["category Idiom with a capital", raw("rely on", { category: "Idiom" }), null],
    ["no category", raw("rely on", { category: undefined }), null],
    [
      "no learning handle",
      raw("rely on", { commonMistakeZh: "考虑 -> take into account", transferPattern: "rely" }),
      null,
    ],
    [
      "a transfer pattern but no practice material",
      raw("rely on", { commonMistakeZh: undefined, transferPattern: "X relies on Y", extraExamples: [] }),
      null,
    ],
    [
      "a transfer pattern and two sentence frames",
      raw("rely on", {
        commonMistakeZh: undefined,
        transferPattern: "X relies on Y",
        extraExamples: [],
        sentenceFrames: frames,
      }),
      "rely on",
    ],
    [
      "practice material from frames like 'I take it into account.'",
      raw("rely on", { extraExamples: [], sentenceFrames: ["I take it into account.", "I rely on it now."] }),
      "rely on",
    ],
  ])("%s", (_name, phrase, survivor) => {
    // A survivor must give a list of exactly one text, which also fixes that the phrase occurs
    // once in the source.
    expect(texts([phrase])).toEqual(survivor === null ? [] : [survivor]);
  });
});

describe("normalizePhrases: fields of a survivor", () => {
  // Demands a single item, so a phrase passed here must occur exactly once in the source; "We rely
  // only on data" adds no second hit for "rely on".
  const only = (phrase: RawPhrase) => {
    const [item, ...rest] = normalizePhrases([phrase], source, 10);
    expect(rest).toEqual([]);
    return item;
  };

  it("builds the whole record with offsets and id from the source", () => {
    // `normalized` and `reasonZh` carry values that must not come through: the normalized form is
    // computed from the cleaned text, and `whyWorthLearningZh` wins as the reason.
    const item = only(
      raw("  take into account ", {
        normalized: "ignored",
        meaningZh: " 考虑到 ",
        whyWorthLearningZh: " 高频学术搭配 ",
        reasonZh: "unused",
        transferPattern: " X is built on Y ",
        example: " take into account ",
        similarExpressions: [
          { text: "factor in", meaningZh: "计入" },
          { text: "allow for", meaningZh: "预留", usageNoteZh: "偏计划" },
          { text: "consider", meaningZh: "更通用" },
        ],
        sentenceFrames: [" When X,  take Y into account. "],
        usageNotesZh: ["代词放中间"],
      }),
    );
    // The end is 112 plus the 17 characters of "take into account"; the blanks around the raw text
    // do not count. toEqual ignores keys whose value is undefined, so the absence of optional
    // fields is left to the next table.
    expect(item).toEqual({
      id: phraseId("take into account", 112, 129),
      text: "take into account",
      normalized: "take into account",
      start: 112,
      end: 129,
      category: "collocation",
      meaningZh: "考虑到",
      reasonZh: "高频学术搭配",
      whyWorthLearningZh: "高频学术搭配",
      commonMistakeZh: "consider into account the context -> take into account the context",
      commonMistakeType: "A_wrong",
      transferPattern: "X is built on Y",
      example: "take into account",
      similarExpressions: [
        { text: "factor in", meaningZh: "计入" },
        { text: "allow for", meaningZh: "预留", usageNoteZh: "偏计划" },
        { text: "consider", meaningZh: "更通用" },
      ],
      extraExamples: examples,
      sentenceFrames: ["When X, take Y into account."],
      usageNotesZh: ["代词放中间"],
    });
  });

  // Each row changes some raw fields and lists the resulting ones; undefined on the expected side
  // means the key must be missing.
  it.each([
    ["a missing meaning", { meaningZh: undefined }, { meaningZh: "待补充释义" }],
    ["a blank meaning", { meaningZh: "  " }, { meaningZh: "待补充释义" }],
    ["no reason at all", {}, { reasonZh: "这是一段值得整体记忆的固定表达。" }],
    ["only a raw reason", { reasonZh: " 常用 " }, { reasonZh: "常用" }],
    ["an unknown mistake type", { commonMistakeType: "D_other" }, { commonMistakeType: undefined }],
    [
      "a type without a valid mistake",
      { commonMistakeZh: "无", transferPattern: "X relies on Y" },
      { commonMistakeZh: undefined, commonMistakeType: undefined, transferPattern: "X relies on Y" },
    ],
    [
      "a pattern without a slot letter next to a valid mistake",
      { transferPattern: "rely on something" },
      { transferPattern: undefined, commonMistakeType: "A_wrong" },
    ],
    ["no example", { example: undefined }, { example: "" }],
    ["the dictionary form the model names", { lemma: "rely upon" }, { lemma: "rely upon" }],
    ["no dictionary form when the model names none", {}, { lemma: undefined }],
    ["no dictionary form when it is the text itself", { lemma: "Rely on" }, { lemma: undefined }],
    ["no dictionary form when it is no English", { lemma: "依靠" }, { lemma: undefined }],
    [
      "empty lists",
      { usageNotesZh: ["", " "], similarExpressions: [] },
      { usageNotesZh: undefined, similarExpressions: undefined },
    ],
  ])("fills %s", (_name, extra: Partial<RawPhrase>, expected) => {
    const item = only(raw("rely on", extra));
    for (const [field, value] of Object.entries(expected)) {
      if (value === undefined) expect(item).not.toHaveProperty(field);
      else expect(item).toHaveProperty(field, value);
    }
  });
});

describe("normalizePhrases: several phrases", () => {
  // The second twin carries more material and still loses: order decides, not richness.
  it("uses only the first of two raw phrases with the same normalized form", () => {
    const plain = raw("rely on", { meaningZh: "first" });
    const richer = raw("rely on", { meaningZh: "second", usageNotesZh: ["更多"], sentenceFrames: frames });
    expect(normalizePhrases([plain, richer], source, 10).map((i) => i.meaningZh)).toEqual(["first"]);
  });

  // A form is remembered only once a phrase has passed and been located, so a rejected twin does
  // not block a good one.
  it("lets a later twin through when the first one failed its gates", () => {
    const broken = raw("rely on", { category: "custom" });
    const good = raw("rely on", { meaningZh: "good" });
    expect(normalizePhrases([broken, good], source, 10).map((i) => i.meaningZh)).toEqual(["good"]);
  });

  // The maximum counts distinct phrases, not items: two candidates give three items here because
  // "keep track of" occurs twice. "make sense of" would pass as well but comes after the limit is
  // reached.
  it("locates only the first candidates up to the maximum, each at every occurrence", () => {
    const article =
      "We keep track of costs. Readers rely on chunks. They keep track of time and make sense of it.";
    const candidates = ["keep track of", "rely on", "make sense of", "on chunks", "costs. Readers"];
    const items = normalizePhrases(
      candidates.map((text) => raw(text)),
      article,
      2,
    );
    expect(items.map((i) => [i.text, i.start, i.end])).toEqual([
      ["keep track of", 3, 16],
      ["rely on", 32, 39],
      ["keep track of", 53, 66],
    ]);
    // Both hits of "keep track of" share text and fields, so their ids can differ only through the
    // offsets.
    expect(new Set(items.map((i) => i.id)).size).toBe(3);
  });

  it.each([0, -1])("locates nothing with a maximum of %i", (max) => {
    expect(normalizePhrases([raw("rely on")], source, max)).toEqual([]);
  });

  // "rely on" shares a word with each of the other two and drops out, while those two do not touch
  // each other. The result follows position in the source, not the order of input.
  it("resolves overlaps between phrases, sorted by start", () => {
    const items = normalizePhrases(
      [raw("on chunks"), raw("rely on"), raw("fluent readers rely")],
      source,
      10,
    );
    expect(items.map((i) => i.text)).toEqual(["fluent readers rely", "on chunks"]);
  });
});
