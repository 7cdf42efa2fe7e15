// From a point of the rendered reader back to an article offset, and from a selected range to a
// ReaderSelection. Relies on every paragraph-text and sentence-original holding exactly the article
// text of its range, whatever marks and focus wrappers lie inside.

import type { ReaderSelection } from "../analysis";
import { isWhitespaceChar, type ParagraphSentences, type ParagraphSpan } from "../text";
import { excludedSelector, kinds, paragraphIdxAttribute } from "./elementKinds";
import { placeSelectionPanel, type ScreenRect, type Viewport } from "./placement";

function elementOf(node: Node): Element | null {
  return node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
}

/** Nearest ancestor (or self) matching the selector that still lies inside `within`. */
function closestInside(element: Element, selector: string, within: Element): Element | null {
  const found = element.closest(selector);
  return found && within.contains(found) ? found : null;
}

function findParagraph(paragraphs: readonly ParagraphSpan[], idx: number): ParagraphSpan | undefined {
  const direct = paragraphs[idx];
  return direct?.idx === idx ? direct : paragraphs.find((p) => p.idx === idx);
}

function sentencesOf(entries: readonly ParagraphSentences[], idx: number): ParagraphSentences | undefined {
  const direct = entries[idx];
  return direct?.paragraph.idx === idx ? direct : entries.find((e) => e.paragraph.idx === idx);
}

/** Characters of article text in `container` that come before the boundary point (node, offset). */
function textBefore(container: Element, node: Node, offset: number): number {
  const doc = container.ownerDocument;
  const walker = doc.createTreeWalker(container, NodeFilter.SHOW_TEXT);
  const boundary = doc.createRange();
  boundary.setStart(node, offset);
  let sum = 0;
  let reached = node.nodeType !== Node.TEXT_NODE;
  for (let current = walker.nextNode(); current; current = walker.nextNode()) {
    const text = current as Text;
    const parent = text.parentElement;
    if (parent && closestInside(parent, excludedSelector, container)) continue;
    if (text === node) {
      reached = true;
      break;
    }
    // A boundary inside an element never splits a text node: each one lies wholly before or after.
    if (boundary.comparePoint(text, text.length) > 0) break;
    sum += text.length;
  }
  return reached ? sum : -1;
}

/** The article offset of a point of the rendered reader, or −1 when the point is not article text. */
export function mapPointToOffset(
  surface: Element,
  node: Node,
  offset: number,
  paragraphs: readonly ParagraphSpan[],
  paragraphSentences: readonly ParagraphSentences[],
): number {
  const element = elementOf(node);
  if (!element || !surface.contains(element)) return -1;
  if (closestInside(element, `.${kinds.paragraphTools}`, surface)) return -1;

  const block = closestInside(element, `[${paragraphIdxAttribute}]`, surface);
  if (!block) return -1;
  const idxText = block.getAttribute(paragraphIdxAttribute) ?? "";
  const idx = idxText.trim() === "" ? Number.NaN : Number(idxText);
  if (!Number.isInteger(idx)) return -1;
  const paragraph = findParagraph(paragraphs, idx);
  if (!paragraph) return -1;

  let base = paragraph.start;
  let container = closestInside(element, `.${kinds.sentenceOriginal}`, block);
  if (container) {
    const pair = container.closest(`.${kinds.sentencePair}`);
    const list = pair?.parentElement;
    if (pair && list?.classList.contains(kinds.paragraphBilingual)) {
      const position = Array.prototype.indexOf.call(list.children, pair) as number;
      const sentence = sentencesOf(paragraphSentences, idx)?.sentences[position];
      if (sentence) base = sentence.start;
    }
  } else {
    container = closestInside(element, `.${kinds.paragraphText}`, block);
    if (!container) return -1;
  }
  if (!container.contains(node)) return -1;
  const before = textBefore(container, node, offset);
  if (before < 0) return -1;
  return base + before + (node.nodeType === Node.TEXT_NODE ? offset : 0);
}

const textSelector = `.${kinds.paragraphText},.${kinds.sentenceOriginal}`;

/**
 * The article offset of a selection's edge. An edge off the article text (a triple-click that runs
 * into the next block, a drag released in the action column or below the last paragraph) moves to
 * the nearest article text inside the selection: an end to the end of the text before it, a start
 * to the start of the text after it.
 */
function nearestOffset(
  surface: Element,
  node: Node,
  offset: number,
  edge: "start" | "end",
  paragraphs: readonly ParagraphSpan[],
  paragraphSentences: readonly ParagraphSentences[],
): number {
  const direct = mapPointToOffset(surface, node, offset, paragraphs, paragraphSentences);
  if (direct >= 0 || !surface.contains(node)) return direct;
  const point = surface.ownerDocument.createRange();
  point.setStart(node, offset);
  const texts = Array.from(surface.querySelectorAll(textSelector));
  if (edge === "end") {
    for (let i = texts.length - 1; i >= 0; i--) {
      // comparePoint is −1 where the text starts before the edge.
      if (point.comparePoint(texts[i], 0) < 0)
        return mapPointToOffset(
          surface,
          texts[i],
          texts[i].childNodes.length,
          paragraphs,
          paragraphSentences,
        );
    }
    return -1;
  }
  for (const text of texts) {
    if (point.comparePoint(text, text.childNodes.length) > 0)
      return mapPointToOffset(surface, text, 0, paragraphs, paragraphSentences);
  }
  return -1;
}

/** What a mouse-up over the reader does with the platform's selected range. */
export type SelectionOutcome =
  { kind: "ignore" } | { kind: "clear" } | { kind: "select"; selection: ReaderSelection };

export interface SelectedRange {
  startContainer: Node;
  startOffset: number;
  endContainer: Node;
  endOffset: number;
  collapsed: boolean;
  commonAncestorContainer: Node;
  getBoundingClientRect(): ScreenRect;
}

const translationSelector = `.${kinds.sentenceTranslation},.${kinds.paragraphTranslationOnly}`;

function insideTranslation(node: Node): boolean {
  return elementOf(node)?.closest(translationSelector) != null;
}

export function selectionFromRange(
  range: SelectedRange,
  surface: Element,
  articleText: string,
  paragraphs: readonly ParagraphSpan[],
  paragraphSentences: readonly ParagraphSentences[],
  viewport: Viewport,
): SelectionOutcome {
  if (range.collapsed) return { kind: "ignore" };
  const holder = elementOf(range.commonAncestorContainer);
  if (!holder || !surface.contains(holder)) return { kind: "ignore" };
  if (insideTranslation(range.startContainer) || insideTranslation(range.endContainer))
    return { kind: "ignore" };

  const from = nearestOffset(
    surface,
    range.startContainer,
    range.startOffset,
    "start",
    paragraphs,
    paragraphSentences,
  );
  const to = nearestOffset(
    surface,
    range.endContainer,
    range.endOffset,
    "end",
    paragraphs,
    paragraphSentences,
  );
  if (from < 0 || to < 0) return { kind: "clear" };

  let start = Math.min(from, to);
  let end = Math.max(from, to);
  while (start < end && isWhitespaceChar(articleText[start])) start++;
  while (end > start && isWhitespaceChar(articleText[end - 1])) end--;
  if (end - start < 2) return { kind: "clear" };

  const place = placeSelectionPanel(range.getBoundingClientRect(), viewport);
  return { kind: "select", selection: { text: articleText.slice(start, end), start, end, ...place } };
}
