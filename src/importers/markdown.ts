// Markdown into article text: one paragraph per block, markup gone. Headings, list items and quotes
// keep their words, emphasis and links keep only their text, code blocks stay as written.
import { type Node, Parser } from "commonmark";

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

/** Paragraph texts of a container's blocks, in order. */
function blockTexts(container: Node): string[] {
  const out: string[] = [];
  for (let block = container.firstChild; block !== null; block = block.next) {
    switch (block.type) {
      case "heading":
      case "paragraph":
        out.push(inlineText(block));
        break;
      case "code_block":
        out.push((block.literal ?? "").replace(/\n+$/, ""));
        break;
      case "block_quote":
        out.push(...blockTexts(block));
        break;
      case "list": {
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
