// Markdown into article text: one paragraph per block, markup gone. Headings, list items and quotes
// keep their words, emphasis and links keep only their text, code blocks stay as written.
import { type Node, Parser } from "commonmark";
import type { ImportedArticle } from "./htmlArticle";
import type { KindsByText } from "./htmlBlocks";

/** The words of an inline run; soft breaks are spaces, since a wrapped line is still one paragraph. */
function inlineText(node: Node): string {
  let text = "";
  for (let child = node.firstChild; child !== null; child = child.next) {
    switch (child.type) {
      case "text":
      case "code":
        text += child.literal ?? "";
        break;
      case "softbreak":
        text += " ";
        break;
      case "linebreak":
        text += "\n";
        break;
      // Markup the reader cannot show; an image's description is no sentence of the article.
      case "html_inline":
      case "image":
        break;
      default:
        text += inlineText(child);
    }
  }
  return text;
}

function listItemPrefix(list: Node, index: number): string {
  if (list.listType !== "ordered") return "";
  // Step numbers carry meaning ("in step 3"); bullets do not.
  return `${list.listStart + index}${list.listDelimiter} `;
}

/**
 * Paragraph texts of a container's blocks, in order. With `kinds`, headings and list items are
 * noted there, and every item is a paragraph of its own so that it can show as one.
 */
function blockTexts(container: Node, kinds?: KindsByText): string[] {
  const out: string[] = [];
  for (let block = container.firstChild; block !== null; block = block.next) {
    switch (block.type) {
      case "heading": {
        const text = inlineText(block).trim();
        out.push(text);
        if (kinds !== undefined && text !== "") kinds[text] = "heading";
        break;
      }
      case "paragraph":
        out.push(inlineText(block));
        break;
      case "code_block":
        out.push((block.literal ?? "").replace(/\n+$/, ""));
        break;
      case "block_quote":
        out.push(...blockTexts(block, kinds));
        break;
      case "list": {
        if (kinds !== undefined) {
          let index = 0;
          for (let item = block.firstChild; item !== null; item = item.next, index++) {
            const parts = blockTexts(item, kinds);
            const prefix = listItemPrefix(block, index);
            if (parts.length > 0) parts[0] = prefix + parts[0];
            else if (prefix !== "") parts.push(prefix.trimEnd());
            const [first] = parts;
            if (first !== undefined && !Object.hasOwn(kinds, first)) kinds[first] = "item";
            out.push(...parts);
          }
          break;
        }
        const items: string[] = [];
        let index = 0;
        for (let item = block.firstChild; item !== null; item = item.next, index++) {
          const parts = blockTexts(item);
          const prefix = listItemPrefix(block, index);
          if (parts.length > 0) parts[0] = prefix + parts[0];
          else if (prefix !== "") parts.push(prefix.trimEnd());
          items.push(parts.join(block.listTight ? "\n" : "\n\n"));
        }
        // A tight list reads as one paragraph of lines, a loose one as a paragraph per item.
        if (block.listTight) out.push(items.join("\n"));
        else out.push(...items);
        break;
      }
      // html_block, thematic_break: nothing to read.
      default:
        break;
    }
  }
  return out.map((text) => text.trim()).filter((text) => text !== "");
}

/** Deeper than any real document nests its quotes and lists. */
export const maxMarkdownDepth = 64;
/** More link openings on one line than any real text holds; the parser rescans the line for each. */
export const maxLinksPerLine = 500;

/**
 * Whether the Markdown nests deeper, or opens more links on a line, than the parser should be
 * given: its time grows with the square of either. One pass, no parse.
 */
export function exceedsMarkdownBounds(markdown: string): boolean {
  let from = 0;
  while (from < markdown.length) {
    const lineFeed = markdown.indexOf("\n", from);
    const to = lineFeed < 0 ? markdown.length : lineFeed;
    let depth = 0;
    let at = from;
    // Leading quote marks, list markers and indentation each open a container.
    while (at < to && depth <= maxMarkdownDepth) {
      const ch = markdown[at];
      if (ch === ">") depth++;
      else if ((ch === "-" || ch === "*" || ch === "+") && markdown[at + 1] === " ") depth++;
      else if (ch === " " && markdown[at + 1] === " ") {
        depth++;
        at++;
      } else if (ch !== " " && ch !== "\t") break;
      at++;
    }
    if (depth > maxMarkdownDepth) return true;
    let links = 0;
    for (
      let open = markdown.indexOf("](", from);
      open >= 0 && open < to;
      open = markdown.indexOf("](", open + 2)
    ) {
      if (++links > maxLinksPerLine) return true;
    }
    from = to + 1;
  }
  return false;
}

/** Markdown the parser is not given: its paragraphs as written, marks and all, so no word is lost. */
function plainParagraphs(markdown: string): string[] {
  return markdown
    .split(/\n[ \t]*\n/)
    .map((paragraph) => paragraph.replace(/\s+/g, " ").trim())
    .filter((paragraph) => paragraph !== "");
}

export function markdownToText(markdown: string): string {
  if (exceedsMarkdownBounds(markdown)) return plainParagraphs(markdown).join("\n\n");
  const document = new Parser().parse(markdown);
  return blockTexts(document).join("\n\n");
}

/** A Markdown file as an article: its headings and list items beside the text, no mark in the title. */
export function markdownToArticle(markdown: string): ImportedArticle {
  if (exceedsMarkdownBounds(markdown)) {
    const paragraphs = plainParagraphs(markdown);
    return { title: paragraphs[0] ?? "", text: paragraphs.join("\n\n") };
  }
  const kinds: KindsByText = {};
  const paragraphs = blockTexts(new Parser().parse(markdown), kinds);
  const article = { title: paragraphs[0] ?? "", text: paragraphs.join("\n\n") };
  const kept = Object.fromEntries(
    paragraphs.filter((p) => Object.hasOwn(kinds, p)).map((p) => [p, kinds[p]]),
  );
  return Object.keys(kept).length > 0 ? { ...article, paragraphKinds: kept } : article;
}
