// What the reader shows about reading aloud. It outlives every SpeechController.
import { createFieldStore, type FieldStore } from "../shared";
import type { ParagraphFlags, ProgressCount } from "../text";

/**
 * Set from the chunk being read, so it moves on chunk by chunk within a paragraph.
 */
export interface SpeechFocus {
  paragraphIdx: number;
  start: number;
  end: number;
}

export type ArticleSpeechStatus = "idle" | "loading" | "ready";

export interface SpeechFields {
  /**
   * Holds the trimmed chunk text, set as its clip or the system voice starts.
   */
  speakingText: string | null;
  speechLoadingText: string | null;
  speechError: string;
  speakingParagraphs: ParagraphFlags;
  activeSpeechFocus: SpeechFocus | null;
  /** True while "Read all" is reading; its button then stops it. */
  isReadingArticle: boolean;
  /**
   * Paragraph where the last article reading began; preparation fetches its clips from there.
   */
  articleSpeechStartIdx: number;
  articleSpeechStatus: ArticleSpeechStatus;
  /**
   * "ready" counts only while this equals the key built from the article now shown.
   */
  articleSpeechReadyKey: string;
  articleSpeechLoadProgress: ProgressCount | null;
}

export type SpeechStore = FieldStore<SpeechFields>;

export const initialSpeechFields: SpeechFields = {
  speakingText: null,
  speechLoadingText: null,
  speechError: "",
  speakingParagraphs: {},
  activeSpeechFocus: null,
  isReadingArticle: false,
  articleSpeechStartIdx: 0,
  articleSpeechStatus: "idle",
  articleSpeechReadyKey: "",
  articleSpeechLoadProgress: null,
};

export function createSpeechStore(): SpeechStore {
  // The copy is shallow, so speakingParagraphs must be replaced, never mutated.
  return createFieldStore<SpeechFields>({ ...initialSpeechFields });
}
