/*
 * Checks how answers of the offline coach become PhraseItems and how a learner's level filters
 * phrases. Answers are built with offsets into one short passage and then bent case by case, to
 * show which are dropped, which are repaired and which optional fields stay out. The full
 * extraction runs against a mocked coach, so both the request it sends and the move to article
 * offsets can be seen.
 */
import { describe, expect, it, vi } from "vitest";
import type { OfflinePhrase } from "../service";
import { analyzeOfflinePhrases, offlinePhraseItems, worthAtLevel } from "./offlinePhrases";
import { phraseId } from "./phraseRecord";

const passage = "The board took the costs into account. Nobody could figure it out.";

/**
 * Takes the offsets from the passage, so an unchanged answer stands where it says; `fields` comes
 * last and can break that on purpose. A text absent from the passage would get start -1.
 */
function found(text: string, fields: Partial<OfflinePhrase> = {}): OfflinePhrase {
  const start = passage.indexOf(text);
  return {
    text,
    start,
    end: start + text.length,
    category: "phrasal_verb",
    lemma: "figure out",
    meaningZh: "想出",
    definitionEn: "find the solution to",
    example: "",
    ...fields,
  };
}

describe("offline phrases", () => {
  it("keeps what stands in the passage where it says, as a PhraseItem of the offline dictionary", () => {
    const [item] = offlinePhraseItems([found("figure it out")], passage);
    expect(item).toEqual({
      id: phraseId("figure it out", item?.start ?? -1, item?.end ?? -1),
      text: "figure it out",
      normalized: "figure it out",
      start: passage.indexOf("figure it out"),
      end: passage.indexOf("figure it out") + 13,
      category: "phrasal_verb",
      meaningZh: "想出",
      reasonZh: "",
      source: "offline",
      definitionEn: "find the solution to",
      lemma: "figure out",
    });
  });

  // With start 0 the slice runs from 0 to 65 and cannot equal the 13 characters of "figure it
  // out", which begin at 52. The empty span needs its own check, because an empty slice does equal
  // an empty text. An unknown category costs only the category, not the phrase.
  it.each([
    ["text that is not at its offsets", { start: 0 }, 0],
    ["an empty span", { end: 0, start: 0, text: "" }, 0],
    ["an unknown category, kept as a collocation", { category: "proverb" }, 1],
  ])("handles %s", (_case, fields, kept) => {
    const items = offlinePhraseItems([found("figure it out", fields)], passage);
    expect(items).toHaveLength(kept);
    if (kept === 1) expect(items[0]?.category).toBe("collocation");
  });

  // Unlike the model's phrases, which get a placeholder, an offline phrase without a Chinese
  // meaning keeps the empty string.
  it("leaves out the fields the dictionary has no text for, and keeps an empty Chinese meaning empty", () => {
    const [item] = offlinePhraseItems(
      [found("took the costs into account", { meaningZh: "", definitionEn: "", lemma: "", example: "" })],
      passage,
    );
    expect(item?.meaningZh).toBe("");
    expect(item).not.toHaveProperty("definitionEn");
    expect(item).not.toHaveProperty("example");
    expect(item).not.toHaveProperty("lemma");
  });

  it("carries the lexicon's card fields and the other senses of a newer service", () => {
    // `satisfies` checks the fields against OfflinePhrase yet keeps the literal types, so the same
    // object serves as input and as expected output.
    const card = {
      meaningZh: "弄明白",
      definitionEn: "to understand by thinking",
      example: "I figured out the rules.",
      level: "B1",
      register: "informal",
      commonMistakeZh: "figure the rules -> figure out the rules",
      commonMistakeType: "A_wrong",
      commonMistakeNoteZh: "表示“弄明白”时 out 不能省。",
      transferPattern: "figure out wh- clause",
      similarExpressions: [{ text: "work out", meaningZh: "算出；弄懂", usageNoteZh: "英式更常用。" }],
      usageNotesZh: ["宾语是代词时放中间：figure it out。"],
    } satisfies Partial<OfflinePhrase>;
    // Two senses are needed here: the list is attached only when it has more than one entry.
    const [item] = offlinePhraseItems(
      [
        found("figure it out", {
          ...card,
          ambiguous: true,
          senses: [
            { ...card, fit: "likely" },
            {
              meaningZh: "",
              meaningMissing: true,
              definitionEn: "to calculate",
              example: "",
              fit: "possible",
            },
          ],
        }),
      ],
      passage,
    );
    expect(item).toMatchObject({ ...card, source: "offline", ambiguous: true });
    // The second sense loses its empty `example` but keeps the empty `meaningZh`, which is always
    // set and explained by `meaningMissing`.
    expect(item?.senses).toEqual([
      { ...card, fit: "likely" },
      { meaningZh: "", meaningMissing: true, definitionEn: "to calculate", fit: "possible" },
    ]);
  });

  // The coach sees offsets within the passage only; `baseOffset` is not sent and is added
  // afterwards, so 52 becomes 152.
  it("asks the coach for the passage and its budget, and moves the answers to article offsets", async () => {
    const coach = vi.fn(async () => [found("figure it out")]);
    const options = { emptyResponseMessage: "empty", failureMessage: "failed" };
    const { phrases } = await analyzeOfflinePhrases(
      { articleText: passage, baseOffset: 100, maxItems: 7 },
      options,
      coach,
    );
    expect(coach).toHaveBeenCalledWith({ text: passage, maxItems: 7 }, options);
    expect(phrases[0]?.start).toBe(100 + passage.indexOf("figure it out"));
    // The id contains the offsets, so it has to be rebuilt after the shift and not carried over
    // from the passage.
    expect(phrases[0]?.id).toBe(phraseId("figure it out", phrases[0]?.start ?? 0, phrases[0]?.end ?? 0));
  });
});

describe("worthAtLevel", () => {
  // The last phrase has no level, as one from outside the lexicon would, and must stay for any
  // learner.
  const phrases = [
    { text: "get up", level: "B1" as const },
    { text: "take into account", level: "B2" as const },
    { text: "by virtue of", level: "C1" as const },
    { text: "chosen by hand" },
  ];
  // A phrase at the learner's own level stays; only lower ones go. Null stands for no level set
  // and filters nothing.
  it.each([
    [null, ["get up", "take into account", "by virtue of", "chosen by hand"]],
    ["B1", ["get up", "take into account", "by virtue of", "chosen by hand"]],
    ["B2", ["take into account", "by virtue of", "chosen by hand"]],
    ["C1", ["by virtue of", "chosen by hand"]],
  ] as const)("a learner at %s is shown %j", (level, shown) => {
    expect(worthAtLevel(phrases, level).map((phrase) => phrase.text)).toEqual(shown);
  });
});
