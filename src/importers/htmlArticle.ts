// An HTML page into an article: readability keeps the main text (navigation, adverts, banners,
// comments and footers go), then its blocks become paragraphs. Also reads the article HTML the
// service answers for a web page.
import { Readability } from "@mozilla/readability";
import type { CueTime, ParagraphKinds } from "../shared";
import { articleKinds, articleText, blockParagraphs, type KindsByText } from "./htmlBlocks";
import { ImportError } from "./importError";
import { parseMarkup } from "./markup";
import { exceedsMarkupBounds, markupWords } from "./markupBounds";

export interface ImportedArticle {
  title: string;
  text: string;
  /** The web address the article came from. */
  sourceUrl?: string;
  /** Its headings and list items by paragraph text; absent when it has none. */
  paragraphKinds?: ParagraphKinds;
  /** When each cue of subtitles was spoken; absent for every other article. */
  cueTimes?: readonly CueTime[];
}

/** The article with its kinds, when it has any. */
function withKinds(article: ImportedArticle, kinds: KindsByText | undefined): ImportedArticle {
  return kinds === undefined ? article : { ...article, paragraphKinds: kinds };
}

function withoutExtension(name: string): string {
  return name.replace(/\.[^.]+$/, "");
}

/** A page too short for readability: its body without navigation, asides, forms and footers. */
function pageBody(document: Document): HTMLElement {
  for (const element of document.body.querySelectorAll("nav, aside, footer, form, [role=navigation]")) {
    element.remove();
  }
  return document.body;
}

export function htmlToArticle(html: string, fallbackTitle = ""): ImportedArticle {
  if (exceedsMarkupBounds(html)) {
    const paragraphs = markupWords(html);
    if (paragraphs.length === 0) throw new ImportError("noText");
    return { title: withoutExtension(fallbackTitle), text: paragraphs.join("\n\n") };
  }
  const document = parseMarkup(html, "text/html");
  const pageTitle = document.title.trim();
  // Readability changes the document it reads; the fallback reads a copy of its own.
  const article = new Readability(document.cloneNode(true) as Document).parse();
  const content = article?.content ? parseMarkup(article.content, "text/html").body : pageBody(document);
  const kinds: KindsByText = {};
  const paragraphs = content ? blockParagraphs(content, kinds) : [];
  if (paragraphs.length === 0) throw new ImportError("noText");
  const title = article?.title?.trim() || pageTitle || withoutExtension(fallbackTitle);
  return withKinds({ title, text: articleText(title, paragraphs) }, articleKinds(title, paragraphs, kinds));
}

/** The service's answer for a web page: readability's HTML, or the page's text when it was plain text. */
export function pageAnswerToArticle(answer: { title: string; html?: string; text?: string; url: string }) {
  const kinds: KindsByText = {};
  const paragraphs =
    answer.html !== undefined ? blockParagraphs(parseMarkup(answer.html, "text/html").body, kinds) : [];
  const text = answer.html !== undefined ? articleText(answer.title, paragraphs) : (answer.text ?? "").trim();
  if (text === "" || (answer.html !== undefined && paragraphs.length === 0)) throw new ImportError("noText");
  const article: ImportedArticle = { title: answer.title, text, sourceUrl: answer.url };
  return answer.html !== undefined
    ? withKinds(article, articleKinds(answer.title, paragraphs, kinds))
    : article;
}
