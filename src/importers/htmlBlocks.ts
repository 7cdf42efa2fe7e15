// A document's blocks as article paragraphs: headings, paragraphs, list items, quotes and table
// rows each become one, inline markup is dropped, and only the words are kept. Headings and list
// items are told apart beside the text.
import type { ParagraphKind } from "../shared";

/** Kinds by paragraph text, as the session keeps them. */
export type KindsByText = Record<string, ParagraphKind>;

const blockTags = new Set([
  "ADDRESS",
  "ARTICLE",
  "ASIDE",
  "BLOCKQUOTE",
  "BODY",
  "CAPTION",
  "DD",
  "DETAILS",
  "DIALOG",
  "DIV",
  "DL",
  "DT",
  "FIELDSET",
  "FIGCAPTION",
  "FIGURE",
  "FOOTER",
  "H1",
  "H2",
  "H3",
  "H4",
  "H5",
  "H6",
  "HEADER",
  "HR",
  "LI",
  "MAIN",
  "NAV",
  "OL",
  "P",
  "SECTION",
  "SUMMARY",
  "TABLE",
  "TBODY",
  "THEAD",
  "TFOOT",
  "TR",
  "UL",
]);

// Never words of the article: code, styles, controls and embedded objects.
const skippedTags = new Set([
  "SCRIPT",
  "STYLE",
  "NOSCRIPT",
  "TEMPLATE",
  "HEAD",
  "TITLE",
  "SVG",
  "MATH",
  "IFRAME",
  "OBJECT",
  "EMBED",
  "BUTTON",
  "SELECT",
  "TEXTAREA",
  "INPUT",
  "IMG",
  "VIDEO",
  "AUDIO",
  "CANVAS",
]);

// A line break inside a block, until the block is finished: one keeps the paragraph, two end it.
const lineBreak = "\u0001";

function paragraphsOf(run: string): string[] {
  const collapsed = run.replace(/[ \t\n\r\f\u00a0\u200b]+/g, " ");
  return collapsed
    .split(new RegExp(`\\s*${lineBreak}\\s*(?:${lineBreak}\\s*)+`))
    .map((part) => part.replaceAll(new RegExp(`\\s*${lineBreak}\\s*`, "g"), "\n").trim())
    .filter((part) => part !== "");
}

const headingTags = new Set(["H1", "H2", "H3", "H4", "H5", "H6"]);

/** The paragraphs of the node's content, in document order; headings and items noted in `kinds`. */
export function blockParagraphs(root: Node, kinds?: KindsByText): string[] {
  const out: string[] = [];
  let run = "";
  const itemsSeen = new Map<Node, number>();
  const flush = () => {
    if (run !== "") out.push(...paragraphsOf(run));
    run = "";
  };
  const visit = (node: Node): void => {
    if (node.nodeType === 3 || node.nodeType === 4) {
      run += node.nodeValue ?? "";
      return;
    }
    if (node.nodeType !== 1 && node.nodeType !== 9 && node.nodeType !== 11) return;
    const tag = node.nodeType === 1 ? (node as Element).localName.toUpperCase() : "";
    if (skippedTags.has(tag)) return;
    if (tag === "BR") {
      run += lineBreak;
      return;
    }
    if (tag === "PRE") {
      flush();
      const text = (node.textContent ?? "")
        .replace(/\r\n?/g, "\n")
        .replace(/\n{2,}/g, "\n")
        .trim();
      if (text !== "") out.push(text);
      return;
    }
    const block = blockTags.has(tag);
    if (block) flush();
    const from = out.length;
    if (tag === "TD" || tag === "TH") run += " ";
    if (tag === "LI" && node.parentNode && (node.parentNode as Element).localName?.toUpperCase() === "OL") {
      // Step numbers carry meaning ("in step 3"); bullets do not. Items are visited in order, so a
      // count per list numbers them without reading the list's children again for each one.
      const list = node.parentNode;
      const place = itemsSeen.get(list) ?? 0;
      itemsSeen.set(list, place + 1);
      const start = Number((list as Element).getAttribute("start") ?? "1");
      run += `${(Number.isFinite(start) ? start : 1) + place}. `;
    }
    for (let child = node.firstChild; child !== null; child = child.nextSibling) visit(child);
    if (block) flush();
    const kind: ParagraphKind | null = headingTags.has(tag) ? "heading" : tag === "LI" ? "item" : null;
    if (kinds !== undefined && kind !== null) {
      // An item's nested items stay items; a heading inside an item stays a heading.
      for (let at = from; at < out.length; at++) if (!Object.hasOwn(kinds, out[at])) kinds[out[at]] = kind;
    }
  };
  visit(root);
  flush();
  return out;
}

/** The article text of a title and paragraphs: the title first, unless the text already opens with it. */
export function articleText(title: string, paragraphs: readonly string[]): string {
  const heading = title.replace(/\s+/g, " ").trim();
  const body = heading !== "" && paragraphs[0] !== heading ? [heading, ...paragraphs] : paragraphs;
  return body.join("\n\n");
}

/** The kinds of the paragraphs kept, under a title that is the article's heading. */
export function articleKinds(
  title: string,
  paragraphs: readonly string[],
  kinds: KindsByText,
): KindsByText | undefined {
  const all: KindsByText = {};
  for (const paragraph of paragraphs) if (Object.hasOwn(kinds, paragraph)) all[paragraph] = kinds[paragraph];
  const heading = title.replace(/\s+/g, " ").trim();
  if (heading !== "") all[heading] = "heading";
  return Object.keys(all).length > 0 ? all : undefined;
}
