// Automatic paragraph breaks: every numbered list item and every line becomes a paragraph.
import { isBlank, isWhitespaceAt, isWhitespaceChar } from "./whitespace";

export type MarkerPattern = "dot" | "dot-or-parenthesis";

// One to three digits at the start or after whitespace, the closing character, optional whitespace,
// then a character that is neither whitespace nor a digit (so years and decimals are no markers).
const markerPatterns: Record<MarkerPattern, RegExp> = {
  dot: /(?<![^\s\u0085])(\d{1,3})\.[\s\u0085]*(?=[^\s\u0085\d])/g,
  "dot-or-parenthesis": /(?<![^\s\u0085])(\d{1,3})[.)][\s\u0085]*(?=[^\s\u0085\d])/g,
};

/** Ascending positions of the markers that belong to numbered lists: runs 1, 2, 3 ... of two or more. */
export function findNumberedListStarts(text: string, pattern: MarkerPattern = "dot"): number[] {
  const regex = new RegExp(markerPatterns[pattern]);
  const starts: number[] = [];
  let run: { position: number; value: number }[] = [];
  const closeRun = () => {
    if (run.length >= 2 && run[0].value === 1) starts.push(...run.map((marker) => marker.position));
    run = [];
  };
  for (let match = regex.exec(text); match; match = regex.exec(text)) {
    const value = Number(match[1]);
    if (run.length > 0 && value !== run[run.length - 1].value + 1) closeRun();
    run.push({ position: match.index, value });
  }
  closeRun();
  return starts;
}

/** Puts a blank line before each list position unless one is already there. */
export function insertListBreaks(text: string, positions: readonly number[]): string {
  if (positions.length < 2) return text;
  const out: string[] = [];
  let cursor = 0;
  for (const position of positions) {
    if (position === 0 || position < cursor) continue;
    let back = position;
    while (back > cursor && isWhitespaceAt(text, back - 1)) back--;
    const gap = text.slice(back, position);
    // The gap is all whitespace, so two line feeds in it always hold a blank line.
    const holdsBlankLine = gap.indexOf("\n") !== gap.lastIndexOf("\n");
    if (holdsBlankLine) {
      out.push(text.slice(cursor, position));
    } else {
      out.push(text.slice(cursor, back), "\n\n");
    }
    cursor = position;
  }
  out.push(text.slice(cursor));
  return out.join("");
}

function trimLineEnd(line: string): string {
  let end = line.length;
  while (end > 0 && isWhitespaceChar(line[end - 1])) end--;
  return line.slice(0, end);
}

/** Every non-blank line becomes a paragraph, separated from the next by exactly one blank line. */
export function normalizeLines(text: string): string {
  const out: string[] = [];
  for (const line of text.split("\n")) {
    const endsEmpty = out.length > 0 && out[out.length - 1] === "";
    if (isBlank(line)) {
      if (out.length > 0 && !endsEmpty) out.push("");
    } else {
      if (out.length > 0 && !endsEmpty) out.push("");
      out.push(trimLineEnd(line));
    }
  }
  return out.join("\n");
}

export function autoBreakText(text: string): string {
  const lineFeeds = text.replace(/\r\n?/g, "\n");
  const starts = findNumberedListStarts(lineFeeds, "dot-or-parenthesis");
  return normalizeLines(insertListBreaks(lineFeeds, starts));
}
