// What one paragraph block shows, as plain data in the paragraph's own coordinates (offset 0 is
// the paragraph's start). Blocks whose model did not change are not drawn again, so a keystroke
// that shifts every later paragraph redraws only the paragraph it touched.
import type { ParagraphKind, ParagraphKinds, ViewMode } from "../shared";
import {
  type EditedSpan,
  joinSentenceTexts,
  type ParagraphSpan,
  reachesSpan,
  type SentenceSpan,
  trimWhitespace,
} from "../text";
import { type SentenceTranslations, sentenceTranslationTexts, spanKey } from "../translation";
import { type FocusRange, firstItemAtOrAfter, type MarkSource } from "./markedRuns";

/**
 * Both offsets count from the paragraph's start: for a paragraph at 100, a sentence at article
 * offsets 120 to 150 is stored as 20 to 50. A shift of the whole paragraph therefore leaves them
 * unchanged.
 */
export interface BilingualSentence {
  start: number;
  end: number;
  /** The translation texts joined (no space after CJK punctuation), or null when there is none. */
  translation: string | null;
}

export type BlockBody =
  | { kind: "text" }
  | { kind: "bilingual"; sentences: BilingualSentence[] }
  | { kind: "translation"; text: string | null };

export interface BlockModel {
  idx: number;
  analyzable: boolean;
  /** The article text of the paragraph. */
  text: string;
  /** A heading or a list item; null for body text. */
  kind: ParagraphKind | null;
  body: BlockBody;
  marks: MarkSource[];
  focus: FocusRange | null;
  analysisLoading: boolean;
  translating: boolean;
  translated: boolean;
  /** Edited since the article was analysed, or translated and no longer so: worth asking again. */
  analysisDue: boolean;
  translationDue: boolean;
  /** Its analysis just answered that it holds no phrase worth learning. */
  nothingFound: boolean;
  focusHere: boolean;
  speechLoading: boolean;
  speaking: boolean;
}

export interface BlockInputs {
  articleText: string;
  /** Highlight items: non-overlapping, sorted by start. */
  phrases: readonly MarkSource[];
  viewMode: ViewMode;
  sentenceTranslations: SentenceTranslations;
  paragraphLoadingIdx: number | null;
  analyzingParagraphs: Readonly<Record<number, boolean | undefined>>;
  translatingParagraphs: Readonly<Record<number, boolean | undefined>>;
  speakingText: string | null;
  speechLoadingText: string | null;
  speakingParagraphs: Readonly<Record<number, boolean | undefined>>;
  activeSpeechFocus: { paragraphIdx: number; start: number; end: number } | null;
  /** Where edits took marks or translations away; none when not given. */
  editedSpans?: readonly EditedSpan[];
  /** The start of the paragraph whose analysis found nothing, or null. */
  nothingFoundAt?: number | null;
  /** Headings and list items by paragraph text; none when not given. */
  paragraphKinds?: ParagraphKinds;
}

/** The kind the article gives a paragraph of this text, or null for body text. */
export function paragraphKindOf(kinds: ParagraphKinds | undefined, text: string): ParagraphKind | null {
  if (kinds === undefined) return null;
  const key = trimWhitespace(text);
  return Object.hasOwn(kinds, key) ? kinds[key] : null;
}

const noEdits: readonly EditedSpan[] = [];

/** Which of the paragraph's analysis and translation its edits made due, before what it holds is known. */
export function editsOf(
  spans: readonly EditedSpan[] = noEdits,
  paragraph: Pick<ParagraphSpan, "start" | "end">,
) {
  let analysed = false;
  let translated = false;
  for (const span of spans) {
    if (span.start > paragraph.end) break;
    if (!reachesSpan(span, paragraph.start, paragraph.end)) continue;
    analysed ||= span.analysed;
    translated ||= span.translated;
  }
  return { analysed, translated };
}

/**
 * Empty texts are dropped before joining, so a sentence with nothing but empty entries gives null,
 * not an empty string.
 */
function joinedTranslation(sentence: SentenceSpan, translations: SentenceTranslations): string | null {
  const texts = sentenceTranslationTexts(sentence, translations).filter((text) => text !== "");
  return texts.length > 0 ? joinSentenceTexts(texts) : null;
}

/**
 * Looks up each sentence by its exact key, so translated pieces that joinedTranslation can still
 * show do not count. The type check is needed because a record may hold values that are not
 * strings. An empty sentence list gives true.
 */
function isTranslated(sentences: readonly SentenceSpan[], translations: SentenceTranslations): boolean {
  return sentences.every((s) => {
    const text = translations[spanKey(s.start, s.end)];
    return typeof text === "string" && text !== "";
  });
}

/**
 * In translation mode, sentences without a translation are skipped and the text is null when none
 * has one. In bilingual mode such sentences stay, with a null translation. A bilingual paragraph
 * without sentences falls through to plain text.
 */
function bodyOf(
  inputs: BlockInputs,
  paragraph: ParagraphSpan,
  sentences: readonly SentenceSpan[],
): BlockBody {
  const { viewMode, sentenceTranslations } = inputs;
  if (viewMode === "translation") {
    const texts = sentences
      .map((s) => joinedTranslation(s, sentenceTranslations))
      .filter((text): text is string => text !== null);
    return { kind: "translation", text: texts.length > 0 ? joinSentenceTexts(texts) : null };
  }
  if (viewMode === "bilingual" && sentences.length > 0) {
    return {
      kind: "bilingual",
      sentences: sentences.map((s) => ({
        start: s.start - paragraph.start,
        end: s.end - paragraph.start,
        translation: joinedTranslation(s, sentenceTranslations),
      })),
    };
  }
  return { kind: "text" };
}

/** The marks that start inside the span, in the span's own coordinates. */
export function marksOf(phrases: readonly MarkSource[], paragraph: Pick<ParagraphSpan, "start" | "end">) {
  const marks: MarkSource[] = [];
  for (let i = firstItemAtOrAfter(phrases, paragraph.start); i < phrases.length; i++) {
    const item = phrases[i];
    if (item.start >= paragraph.end) break;
    const mark: MarkSource = {
      id: item.id,
      start: item.start - paragraph.start,
      end: item.end - paragraph.start,
    };
    if (item.status) mark.status = item.status;
    marks.push(mark);
  }
  return marks;
}

export function buildBlockModel(
  paragraph: ParagraphSpan,
  sentences: readonly SentenceSpan[],
  inputs: BlockInputs,
): BlockModel {
  const { idx } = paragraph;
  const text = inputs.articleText.slice(paragraph.start, paragraph.end);
  const focus = inputs.activeSpeechFocus;
  const focusHere = focus !== null && focus.paragraphIdx === idx;
  const speechLoading =
    focusHere && typeof inputs.speechLoadingText === "string" && inputs.speechLoadingText !== "";
  const speaking =
    !speechLoading &&
    ((inputs.speakingText !== null && inputs.speakingText === trimWhitespace(text)) ||
      inputs.speakingParagraphs[idx] === true);
  // The focus is matched by offsets alone, so it may light up a block other than its paragraph's.
  const overlaps = focus !== null && focus.end > paragraph.start && focus.start < paragraph.end;
  const translated = isTranslated(sentences, inputs.sentenceTranslations);
  const edits = editsOf(inputs.editedSpans, paragraph);
  return {
    idx,
    analyzable: paragraph.analyzable,
    text,
    kind: paragraphKindOf(inputs.paragraphKinds, text),
    body: bodyOf(inputs, paragraph, sentences),
    marks: marksOf(inputs.phrases, paragraph),
    focus: overlaps ? { start: focus.start - paragraph.start, end: focus.end - paragraph.start } : null,
    analysisLoading: inputs.paragraphLoadingIdx === idx || inputs.analyzingParagraphs[idx] === true,
    translating: inputs.translatingParagraphs[idx] === true,
    translated,
    analysisDue: paragraph.analyzable && edits.analysed,
    translationDue: !translated && edits.translated,
    nothingFound: inputs.nothingFoundAt === paragraph.start,
    focusHere,
    speechLoading,
    speaking,
  };
}

function sameBody(a: BlockBody, b: BlockBody): boolean {
  // If either body is plain text, equal kinds mean both are, and there is nothing more to compare.
  // The checks in this order also narrow both types to bilingual for the last return.
  if (a.kind === "text" || b.kind === "text") return a.kind === b.kind;
  if (a.kind === "translation" || b.kind === "translation")
    return a.kind === "translation" && b.kind === "translation" && a.text === b.text;
  return (
    a.sentences.length === b.sentences.length &&
    a.sentences.every((s, i) => {
      const t = b.sentences[i];
      return s.start === t.start && s.end === t.end && s.translation === t.translation;
    })
  );
}

export function sameMarks(a: readonly MarkSource[], b: readonly MarkSource[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (m, i) => m.id === b[i].id && m.start === b[i].start && m.end === b[i].end && m.status === b[i].status,
    )
  );
}

/** Equal models draw the same block. */
export function sameBlockModel(a: BlockModel, b: BlockModel): boolean {
  return (
    a.idx === b.idx &&
    a.analyzable === b.analyzable &&
    a.analysisLoading === b.analysisLoading &&
    a.translating === b.translating &&
    a.translated === b.translated &&
    a.analysisDue === b.analysisDue &&
    a.translationDue === b.translationDue &&
    a.nothingFound === b.nothingFound &&
    a.focusHere === b.focusHere &&
    a.speechLoading === b.speechLoading &&
    a.speaking === b.speaking &&
    a.focus?.start === b.focus?.start &&
    a.focus?.end === b.focus?.end &&
    a.text === b.text &&
    a.kind === b.kind &&
    sameMarks(a.marks, b.marks) &&
    sameBody(a.body, b.body)
  );
}
