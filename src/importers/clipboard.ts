// Rich text pasted from a web page or a word processor: its paragraph breaks are kept, which the
// plain-text copy on the clipboard often loses (one line feed per paragraph, or none).

import { blockParagraphs } from "./htmlBlocks";
import { parseMarkup } from "./markup";
import { exceedsMarkupBounds, markupWords } from "./markupBounds";

export function clipboardHtmlToText(html: string): string | null {
  if (exceedsMarkupBounds(html)) {
    const words = markupWords(html);
    return words.length > 0 ? words.join("\n\n") : null;
  }
  const document = parseMarkup(html, "text/html");
  const paragraphs = blockParagraphs(document.body ?? document);
  return paragraphs.length > 0 ? paragraphs.join("\n\n") : null;
}
