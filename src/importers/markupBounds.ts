// A cheap look at markup before any parser sees it: nesting too deep or elements too many for the
// DOM parser and the block walk to finish in time. Such a document is read as plain words by a
// single linear pass instead, so a hostile file cannot freeze the tab.

/** Deeper than any real page or book chapter (a heavy news page nests about 40 deep). */
export const maxMarkupDepth = 400;
/** More elements than any real page or chapter holds. */
export const maxMarkupElements = 100_000;

const voidTags = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
  "track",
  "wbr",
]);

const blockTag =
  /^(?:p|div|section|article|main|header|footer|aside|nav|h[1-6]|li|ul|ol|blockquote|pre|table|tr|td|th|dl|dt|dd|figure|figcaption|br|hr|body|html)$/;

/** Whether the markup nests deeper or holds more elements than a parser should be given. */
export function exceedsMarkupBounds(markup: string, maxElements = maxMarkupElements): boolean {
  let depth = 0;
  let elements = 0;
  const tag = /<(\/?)([a-zA-Z][\w:-]*)[^>]*?(\/?)>/g;
  for (let match = tag.exec(markup); match !== null; match = tag.exec(markup)) {
    const [, closing, name, selfClosing] = match;
    if (closing === "/") {
      depth = Math.max(0, depth - 1);
      continue;
    }
    elements++;
    if (selfClosing === "/" || voidTags.has(name.toLowerCase())) continue;
    depth++;
    if (depth > maxMarkupDepth || elements > maxElements) return true;
  }
  return false;
}

const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

/** The words of markup in one pass: a paragraph at every block tag, scripts and styles left out. */
export function markupWords(markup: string): string[] {
  const text = markup
    .replace(/<(script|style|template|noscript|head|title)\b[\s\S]*?<\/\1\s*>/gi, " ")
    .replace(/<!--[\s\S]*?-->/g, " ")
    .replace(/<[?!][^>]*>/g, " ")
    .replace(/<\/?([a-zA-Z][\w:-]*)[^>]*>/g, (_all, name: string) =>
      blockTag.test(name.toLowerCase()) ? "\n\n" : "",
    )
    .replace(/&(?:#(\d{1,7})|#x([\da-f]{1,6})|(amp|lt|gt|quot|apos|nbsp));/gi, (all, dec, hex, named) => {
      if (named) return entities[named.toLowerCase()];
      const code = dec ? Number(dec) : Number.parseInt(hex, 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
    });
  return text
    .split(/\n{2,}/)
    .map((paragraph) => paragraph.replace(/\s+/g, " ").trim())
    .filter((paragraph) => paragraph !== "");
}
