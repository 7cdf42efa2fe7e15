// What the matcher needs to know about each word of a text: its offsets, dictionary form, part of
// speech and sentence. The tagger behind it is given, so the matcher stays a pure function that runs
// the same in the service and in a browser Worker.

/** Universal part-of-speech tags, as the tagger gives them. */
export type UPos =
  | "ADJ"
  | "ADP"
  | "ADV"
  | "AUX"
  | "CCONJ"
  | "DET"
  | "INTJ"
  | "NOUN"
  | "NUM"
  | "PART"
  | "PRON"
  | "PROPN"
  | "PUNCT"
  | "SCONJ"
  | "SYM"
  | "VERB"
  | "X"
  | "SPACE";

export type TaggedToken = {
  /** The text as written. */
  text: string;
  /** Lower case, curly apostrophes made straight. */
  lower: string;
  /** The tagger's dictionary form, lower case ("brought" → "bring", "n't" → "not"). */
  lemma: string;
  pos: UPos;
  /** UTF-16 offsets into the text. */
  start: number;
  end: number;
  /** Index of its sentence in the text. */
  sentence: number;
};

export interface Tagger {
  tag(text: string): TaggedToken[];
}
