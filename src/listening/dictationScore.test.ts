/*
 * Pins down how a typed answer is compared with its sentence: which differences are forgiven,
 * which mark each word gets, and how marks turn into a score. The tables go from answers that must
 * count as fully right, through one kind of mistake at a time, to exact percentages. The last
 * cases cover the average over several sentences and the rule that each sentence word is accounted
 * for once.
 */
import { describe, expect, it } from "vitest";
import { type DictationMark, overallDictationScore, scoreDictation } from "./dictationScore";

/** Each word's mark and what it shows: the sentence's word, or the typed one for an extra word. */
function marks(sentence: string, answer: string): string[] {
  // Words are shown as written, not in their compared form, so expectations keep capitals and full
  // stops, as in "correct:closed.".
  return scoreDictation(sentence, answer).words.map(
    (word) => `${word.mark}:${word.mark === "extra" ? word.typed : word.expected}`,
  );
}

describe("scoreDictation", () => {
  // Both sides are cut into the same pieces before comparing: "21" and "twenty-one" each become
  // twenty and one, and the 's of "It's" matches either is or has.
  it.each([
    ["case and punctuation", "The train left at noon.", "the train left at noon"],
    ["curly apostrophes", "It\u2019s late.", "it's late"],
    ["a contraction written out", "I don't know.", "I do not know"],
    ["a written-out form contracted", "She will not come.", "She won't come."],
    ["can't and cannot", "You can't stay.", "You cannot stay"],
    ["'d as would or had", "We'd left early.", "We had left early"],
    ["it's as it has", "It's been a long day.", "It has been a long day"],
    ["digits and words", "She has 3 cats and 21 dogs.", "She has three cats and twenty-one dogs"],
    ["thousands with a comma", "About 1,200 people came.", "About one thousand two hundred people came"],
    ["hyphens", "A well-known face.", "A well known face"],
    [
      "British and American spelling",
      "The colour of the theatre is grey.",
      "The color of the theater is gray",
    ],
    ["-ise and -ize", "They organised a meeting.", "They organized a meeting"],
    ["doubled l", "He travelled far.", "He traveled far"],
    ["only punctuation differs", "Yes! No? Maybe\u2026", "yes, no, maybe"],
  ])("accepts %s", (_case, sentence, answer) => {
    const result = scoreDictation(sentence, answer);
    // Comparing whole lists makes a failure show which word got another mark.
    expect(result.words.map((word) => word.mark)).toEqual(result.words.map(() => "correct"));
    expect(result.score).toBe(100);
  });

  // The nearest calls lie here. "15" is compared as fifteen, three edits from fifty where two are
  // allowed, so it is wrong rather than misspelled. With "very" typed once, the alignment is
  // traced from the end, so the first one is missing.
  it.each<[string, string, string, string[]]>([
    [
      "a missing word at the start",
      "Yesterday the market was closed.",
      "the market was closed",
      ["missing:Yesterday", "correct:the", "correct:market", "correct:was", "correct:closed."],
    ],
    [
      "a missing word in the middle",
      "She bought a red coat.",
      "She bought a coat",
      ["correct:She", "correct:bought", "correct:a", "missing:red", "correct:coat."],
    ],
    [
      "a repeated word typed once",
      "It was very very cold.",
      "It was very cold",
      ["correct:It", "correct:was", "missing:very", "correct:very", "correct:cold."],
    ],
    [
      "an extra word",
      "He left the room.",
      "He quickly left the room",
      ["correct:He", "extra:quickly", "correct:left", "correct:the", "correct:room."],
    ],
    [
      "a misspelled word",
      "The government announced it.",
      "The goverment announced it",
      ["correct:The", "misspelled:government", "correct:announced", "correct:it."],
    ],
    [
      "a wrong word",
      "The cat sat on the mat.",
      "The dog sat on the mat",
      ["correct:The", "wrong:cat", "correct:sat", "correct:on", "correct:the", "correct:mat."],
    ],
    [
      "a wrong number",
      "There were 15 of them.",
      "There were fifty of them",
      ["correct:There", "correct:were", "wrong:15", "correct:of", "correct:them."],
    ],
    [
      "a possessive is not a contraction",
      "John's car is new.",
      "John is car is new",
      ["misspelled:John's", "extra:is", "correct:car", "correct:is", "correct:new."],
    ],
    ["an empty answer", "Good morning.", "", ["missing:Good", "missing:morning."]],
  ])("marks %s", (_case, sentence, answer, expected) => {
    expect(marks(sentence, answer)).toEqual(expected);
  });

  // A misspelled word earns half: 3.5 of 4 is 87.5, rounded to 88. An extra word enlarges the
  // divisor: 4 of 5 is 80.
  it.each<[string, string, number]>([
    ["The cat sat on the mat.", "The cat sat on the mat", 100],
    ["The cat sat on the mat.", "The cat sat on the", 83],
    ["The government announced it.", "The goverment announced it", 88],
    ["He left the room.", "He quickly left the room", 80],
    ["Good morning.", "", 0],
  ])("scores %j typed as %j at %d", (sentence, answer, score) => {
    expect(scoreDictation(sentence, answer).score).toBe(score);
  });

  it("weighs the whole's score by each sentence's length", () => {
    const long = scoreDictation(
      "one two three four five six seven eight nine ten",
      "one two three four five six seven eight nine ten",
    );
    const short = scoreDictation("Hello there.", "");
    // Ten words at 100 and two at 0 give 1000 / 12, rounded to 83; a plain average would give 50.
    expect(overallDictationScore([long, short])).toBe(83);
    // No sentences give 0, which also avoids dividing by zero.
    expect(overallDictationScore([])).toBe(0);
  });

  it("never marks a sentence word twice or drops one", () => {
    // Here a and c come out wrong against x and y, b and d are correct, and e is extra.
    const marksSeen: DictationMark[] = scoreDictation("a b c d", "x b y d e").words.map((word) => word.mark);
    // Without the extras, one mark must remain for each of the four sentence words.
    expect(marksSeen.filter((mark) => mark !== "extra")).toHaveLength(4);
  });
});
