// An EPUB book: its chapters in reading order, titled from the book's navigation, and one chapter
// as an article. XHTML is parsed into detached documents and only read.

import type { ImportedArticle } from "./htmlArticle";
import { articleKinds, articleText, blockParagraphs, type KindsByText } from "./htmlBlocks";
import { ImportError, maxUnpackedBytes } from "./importError";
import { parseMarkup } from "./markup";
import { exceedsMarkupBounds, markupWords } from "./markupBounds";
import { openZip, type ZipListing } from "./zipEntries";

export interface EpubChapter {
  /** As the book's navigation names it; empty when it does not. */
  title: string;
  paragraphs: string[];
  kinds: KindsByText;
}

/** A book read whole: plain data, so it can be handed from a worker. */
export interface EpubBook {
  title: string;
  /** Every chapter with words, in reading order; front matter that is no reading text left out. */
  chapters: EpubChapter[];
  /** A document split at its headings keeps itself whole too, to be read as one article. */
  whole?: ImportedArticle;
}

// Font obfuscation is not a lock on the text.
const fontObfuscation = new Set(["http://www.idpf.org/2008/embedding", "http://ns.adobe.com/pdf/enc#RC"]);

// A DOM that does no namespace processing (the import Worker's) keeps the prefix in the name.
const bareName = (element: Element) => element.localName.slice(element.localName.indexOf(":") + 1);

function elements(root: Document | Element, localName: string): Element[] {
  return Array.from(root.querySelectorAll("*")).filter((element) => bareName(element) === localName);
}

/**
 * A malformed document comes back holding a parsererror element instead of raising an exception,
 * so it has to be looked for. Unlike parseChapter there is no lenient second try.
 */
function parseXml(text: string): Document {
  const document = parseMarkup(text, "application/xml");
  if (elements(document, "parsererror").length > 0) throw new ImportError("unreadable");
  return document;
}

function parseChapter(text: string): Document {
  const strict = parseMarkup(text, "application/xhtml+xml");
  // Many books carry XHTML that a strict parser refuses; the HTML parser still reads their words.
  return elements(strict, "parsererror").length > 0 ? parseMarkup(text, "text/html") : strict;
}

/** A path inside the archive, from an href relative to another entry. */
function resolvePath(base: string, href: string): string {
  // The made-up zip: base lets URL do the relative steps: "../text/a%20b.xhtml" seen from
  // "OEBPS/content.opf" gives "/text/a%20b.xhtml". The leading slash is dropped and the escapes
  // decoded, because the result is compared with plain entry names.
  const url = new URL(href, `zip:/${base}`);
  return decodeURIComponent(url.pathname.replace(/^\//, ""));
}

/**
 * One method outside the font set locks the whole book, and a method without an Algorithm counts
 * as locked too. A book with neither file is open.
 */
function isLocked(zip: ZipListing): boolean {
  if (zip.names.includes("META-INF/rights.xml")) return true;
  const encryption = zip.readText("META-INF/encryption.xml");
  if (encryption === null) return false;
  const methods = elements(parseXml(encryption), "EncryptionMethod");
  return methods.some((method) => !fontObfuscation.has(method.getAttribute("Algorithm") ?? ""));
}

interface NavEntry {
  title: string;
  path: string;
}

// Pages a book opens with that are not read: the cover, title and copyright pages, the contents.
const notReadingText =
  /\b(cover|titlepage|halftitlepage|copyright-page|imprint|toc|landmarks|loi|lot|seriespage|frontispiece|title-page)\b/;

const opsNamespace = "http://www.idpf.org/2007/ops";

function epubType(element: Element): string {
  return element.getAttribute("epub:type") ?? element.getAttributeNS(opsNamespace, "type") ?? "";
}

/** Whether a spine document is front matter by its own marks: its body or its first block says so. */
function isFrontMatter(body: Element): boolean {
  if (notReadingText.test(epubType(body))) return true;
  const first = body.firstElementChild;
  return first !== null && body.children.length === 1 && notReadingText.test(epubType(first));
}

/** The documents the book's landmarks (or an older book's guide) name as front matter. */
function frontMatterPaths(
  zip: ZipListing,
  opf: Document,
  opfPath: string,
  navPath: string | null,
): Set<string> {
  const paths = new Set<string>();
  for (const reference of elements(opf, "reference")) {
    const href = reference.getAttribute("href");
    if (href && notReadingText.test(reference.getAttribute("type") ?? ""))
      paths.add(resolvePath(opfPath, href.split("#")[0]));
  }
  const nav = navPath === null ? null : zip.readText(navPath);
  if (navPath !== null && nav !== null) {
    const landmarks = elements(parseChapter(nav), "nav").find((element) =>
      /\blandmarks\b/.test(epubType(element)),
    );
    for (const link of landmarks ? elements(landmarks, "a") : []) {
      const href = link.getAttribute("href");
      if (href && notReadingText.test(epubType(link))) paths.add(resolvePath(navPath, href.split("#")[0]));
    }
  }
  return paths;
}

function navEntries(zip: ZipListing, navPath: string | null, ncxPath: string | null): NavEntry[] {
  if (navPath !== null) {
    const nav = zip.readText(navPath);
    if (nav !== null) {
      const document = parseChapter(nav);
      const navs = elements(document, "nav");
      const toc = navs.find((element) => /\btoc\b/.test(epubType(element))) ?? navs[0];
      if (toc) {
        const entries = elements(toc, "a")
          .filter((link) => link.getAttribute("href"))
          .map((link) => ({
            title: (link.textContent ?? "").replace(/\s+/g, " ").trim(),
            path: resolvePath(navPath, (link.getAttribute("href") ?? "").split("#")[0]),
          }));
        if (entries.length > 0) return entries;
      }
    }
  }
  if (ncxPath !== null) {
    const ncx = zip.readText(ncxPath);
    if (ncx !== null) {
      return elements(parseXml(ncx), "navPoint").flatMap((point) => {
        const label = elements(point, "text")[0]?.textContent ?? "";
        const src = elements(point, "content")[0]?.getAttribute("src");
        return src
          ? [{ title: label.replace(/\s+/g, " ").trim(), path: resolvePath(ncxPath, src.split("#")[0]) }]
          : [];
      });
    }
  }
  return [];
}

export function openEpub(bytes: Uint8Array, maxBytes = maxUnpackedBytes): EpubBook {
  const zip = openZip(bytes, maxBytes);
  if (isLocked(zip)) throw new ImportError("drm");
  const container = zip.readText("META-INF/container.xml");
  if (container === null) throw new ImportError("unreadable");
  const opfPath = elements(parseXml(container), "rootfile")[0]?.getAttribute("full-path");
  const opfText = opfPath ? zip.readText(opfPath) : null;
  if (!opfPath || opfText === null) throw new ImportError("unreadable");
  const opf = parseXml(opfText);

  const bookTitle = (elements(opf, "title")[0]?.textContent ?? "").replace(/\s+/g, " ").trim();
  const manifest = new Map<string, { path: string; properties: string; type: string }>();
  for (const item of elements(opf, "item")) {
    const id = item.getAttribute("id");
    const href = item.getAttribute("href");
    if (!id || !href) continue;
    manifest.set(id, {
      path: resolvePath(opfPath, href),
      properties: item.getAttribute("properties") ?? "",
      type: item.getAttribute("media-type") ?? "",
    });
  }
  const spineElement = elements(opf, "spine")[0];
  const spine = elements(opf, "itemref")
    .filter((ref) => ref.getAttribute("linear") !== "no")
    .flatMap((ref) => {
      const item = manifest.get(ref.getAttribute("idref") ?? "");
      return item ? [item.path] : [];
    });
  if (spine.length === 0) throw new ImportError("noChapters");
  const navItem = [...manifest.values()].find((item) => /\bnav\b/.test(item.properties));
  const ncxItem =
    manifest.get(spineElement?.getAttribute("toc") ?? "") ??
    [...manifest.values()].find((item) => item.type === "application/x-dtbncx+xml");

  // A chapter starts at the spine document its navigation entry points to and runs up to the next
  // chapter's; entries that point into the same document are one chapter.
  const starts: { title: string; spineIndex: number }[] = [];
  for (const entry of navEntries(zip, navItem?.path ?? null, ncxItem?.path ?? null)) {
    const spineIndex = spine.indexOf(entry.path);
    if (spineIndex < 0 || starts.some((start) => start.spineIndex === spineIndex)) continue;
    starts.push({ title: entry.title, spineIndex });
  }
  starts.sort((a, b) => a.spineIndex - b.spineIndex);
  if (starts.length === 0) {
    for (let spineIndex = 0; spineIndex < spine.length; spineIndex++) starts.push({ title: "", spineIndex });
  }

  const skipped = frontMatterPaths(zip, opf, opfPath, navItem?.path ?? null);
  if (navItem) skipped.add(navItem.path);
  const readChapter = (index: number, skipFrontMatter: boolean): EpubChapter => {
    const from = starts[index].spineIndex;
    const to = index + 1 < starts.length ? starts[index + 1].spineIndex : spine.length;
    const kinds: KindsByText = {};
    const paragraphs: string[] = [];
    for (let at = from; at < to; at++) {
      if (skipFrontMatter && skipped.has(spine[at])) continue;
      const text = zip.readText(spine[at]);
      if (text === null) continue;
      if (exceedsMarkupBounds(text)) {
        paragraphs.push(...markupWords(text));
        continue;
      }
      const document = parseChapter(text);
      const body = elements(document, "body")[0] ?? document.documentElement;
      if (!body || (skipFrontMatter && isFrontMatter(body))) continue;
      paragraphs.push(...blockParagraphs(body, kinds));
    }
    return { title: starts[index].title, paragraphs, kinds };
  };
  const readAll = (skipFrontMatter: boolean) =>
    starts.map((_start, index) => readChapter(index, skipFrontMatter)).filter((c) => c.paragraphs.length > 0);
  // A book made only of pages marked as front matter is still read.
  const chapters = readAll(true);
  return { title: bookTitle, chapters: chapters.length > 0 ? chapters : readAll(false) };
}

/** The chapter's own heading repeats its title; the article gives the title once. */
function chapterBody(chapter: EpubChapter): string[] {
  return chapter.paragraphs[0] === chapter.title ? chapter.paragraphs.slice(1) : chapter.paragraphs;
}

function withKinds(article: ImportedArticle, kinds: KindsByText | undefined): ImportedArticle {
  return kinds === undefined ? article : { ...article, paragraphKinds: kinds };
}

/** One chapter alone as an article titled "book — chapter"; `untitled` names a chapter the book does not. */
export function chapterArticle(book: EpubBook, index: number, untitled: string): ImportedArticle {
  const chapter = book.chapters[index];
  if (!chapter) throw new ImportError("noText");
  const chapterTitle = chapter.title || untitled;
  const title = book.title !== "" ? `${book.title} — ${chapterTitle}` : chapterTitle;
  const body = chapterBody(chapter);
  return withKinds({ title, text: articleText(title, body) }, articleKinds(title, body, chapter.kinds));
}

/**
 * Every chapter as the article of a session of the book: the text opens with the chapter's title
 * as its heading; the session is named "book — chapter". `untitled` names a chapter by its place.
 */
export function bookChapterArticles(
  book: EpubBook,
  untitled: (index: number) => string,
): { title: string; article: ImportedArticle }[] {
  return book.chapters.map((chapter, index) => {
    const chapterTitle = chapter.title || untitled(index);
    const body = chapterBody(chapter);
    const article = withKinds(
      { title: chapterTitle, text: articleText(chapterTitle, body) },
      articleKinds(chapterTitle, body, chapter.kinds),
    );
    return { title: book.title !== "" ? `${book.title} — ${chapterTitle}` : chapterTitle, article };
  });
}
