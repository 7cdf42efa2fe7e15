import { describe, expect, it } from "vitest";
import { fixtureCoach } from "../../testing/offlineCoach.js";
import { analyse } from "./analyse.js";
import { offlineCard } from "./card.js";

const coach = fixtureCoach();
const card = (text: string) => {
  const mark = analyse(text, coach.lexicon, coach.tagger)[0];
  if (!mark) throw new Error(`no mark in "${text}"`);
  return offlineCard(mark);
};

describe("the offline card's leading meaning", () => {
  it("leads with the sense the sentence reads as", () => {
    expect(card("In the end only six of us turned up.")).toMatchObject({
      meaningZh: "到场；出现",
      meaningMissing: false,
      ambiguous: false,
    });
  });

  it("teaches no Chinese meaning when two senses fit about as well, and keeps both for the learner", () => {
    const pulled = card("Nobody believed she would pull it off.");
    expect(pulled).toMatchObject({ meaningZh: "", meaningMissing: false, ambiguous: true, example: "" });
    expect(pulled.commonMistakeZh).toBeUndefined();
    const close = pulled.senses.filter((sense) => sense.fit !== "other");
    expect(close.map((sense) => [sense.meaningZh, sense.fit])).toEqual([
      ["成功做成（难事）", "likely"],
      ["脱下；扯下", "possible"],
    ]);
    expect(pulled.definitionEn).toBe("");
  });
});
