// @vitest-environment jsdom
// Typing replaces the whole article; blocks and the runs between them whose own inputs did not
// change must not be drawn again.
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { copyFor } from "../shared";
import { paragraphSentences, splitParagraphs } from "../text";
import { ParagraphList, type ParagraphListProps } from "./ParagraphList";

const drawn = vi.hoisted(() => ({ count: 0 }));

vi.mock("./markedText", async (importOriginal) => {
  const original = await importOriginal<typeof import("./markedText")>();
  return {
    ...original,
    drawRuns: (...args: Parameters<typeof original.drawRuns>) => {
      drawn.count += 1;
      return original.drawRuns(...args);
    },
  };
});

afterEach(cleanup);

const base = Array.from({ length: 6 }, (_, i) => `Paragraph ${i} holds a sentence that is long enough.`).join(
  "\n\n",
);

const actions = { openMark() {}, analyze() {}, translate() {}, speak() {}, stopSpeech() {} };

function propsFor(articleText: string, overrides: Partial<ParagraphListProps> = {}): ParagraphListProps {
  const paragraphs = splitParagraphs(articleText);
  return {
    articleText,
    phrases: [],
    paragraphs,
    paragraphLoadingIdx: null,
    analyzingParagraphs: {},
    isAnyAnalyzing: false,
    copy: copyFor("en"),
    viewMode: "original",
    sentenceTranslations: {},
    translatingParagraphs: {},
    paragraphSentences: paragraphSentences(articleText, paragraphs),
    isAnyTranslating: false,
    speakingText: null,
    speechLoadingText: null,
    speakingParagraphs: {},
    activeSpeechFocus: null,
    actions,
    ...overrides,
  };
}

const typed = base.replace("Paragraph 2", "Paragraph 2x");
// The very same lists as the first drawing: a block may take its earlier model only while every
// input it is built from is the same.
const first = propsFor(base);

function translatedFifth(props: ParagraphListProps): ParagraphListProps {
  const [sentence] = props.paragraphSentences[4].sentences;
  return { ...props, sentenceTranslations: { [`${sentence.start}:${sentence.end}`]: "第五段。" } };
}

describe("ParagraphList redraws", () => {
  it.each<[string, ParagraphListProps, number]>([
    ["the same inputs again, in new lists", propsFor(base), 0],
    ["a keystroke in the third paragraph, shifting the later ones", propsFor(typed), 1],
    ["a keystroke in the last paragraph", propsFor(`${base}!`), 1],
    ["a new paragraph at the end (its block and the run before it)", propsFor(`${base}\n\nNew one.`), 2],
    ["the fourth paragraph being read", propsFor(base, { speakingParagraphs: { 3: true } }), 1],
    ["the analysis of the second paragraph", propsFor(base, { paragraphLoadingIdx: 1 }), 1],
    ["an analysis starting anywhere", propsFor(base, { isAnyAnalyzing: true }), 6],
    ["another interface language", propsFor(base, { copy: copyFor("zh") }), 6],
    ["the same lists again", { ...first }, 0],
    ["the same lists, the second paragraph analysed", { ...first, analyzingParagraphs: { 1: true } }, 1],
    ["the same lists, the fifth paragraph translated", translatedFifth(first), 1],
  ])("%s draws %i pieces", (_, next, expected) => {
    const { rerender } = render(<ParagraphList {...first} />);
    drawn.count = 0;
    rerender(<ParagraphList {...next} />);
    expect(drawn.count).toBe(expected);
  });
});
