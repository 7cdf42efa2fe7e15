/*
 * Checks the Chinese meaning a looked-up word gets in its sentence, by running the real lookup
 * over a lexicon of two entries and comparing only that one field.
 */
import { describe, expect, it } from "vitest";
import type { LexiconSense } from "../../../lexicon/schema.js";
import { coachOver } from "../../testing/offlineCoach.js";
import { lookupWord } from "./lookup.js";

const sense = (zh: string, pos: LexiconSense["pos"], cues: LexiconSense["cues"], literal?: boolean) => ({
  zh,
  en: zh,
  pos,
  cues,
  example: "",
  level: "B2" as const,
  register: "neutral" as const,
  ...(literal ? { literal } : {}),
});

/**
 * The second sense of "run" is literal, the kind the coach leaves unmarked in a text; the lookup
 * must still return it.
 */
const coach = coachOver("lookup", [
  {
    expression: "run",
    category: "fixed_expression",
    senses: [
      sense("经营；管理", "verb", { object: "required", objectKinds: ["group"], neighbours: ["business"] }),
      sense("跑", "verb", { object: "none", subject: ["person"], neighbours: ["park", "fast"] }, true),
    ],
  },
  {
    expression: "setback",
    category: "fixed_expression",
    senses: [sense("挫折", "noun", { neighbours: ["serious"] })],
  },
]);
/**
 * With no glosses no candidate form is known, so the lexicon is searched by the tagger's own
 * lemma.
 */
const glosses = { version: 1, words: {} };
/**
 * The first occurrence counts, even inside a longer word, so a sentence must not hold the letters
 * earlier.
 */
const meaning = (text: string, word: string) =>
  lookupWord(text, text.indexOf(word), coach.lexicon, glosses, coach.tagger)?.meaningZh;

describe("the word lookup's Chinese meaning", () => {
  it.each([
    ["the sense the sentence reads", "She runs the family business.", "runs", "经营；管理"],
    ["a plain sense, which the learner asked for", "He runs in the park every day.", "runs", "跑"],
    ["a word with one sense", "It was a setback.", "setback", "挫折"],
    ["nothing where no sense takes the part the word plays", "We went for a run in the park.", "run", ""],
  ])("gives %s", (_case, text, word, zh) => {
    expect(meaning(text, word)).toBe(zh);
  });
});
