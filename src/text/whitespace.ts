// The one whitespace class of the text model: what JavaScript's \s covers (space separators,
// no-break space, ideographic space, byte-order mark, line terminators) plus next line (U+0085),
// which \s and String.prototype.trim leave out although Unicode counts it as a line break.

const whitespaceChar = /[\s\u0085]/;
const blank = /^[\s\u0085]*$/;

export function isWhitespaceChar(ch: string): boolean {
  return ch.length > 0 && whitespaceChar.test(ch);
}

export function isWhitespaceAt(text: string, index: number): boolean {
  return index >= 0 && index < text.length && whitespaceChar.test(text[index]);
}

export function isBlank(text: string): boolean {
  return blank.test(text);
}

// Index walks instead of an end-anchored regex, which backtracks quadratically on long inner runs.
export function trimWhitespace(text: string): string {
  let s = 0;
  let e = text.length;
  while (s < e && isWhitespaceAt(text, s)) s++;
  while (e > s && isWhitespaceAt(text, e - 1)) e--;
  return text.slice(s, e);
}

/** Length of the text with surrounding whitespace removed, without building the trimmed copy. */
export function trimmedLength(text: string, start = 0, end = text.length): number {
  let s = start;
  let e = end;
  while (s < e && isWhitespaceAt(text, s)) s++;
  while (e > s && isWhitespaceAt(text, e - 1)) e--;
  return e - s;
}
