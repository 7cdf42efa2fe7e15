// Packs paragraphs and sentences into units, each small enough for one model request.
import type { ParagraphSentences, SentenceSpan } from "./spans";
import { isWhitespaceAt, trimmedLength } from "./whitespace";

export interface WorkUnit {
  id: number;
  paragraphIdxs: number[];
  start: number;
  end: number;
  text: string;
  sentences: SentenceSpan[];
}

export type WorkPurpose = "analyze" | "translate";

export const workUnitSizes: Record<WorkPurpose, { target: number; maximum: number }> = {
  analyze: { target: 2500, maximum: 4500 },
  translate: { target: 3000, maximum: 4500 },
};

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * Cuts a range longer than `maximum` into pieces of at most `maximum` characters, preferring the start
 * of the window's last whitespace run when it lies past the window's middle. Whitespace at a cut belongs
 * to no piece.
 */
export function cutRange(text: string, start: number, end: number, maximum: number): SentenceSpan[] {
  const pieces: SentenceSpan[] = [];
  let pos = start;
  while (end - pos > maximum) {
    const windowEnd = pos + maximum;
    let runStart = -1;
    for (let i = windowEnd - 1; i >= pos; i--) {
      if (isWhitespaceAt(text, i)) {
        runStart = i;
        while (runStart > pos && isWhitespaceAt(text, runStart - 1)) runStart--;
        break;
      }
    }
    let cut = runStart - pos > maximum / 2 ? runStart : windowEnd;
    // A hard cut between the halves of a surrogate pair would leave a broken character on both sides.
    if (
      cut === windowEnd &&
      isHighSurrogate(text.charCodeAt(cut - 1)) &&
      isLowSurrogate(text.charCodeAt(cut)) &&
      cut - 1 > pos
    ) {
      cut -= 1;
    }
    pieces.push({ start: pos, end: cut });
    pos = cut;
    while (pos < end && isWhitespaceAt(text, pos)) pos++;
  }
  if (pos < end) pieces.push({ start: pos, end });
  return pieces;
}

/** Sentences of an entry; a non-blank paragraph without sentences counts as one sentence. */
function sentencesOf(entry: ParagraphSentences): SentenceSpan[] {
  if (entry.sentences.length > 0) return entry.sentences;
  const { start, end } = entry.paragraph;
  return end > start ? [{ start, end }] : [];
}

export function buildWorkUnits(
  articleText: string,
  entries: readonly ParagraphSentences[],
  purpose: WorkPurpose,
): WorkUnit[] {
  const { target, maximum } = workUnitSizes[purpose];
  const units: WorkUnit[] = [];
  let group: ParagraphSentences[] = [];
  let groupSum = 0;

  const emit = (paragraphIdxs: number[], start: number, end: number, sentences: SentenceSpan[]) => {
    units.push({
      id: units.length,
      paragraphIdxs,
      start,
      end,
      text: articleText.slice(start, end),
      sentences,
    });
  };

  const closeGroup = () => {
    if (group.length > 0) {
      emit(
        group.map((entry) => entry.paragraph.idx),
        group[0].paragraph.start,
        group[group.length - 1].paragraph.end,
        group.flatMap(sentencesOf),
      );
    }
    group = [];
    groupSum = 0;
  };

  const cutLongParagraph = (entry: ParagraphSentences) => {
    let pieces: SentenceSpan[] = [];
    let piecesLength = 0;
    const flush = () => {
      if (pieces.length === 0) return;
      emit([entry.paragraph.idx], pieces[0].start, pieces[pieces.length - 1].end, pieces);
      pieces = [];
      piecesLength = 0;
    };
    for (const sentence of sentencesOf(entry)) {
      const sentencePieces =
        sentence.end - sentence.start > maximum
          ? cutRange(articleText, sentence.start, sentence.end, maximum)
          : [sentence];
      for (const piece of sentencePieces) {
        const length = piece.end - piece.start;
        if (pieces.length > 0 && piecesLength + length > maximum) flush();
        pieces.push(piece);
        piecesLength += length;
      }
    }
    flush();
  };

  for (const entry of entries) {
    if (purpose === "analyze" && !entry.paragraph.analyzable) continue;
    const length = trimmedLength(articleText, entry.paragraph.start, entry.paragraph.end);
    if (length === 0) continue;
    if (length > maximum) {
      closeGroup();
      cutLongParagraph(entry);
    } else if (length >= target) {
      closeGroup();
      emit([entry.paragraph.idx], entry.paragraph.start, entry.paragraph.end, sentencesOf(entry));
    } else {
      // The unit's text runs from its first paragraph to its last, short paragraphs between them
      // included, so that span, not the sum of the counted paragraphs, must stay within the maximum.
      const span = group.length > 0 ? entry.paragraph.end - group[0].paragraph.start : 0;
      if (group.length > 0 && (groupSum + length > target || span > maximum)) closeGroup();
      group.push(entry);
      groupSum += length;
    }
  }
  closeGroup();
  return units;
}

/**
 * Consecutive units joined into fewer, each spanning at most `maxChars` of the article (the text
 * between them included), for a source that takes long passages at once. A unit already longer
 * stays alone.
 */
export function packWorkUnits(articleText: string, units: readonly WorkUnit[], maxChars: number): WorkUnit[] {
  const packed: WorkUnit[] = [];
  let group: WorkUnit[] = [];
  const close = () => {
    if (group.length === 0) return;
    const first = group[0];
    const last = group[group.length - 1];
    packed.push(
      group.length === 1
        ? { ...first, id: packed.length }
        : {
            id: packed.length,
            paragraphIdxs: [...new Set(group.flatMap((unit) => unit.paragraphIdxs))],
            start: first.start,
            end: last.end,
            text: articleText.slice(first.start, last.end),
            sentences: group.flatMap((unit) => unit.sentences),
          },
    );
    group = [];
  };
  for (const unit of units) {
    if (group.length > 0 && unit.end - group[0].start > maxChars) close();
    group.push(unit);
  }
  close();
  return packed;
}
