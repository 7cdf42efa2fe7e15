// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { copyFor, type ViewMode } from "../shared";
import { paragraphSentences, splitParagraphs } from "../text";
import { spanKey } from "../translation";
import { ParagraphList } from "./ParagraphList";
import { mapPointToOffset, type SelectedRange, selectionFromRange } from "./selectionMapping";

// Without this, surfaces of earlier tests would stay in the document, and getByTestId throws when
// it finds more than one.
afterEach(cleanup);

/**
 * Offsets used below: "Keep track of" is 11 to 24, the first paragraph ends at 32, the blank line
 * takes 32 and 33, and "Second" starts at 34.
 */
const article = "First one. Keep track of it now.\n\nSecond paragraph here. Then more text.";
const paragraphs = splitParagraphs(article);
const sentences = paragraphSentences(article, paragraphs);
const keepTrack = {
  id: "kt",
  start: article.indexOf("Keep track of"),
  end: article.indexOf("Keep track of") + 13,
};
const secondSentence = sentences[0].sentences[1];

/**
 * Puts a phrase mark in the first paragraph and a speech focus in the second, so that article text
 * is split over nested elements in both. Only the second sentence has a translation, stored under
 * its span key.
 */
function draw(viewMode: ViewMode) {
  render(
    <div data-testid="surface">
      <ParagraphList
        articleText={article}
        phrases={[keepTrack]}
        paragraphs={paragraphs}
        paragraphLoadingIdx={null}
        analyzingParagraphs={{}}
        isAnyAnalyzing={false}
        copy={copyFor("en")}
        viewMode={viewMode}
        sentenceTranslations={{ [spanKey(secondSentence.start, secondSentence.end)]: "记住它。" }}
        translatingParagraphs={{}}
        paragraphSentences={sentences}
        isAnyTranslating={false}
        speakingText={null}
        speechLoadingText={null}
        speakingParagraphs={{}}
        activeSpeechFocus={{
          paragraphIdx: 1,
          start: article.indexOf("Second"),
          end: article.indexOf(" Then"),
        }}
        actions={{ openMark() {}, analyze() {}, translate() {}, speak() {}, stopSpeech() {} }}
      />
    </div>,
  );
  return screen.getByTestId("surface");
}

/**
 * Finds the first text node at whatever depth under the chosen match. The index counts matches
 * over the whole surface in document order, not within one paragraph.
 */
function textNode(surface: Element, selector: string, index = 0): Node {
  const element = surface.querySelectorAll(selector)[index];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const node = walker.nextNode();
  if (!node) throw new Error(`no text in ${selector}`);
  return node;
}

const map = (surface: Element, node: Node, offset: number) =>
  mapPointToOffset(surface, node, offset, paragraphs, sentences);

describe("mapPointToOffset", () => {
  it.each(["original", "bilingual"] as const)("maps points at element boundaries in %s", (viewMode) => {
    const surface = draw(viewMode);
    const mark = surface.querySelector(".phrase-mark") as Element;
    // In an element the offset counts child nodes, not characters: 0 is before the mark's text and
    // 1 after it. mapPointToOffset therefore adds up the text before the point and does not add
    // the offset itself.
    expect(map(surface, mark, 0)).toBe(keepTrack.start);
    expect(map(surface, mark, 1)).toBe(keepTrack.end);
    const container = mark.parentElement as Element;
    // The mark's parent covers the whole paragraph in the original view but one sentence in the
    // bilingual view, so the same point starts from a different base.
    expect(map(surface, container, 0)).toBe(viewMode === "original" ? 0 : secondSentence.start);
    expect(map(surface, container, container.childNodes.length)).toBe(
      viewMode === "original" ? paragraphs[0].end : secondSentence.end,
    );
  });

  it("maps a point inside the speech focus of the second paragraph", () => {
    const surface = draw("original");
    const focused = textNode(surface, ".sentence-speech-focus");
    // The focus opens the paragraph, so no text precedes it: 34 + 0 + 3 = 37.
    expect(map(surface, focused, 3)).toBe(article.indexOf("Second") + 3);
  });

  it("maps a point in the third sentence of a bilingual paragraph through that sentence", () => {
    const surface = draw("bilingual");
    // Index 3 skips both sentences of the first paragraph and the first of the second, which makes
    // it sentences[1].sentences[1].
    const node = textNode(surface, ".sentence-original", 3);
    expect(map(surface, node, 2)).toBe(sentences[1].sentences[1].start + 2);
  });

  // mapPointToOffset is strict and gives -1 off the article text; moving such a point to nearby
  // text is left to selectionFromRange.
  it.each([
    ["a gap run", "original", ".gap-run"],
    ["a paragraph action", "original", ".paragraph-action"],
    ["a sentence translation", "bilingual", ".sentence-translation"],
    ["the translation view", "translation", ".paragraph-translation-only"],
  ] as const)("gives -1 in %s", (_, viewMode, selector) => {
    const surface = draw(viewMode);
    const element = surface.querySelector(selector) as Element;
    expect(map(surface, element.firstChild ?? element, 0)).toBe(-1);
  });

  // The empty index needs its own check, because Number("") is 0 and would pass for the first
  // paragraph. "7" is a valid integer, but no paragraph carries it.
  it.each([
    ["a paragraph index that is not a number", "x"],
    ["an index no paragraph has", "7"],
    ["an empty index", ""],
  ])("gives -1 for %s", (_, value) => {
    const surface = draw("original");
    surface.querySelector(".paragraph-block")?.setAttribute("data-paragraph-idx", value);
    expect(map(surface, textNode(surface, ".paragraph-text"), 1)).toBe(-1);
  });

  it("gives -1 for a point outside the surface", () => {
    const surface = draw("original");
    const outside = document.createElement("p");
    outside.textContent = "elsewhere";
    document.body.append(outside);
    expect(map(surface, outside.firstChild as Node, 1)).toBe(-1);
    // cleanup removes only what render mounted, so a node appended by hand has to be taken out
    // here.
    outside.remove();
  });
});

/**
 * The points must be in document order, since a DOM range collapses when its end is set before its
 * start. The rectangle is fixed because jsdom does no layout; with the window below it gives x
 * 240, y 288, above.
 */
function rangeBetween(start: [Node, number], end: [Node, number]): SelectedRange {
  const range = document.createRange();
  range.setStart(...start);
  range.setEnd(...end);
  return Object.assign(range, {
    getBoundingClientRect: () => ({ top: 300, bottom: 324, left: 400, width: 200 }),
  });
}

const viewport = { width: 1000, height: 800 };
const select = (surface: Element, range: SelectedRange) =>
  selectionFromRange(range, surface, article, paragraphs, sentences, viewport);

describe("selectionFromRange", () => {
  it("leaves out the spaces around a selected phrase and places the panel", () => {
    const surface = draw("original");
    const first = textNode(surface, ".paragraph-text");
    const mark = surface.querySelector(".phrase-mark") as Element;
    const after = mark.nextSibling as Node;
    // Covers 10 to 25, one space on either side of the phrase; trimming both ends leaves 11 to 24.
    const outcome = select(surface, rangeBetween([first, 10], [after, 1]));
    expect(outcome).toEqual({
      kind: "select",
      selection: {
        text: "Keep track of",
        start: keepTrack.start,
        end: keepTrack.end,
        x: 240,
        y: 288,
        placement: "above",
      },
    });
  });

  // The text is sliced from the article by offsets, 11 + 5 = 16 to 34 + 6 = 40, not read from the
  // page. That keeps the blank line and leaves out a translation drawn in between.
  it.each(["original", "bilingual"] as const)(
    "selects across two paragraphs in %s, blank line included",
    (viewMode) => {
      const surface = draw(viewMode);
      const from = textNode(surface, ".phrase-mark");
      const to = textNode(surface, ".sentence-speech-focus");
      const outcome = select(surface, rangeBetween([from, 5], [to, 6]));
      expect(outcome.kind === "select" && outcome.selection.text).toBe("track of it now.\n\nSecond");
    },
  );

  // Characters 5 to 7 are " o", which trims to one letter, under the minimum of 2, so the
  // selection is cleared. A collapsed range is ignored before its points are mapped.
  it.each([
    ["one letter with a space before it", [".paragraph-text", 5], [".paragraph-text", 7], "clear"],
    ["an empty range", [".paragraph-text", 3], [".paragraph-text", 3], "ignore"],
  ] as const)("%s: %s", (_, [fromSelector, fromOffset], [toSelector, toOffset], kind) => {
    const surface = draw("original");
    const from = textNode(surface, fromSelector);
    const to = textNode(surface, toSelector);
    expect(select(surface, rangeBetween([from, fromOffset], [to, toOffset])).kind).toBe(kind);
  });

  // The rows hold functions because their nodes exist only once the surface is drawn. In each, one
  // edge maps to -1 and moves to article text inside the selection: a start forward to 34, an end
  // back to 32 or to the article's end.
  it.each([
    [
      "a start in the blank lines between paragraphs moves to the next paragraph's text",
      (surface: Element) =>
        rangeBetween([textNode(surface, ".gap-run"), 1], [textNode(surface, ".sentence-speech-focus"), 4]),
      "Seco",
    ],
    [
      "an end on a paragraph's action column stops at the paragraph's end",
      (surface: Element) =>
        rangeBetween(
          [textNode(surface, ".paragraph-text"), 0],
          [textNode(surface, ".paragraph-action-label"), 2],
        ),
      "First one. Keep track of it now.",
    ],
    [
      "a triple-click that runs to the start of the next block selects the paragraph",
      (surface: Element) => {
        // The end lies on the second block itself, before its text, so the last text that starts
        // before it is the first paragraph's.
        const blocks = surface.querySelectorAll(".paragraph-block");
        return rangeBetween([textNode(surface, ".paragraph-text"), 0], [blocks[1], 0]);
      },
      "First one. Keep track of it now.",
    ],
    [
      "a drag released below the last paragraph ends at the article's end",
      (surface: Element) =>
        rangeBetween([textNode(surface, ".sentence-speech-focus"), 7], [surface, surface.childNodes.length]),
      "paragraph here. Then more text.",
    ],
  ] as const)("%s", (_name, range, text) => {
    const surface = draw("original");
    const outcome = select(surface, range(surface));
    // An outcome other than "select" puts its kind in place of the text, so a failure shows which
    // one came back.
    expect(outcome.kind === "select" ? outcome.selection.text : outcome.kind).toBe(text);
  });

  // The translation check has to come before the edges are moved; otherwise this end would slip
  // back to the end of an English sentence and give a selection.
  it("ignores a selection that ends inside a Chinese translation", () => {
    const surface = draw("bilingual");
    const from = textNode(surface, ".sentence-original", 1);
    const to = textNode(surface, ".sentence-translation");
    expect(select(surface, rangeBetween([from, 0], [to, 2])).kind).toBe("ignore");
  });

  it("ignores a selection outside the reader surface", () => {
    const surface = draw("original");
    const outside = document.createElement("p");
    outside.textContent = "elsewhere";
    document.body.append(outside);
    const node = outside.firstChild as Node;
    // The common ancestor is outside the surface, so the result is "ignore" and not the "clear"
    // that unmappable edges inside it would give.
    expect(select(surface, rangeBetween([node, 0], [node, 5])).kind).toBe("ignore");
    outside.remove();
  });
});
