// From a fetched page to its article: readability over a server-side DOM. Runs inside the
// extraction worker; a page too deep or too large for readability to walk in time gives its words.
import { Readability } from "@mozilla/readability";
import { parseHTML } from "linkedom";
import { clearBoilerplate, clearBoilerplateText } from "./boilerplate.js";

export type PageArticle =
  | {
      kind: "html";
      title: string /** The main content, scripts, navigation and comments removed. */;
      html: string;
    }
  | { kind: "text"; title: string; text: string };

// Readability's time grows much faster than the page: 3,000 nested elements take it minutes. Real
// articles stay far below both bounds (a heavy news page: about 5,000 elements, 40 deep).
export const maxReadableDepth = 200;
export const maxReadableElements = 50_000;

type DomNode = {
  nodeType: number;
  childNodes: ArrayLike<DomNode>;
  tagName?: string;
  textContent: string | null;
};

const skipped = new Set([
  "SCRIPT",
  "STYLE",
  "NOSCRIPT",
  "TEMPLATE",
  "NAV",
  "ASIDE",
  "FOOTER",
  "FORM",
  "HEAD",
]);
const blocks = new Set([
  "P",
  "DIV",
  "SECTION",
  "ARTICLE",
  "MAIN",
  "HEADER",
  "H1",
  "H2",
  "H3",
  "H4",
  "H5",
  "H6",
  "LI",
  "UL",
  "OL",
  "BLOCKQUOTE",
  "PRE",
  "TABLE",
  "TR",
  "TD",
  "TH",
  "DL",
  "DT",
  "DD",
  "FIGURE",
  "FIGCAPTION",
  "BR",
  "HR",
]);

/** Element count and deepest nesting under `root`, walked without recursion; stops past the bounds. */
function measure(root: DomNode): { elements: number; depth: number } {
  let elements = 0;
  let depth = 0;
  const stack: [DomNode, number][] = [[root, 0]];
  while (stack.length > 0) {
    const [node, level] = stack.pop() as [DomNode, number];
    if (node.nodeType !== 1) continue;
    elements++;
    if (level > depth) depth = level;
    if (elements > maxReadableElements || depth > maxReadableDepth) break;
    // linkedom builds childNodes anew on every read: once per node keeps the walk linear.
    const children = node.childNodes;
    for (let i = 0; i < children.length; i++) stack.push([children[i], level + 1]);
  }
  return { elements, depth };
}

/** The words of `root`, a blank line at every block, walked without recursion. */
function plainText(root: DomNode): string {
  const parts: string[] = [];
  const stack: (DomNode | "break")[] = [root];
  while (stack.length > 0) {
    const node = stack.pop() as DomNode | "break";
    if (node === "break") {
      parts.push("\n\n");
      continue;
    }
    if (node.nodeType === 3) {
      parts.push(node.textContent ?? "");
      continue;
    }
    if (node.nodeType !== 1 || skipped.has(node.tagName ?? "")) continue;
    const block = blocks.has(node.tagName ?? "");
    if (block) stack.push("break");
    const children = node.childNodes;
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    if (block) stack.push("break");
  }
  return parts
    .join("")
    .split(/\n{2,}/)
    .map((paragraph) => paragraph.replace(/\s+/g, " ").trim())
    .filter((paragraph) => paragraph !== "")
    .join("\n\n");
}

/** A NUL, or one replacement character in twenty: bytes that were never text. */
function looksBinary(page: string): boolean {
  if (page.includes("\u0000")) return true;
  let replaced = 0;
  for (let at = page.indexOf("\uFFFD"); at !== -1; at = page.indexOf("\uFFFD", at + 1)) replaced++;
  return replaced * 20 > page.length;
}

function titleOf(document: { title?: string }): string {
  try {
    return document.title?.trim() ?? "";
  } catch {
    // linkedom throws on a document with no element at all.
    return "";
  }
}

/** The page's article without its clutter lines (advertisements, newsletter calls, the title again). */
export function extractArticle(page: string, url: string): PageArticle {
  const article = extractMainText(page, url);
  if (article.kind === "text") return { ...article, text: clearBoilerplateText(article.text) };
  const cleared = clearBoilerplate(article.html, article.title);
  return { kind: "html", title: cleared.headline ?? article.title, html: cleared.html };
}

/** Readability's article, or the page's body when it finds none; its words when too large to walk. */
function extractMainText(page: string, url: string): PageArticle {
  // An undecoded binary body (an image served as text/html) has no words.
  if (looksBinary(page)) return { kind: "text", title: "", text: "" };
  // linkedom leaves the body empty when the page has no <html> element around it.
  const html = /<html[\s>]/i.test(page) ? page : `<html>${page}</html>`;
  const { document } = parseHTML(html);
  const pageTitle = titleOf(document);
  let root: DomNode | null = null;
  try {
    root = document.documentElement as unknown as DomNode | null;
  } catch {
    // linkedom throws here too when there is no element.
  }
  if (root === null) return { kind: "text", title: pageTitle, text: "" };
  const size = measure(root);
  if (size.elements > maxReadableElements || size.depth > maxReadableDepth) {
    return { kind: "text", title: pageTitle, text: plainText(root) };
  }
  // linkedom has no base address of its own; readability reads it to resolve links.
  Object.defineProperty(document, "baseURI", { value: url });
  let article: ReturnType<Readability["parse"]> = null;
  try {
    article = new Readability(document as unknown as ConstructorParameters<typeof Readability>[0]).parse();
  } catch {
    // Markup readability cannot walk still has words: the fallback below reads the body.
  }
  if (article?.content)
    return { kind: "html", title: article.title?.trim() || pageTitle, html: article.content };
  const fallback = parseHTML(html).document;
  for (const element of fallback.querySelectorAll(
    "script, style, noscript, template, nav, aside, footer, form",
  )) {
    element.remove();
  }
  const body: PageArticle = { kind: "html", title: pageTitle, html: fallback.body?.innerHTML ?? "" };
  if (hasWords(body)) return body;
  // Words outside any body element ("<html>just words</html>") are still the page's.
  return { kind: "text", title: pageTitle, text: plainText(root) };
}

/** Whether an article has any words to read. */
export function hasWords(article: PageArticle): boolean {
  const body =
    article.kind === "text" ? article.text : article.html.replace(/<[^>]*>/g, " ").replace(/&nbsp;/g, " ");
  return /\p{L}|\p{N}/u.test(body);
}
