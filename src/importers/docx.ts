// A Word document (.docx) into an article through mammoth: paragraphs, headings and list items
// become paragraphs. The archive is unpacked here first, within the bound, and handed to mammoth
// stored without compression, so mammoth's own unzipping cannot be made to unpack more.
import { zipSync } from "fflate";
import mammoth from "mammoth";
import type { ImportedArticle } from "./htmlArticle";
import { blockParagraphs, type KindsByText } from "./htmlBlocks";
import { ImportError } from "./importError";
import { parseMarkup } from "./markup";
import { openZip } from "./zipEntries";

export async function docxToArticle(bytes: Uint8Array): Promise<ImportedArticle> {
  const zip = openZip(bytes);
  if (!zip.names.includes("word/document.xml")) throw new ImportError("unreadable");
  const stored = zipSync(zip.readAll(), { level: 0 });
  let html: string;
  try {
    // The browser build reads `arrayBuffer`, the Node build (tests) `buffer`.
    const input = { arrayBuffer: stored.buffer as ArrayBuffer, buffer: stored } as {
      arrayBuffer: ArrayBuffer;
    };
    html = (await mammoth.convertToHtml(input)).value;
  } catch {
    throw new ImportError("unreadable");
  }
  const kinds: KindsByText = {};
  const paragraphs = blockParagraphs(parseMarkup(html, "text/html").body, kinds);
  if (paragraphs.length === 0) throw new ImportError("noText");
  const article = { title: paragraphs[0], text: paragraphs.join("\n\n") };
  return Object.keys(kinds).length > 0 ? { ...article, paragraphKinds: kinds } : article;
}
