// Cutting article text into chunks the speech service accepts (at most 4096 characters each),
// and the per-paragraph SpeechUnits that whole-article and paragraph reading go through.
import { isBlank, type ParagraphSentences, type SentenceSpan, splitSentences, trimWhitespace } from "../text";

export const longestSpeechChunk = 4096;
/** A cut inside an over-long text at a space or line break is taken only from here on (0.6 × 4096). */
export const earliestSpeechCut = Math.ceil(0.6 * longestSpeechChunk);

export interface SpeechChunk {
  text: string;
  start: number;
  end: number;
}

export interface SpeechUnit {
  paragraphIdx: number;
  start: number;
  end: number;
  /** The paragraph's text, untrimmed. */
  text: string;
  sentences: SentenceSpan[];
}

/** The article range of a selection; only these fields of a reader selection matter to speech. */
export interface SpeechSelection {
  text: string;
  start: number;
  end: number;
}

export const speechUnitMarker = "---speech-unit---";

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** Where to cut a text longer than the limit: the later of its last space and last line break. */
function cutPoint(text: string): number {
  const window = text.slice(0, longestSpeechChunk);
  const lastBreak = Math.max(window.lastIndexOf(" "), window.lastIndexOf("\n"), window.lastIndexOf("\r"));
  if (lastBreak >= earliestSpeechCut) return lastBreak;
  // A hard cut must not split a surrogate pair, or both pieces would carry half a character.
  return isHighSurrogate(text.charCodeAt(longestSpeechChunk - 1))
    ? longestSpeechChunk - 1
    : longestSpeechChunk;
}

/** Cuts one text into trimmed pieces of at most 4096 characters. Tabs and other blanks are no cut points. */
export function splitSpeechText(text: string): string[] {
  const pieces: string[] = [];
  let rest = trimWhitespace(text);
  while (rest.length > longestSpeechChunk) {
    const cut = cutPoint(rest);
    const piece = trimWhitespace(rest.slice(0, cut));
    if (piece) pieces.push(piece);
    rest = trimWhitespace(rest.slice(cut));
  }
  if (rest) pieces.push(rest);
  return pieces;
}

/** Packs ranged texts into chunks: neighbours joined by one space while they fit, long ones split. */
export function mergeSpeechChunks(items: readonly SpeechChunk[]): SpeechChunk[] {
  const chunks: SpeechChunk[] = [];
  let building: SpeechChunk | null = null;
  for (const item of items) {
    const text = trimWhitespace(item.text);
    if (!text) continue;
    if (text.length > longestSpeechChunk) {
      if (building) chunks.push(building);
      building = null;
      for (const piece of splitSpeechText(text))
        chunks.push({ text: piece, start: item.start, end: item.end });
    } else if (building && building.text.length + 1 + text.length <= longestSpeechChunk) {
      building = {
        text: `${building.text} ${text}`,
        start: Math.min(building.start, item.start),
        end: Math.max(building.end, item.end),
      };
    } else {
      if (building) chunks.push(building);
      building = { text, start: item.start, end: item.end };
    }
  }
  if (building) chunks.push(building);
  return chunks;
}

/** The same packing for plain texts. */
export function packSpeechTexts(texts: readonly string[]): string[] {
  return mergeSpeechChunks(texts.map((text) => ({ text, start: 0, end: 0 }))).map((chunk) => chunk.text);
}

/** One unit per paragraph that is not only blanks, in paragraph order. */
export function buildSpeechUnits(
  articleText: string,
  paragraphSentences: readonly ParagraphSentences[],
): SpeechUnit[] {
  const units: SpeechUnit[] = [];
  for (const entry of paragraphSentences) {
    const unit = speechUnitOf(articleText, entry);
    if (unit) units.push(unit);
  }
  return units;
}

/** The unit of one paragraph, or null for a paragraph of blanks. */
export function speechUnitOf(articleText: string, entry: ParagraphSentences): SpeechUnit | null {
  const { paragraph, sentences } = entry;
  const text = articleText.slice(paragraph.start, paragraph.end);
  if (isBlank(text)) return null;
  return { paragraphIdx: paragraph.idx, start: paragraph.start, end: paragraph.end, text, sentences };
}

/**
 * The chunks of a unit: one per sentence (an over-long one cut into pieces), or the whole paragraph
 * when it has none. A clip per sentence lets the reader mark the sentence being read, not the
 * paragraph; bench/speechFollow measures what it costs.
 */
export function unitSpeechChunks(unit: SpeechUnit): SpeechChunk[] {
  const items: SpeechChunk[] =
    unit.sentences.length > 0
      ? unit.sentences.map((sentence) => ({
          text: unit.text.slice(sentence.start - unit.start, sentence.end - unit.start),
          start: sentence.start,
          end: sentence.end,
        }))
      : [{ text: unit.text, start: unit.start, end: unit.end }];
  const chunks: SpeechChunk[] = [];
  for (const item of items) {
    for (const text of splitSpeechText(item.text)) chunks.push({ text, start: item.start, end: item.end });
  }
  return chunks;
}

/** The chunk texts of a selection: its sentences packed, or its text alone when it has none. */
export function selectionSpeechTexts(articleText: string, selection: SpeechSelection): string[] {
  const sentences = splitSentences(articleText, selection.start, selection.end);
  if (sentences.length === 0) return packSpeechTexts([selection.text]);
  return packSpeechTexts(sentences.map((sentence) => articleText.slice(sentence.start, sentence.end)));
}

/** Identifies the prepared article: any change of a paragraph's text or numbering changes it. */
export function speechReadyKey(units: readonly SpeechUnit[]): string {
  return units.map((unit) => `${unit.paragraphIdx}:${unit.text}`).join(`\n${speechUnitMarker}\n`);
}
