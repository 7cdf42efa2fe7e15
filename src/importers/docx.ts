// A Word document (.docx) into an article through mammoth: paragraphs, headings and list items
// become paragraphs. The archive is unpacked here first, within the bound, and handed to mammoth
// stored without compression, so mammoth's own unzipping cannot be made to unpack more.
import { zipSync } from "fflate";
import mammoth from "mammoth";
import type { ImportedArticle } from "./htmlArticle";
import { blockParagraphs, type KindsByText } from "./htmlBlocks";
import { ImportError } from "./importError";
import { parseMarkup } from "./markup";
import { exceedsMarkupBounds } from "./markupBounds";
import { openZip, type ZipListing } from "./zipEntries";

/** Larger than the text of any real book as Word writes it (a 600-page novel is about 10 MiB). */
export const maxDocumentXmlBytes = 32 * 1024 * 1024;

/**
 * Refuses what Word never writes and a parser should not be given: a document part past the size
 * bound, a part that declares entities (they expand without end, or name files and addresses), or
 * one nested past the markup bound. Elements are not counted: a long document holds millions.
 */
function checkParts(zip: ZipListing): void {
  if ((zip.sizes.get("word/document.xml") ?? 0) > maxDocumentXmlBytes) throw new ImportError("tooLarge");
  for (const name of zip.names) {
    if (!/\.(xml|rels)$/i.test(name)) continue;
    const text = zip.readText(name) ?? "";
    if (/<!(DOCTYPE|ENTITY)/i.test(text)) throw new ImportError("unreadable");
    if (name === "word/document.xml" && exceedsMarkupBounds(text, Number.POSITIVE_INFINITY))
      throw new ImportError("unreadable");
  }
}

export async function docxToArticle(bytes: Uint8Array): Promise<ImportedArticle> {
  const zip = openZip(bytes);
  if (!zip.names.includes("word/document.xml")) throw new ImportError("unreadable");
  checkParts(zip);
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
