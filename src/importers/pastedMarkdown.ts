// Whether plain text pasted into the reader is Markdown worth reading as such: a heading line, or a
// list of at least two items. Told without loading the parser, on every paste.

const heading = /^ {0,3}#{1,6}[ \t]+\S/m;
const listItem = /^ {0,3}(?:[-*+]|\d{1,9}[.)])[ \t]+\S/gm;

export function looksLikeMarkdown(text: string): boolean {
  if (heading.test(text)) return true;
  let items = 0;
  listItem.lastIndex = 0;
  while (listItem.exec(text) !== null) if (++items >= 2) return true;
  return false;
}
