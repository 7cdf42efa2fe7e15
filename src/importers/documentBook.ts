// A DOCX or PDF with chapters: split at its headings into a book of the same shape as an EPUB's,
// so it is offered whole or a chapter at a time like one.
import type { EpubBook, EpubChapter } from "./epub";
import type { ImportedArticle } from "./htmlArticle";
import type { KindsByText } from "./htmlBlocks";

// Words before the first heading that make a chapter of their own rather than an opening of the first.
const ownChapterWords = 150;

const wordCount = (paragraphs: readonly string[]) =>
  paragraphs.reduce((sum, paragraph) => sum + paragraph.split(/\s+/).filter(Boolean).length, 0);

function chapterOf(title: string, paragraphs: string[], kinds: KindsByText): EpubChapter {
  const own: KindsByText = {};
  for (const paragraph of paragraphs) if (Object.hasOwn(kinds, paragraph)) own[paragraph] = kinds[paragraph];
  return { title, paragraphs, kinds: own };
}

/** The article as a book when it has two or more headings below its title; otherwise none. */
export function documentBook(article: ImportedArticle): EpubBook | undefined {
  const kinds: KindsByText = { ...(article.paragraphKinds ?? {}) };
  const paragraphs = article.text.split(/\n{2,}/).filter((paragraph) => paragraph.trim() !== "");
  // A title heading straight above another names the book; one with text under it is the first chapter's.
  const bookLine =
    paragraphs[0] === article.title &&
    kinds[paragraphs[0]] === "heading" &&
    kinds[paragraphs[1]] === "heading";
  const body = bookLine ? paragraphs.slice(1) : paragraphs;
  const starts = body.flatMap((paragraph, index) => (kinds[paragraph] === "heading" ? [index] : []));
  if (starts.length < 2) return undefined;
  const chapters: EpubChapter[] = [];
  const opening = body.slice(0, starts[0]);
  const ownOpening = wordCount(opening) >= ownChapterWords;
  if (ownOpening) chapters.push(chapterOf("", opening, kinds));
  starts.forEach((start, at) => {
    const chapter = body.slice(start, starts[at + 1] ?? body.length);
    // A short opening (a byline, a date) is read under the first chapter's heading.
    if (at === 0 && !ownOpening) chapter.splice(1, 0, ...opening);
    chapters.push(chapterOf(body[start], chapter, kinds));
  });
  return { title: article.title, chapters, whole: article };
}
