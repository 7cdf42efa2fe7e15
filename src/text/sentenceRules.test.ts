/*
 * Checks where running text is cut into sentences, going through `segmentSentences` rather than
 * calling the boundary rules directly. A text goes in, spans of offsets come back, and the spans
 * are sliced out of the same text so that expectations read as plain strings. The table runs with
 * the segmenter argument left out, while the last test passes one explicitly. The cases share no
 * state, so rows can be added or reordered freely. Many come in pairs, one where a mark ends the
 * sentence and one where the same mark does not.
 */
import { describe, expect, it } from "vitest";
import { simpleSentenceSegmenter } from "../platform";
import { segmentSentences } from "./paragraphs";

/**
 * Slices by the returned offsets without trimming, so a boundary that is off by one space or line
 * break shows up in the strings. "Hi.\n\n\nThere." must give the spans 0 to 6 and 6 to 12, which
 * puts all three line breaks in the first piece.
 */
const sentences = (text: string) => segmentSentences(text).map((s) => text.slice(s.start, s.end));

// Real sentences and where they end. Each row is one text and its sentences, whitespace after a
// sentence kept with it.
describe("sentence boundaries on real prose", () => {
  // The pieces of a row joined together must give back its text exactly, because the spans tile
  // it; keep that when editing a row. Small differences choose the rule: "St." joins before "in"
  // but ends before "The", which is in the list of sentence openers. "By 7 a.m." is three words,
  // so "Dr." goes on, while the longer "She left the lab at 6 P.M." ends before it. List markers
  // must count on by one: after "1." only "2." opens an item, so the "5." in "1. Buy 3 apples 5.
  // Done" does not.
  it.each([
    // Initials and names
    ["The report by Anna K. Lee came late.", ["The report by Anna K. Lee came late."]],
    ["J. K. Rowling wrote it. It sold well.", ["J. K. Rowling wrote it. ", "It sold well."]],
    ["We chose plan B. Then it rained.", ["We chose plan B. ", "Then it rained."]],
    // Titles and abbreviations that never end a sentence
    ["Dr. Smith met Mr. Lee and Mrs. Wu.", ["Dr. Smith met Mr. Lee and Mrs. Wu."]],
    ["It is (Mr. Smith) here. Yes.", ["It is (Mr. Smith) here. ", "Yes."]],
    [
      "He lives on Main St. in Boston. Mt. Everest is high.",
      ["He lives on Main St. in Boston. ", "Mt. Everest is high."],
    ],
    [
      "He lives on Main St. The shop is near. St. Louis is far.",
      ["He lives on Main St. ", "The shop is near. ", "St. Louis is far."],
    ],
    ["Take fruit, e.g. Apples. Or i.e. Pears.", ["Take fruit, e.g. Apples. ", "Or i.e. Pears."]],
    ["Prof. Ng spoke. Gen. Li left.", ["Prof. Ng spoke. ", "Gen. Li left."]],
    ["She met mr. Lee. They talked.", ["She met mr. ", "Lee. ", "They talked."]],
    // Abbreviations before a number
    ["See p. 12 and No. 7 in Vol. 2 today.", ["See p. 12 and No. 7 in Vol. 2 today."]],
    ["The answer is No. Then we left.", ["The answer is No. ", "Then we left."]],
    // Abbreviations that may end a sentence
    ["She moved to the U.S. Her sister stayed.", ["She moved to the U.S. ", "Her sister stayed."]],
    ["The U.S. Army and the U.K. Parliament met.", ["The U.S. Army and the U.K. Parliament met."]],
    ["He works in the E.U. The rest stayed.", ["He works in the E.U. ", "The rest stayed."]],
    ["Meet at 5 p.m. Then go home.", ["Meet at 5 p.m. ", "Then go home."]],
    ["The 9 a.m. Eastern show ran late.", ["The 9 a.m. Eastern show ran late."]],
    [
      "By 7 a.m. Dr. Ng was at work. She left the lab at 6 P.M. Dr. Ng then went home.",
      ["By 7 a.m. Dr. Ng was at work. ", "She left the lab at 6 P.M. ", "Dr. Ng then went home."],
    ],
    ["Acme Co. Ltd. is big. Bob Jr. Smith came.", ["Acme Co. Ltd. is big. ", "Bob Jr. Smith came."]],
    ["We bought pens, paper, etc. They were cheap.", ["We bought pens, paper, etc. ", "They were cheap."]],
    // Numbered and lettered lists
    ["1. Buy milk 2. Call Sam", ["1. Buy milk ", "2. Call Sam"]],
    ["1. Buy milk. 2. Call Sam. 3. Rest.", ["1. Buy milk. ", "2. Call Sam. ", "3. Rest."]],
    ["1) Buy milk 2) Call Sam 3) Sleep", ["1) Buy milk ", "2) Call Sam ", "3) Sleep"]],
    ["(a) First item (b) Second item", ["(a) First item ", "(b) Second item"]],
    ["a. First b. Second", ["a. First ", "b. Second"]],
    ["1. Read it.\n2. Mark it.\n", ["1. Read it.\n", "2. Mark it.\n"]],
    ["Prices rose by 2. Then they fell.", ["Prices rose by 2. ", "Then they fell."]],
    ["1. Buy 3 apples 5. Done", ["1. Buy 3 apples 5. ", "Done"]],
    ["1.) Buy milk 2.) Call Sam", ["1.) Buy milk ", "2.) Call Sam"]],
    ["• 1.) Buy milk • 2.) Call Sam", ["• 1.) Buy milk ", "• 2.) Call Sam"]],
    ["• 9. Buy milk • 10. Call Sam", ["• 9. Buy milk ", "• 10. Call Sam"]],
    ["• 9) Buy milk • 10) Call Sam", ["• 9) Buy milk ", "• 10) Call Sam"]],
    ["• Buy milk • Call Sam", ["• Buy milk ", "• Call Sam"]],
    ["Rates rose 2 - 3 points - then fell.", ["Rates rose 2 - 3 points - then fell."]],
    // Ellipses
    ["Wait... what? He left.", ["Wait... what? ", "He left."]],
    ["He waited… Then he left.", ["He waited… ", "Then he left."]],
    ["He waited… and left. I met… Anna.", ["He waited… and left. ", "I met… Anna."]],
    // Quotations
    [
      'They ask "how would a native speaker say this?" rather than "what is the translation?"',
      ['They ask "how would a native speaker say this?" rather than "what is the translation?"'],
    ],
    [
      'She said "Stop!" and he did. "Why?" she asked.',
      ['She said "Stop!" and he did. ', '"Why?" she asked.'],
    ],
    ['He said: "No!" Then he left.', ['He said: "No!" ', "Then he left."]],
    ["Really? yes, really.", ["Really? yes, really."]],
    // Addresses and amounts
    ["See https://x.org/a.b?c=d. Next.", ["See https://x.org/a.b?c=d. ", "Next."]],
    [
      "Write to anna.lee@mail.example.com. She replies.",
      ["Write to anna.lee@mail.example.com. ", "She replies."],
    ],
    ["Go to www.example.com. Then stop.", ["Go to www.example.com. ", "Then stop."]],
    ["It costs $100.00 today. It is 3.5 m long.", ["It costs $100.00 today. ", "It is 3.5 m long."]],
    // Other scripts, line ends
    ["你好。我很好。", ["你好。", "我很好。"]],
    ["我很好。OK then.", ["我很好。", "OK then."]],
    ["Hi.\n\n\nThere.", ["Hi.\n\n\n", "There."]],
    ["First line\n  Indented line.", ["First line\n", "  Indented line."]],
    ["Met Mr.\nSmith today.", ["Met Mr.\nSmith today."]],
    // A line cut inside its sentence joins; short lines of a list stay apart.
    ["This line was\nbroken in the middle.", ["This line was\nbroken in the middle."]],
    ["It was a quiet \nmorning in town.", ["It was a quiet \nmorning in town."]],
    ["prices\nopening hours\nhow to get there\n", ["prices\n", "opening hours\n", "how to get there\n"]],
    ["The bus was late.\nwe walked.", ["The bus was late.\n", "we walked."]],
    // Three spaced dots leave words out inside a sentence; four end it.
    ["I was not sure . . . I forgot it.", ["I was not sure . . . I forgot it."]],
    ["It was over. . . . The rest is gone.", ["It was over. . . . ", "The rest is gone."]],
    ["⁃9. Buy bread ⁃10. Call home", ["⁃9. Buy bread ", "⁃10. Call home"]],
  ])("%j", (text, expected) => {
    // Compares the whole list in order, so a missing cut, an extra cut or a space on the wrong
    // side each fail the row. The `%j` title prints the text as JSON, which keeps line breaks
    // escaped in the test name.
    expect(sentences(text)).toEqual(expected);
  });

  // The name after "Dr." is chosen to be hard: "Who" is also a sentence opener, so the join holds
  // only because the abbreviations that never end a sentence are tested before the next word is
  // looked at. "Who." is in no abbreviation set, so the cut before "Then" stays, giving 0 to 14
  // and 14 to 22. The mapping is written out again since `sentences` takes no segmenter.
  it("applies the rules whatever segmenter cut the text", () => {
    const text = "Meet Dr. Who. Then go.";
    expect(segmentSentences(text, simpleSentenceSegmenter).map((s) => text.slice(s.start, s.end))).toEqual([
      "Meet Dr. Who. ",
      "Then go.",
    ]);
  });
});
