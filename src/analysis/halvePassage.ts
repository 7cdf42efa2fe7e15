// Where a passage whose reply was cut is split, so that each half asks the model for less.
import { minAnalyzeChars, trimWhitespace } from "../text";

const sentenceEnd = /[.!?]["'”’)\]]*\s+|[。！？]["'”’）]*\s*/gu;
const spaceRun = /\s+/gu;

/**
 * The offset nearest the middle where the passage splits into two halves that are each worth
 * analysing: after a sentence end if there is one, else at white space; -1 when none qualifies.
 */
export function halvingPoint(text: string): number {
  const middle = text.length / 2;
  const fits = (at: number) =>
    trimWhitespace(text.slice(0, at)).length >= minAnalyzeChars &&
    trimWhitespace(text.slice(at)).length >= minAnalyzeChars;
  for (const boundary of [sentenceEnd, spaceRun]) {
    let best = -1;
    for (const match of text.matchAll(boundary)) {
      const at = (match.index ?? 0) + match[0].length;
      if (at < text.length && fits(at) && (best < 0 || Math.abs(at - middle) < Math.abs(best - middle)))
        best = at;
    }
    if (best > 0) return best;
  }
  return -1;
}
