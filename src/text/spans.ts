// The article seen as character ranges. Offsets count UTF-16 code units, start inclusive, end exclusive.

export interface ParagraphSpan {
  start: number;
  end: number;
  idx: number;
  analyzable: boolean;
}

export interface SentenceSpan {
  start: number;
  end: number;
}

export interface ParagraphSentences {
  paragraph: ParagraphSpan;
  sentences: SentenceSpan[];
}

/** Least trimmed length of a paragraph or selection that analysis accepts. */
export const minAnalyzeChars = 20;

/** Paragraphs a partly failed run could not do, as article ranges, and the learner's reason why. */
export interface MissedParagraphs {
  spans: readonly SentenceSpan[];
  reason: string;
}
