// The paragraph list is drawn in groups of consecutive blocks. A keystroke shifts the offsets of
// every later paragraph but changes what one group shows, so a group compares what its blocks are
// built from, in its own coordinates, and the groups that show the same are not drawn again: the
// work of a keystroke no longer grows with the length of the article.
import type { ParagraphSentences, ParagraphSpan } from "../text";
import { spanKey, translationsWithinSpan } from "../translation";
import type { BlockInputs } from "./blockModel";
import { editsOf, marksOf, sameMarks } from "./blockModel";

/** Paragraphs per group. */
export const groupSize = 16;

/** What the models of the blocks are built from. */
export interface ListInputs extends BlockInputs {
  paragraphs: readonly ParagraphSpan[];
  paragraphSentences: readonly ParagraphSentences[];
}

/** A group: the paragraphs at positions first .. first + count − 1. */
export interface GroupRange {
  first: number;
  count: number;
}

export function groupRanges(paragraphCount: number): GroupRange[] {
  const ranges: GroupRange[] = [];
  for (let first = 0; first < paragraphCount; first += groupSize)
    ranges.push({ first, count: Math.min(groupSize, paragraphCount - first) });
  return ranges;
}

/**
 * The article range a group shows: from the end of the paragraph before it (the gap before its
 * first block included) to the end of its last paragraph, or of the article for the last group.
 */
export function groupSpan(inputs: ListInputs, { first, count }: GroupRange): { start: number; end: number } {
  const { paragraphs, articleText } = inputs;
  const start = first === 0 ? 0 : paragraphs[first - 1].end;
  const end = first + count === paragraphs.length ? articleText.length : paragraphs[first + count - 1].end;
  return { start, end };
}

/** Whether the edits reach the paragraph at the position the same way in both drawings. */
export function sameEdits(a: ListInputs, b: ListInputs, position: number): boolean {
  const ea = editsOf(a.editedSpans, a.paragraphs[position]);
  const eb = editsOf(b.editedSpans, b.paragraphs[position]);
  return ea.analysed === eb.analysed && ea.translated === eb.translated;
}

type Flags = Readonly<Record<number, boolean | undefined>>;

function sameFlags(a: Flags, b: Flags, ids: readonly number[]): boolean {
  return a === b || ids.every((id) => a[id] === b[id]);
}

type Focus = BlockInputs["activeSpeechFocus"];

function touches(focus: Focus, ids: readonly number[], start: number, end: number): boolean {
  return focus !== null && (ids.includes(focus.paragraphIdx) || (focus.end > start && focus.start < end));
}

function sentencesAt(inputs: ListInputs, position: number) {
  const entry = inputs.paragraphSentences[position];
  return entry?.paragraph.idx === inputs.paragraphs[position].idx ? entry.sentences : null;
}

/** True when the group holds the same text and paragraphs, in its own coordinates, in both. */
export function sameGroupText(a: ListInputs, b: ListInputs, range: GroupRange): boolean {
  if (a === b) return true;
  const { first, count } = range;
  const last = first + count;
  if (a.paragraphs.length < last || b.paragraphs.length < last) return false;
  if ((a.paragraphs.length === last) !== (b.paragraphs.length === last)) return false;
  const sa = groupSpan(a, range);
  const sb = groupSpan(b, range);
  if (sa.end - sa.start !== sb.end - sb.start) return false;
  for (let position = first; position < last; position++) {
    const pa = a.paragraphs[position];
    const pb = b.paragraphs[position];
    if (pa.idx !== pb.idx || pa.analyzable !== pb.analyzable) return false;
    if (pa.start - sa.start !== pb.start - sb.start || pa.end - sa.start !== pb.end - sb.start) return false;
  }
  return a.articleText.slice(sa.start, sa.end) === b.articleText.slice(sb.start, sb.end);
}

/**
 * A block reads the translations of its sentences by key and the non-empty entries inside each
 * sentence, so the same keys and the same entries inside the group, in its coordinates, read the same.
 */
function sameTranslations(a: ListInputs, b: ListInputs, range: GroupRange, startA: number, startB: number) {
  const ta = a.sentenceTranslations;
  const tb = b.sentenceTranslations;
  for (let position = range.first; position < range.first + range.count; position++) {
    const sentencesA = a.paragraphSentences[position].sentences;
    const sentencesB = b.paragraphSentences[position].sentences;
    for (let i = 0; i < sentencesA.length; i++)
      if (
        ta[spanKey(sentencesA[i].start, sentencesA[i].end)] !==
        tb[spanKey(sentencesB[i].start, sentencesB[i].end)]
      )
        return false;
  }
  const ea = groupSpan(a, range).end;
  const eb = groupSpan(b, range).end;
  const inA = translationsWithinSpan(ta, startA, ea);
  const inB = translationsWithinSpan(tb, startB, eb);
  return (
    inA.length === inB.length &&
    inA.every(
      (entry, i) =>
        entry.start - startA === inB[i].start - startB &&
        entry.end - startA === inB[i].end - startB &&
        entry.text === inB[i].text,
    )
  );
}

/**
 * True when every block of the group is built the same from `a` as from `b`: the same text, the
 * same paragraphs, sentences and marks in the group's own coordinates, and the same flags, speech
 * and translations as far as they reach its paragraphs.
 */
export function sameGroupInputs(a: ListInputs, b: ListInputs, range: GroupRange): boolean {
  if (a === b) return true;
  if (a.viewMode !== b.viewMode || a.paragraphKinds !== b.paragraphKinds || !sameGroupText(a, b, range))
    return false;
  const { first, count } = range;
  const last = first + count;
  const sa = groupSpan(a, range);
  const sb = groupSpan(b, range);
  const ids: number[] = [];
  for (let position = first; position < last; position++) {
    const pa = a.paragraphs[position];
    const sentencesA = sentencesAt(a, position);
    const sentencesB = sentencesAt(b, position);
    if (sentencesA === null || sentencesB === null) return false;
    if (
      sentencesA !== sentencesB &&
      (sentencesA.length !== sentencesB.length ||
        sentencesA.some(
          (s, i) =>
            s.start - sa.start !== sentencesB[i].start - sb.start ||
            s.end - sa.start !== sentencesB[i].end - sb.start,
        ))
    )
      return false;
    if (a.editedSpans !== b.editedSpans && !sameEdits(a, b, position)) return false;
    ids.push(pa.idx);
  }
  if (a.phrases !== b.phrases || sa.start !== sb.start) {
    if (!sameMarks(marksOf(a.phrases, sa), marksOf(b.phrases, sb))) return false;
  }
  if (
    (a.sentenceTranslations !== b.sentenceTranslations || sa.start !== sb.start) &&
    !sameTranslations(a, b, range, sa.start, sb.start)
  )
    return false;
  if (a.speakingText !== b.speakingText || a.speechLoadingText !== b.speechLoadingText) return false;
  const holds = (at: number | null | undefined, span: { start: number; end: number }) =>
    typeof at === "number" && at >= span.start && at <= span.end;
  if (a.nothingFoundAt !== b.nothingFoundAt && (holds(a.nothingFoundAt, sa) || holds(b.nothingFoundAt, sb)))
    return false;
  const inGroup = (idx: number | null) => idx !== null && ids.includes(idx);
  if (a.paragraphLoadingIdx !== b.paragraphLoadingIdx)
    if (inGroup(a.paragraphLoadingIdx) || inGroup(b.paragraphLoadingIdx)) return false;
  if (!sameFlags(a.analyzingParagraphs, b.analyzingParagraphs, ids)) return false;
  if (!sameFlags(a.translatingParagraphs, b.translatingParagraphs, ids)) return false;
  if (!sameFlags(a.speakingParagraphs, b.speakingParagraphs, ids)) return false;
  const fa = a.activeSpeechFocus;
  const fb = b.activeSpeechFocus;
  const sameFocus =
    fa === fb ||
    (fa !== null &&
      fb !== null &&
      fa.paragraphIdx === fb.paragraphIdx &&
      fa.start - sa.start === fb.start - sb.start &&
      fa.end - sa.start === fb.end - sb.start);
  if (!sameFocus && (touches(fa, ids, sa.start, sa.end) || touches(fb, ids, sb.start, sb.end))) return false;
  return true;
}
