// Character rules shared by the phrase cleaners and gates.
import { trimWhitespace } from "../text";

export { trimWhitespace };

// The full Unicode White_Space class: JavaScript's \s lacks only NEL (U+0085).
const whitespaceRun = /[\s\u0085]+/g;
const latinLetter = /[A-Za-z]/;
// A capital with no Latin letter on either side: the X of "take X into account", the lone "I".
const slotLetter = /(?<![A-Za-z])[A-Z](?![A-Za-z])/;

/** Trims and makes every run of whitespace one space. */
export function collapseWhitespace(text: string): string {
  return trimWhitespace(text).replace(whitespaceRun, " ");
}

export function splitWords(text: string): string[] {
  return text.split(whitespaceRun).filter((piece) => piece !== "");
}

export function hasLatinLetter(text: string): boolean {
  return latinLetter.test(text);
}

export function hasSlotLetter(text: string): boolean {
  return slotLetter.test(text);
}

/** A value that is not text counts as the empty text. */
export function asText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Removes one run of the given characters at the start, at the end, or both; no regex backtracking. */
export function stripRun(text: string, chars: string, side: "start" | "end"): string {
  if (side === "start") {
    let s = 0;
    while (s < text.length && chars.includes(text[s])) s++;
    return text.slice(s);
  }
  let e = text.length;
  while (e > 0 && chars.includes(text[e - 1])) e--;
  return text.slice(0, e);
}
