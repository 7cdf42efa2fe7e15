/*
 * Follows sentences from analyse to what a learner is offered: offlineCard turns the first mark
 * into a card, and chooseMarks picks which marks to propose when there is a limit. The card tests
 * use the shared fixture lexicon, the proposal test a small one of its own.
 */
import { describe, expect, it } from "vitest";
import { coachOver, fixtureCoach, fixtureEntries } from "../../testing/offlineCoach.js";
import { analyse } from "./analyse.js";
import { chooseMarks, offlineCard } from "./card.js";

const coach = fixtureCoach();
/**
 * Takes the first mark in text order, and throws with the sentence when there is none.
 */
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
    // The leading fields carry no mistake either, since it would belong to just one of the two
    // close senses.
    expect(pulled.commonMistakeZh).toBeUndefined();
    const close = pulled.senses.filter((sense) => sense.fit !== "other");
    expect(close.map((sense) => [sense.meaningZh, sense.fit])).toEqual([
      ["成功做成（难事）", "likely"],
      ["脱下；扯下", "possible"],
    ]);
    expect(pulled.definitionEn).toBe("");
  });
});

describe("the marks proposed", () => {
  // "setback" has a single sense, so it can be marked without evidence from its neighbours.
  const own = coachOver("proposed", [
    {
      expression: "setback",
      category: "fixed_expression",
      senses: [
        {
          zh: "挫折",
          en: "a problem that delays progress",
          pos: "noun",
          cues: { neighbours: ["serious"] },
          example: "It was a serious setback.",
          level: "B2",
          register: "neutral",
        },
      ],
    },
    ...fixtureEntries().filter((entry) => entry.expression === "pay off"),
  ]);

  it("puts a phrase before a single word when there is room for one", () => {
    const marks = analyse("After a serious setback, all that work paid off.", own.lexicon, own.tagger);
    expect(marks.map((mark) => mark.text)).toEqual(["setback", "paid off"]);
    // "setback" comes first in the text, but an expression of several words gets 100 added to its
    // score, so it takes the only place.
    expect(chooseMarks(marks, 1).map((mark) => mark.text)).toEqual(["paid off"]);
  });
});
