// A group is left as drawn only when its blocks would be built the same: checked against building
// every block's model from scratch, over random articles and the changes a reader sees.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { paragraphSentences, splitParagraphs } from "../text";
import { groupRanges, groupSize, type ListInputs, sameGroupInputs, sameGroupText } from "./blockGroups";
import { buildBlockModel, sameBlockModel } from "./blockModel";

/**
 * Builds the inputs of an idle reader: no marks, translations, flags or speech. `changes` is
 * spread last and wins, but nothing is derived again from it, so a different `articleText` must
 * come in as the first argument for the paragraphs to match.
 */
function inputsFor(articleText: string, changes: Partial<ListInputs> = {}): ListInputs {
  const paragraphs = splitParagraphs(articleText);
  return {
    articleText,
    phrases: [],
    viewMode: "bilingual",
    sentenceTranslations: {},
    paragraphLoadingIdx: null,
    analyzingParagraphs: {},
    translatingParagraphs: {},
    speakingText: null,
    speechLoadingText: null,
    speakingParagraphs: {},
    activeSpeechFocus: null,
    paragraphs,
    paragraphSentences: paragraphSentences(articleText, paragraphs),
    ...changes,
  };
}

/** Every sentence of every other paragraph translated, and a mark on the first word of each third. */
function marked(inputs: ListInputs): Partial<ListInputs> {
  // Keyed by a sentence's start and end offsets, so an edit earlier in the article leaves these
  // keys pointing at the old positions.
  const sentenceTranslations: Record<string, string> = {};
  const phrases: { id: string; start: number; end: number }[] = [];
  inputs.paragraphSentences.forEach(({ paragraph, sentences }, i) => {
    if (i % 2 === 0) for (const s of sentences) sentenceTranslations[`${s.start}:${s.end}`] = `译${i}`;
    // A mark is always four characters long, whatever the word. In a paragraph that is only "x" it
    // therefore runs past the paragraph's end, which puts marks crossing a boundary into the test
    // as well.
    if (i % 3 === 0) phrases.push({ id: `m${i}`, start: paragraph.start, end: paragraph.start + 4 });
  });
  return { sentenceTranslations, phrases };
}

/**
 * Builds the group's models anew without consulting the group comparison, which makes it the
 * measure that comparison is held against.
 */
function modelsOf(inputs: ListInputs, first: number, count: number) {
  return inputs.paragraphSentences
    .slice(first, first + count)
    .map(({ paragraph, sentences }) => buildBlockModel(paragraph, sentences, inputs));
}

/**
 * Some of the words end a sentence and others don't, so paragraphs come out with varying
 * sentences. None holds a line break, so one never splits in two.
 */
const paragraphText = fc
  .array(fc.constantFrom("Word", "the", "reader.", "Then", "more?", "x"), { minLength: 1, maxLength: 8 })
  .map((words) => words.join(" "));
/**
 * At least two paragraphs more than a group holds, so there is a group beyond the first for an
 * edit to shift or leave alone.
 */
const article = fc
  .array(paragraphText, { minLength: groupSize + 2, maxLength: groupSize * 3 })
  .map((paragraphs) => paragraphs.join("\n\n"));

/**
 * A function and not a finished value, because the article's size isn't known when the change is
 * generated. The random numbers are brought into range by a remainder when it is applied.
 */
type Change = (before: ListInputs) => ListInputs;

const changes: fc.Arbitrary<Change> = fc.oneof(
  // A letter typed anywhere, the marks and translations kept or dropped.
  fc.tuple(fc.nat(), fc.constantFrom("a", " ", "\n\n", "."), fc.boolean()).map(
    ([at, letter, keep]): Change =>
      (before) => {
        // One is added so that the letter can also land after the last character: with 5
        // characters, 11 % 6 is 5, the very end.
        const cut = at % (before.articleText.length + 1);
        const text = `${before.articleText.slice(0, cut)}${letter}${before.articleText.slice(cut)}`;
        // Typing resets flags and speech to idle. With `keep`, the old marks and translations are
        // put back with their offsets unmoved, as they stand just after a keystroke.
        const next = inputsFor(text);
        return keep
          ? { ...next, phrases: before.phrases, sentenceTranslations: before.sentenceTranslations }
          : next;
      },
  ),
  // The speech focus on some sentence, the paragraph of another, or none.
  fc.tuple(fc.nat(), fc.nat()).map(
    ([p, q]): Change =>
      (before) => {
        const entry = before.paragraphSentences[p % before.paragraphSentences.length];
        // A paragraph without sentences gives index 0 and so undefined, and the focus becomes
        // null.
        const sentence = entry.sentences[q % Math.max(1, entry.sentences.length)];
        // The paragraph index is chosen apart from the sentence. With 10 paragraphs, p = 3 and q =
        // 2 take a sentence of paragraph 3 but name paragraph 5; q = 0 makes them agree.
        const activeSpeechFocus = sentence
          ? { paragraphIdx: (p + q) % before.paragraphs.length, start: sentence.start, end: sentence.end }
          : null;
        return { ...before, activeSpeechFocus };
      },
  ),
  // A paragraph's flags.
  fc.nat().map(
    (p): Change =>
      (before) => {
        // With 20 paragraphs, p = 6 marks paragraph 6 as loading, translating and speaking. p = 7
        // leaves the loading index as it was, adds 7 to those translating and clears the speaking
        // flags.
        const idx = p % before.paragraphs.length;
        return {
          ...before,
          paragraphLoadingIdx: p % 3 === 0 ? idx : before.paragraphLoadingIdx,
          translatingParagraphs: { ...before.translatingParagraphs, [idx]: true },
          speakingParagraphs: p % 2 === 0 ? { [idx]: true } : {},
        };
      },
  ),
  // The same content in new objects.
  fc.constant<Change>((before) => ({ ...inputsFor(before.articleText), ...marked(before) })),
);

describe("groups of blocks", () => {
  it("are left as drawn only when every block of the group would be built the same", () => {
    fc.assert(
      fc.property(
        article,
        fc.array(changes, { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        (text, steps, withMarks) => {
          const start = inputsFor(text);
          let before = withMarks ? { ...start, ...marked(start) } : start;
          for (const step of steps) {
            const after = step(before);
            for (const { first, count } of groupRanges(after.paragraphs.length)) {
              const range = { first, count };
              // Only a claim of sameness is checked. Redrawing a group needlessly costs time but
              // shows nothing wrong, so a "different" verdict is passed over here; the table below
              // pins down cases where sameness must be found.
              if (!sameGroupInputs(before, after, range)) continue;
              const a = modelsOf(before, first, count);
              const b = modelsOf(after, first, count);
              expect(a.every((model, i) => sameBlockModel(model, b[i]))).toBe(true);
            }
            // The next step starts from this result, so flags, marks and edits from several steps
            // can combine.
            before = after;
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  // Each row gives the expected verdict for the first group. The row with paragraph 20 fits its
  // name only while 20 lies between `groupSize * 2` and `groupSize * 2 + 4`, that is for a group
  // size from 8 to 10.
  it.each<[string, (text: string) => ListInputs, boolean]>([
    ["the same article in new objects", (text) => inputsFor(text), true],
    ["a letter typed in the last paragraph", (text) => inputsFor(`${text}s`), true],
    ["a letter typed in the first paragraph", (text) => inputsFor(`s${text}`), false],
    ["the view changed", (text) => inputsFor(text, { viewMode: "original" }), false],
    ["the first paragraph being read", (text) => inputsFor(text, { speakingParagraphs: { 0: true } }), false],
    [
      "a paragraph of the last group being read",
      (text) => inputsFor(text, { speakingParagraphs: { 20: true } }),
      true,
    ],
  ])("the first of three groups, after %s, is left as drawn: %s", (_, next, same) => {
    const text = Array.from({ length: groupSize * 2 + 5 }, (_, i) => `Paragraph ${i} is here.`).join("\n\n");
    const range = { first: 0, count: groupSize };
    expect(sameGroupInputs(inputsFor(text), next(text), range)).toBe(same);
  });

  // Typing "Typed. " in front moves the second group by 7 characters but leaves its own text
  // alone, so it must count as the same. Typing at the end changes the last paragraph, which
  // belongs to that group, so it must not.
  it("compares the text of the group in its own coordinates", () => {
    const text = Array.from({ length: groupSize + 3 }, (_, i) => `Paragraph ${i}.`).join("\n\n");
    const second = { first: groupSize, count: 3 };
    expect(sameGroupText(inputsFor(text), inputsFor(`Typed. ${text}`), second)).toBe(true);
    expect(sameGroupText(inputsFor(text), inputsFor(`${text} Typed.`), second)).toBe(false);
  });
});
