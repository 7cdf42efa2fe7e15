/*
 * Runs short English sentences through analyse with one fixture lexicon and tagger, and checks
 * which spans are marked and which Chinese meanings they get. The example tables go through read,
 * which reduces each mark to its text and its fitting meanings. The first table compares the whole
 * result, the second only the leading meaning, and the third expects no mark. The property test
 * calls analyse directly because it needs the offsets that read drops.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fixtureCoach } from "../../testing/offlineCoach.js";
import { analyse } from "./analyse.js";

const coach = fixtureCoach();
/**
 * Each row holds the marked text first, then the meanings in ranked order. "pull it off" gives
 * three items, because its second sense scores close enough to the first to be kept as "possible";
 * "turned in" gives two.
 */
const read = (text: string) =>
  analyse(text, coach.lexicon, coach.tagger).map((mark) => {
    // A mark lists all the senses of its expression, ruled-out ones included, so without this
    // filter every expected row would have to spell those out too. At least one sense is left,
    // since analyse by default makes no mark without a "likely" one.
    const senses = mark.senses.filter((choice) => choice.fit !== "other");
    return [mark.text, ...senses.map((choice) => mark.expression.senses[choice.index]?.zh)];
  });

describe("marks as a reader sees them", () => {
  it.each([
    ["an inflected phrasal verb", "All that practice finally paid off.", [["paid off", "取得成效；有回报"]]],
    [
      "a particle after a pronoun object",
      "Nobody believed she would pull it off.",
      [["pull it off", "成功做成（难事）", "脱下；扯下"]],
    ],
    [
      "a particle after a noun object",
      "He looked the word up at once.",
      [["looked the word up", "查找（资料、词义）"]],
    ],
    [
      "the passive",
      "The change was brought about by the new law.",
      [["brought about", "引起；带来（变化）"]],
    ],
    [
      "a passive idiom with its object moved to the subject",
      "Such claims should be taken with a grain of salt.",
      [["taken with a grain of salt", "对……持保留态度"]],
    ],
    [
      "a variant",
      "Take his advice with a pinch of salt.",
      [["Take his advice with a pinch of salt", "对……持保留态度"]],
    ],
    [
      "a slot filled by a pronoun",
      "They kept us in the loop.",
      [["kept us in the loop", "让某人随时了解情况"]],
    ],
    [
      "a slot filled by a noun phrase",
      "She kept the whole team in the loop.",
      [["kept the whole team in the loop", "让某人随时了解情况"]],
    ],
    [
      "a slot left empty by the passive",
      "We were kept in the loop.",
      [["kept in the loop", "让某人随时了解情况"]],
    ],
    ["a possessive slot", "At last he made up his mind.", [["made up his mind", "下定决心；拿定主意"]]],
    ["nothing inside a longer expression read plainly", "The children took a back seat in the car.", []],
    [
      "the longer expression over the shorter inside it",
      "The town came to terms with the loss.",
      [["came to terms with", "接受；正视（困难的事实）"]],
    ],
    ["a fixed expression", "In the long run, cheap tools cost more.", [["In the long run", "从长远来看"]]],
    [
      "a slot filled by a noun with its own phrase",
      "He left the bag with all his notes behind.",
      [["left the bag with all his notes behind", "落下；忘带"]],
    ],
    [
      "a particle after an object with a phrase of its own",
      "She brought the question of money up at dinner.",
      [["brought the question of money up", "提出（话题）"]],
    ],
    ["a particle closing the text", "We played cards until we turned in.", [["turned in", "去睡觉"]]],
    ["a saying without its comma", "It hurts, but no pain no gain.", [["no pain no gain", "不劳无获"]]],
    ["a saying with its comma", "It hurts, but no pain, no gain.", [["no pain, no gain", "不劳无获"]]],
    [
      "an expression written with a verb placeholder",
      "Friends talked him out of it.",
      [["talked him out of", "劝说某人不做某事"]],
    ],
    [
      "a clause after an expression ending in 'that'",
      "The film was loved, so much so that tickets sold out.",
      [["so much so that", "以至于"]],
    ],
    [
      "a variant whose verb follows an adverb",
      "He never misses a trick.",
      [["never misses a trick", "错过机会（多用于否定）"]],
    ],
    [
      "a noun idiom after 'is'",
      "Stress is part and parcel of the job.",
      [["part and parcel", "必不可少的一部分"]],
    ],
  ])("finds %s", (_case, text, marks) => {
    // The whole list is compared, so an extra mark fails as surely as a missing one. That is what
    // tests overlaps: "came to terms with" must be the only mark in its sentence, and "took a back
    // seat in the car" must not leave a shorter expression marked inside it.
    expect(read(text)).toEqual(marks);
  });

  // The same words recur with different surroundings, so that only the cues can decide: "brought
  // up" means raising children in one row and raising a topic in another, depending on its object.
  it.each([
    ["an intransitive sense from a bare verb", "In the end only six of us turned up.", "到场；出现"],
    ["a transitive sense from its object", "Could you turn the heating up a little?", "调高；开大"],
    ["the object's kind: a debt", "They paid off the loan in ten years.", "还清（债务）"],
    ["the object's kind, a time phrase after it aside", "They paid off the loan last year.", "还清（债务）"],
    ["the object's kind: a person", "Her aunt brought up three children.", "抚养；养育"],
    ["the object's kind: a topic", "She brought the question up at lunch.", "提出（话题）"],
    ["the subject's kind and no object", "After a hard winter, things are looking up.", "好转"],
    ["the subject's kind: an amount", "The bill came to forty pounds.", "总计；达到"],
    ["nothing after and a person as subject", "When she came to, the room was dark.", "苏醒"],
    ["a time phrase opening with 'the' that is no object", "They turned up the next day.", "到场；出现"],
    ["a contracted 'has' that is no passive", "Look, she's turned up at last.", "到场；出现"],
    ["a passive with a time phrase after it", "The loan was paid off last year.", "还清（债务）"],
    [
      "an object that opens with a number, whatever it counts",
      "The hall holds up to 500 people.",
      "最多；多达",
    ],
  ])("chooses the sense by %s", (_case, text, zh) => {
    // Item 0 is the marked text and item 1 the leading meaning. Without a mark the optional
    // chaining gives undefined, which fails the comparison rather than throwing. Other close
    // senses and later marks are not compared here.
    expect(read(text)[0]?.[1]).toBe(zh);
  });

  // An empty result can come about in several ways: no pattern matches, no sense scores high
  // enough, or a literal sense is among the fitting ones. In the last case the mark is dropped
  // even if an idiomatic sense leads.
  it.each([
    ["a noun where the expression is a verb", "The sudden drop in sales worried the board."],
    ["a literal particle before a place", "He looked up at the sky."],
    ["a sense that is the words' plain meaning", "She looked up from her book and smiled."],
    ["a plain reading about as likely as the expression", "Then it looked up."],
    ["a sense whose object must be an idea, given a person", "I will call for you at six."],
    ["a particle across a comma", "We turned, up the hill, to the left."],
    ["a particle across a sentence boundary", "She pulled it. Off we went."],
    ["a last word that opens the noun phrase after it", "After all the noise, we slept."],
    ["a comparison after a multiplier", "The new bridge is twice as long as the old one."],
    ["a preposition left with nothing after it", "What are you up to?"],
    ["a preposition whose object is of another kind", "The path up to the house was steep."],
  ])("marks nothing for %s", (_case, text) => {
    // This holds for the default options only; with keepUnfit, analyse also returns expressions
    // whose senses were all ruled out.
    expect(read(text)).toEqual([]);
  });

  it("places every mark exactly on its text, whatever the input", () => {
    // The pieces mix sentences that hold expressions with curly quotes, a dash, blank lines and a
    // detached "’s", so that token boundaries fall in awkward places.
    const pieces = fc.constantFrom(
      "She pulled it off.",
      " we all turned up",
      "“Kept them in the loop”",
      "\n\n",
      "—",
      "can't",
      "’s",
    );
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 12 }), (parts) => {
        // Nothing is put between the pieces, so sentences can run together, as in "She pulled it
        // off.She pulled it off."; an empty array gives an empty text.
        const text = parts.join("");
        for (const mark of analyse(text, coach.lexicon, coach.tagger)) {
          // The offsets count UTF-16 units and end is exclusive, as slice expects. A text without
          // marks passes with nothing compared.
          expect(text.slice(mark.start, mark.end)).toBe(mark.text);
        }
      }),
      { numRuns: 60 },
    );
  });
});
