// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { copyFor, type ViewMode } from "../shared";
import { paragraphSentences, splitParagraphs } from "../text";
import { spanKey } from "../translation";
import { paragraphIdxAttribute } from "./elementKinds";
import type { MarkSource } from "./markedRuns";
import { type BlockActions, ParagraphList, type ParagraphListProps } from "./ParagraphList";
import { mapPointToOffset } from "./selectionMapping";

// Each test must leave the document empty, because renderList looks its surface up by test id and
// that lookup fails when two are present. Tests that render more than once call cleanup themselves
// in between.
afterEach(cleanup);

/**
 * One catalogue object for all drawings; the button names the tests look for are its English
 * texts.
 */
const en = copyFor("en");

/**
 * Fills in handlers that do nothing, so a test names only the ones it watches. Each call makes new
 * functions for the rest.
 */
function actionsWith(overrides: Partial<BlockActions> = {}): BlockActions {
  return { openMark() {}, analyze() {}, translate() {}, speak() {}, stopSpeech() {}, ...overrides };
}

/**
 * Paragraphs and sentences are both derived from the given text, so their positions agree.
 * Overrides are applied last and nothing is derived again from them.
 */
function propsFor(articleText: string, overrides: Partial<ParagraphListProps> = {}): ParagraphListProps {
  const paragraphs = splitParagraphs(articleText);
  return {
    articleText,
    phrases: [],
    paragraphs,
    paragraphLoadingIdx: null,
    analyzingParagraphs: {},
    isAnyAnalyzing: false,
    copy: en,
    viewMode: "original",
    sentenceTranslations: {},
    translatingParagraphs: {},
    paragraphSentences: paragraphSentences(articleText, paragraphs),
    isAnyTranslating: false,
    speakingText: null,
    speechLoadingText: null,
    speakingParagraphs: {},
    activeSpeechFocus: null,
    actions: actionsWith(),
    ...overrides,
  };
}

/**
 * The wrapper stands for the reader surface that offsets are mapped within. A test that calls
 * rerender has to repeat the same wrapper, or React would mount the list anew instead of updating
 * it.
 */
function renderList(props: ParagraphListProps) {
  const view = render(
    <div data-testid="surface">
      <ParagraphList {...props} />
    </div>,
  );
  return { ...view, surface: screen.getByTestId("surface") };
}

/**
 * Marks split a container's text over nested elements, so its text nodes are collected at any
 * depth, in document order.
 */
function textNodesOf(element: Element): Text[] {
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/** The article range each offset-carrying element stands for. */
function rangeOf(element: Element, props: ParagraphListProps): [number, number] {
  const block = element.closest(`[${paragraphIdxAttribute}]`);
  const idx = Number(block?.getAttribute(paragraphIdxAttribute));
  // An element outside any block gives Number(undefined), which is NaN and matches no paragraph,
  // so the helper throws instead of returning a wrong range.
  const entry = props.paragraphSentences.find((e) => e.paragraph.idx === idx);
  if (!entry) throw new Error("block without paragraph");
  if (element.classList.contains("sentence-original")) {
    const pair = element.parentElement as Element;
    // A pair's place among its siblings is the sentence's index, because the bilingual body draws
    // one pair for each sentence, translated or not.
    const position = Array.from(pair.parentElement?.children ?? []).indexOf(pair);
    const sentence = entry.sentences[position];
    return [sentence.start, sentence.end];
  }
  return [entry.paragraph.start, entry.paragraph.end];
}

/**
 * Besides plain words there are abbreviations whose full stop need not end a sentence, and a
 * character that takes two UTF-16 units, so offsets are tested in units and not in visible
 * characters.
 */
const pieces = ["Take", "into", "account", "the", "cost.", "Dr.", "Smith", "said", "e.g.", "so", "𝒳", "—"];
/**
 * Mixes whitespace inside a paragraph with blank lines of several lengths, one of them after a
 * space, so gaps differ in size.
 */
const glue = [" ", " ", " ", "  ", "\n", "\n\n", "\n\n\n", " \n\n", "\t"];
/**
 * Each word is followed by its glue, so a non-empty list of parts ends in whitespace and exercises
 * the tail gap. No parts at all give an empty or blank article, and the lead can put blank lines
 * before the first paragraph.
 */
const articleArb = fc
  .array(fc.tuple(fc.constantFrom(...pieces), fc.constantFrom(...glue)), { minLength: 0, maxLength: 40 })
  .chain((parts) =>
    fc
      .tuple(fc.constantFrom("", "\n\n", " "), fc.constant(parts))
      .map(([lead, ps]) => `${lead}${ps.map(([w, g]) => w + g).join("")}`),
  );

/**
 * Ranges are cut at the end of the text: with length 10, start 8 and size 30 become 8 to 10. For
 * an empty text the range is 0 to 0 and is filtered out. The result is sorted by start, but ranges
 * may still overlap.
 */
function phrasesArb(length: number) {
  return fc
    .array(fc.tuple(fc.nat(Math.max(0, length - 1)), fc.integer({ min: 1, max: 30 })), { maxLength: 8 })
    .map((pairs) =>
      pairs
        .map(([start, size], i): MarkSource => ({ id: `p${i}`, start, end: Math.min(length, start + size) }))
        .filter((item) => item.end > item.start)
        .sort((a, b) => a.start - b.start),
    );
}

describe("ParagraphList text", () => {
  // The translation view is left out of this property, as it has no original text to map back.
  it("holds exactly the article text of each range, and every point maps back to its offset", () => {
    fc.assert(
      fc.property(
        articleArb.chain((text) =>
          fc.tuple(
            fc.constant(text),
            phrasesArb(text.length),
            fc.constantFrom<ViewMode>("original", "bilingual"),
            fc.option(fc.tuple(fc.nat(text.length), fc.nat(40))),
          ),
        ),
        ([articleText, phrases, viewMode, focus]) => {
          // The focus names paragraph 0 but may start anywhere in the article and run up to 40
          // units past that, even beyond the end. Such a focus must not change the text that is
          // drawn.
          const props = propsFor(articleText, {
            phrases,
            viewMode,
            activeSpeechFocus: focus ? { paragraphIdx: 0, start: focus[0], end: focus[0] + focus[1] } : null,
          });
          const { surface } = renderList(props);
          const containers = Array.from(surface.querySelectorAll(".paragraph-text"));
          for (const container of containers) {
            const [start, end] = rangeOf(container, props);
            expect(container.textContent).toBe(articleText.slice(start, end));
            // Counts the text of the nodes already passed. In a container starting at 10 whose
            // first node holds 5 units, offset 2 of the second node must map to 10 + 5 + 2 = 17.
            let before = 0;
            for (const node of textNodesOf(container)) {
              // The end of a node is included, so where two nodes meet, the end of the first and
              // the start of the second must give the same article offset.
              for (let offset = 0; offset <= node.length; offset++) {
                const mapped = mapPointToOffset(
                  surface,
                  node,
                  offset,
                  props.paragraphs,
                  props.paragraphSentences,
                );
                expect(mapped).toBe(start + before + offset);
              }
              before += node.length;
            }
          }
          // Bilingual draws just the sentence ranges, so a paragraph without sentences contributes
          // no text there and the whole article cannot be expected.
          if (viewMode === "original") {
            const drawn = Array.from(surface.querySelectorAll(".paragraph-text, .gap-run"))
              .map((el) => el.textContent)
              .join("");
            // Without paragraphs the list draws the bare text, with neither blocks nor gap runs
            // around it, so the selector finds nothing.
            expect(drawn).toBe(props.paragraphs.length === 0 ? "" : articleText);
          }
          // The property runs many times within one test, before afterEach gets a turn, so each
          // run has to remove its own surface.
          cleanup();
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe("ParagraphList structure", () => {
  // The blank line between the two paragraphs is the one gap; the translation view draws no gaps.
  const two = "First paragraph has one sentence.\n\nSecond one. It has two.";

  it.each([
    ["original", 2, 1],
    ["bilingual", 2, 1],
    ["translation", 2, 0],
  ] as const)("in %s: %i blocks and %i gap runs", (viewMode, blocks, gaps) => {
    const { surface } = renderList(propsFor(two, { viewMode }));
    expect(surface.querySelectorAll(".paragraph-block")).toHaveLength(blocks);
    expect(surface.querySelectorAll(".gap-run")).toHaveLength(gaps);
  });

  it("draws an empty article as nothing at all", () => {
    const { surface } = renderList(propsFor(""));
    expect(surface.innerHTML).toBe("");
  });

  // No paragraph follows these line breaks, so they are drawn by the tail step after the last
  // block of the group and stay in one run.
  it("shows trailing blank lines as a tail gap run", () => {
    const { surface } = renderList(propsFor("One sentence here.\n\n\n"));
    const gaps = surface.querySelectorAll(".gap-run");
    expect(gaps).toHaveLength(1);
    expect(gaps[0].textContent).toBe("\n\n\n");
  });

  it("marks a phrase crossing a sentence boundary only up to the sentence end in bilingual", () => {
    const text = "We keep going. Track it now.";
    // The phrase runs from 8 to 20, over "going. Track". The first sentence ends at 15, after its
    // trailing space, so the bilingual view marks 8 to 15 and leaves "Track" in the next pair
    // without a mark.
    const phrase = { id: "x", start: text.indexOf("going"), end: text.indexOf("Track") + 5 };
    const marksIn = (viewMode: ViewMode) => {
      const { surface } = renderList(propsFor(text, { phrases: [phrase], viewMode }));
      const marks = Array.from(surface.querySelectorAll(".phrase-mark"), (m) => m.textContent);
      cleanup();
      return marks;
    };
    expect(marksIn("original")).toEqual(["going. Track"]);
    expect(marksIn("bilingual")).toEqual(["going. "]);
  });

  it("shows translations under their sentences and only the translated ones in the translation view", () => {
    const text = "One. Two. Three.";
    const sentences = paragraphSentences(text)[0].sentences;
    expect(sentences).toHaveLength(3);
    const second = sentences[1];
    // Translations are stored under the start and end of their sentence in the article, so one
    // entry translates the second sentence alone.
    const sentenceTranslations = { [spanKey(second.start, second.end)]: "二。" };
    const bilingual = renderList(propsFor(text, { viewMode: "bilingual", sentenceTranslations })).surface;
    const pairs = bilingual.querySelectorAll(".sentence-pair");
    // The fallback to null turns a pair without a translation element into a visible null. The
    // bilingual view shows no missing note for such a sentence.
    expect(Array.from(pairs, (p) => p.querySelector(".sentence-translation")?.textContent ?? null)).toEqual([
      null,
      "二。",
      null,
    ]);
    cleanup();
    const only = renderList(propsFor(text, { viewMode: "translation", sentenceTranslations })).surface;
    // One translated sentence is enough for the body to count as present: the others are passed
    // over in silence and the element is tagged as Chinese.
    expect(only.querySelector(".paragraph-translation-only")?.textContent).toBe("二。");
    expect(only.querySelector(".paragraph-translation-only")?.getAttribute("lang")).toBe("zh-CN");
  });

  it("joins the translations of the pieces of one sentence with a space", () => {
    const text = "A very long sentence indeed.";
    // The sentence covers 0 to 28, but its translation is stored in two pieces that meet at 7.
    // They are shown together, yet the paragraph does not count as translated, so its button stays
    // enabled.
    const sentenceTranslations = { "0:7": "一个很", "7:28": "长的句子。" };
    const { surface } = renderList(propsFor(text, { viewMode: "bilingual", sentenceTranslations }));
    expect(surface.querySelector(".sentence-translation")?.textContent).toBe("一个很 长的句子。");
    expect(
      (within(surface).getByRole("button", { name: "Translate paragraph" }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  // In the first case the middle paragraph holds only spaces, so it has no sentence that could be
  // translated; in the second there is a sentence but no entry for it. Both must end in the same
  // note.
  it.each([
    ["a paragraph without sentences", "Intro line here, long enough.\n\n   \n\nEnd.", 1],
    ["a paragraph whose sentences are untranslated", "Nothing translated here yet.", 0],
  ])("shows the missing note for %s in the translation view", (_, text, blockIndex) => {
    const { surface } = renderList(propsFor(text, { viewMode: "translation" }));
    const block = surface.querySelectorAll(".paragraph-block")[blockIndex];
    const note = block.querySelector(".paragraph-translation-only");
    expect(note?.classList.contains("paragraph-translation--missing")).toBe(true);
    expect(note?.textContent).toBe("(no translation yet)");
  });
});

describe("ParagraphList actions", () => {
  // The first paragraph is long enough to be offered analysis and the second is not; the tests
  // below rely on that difference.
  const text = "This paragraph is long enough to analyse.\n\nShort one.";

  it("offers analysis only for analyzable paragraphs", () => {
    const { surface } = renderList(propsFor(text));
    const [first, second] = surface.querySelectorAll(".paragraph-block");
    expect(within(first as HTMLElement).queryByRole("button", { name: "Analyze paragraph" })).not.toBeNull();
    expect(within(second as HTMLElement).queryByRole("button", { name: "Analyze paragraph" })).toBeNull();
  });

  it("disables every analyze and translate button while work runs, with a spinner on the busy paragraph", () => {
    // The added third paragraph gives a second analyze button. The short one in between has none,
    // so analyze[1] belongs to paragraph 2, which is disabled but not busy.
    const { surface } = renderList(
      propsFor(`${text}\n\nAnother paragraph that is long enough.`, {
        isAnyAnalyzing: true,
        isAnyTranslating: true,
        paragraphLoadingIdx: 0,
      }),
    );
    const analyze = within(surface).getAllByRole("button", { name: "Analyze paragraph" });
    expect(analyze.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(analyze[0].getAttribute("aria-busy")).toBe("true");
    // The attribute is left off when the button is not loading, so it reads as null and not as
    // "false".
    expect(analyze[1].getAttribute("aria-busy")).toBeNull();
    const translate = within(surface).getAllByRole("button", { name: "Translate paragraph" });
    expect(translate.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });

  // The line of two spaces is a paragraph of its own with nothing to translate, so it is reported
  // as done from the start.
  it("shows a blank paragraph as translated and disables its translate button", () => {
    const { surface } = renderList(propsFor("First paragraph.\n\n  \n\nLast."));
    const blank = surface.querySelectorAll(".paragraph-block")[1] as HTMLElement;
    const button = within(blank).getByRole("button", { name: "Translated" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });

  // Speech is recognised by the paragraph's whole text, by its flag, or by the text of the focused
  // range: "This parag" is the slice from 0 to 10. While audio is loading the button reads
  // "Loading", yet a press must stop and not start again.
  it.each([
    ["idle", {}, "Read paragraph", "speak"],
    [
      "speaking its text",
      { speakingText: "This paragraph is long enough to analyse." },
      "Stop reading",
      "stop",
    ],
    ["speaking by flag", { speakingParagraphs: { 0: true } }, "Stop reading", "stop"],
    [
      "fetching its audio",
      { activeSpeechFocus: { paragraphIdx: 0, start: 0, end: 10 }, speechLoadingText: "This parag" },
      "Loading",
      "stop",
    ],
  ])("the speak button while %s reads %j and presses %s", (_, overrides, label, press) => {
    const speak = vi.fn();
    const stopSpeech = vi.fn();
    const { surface } = renderList(
      propsFor(text, { ...overrides, actions: actionsWith({ speak, stopSpeech }) }),
    );
    const block = surface.querySelectorAll(".paragraph-block")[0] as HTMLElement;
    fireEvent.click(within(block).getByRole("button", { name: label }));
    if (press === "stop") expect(stopSpeech).toHaveBeenCalledOnce();
    else expect(speak).toHaveBeenCalledWith(0);
    // The block is highlighted in every case but the idle one, loading included.
    expect(block.classList.contains("is-speaking")).toBe(label !== "Read paragraph");
  });

  it("names the pressed block's paragraph after the text moved", () => {
    const analyze = vi.fn();
    // The same handlers serve both drawings, so the changed index alone has to renew the button's
    // callback. With the old one, the press would report 0 after the new first paragraph has moved
    // this one to 1.
    const actions = actionsWith({ analyze });
    const { rerender, surface } = renderList(propsFor(text, { actions }));
    const moved = `Intro.\n\n${text}`;
    rerender(
      <div data-testid="surface">
        <ParagraphList {...propsFor(moved, { actions })} />
      </div>,
    );
    const second = surface.querySelectorAll(".paragraph-block")[1] as HTMLElement;
    fireEvent.click(within(second).getByRole("button", { name: "Analyze paragraph" }));
    expect(analyze).toHaveBeenCalledWith(1);
  });

  it("opens the pressed phrase with its mark element", () => {
    const openMark = vi.fn();
    const phrase = { id: "abc", start: 5, end: 14, meaningZh: "段落" };
    const { surface } = renderList(propsFor(text, { phrases: [phrase], actions: actionsWith({ openMark }) }));
    const mark = within(surface).getByRole("button", { name: "paragraph" });
    fireEvent.click(mark);
    // A dispatched keydown does not cause a click in jsdom, so the second call shows that the mark
    // handles Enter itself.
    fireEvent.keyDown(mark, { key: "Enter" });
    expect(openMark).toHaveBeenCalledTimes(2);
    expect(openMark).toHaveBeenCalledWith("abc", mark);
  });
});

describe("ParagraphList blocks out of view", () => {
  // Forty paragraphs, each with its phrase: groups of sixteen, so three groups.
  const article = Array.from({ length: 40 }, (_, i) => `Paragraph ${i} takes into account the cost.`).join(
    "\n\n",
  );
  const paragraphs = splitParagraphs(article);
  const marks: MarkSource[] = paragraphs.map((paragraph) => {
    // The search starts at the paragraph and its start is added back; a search from the beginning
    // of the article would find the phrase of paragraph 0 every time.
    const start = paragraph.start + article.slice(paragraph.start).indexOf("into account");
    return { id: `m${paragraph.idx}`, start, end: start + "into account".length, text: "into account" };
  });
  // Only the last paragraph's text changes. The drawings made from it also pass no phrases, so
  // every block loses its mark while the other 39 keep their text, which is the condition for a
  // skipped block to keep its earlier model.
  const editedText = `${article}s`;

  /** What the browser says of a block or group: drawn, or skipped for being far from the view. */
  function browserSays(element: Element, skipped: boolean) {
    // The test dispatches the event itself, with the skipped flag put on a plain Event. Wrapping
    // it in act applies the redraw it causes before the next assertion.
    const event = new Event("contentvisibilityautostatechange");
    Object.assign(event, { skipped });
    act(() => {
      element.dispatchEvent(event);
    });
  }
  const marksIn = (element: Element) => element.querySelectorAll(".phrase-mark").length;
  const blockOf = (surface: HTMLElement, idx: number) =>
    surface.querySelector(`[${paragraphIdxAttribute}="${idx}"]`) as Element;

  it("drops the marks of the blocks in view at once, and of the skipped ones once the frame is painted", async () => {
    const { surface, rerender } = renderList(propsFor(article, { phrases: marks }));
    // These elements are held across the rerender, which works because the groups keep their keys
    // and so their elements.
    const [, second, third] = surface.querySelectorAll(".paragraph-group");
    browserSays(second, true);
    browserSays(third, true);
    rerender(
      <div data-testid="surface">
        <ParagraphList {...propsFor(editedText)} />
      </div>,
    );
    // The group in view is drawn from the edit; the skipped ones keep their drawing for now.
    expect(marksIn(surface.querySelectorAll(".paragraph-group")[0])).toBe(0);
    // All sixteen old marks remain, since the edit did not touch this group's text.
    expect(marksIn(second)).toBe(16);
    // A skipped group coming near the view is drawn at once, before it is shown.
    browserSays(second, false);
    expect(marksIn(second)).toBe(0);
    // The third group is never reported as near the view, so its marks can go only through the
    // background drawing, which starts after a paint and has to be waited for.
    await waitFor(() => expect(marksIn(surface)).toBe(0));
    expect(blockOf(surface, 39).textContent).toContain("cost.s");
  });

  it("draws a skipped block again when it comes near the view while its group is drawn", () => {
    const { surface, rerender } = renderList(propsFor(article, { phrases: marks }));
    // Block 3 alone is skipped while its group is in view, so this covers the choice made block by
    // block, not the one for a whole group.
    browserSays(blockOf(surface, 3), true);
    rerender(
      <div data-testid="surface">
        <ParagraphList {...propsFor(editedText)} />
      </div>,
    );
    expect(marksIn(blockOf(surface, 2))).toBe(0);
    // Nothing is awaited in this test, so the background drawing cannot have run yet: the mark is
    // still there because the block was skipped, and the event below is what removes it.
    expect(marksIn(blockOf(surface, 3))).toBe(1);
    browserSays(blockOf(surface, 3), false);
    expect(marksIn(blockOf(surface, 3))).toBe(0);
  });
});
