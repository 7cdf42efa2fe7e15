// The sentence rule on top of the platform segmenter. The Unicode default boundaries break after
// every full stop before a capital and after every "?" or "!", also inside a quotation that the
// sentence goes on after, which on real prose cuts names, list items and web addresses. These rules take back the boundaries that
// are no sentence end and add the few the segmenter misses. Each works on the characters around one
// boundary, so the whole pass costs little next to the segmenter itself.
import { isWhitespaceChar } from "./whitespace";

// Abbreviations that never end a sentence: a name or a word always follows them. Case matters.
// biome-ignore format: the words read better as a block than one per line
const alwaysJoined = new Set([
  "Mr.", "Mrs.", "Ms.", "Mx.", "Dr.", "Ft.", "Prof.", "Rev.", "Hon.", "Capt.", "Cmdr.",
  "Col.", "Gen.", "Sgt.", "Lt.", "Cpl.", "Pvt.", "Maj.", "Adm.", "Gov.", "Sen.", "Rep.", "Pres.",
  "cf.", "vs.", "e.g.", "i.e.", "E.g.", "I.e.", "approx.", "ca.", "viz.",
]);

// Abbreviations that stand before a number: "No. 7", "p. 12". Before anything else they end a sentence.
// biome-ignore format: the words read better as a block than one per line
const beforeNumber = new Set([
  "No.", "no.", "Nos.", "nos.", "p.", "pp.", "Vol.", "vol.", "Fig.", "fig.", "Ch.", "ch.", "Art.",
  "art.", "Sec.", "sec.", "Nr.", "Ed.", "ed.",
]);

// Abbreviations that may end a sentence: "She moved to the U.S. Her sister stayed." A capital after
// them starts a new sentence only when it is a word that opens sentences, not a name.
// biome-ignore format: the words read better as a block than one per line
const mayEnd = new Set([
  "a.m.", "p.m.", "etc.", "St.", "Mt.", "Jr.", "Sr.", "Co.", "Inc.", "Ltd.", "Corp.", "Bros.", "al.", "Esq.",
]);

// Capitalised words that open sentences far more often than they start a name after "U.S." or an
// initial. Matched exactly, so "Theodore" and "Anna" are not among them.
// biome-ignore format: the words read better as a block than one per line
const sentenceOpeners = new Set([
  "A", "An", "The", "This", "That", "These", "Those", "It", "Its", "He", "She", "They", "We", "I", "You",
  "His", "Her", "Their", "Our", "My", "Your", "There", "Here", "But", "And", "Or", "So", "Yet", "Then",
  "Now", "In", "On", "At", "By", "For", "From", "With", "Without", "After", "Before", "When", "While",
  "If", "As", "Although", "Though", "Because", "Since", "However", "Still", "Meanwhile", "Also", "Yes",
  "No", "Not", "What", "Why", "How", "Who", "Where", "Which", "Some", "Many", "Most", "All", "Each",
  "Every", "One", "Today", "Tomorrow", "Yesterday", "Last", "Next", "Such", "Even", "Only", "Once",
  "During", "Over", "Under", "To", "Is", "Are", "Was", "Were", "Do", "Does", "Did", "Can", "Could",
  "Will", "Would", "Should", "May", "Might", "Must", "Let", "Please", "Later", "Soon", "Instead",
  "Both", "Neither", "Other", "Another", "Few", "Several", "Much", "More", "Less", "Until", "Unless",
  "Whether", "Thus", "Therefore", "Indeed", "Perhaps", "Maybe", "Finally", "First", "Second", "Third",
]);

// Characters a word may stand right after: whitespace or an opening bracket or quotation mark.
const openers = new Set(["(", "[", '"', "'", "“", "”", "‘", "’", "«"]);
const closers = new Set(['"', "'", "”", "’", ")", "]", "»"]);

// Titles that stand before a name; after a time ("at 6 P.M. Mr. Smith") they open a new sentence.
const titles = new Set([
  "Mr.",
  "Mrs.",
  "Ms.",
  "Mx.",
  "Dr.",
  "Prof.",
  "Rev.",
  "Capt.",
  "Gen.",
  "Sen.",
  "Gov.",
]);
const timeWords = new Set(["a.m.", "p.m.", "A.M.", "P.M."]);

const initials = /^(?:[A-Z]\.)+$/;
// "1.", "2)", "1.)", "(3)", "a.", "b)", "(C)"; not "A.", which is far more often an initial.
const listMarker = /^(?:\(?(?:\d{1,3}|[a-z])(?:\.\)|[.)])|\(?[A-Z]\))$/;
// The parts of a marker: an opening bracket, the count, and what closes it.
const markerParts = /^(\(?)(\d{1,3}|[a-zA-Z])(\.\)|[.)])$/;
// Bullets that open a list item; not "-" or "*", which prose uses between words.
const bullets = new Set(["•", "◦", "▪", "‣", "⁃"]);
// After a boundary, a character that continues a web address, an e-mail address or a number.
const tokenContinues = /[A-Za-z0-9/=&%#_~+@-]/;
const lowerCase = /\p{Ll}/u;
const digit = /[0-9]/;

function isWhitespaceCode(code: number): boolean {
  // The common cases without a regular expression; the rest by the one whitespace class.
  if (code === 32 || code === 10 || code === 9) return true;
  if (code < 128) return code === 13 || code === 11 || code === 12;
  return isWhitespaceChar(String.fromCharCode(code));
}

/** The end of the words before `end`: trailing whitespace left out. */
function wordsEnd(text: string, start: number, end: number): number {
  let at = end;
  while (at > start && isWhitespaceCode(text.charCodeAt(at - 1))) at--;
  return at;
}

// The longest word any rule below looks at ("approx.", "(12)."); a longer last word is prose.
const longestRuleWord = 8;

/**
 * The last word of text[start, end), whitespace after it left out, cut at whitespace or an opener;
 * "" when it is longer than any rule's word, which saves copying the last word of every sentence.
 */
function lastShortWord(text: string, start: number, end: number): string {
  const to = wordsEnd(text, start, end);
  let from = to;
  while (from > start && !isWhitespaceCode(text.charCodeAt(from - 1)) && !openers.has(text[from - 1])) {
    from--;
    if (to - from > longestRuleWord) return "";
  }
  return text.slice(from, to);
}

/** The word that starts at `at` (letters only), for telling a sentence opener from a name. */
function firstWord(text: string, at: number): string {
  let to = at;
  while (to < text.length && to - at < 12) {
    const code = text.charCodeAt(to);
    if (!((code >= 65 && code <= 90) || (code >= 97 && code <= 122))) break;
    to++;
  }
  return text.slice(at, to);
}

/** Where the words after a boundary start: past whitespace and opening quotation marks. */
function wordStart(text: string, at: number, end: number): number {
  let i = at;
  while (i < end && (isWhitespaceCode(text.charCodeAt(i)) || openers.has(text[i]))) i++;
  return i;
}

function startsNewSentence(text: string, at: number, end: number): boolean {
  return sentenceOpeners.has(firstWord(text, wordStart(text, at, end)));
}

function startsWithTitle(text: string, at: number, end: number): boolean {
  const from = wordStart(text, at, end);
  const word = firstWord(text, from);
  return word !== "" && text[from + word.length] === "." && titles.has(`${word}.`);
}

/** Whether text[start, end) is at most `count` words: "At 5 a.m." opens its sentence. */
function isFewWords(text: string, start: number, end: number, count: number): boolean {
  let words = 0;
  let inWord = false;
  for (let i = start; i < end; i++) {
    const space = isWhitespaceCode(text.charCodeAt(i));
    if (!space && !inWord && ++words > count) return false;
    inWord = !space;
  }
  return true;
}

/** Past a bullet and the whitespace after it, or `start` when text[start] is no bullet. */
function pastBullet(text: string, start: number, end: number): number {
  if (start >= end || !bullets.has(text[start])) return start;
  let at = start + 1;
  while (at < end && isWhitespaceCode(text.charCodeAt(at))) at++;
  return at;
}

/** Whether text[start, end) holds a list marker and nothing else: "1.", "(b)", "c)", "• 9.". */
function isListMarker(text: string, start: number, end: number): boolean {
  const to = wordsEnd(text, start, end);
  const from = pastBullet(text, start, to);
  return to - from <= 5 && listMarker.test(text.slice(from, to));
}

/**
 * Whether the platform's boundary at `at`, between the segment from `start` and the text after it
 * (up to `end`), falls inside a sentence.
 */
function joinsAcross(text: string, start: number, at: number, end: number): boolean {
  const before = text.charCodeAt(at - 1);
  const next = text[at];
  if (brokenLine(text, start, at)) return true;
  // Three spaced dots mark words left out inside a sentence; a fourth would be its full stop.
  if (/(?:^|[^.\s])\s*\. \. \.\s*$/.test(text.slice(Math.max(start, at - 12), at))) return true;
  // Inside a token: "example.org/a?b=c", "Hello?world". Not after CJK punctuation ("好。OK"),
  // which ends a sentence without a space.
  if (before < 128 && !isWhitespaceCode(before) && tokenContinues.test(next)) return true;
  const word = lastShortWord(text, start, at);
  if (word !== "") {
    if (alwaysJoined.has(word)) return true;
    if (beforeNumber.has(word)) {
      const after = wordStart(text, at, end);
      return after < end && digit.test(text[after]);
    }
    if (mayEnd.has(word) || initials.test(word)) {
      // "He left at 6 P.M. Mr. Smith then…" ends; "At 5 a.m. Mr. Smith went…" goes on.
      if (timeWords.has(word) && startsWithTitle(text, at, end) && !isFewWords(text, start, at, 3)) {
        return false;
      }
      return !startsNewSentence(text, at, end);
    }
  }
  // A question or exclamation inside a quotation that the sentence goes on after.
  let i = wordsEnd(text, start, at);
  while (i > start && closers.has(text[i - 1])) i--;
  const mark = text[i - 1];
  if (mark === "?" || mark === "!") {
    const after = wordStart(text, at, end);
    if (after < end && lowerCase.test(text[after])) return true;
  }
  // A list item's marker belongs to its item.
  return word !== "" && isListMarker(text, start, at);
}

/**
 * A line cut inside its sentence (text copied from a PDF or a narrow column): one line break, no
 * sentence mark before it, a lower-case word after it, and a line of three words or more, so a list
 * of short lines ("features\ncontact manager") keeps its lines.
 */
function brokenLine(text: string, start: number, at: number): boolean {
  let i = at - 1;
  while (i >= start && (text[i] === " " || text[i] === "\t" || text[i] === "\r")) i--;
  if (text[i] !== "\n") return false;
  const breakAt = i;
  i--;
  while (i >= start && (text[i] === " " || text[i] === "\t" || text[i] === "\r")) i--;
  if (i < start || text[i] === "\n" || !/[\p{L}\p{N},]/u.test(text[i])) return false;
  if (!lowerCase.test(text[at] ?? "")) return false;
  const lineStart = text.lastIndexOf("\n", i) + 1;
  return !isFewWords(text, Math.max(start, lineStart), breakAt, 2);
}

function successor(marker: string): string {
  const number = Number.parseInt(marker, 10);
  if (!Number.isNaN(number)) return String(number + 1);
  return String.fromCharCode(marker.charCodeAt(0) + 1);
}

/**
 * Starts of the list items after the first in `piece`, when it begins with a list marker: "1. Buy
 * milk 2. Call Sam" has one at "2.". The items must count on (2 after 1, b after a) and their
 * markers stand between whitespace, so "in 2. " alone is no item.
 */
function listItemStarts(piece: string): number[] {
  let first = 0;
  while (first < piece.length && isWhitespaceCode(piece.charCodeAt(first))) first++;
  if (bullets.has(piece[first])) return bulletItemStarts(piece, piece[first], first);
  let markerEnd = first;
  while (markerEnd < piece.length && markerEnd - first < 5 && !isWhitespaceCode(piece.charCodeAt(markerEnd)))
    markerEnd++;
  if (markerEnd >= piece.length || !isListMarker(piece, first, markerEnd)) return [];
  const parts = markerParts.exec(piece.slice(first, markerEnd));
  if (parts === null) return [];
  const [, open, , close] = parts;
  let value = parts[2];
  const starts: number[] = [];
  let from = markerEnd;
  for (;;) {
    value = successor(value);
    const next = `${open}${value}${close}`;
    let at = piece.indexOf(next, from);
    while (
      at !== -1 &&
      !(isWhitespaceCode(piece.charCodeAt(at - 1)) && isWhitespaceCode(piece.charCodeAt(at + next.length)))
    ) {
      at = piece.indexOf(next, at + 1);
    }
    if (at === -1) return starts;
    starts.push(at);
    from = at + next.length;
  }
}

/** Starts of the items after the first when `piece` opens with a bullet: "• 9. One • 10. Two". */
function bulletItemStarts(piece: string, bullet: string, first: number): number[] {
  const starts: number[] = [];
  for (let at = piece.indexOf(bullet, first + 1); at !== -1; at = piece.indexOf(bullet, at + 1)) {
    // "• Call Sam", or a bullet set right against its number: "⁃10. Call Sam".
    const after = piece.charCodeAt(at + 1);
    if (
      isWhitespaceCode(piece.charCodeAt(at - 1)) &&
      (isWhitespaceCode(after) || (after >= 48 && after <= 57))
    )
      starts.push(at);
  }
  return starts;
}

/** Starts of sentences after "…" in `piece`: before a capital word that opens sentences. */
function ellipsisStarts(piece: string): number[] {
  const starts: number[] = [];
  for (let at = piece.indexOf("…"); at !== -1; at = piece.indexOf("…", at + 1)) {
    const next = at + 1;
    if (next >= piece.length || !isWhitespaceCode(piece.charCodeAt(next))) continue;
    const after = wordStart(piece, next, piece.length);
    if (after < piece.length && startsNewSentence(piece, next, piece.length)) {
      // The whitespace stays with the earlier sentence.
      let start = next;
      while (start < after && isWhitespaceCode(piece.charCodeAt(start))) start++;
      starts.push(start);
    }
  }
  return starts;
}

interface Span {
  start: number;
  end: number;
}

function isBlankSpan(text: string, span: Span): boolean {
  let i = span.start;
  while (i < span.end && isWhitespaceCode(text.charCodeAt(i))) i++;
  return i === span.end;
}

/** Pushes `piece` onto `out`, cut where the segmenter missed a boundary; gives the number pushed. */
function pushCut(text: string, piece: Span, hasEllipsis: boolean, out: Span[]): number {
  const first = text.charCodeAt(wordStart(text, piece.start, piece.end));
  // Only a piece that starts with a digit, a letter, "(" or a bullet can start a list.
  const mayList =
    first === 40 ||
    (first >= 48 && first <= 57) ||
    (first >= 65 && first <= 122) ||
    (first >= 8226 && bullets.has(String.fromCharCode(first)));
  if (!mayList && !hasEllipsis) {
    out.push(piece);
    return 1;
  }
  const body = text.slice(piece.start, piece.end);
  const starts = mayList ? listItemStarts(body) : [];
  if (hasEllipsis && body.includes("…")) {
    starts.push(...ellipsisStarts(body));
    starts.sort((a, b) => a - b);
  }
  if (starts.length === 0) {
    out.push(piece);
    return 1;
  }
  let from = piece.start;
  let pushed = 0;
  for (const start of starts) {
    if (piece.start + start <= from) continue;
    out.push({ start: from, end: piece.start + start });
    pushed++;
    from = piece.start + start;
  }
  out.push({ start: from, end: piece.end });
  return pushed + 1;
}

/**
 * The sentences of `text` from the platform's segments (consecutive spans that tile it, taken over
 * and changed): boundaries inside a sentence taken back, missed ones added. The result tiles the
 * text as the segments did.
 */
export function applySentenceRules(text: string, segments: Span[]): Span[] {
  const joined: Span[] = [];
  for (const segment of segments) {
    const last = joined[joined.length - 1];
    if (
      last !== undefined &&
      (isBlankSpan(text, segment) || joinsAcross(text, last.start, segment.start, text.length))
    ) {
      last.end = segment.end;
    } else {
      joined.push(segment);
    }
  }
  const hasEllipsis = text.includes("…");
  const out: Span[] = [];
  let carry = -1;
  for (let i = 0; i < joined.length; i++) {
    const piece = joined[i];
    if (carry !== -1) piece.start = carry;
    carry = -1;
    const pushed = pushCut(text, piece, hasEllipsis, out);
    const tail = out[out.length - 1];
    // A list marker cut off at a piece's end opens the next piece: "1. Buy milk 2. " + "Call Sam".
    if (pushed > 1 && i + 1 < joined.length && isListMarker(text, tail.start, tail.end)) {
      out.pop();
      carry = tail.start;
    }
  }
  return out;
}
