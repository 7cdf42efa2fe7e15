// Where a phrase occurs as whole words. "rely on" is not in "rely only", nor "keep the" in "keep
// them": a hit must start and end at a word boundary.

const wordChar = /[\p{L}\p{N}\p{M}]/u;
// Joiners that keep a word whole when letters stand on both sides: "don't", "well-known".
const innerJoiners = new Set(["'", "’", "-", "‐", "‑"]);

function isWordAt(text: string, index: number): boolean {
  if (index < 0 || index >= text.length) return false;
  const code = text.charCodeAt(index);
  // A surrogate pair is a letter or symbol outside the BMP; read both halves.
  if (code >= 0xd800 && code <= 0xdfff) {
    const start = code >= 0xdc00 ? index - 1 : index;
    return wordChar.test(String.fromCodePoint(text.codePointAt(Math.max(0, start)) ?? 0));
  }
  return wordChar.test(text[index]);
}

/** Whether a word goes on across the position between index - 1 and index. */
export function continuesWord(text: string, index: number): boolean {
  const before = index - 1;
  if (isWordAt(text, before) && isWordAt(text, index)) return true;
  // "keep the" + "'s": a joiner right after the edge with a letter after it.
  if (isWordAt(text, before) && innerJoiners.has(text[index]) && isWordAt(text, index + 1)) return true;
  // "'s" before the edge: a joiner right before it with a letter before that.
  return isWordAt(text, index) && innerJoiners.has(text[before]) && isWordAt(text, before - 1);
}

/**
 * Starts of the non-overlapping, case-sensitive hits of `phrase` in `text` that begin and end at a
 * word boundary. An edge of the phrase that is no word character (a quotation mark, a full stop)
 * needs no boundary there.
 */
export function findWordOccurrences(text: string, phrase: string): number[] {
  if (phrase === "") return [];
  const hits: number[] = [];
  const checkStart = isWordAt(phrase, 0);
  const checkEnd = isWordAt(phrase, phrase.length - 1);
  let from = 0;
  for (;;) {
    const at = text.indexOf(phrase, from);
    if (at < 0) return hits;
    const end = at + phrase.length;
    if ((!checkStart || !continuesWord(text, at)) && (!checkEnd || !continuesWord(text, end))) {
      hits.push(at);
      from = end;
    } else {
      from = at + 1;
    }
  }
}
