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

export function markdownToText(markdown: string): string {
  const document = new Parser().parse(markdown);
  return blockTexts(document).join("\n\n");
}

/** A Markdown file as an article: its headings and list items beside the text, no mark in the title. */
export function markdownToArticle(markdown: string): ImportedArticle {
  const kinds: KindsByText = {};
  const paragraphs = blockTexts(new Parser().parse(markdown), kinds);
  const article = { title: paragraphs[0] ?? "", text: paragraphs.join("\n\n") };
  const kept = Object.fromEntries(
    paragraphs.filter((p) => Object.hasOwn(kinds, p)).map((p) => [p, kinds[p]]),
  );
  return Object.keys(kept).length > 0 ? { ...article, paragraphKinds: kept } : article;
}
