// Character rules of phrase texts and the lists the model answers with, one copy for every folder.
import { trimWhitespace } from "./whitespace";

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

/** Lower case with whitespace runs made one space, trimmed: how phrases are compared. */
export function normalizePhraseText(text: string): string {
  return collapseWhitespace(text.toLowerCase());
}

export interface CleanSimilarExpression {
  text: string;
  meaningZh: string;
  usageNoteZh?: string;
}

export const similarExpressionsCap = 5;

/** Cleaned, case-insensitively distinct texts, at most `cap` of them. */
export function cleanTextList(value: unknown, cap: number): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (kept.length >= cap) break;
    const text = collapseWhitespace(asText(entry));
    const key = text.toLowerCase();
    if (text === "" || seen.has(key)) continue;
    seen.add(key);
    kept.push(text);
  }
  return kept;
}

export function cleanSimilarExpressions(value: unknown): CleanSimilarExpression[] {
  if (!Array.isArray(value)) return [];
  const kept: CleanSimilarExpression[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (kept.length >= similarExpressionsCap) break;
    if (!isRecord(entry)) continue;
    const text = collapseWhitespace(asText(entry.text));
    const meaningZh = collapseWhitespace(asText(entry.meaningZh));
    const usageNoteZh = collapseWhitespace(asText(entry.usageNoteZh));
    const key = text.toLowerCase();
    if (text === "" || meaningZh === "" || seen.has(key)) continue;
    seen.add(key);
    kept.push(usageNoteZh === "" ? { text, meaningZh } : { text, meaningZh, usageNoteZh });
  }
  return kept;
}
