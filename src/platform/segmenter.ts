// The English sentence segmenter (Unicode default sentence boundaries), created once on first use.

export interface SentenceSegment {
  /** Offset of the segment in the segmented text, in UTF-16 code units. */
  index: number;
  segment: string;
}

export interface SentenceSegmenter {
  segment(text: string): Iterable<SentenceSegment>;
}

/**
 * Cuts after a run of terminal punctuation and the whitespace that follows it. Stands in where the
 * platform has no Intl.Segmenter, and serves tests that need boundaries they can predict.
 */
export const simpleSentenceSegmenter: SentenceSegmenter = {
  *segment(text) {
    const boundary = /[.!?]+["'”’)\]]*[\s\u0085]+/g;
    let start = 0;
    for (let match = boundary.exec(text); match; match = boundary.exec(text)) {
      const end = match.index + match[0].length;
      if (end >= text.length) break;
      yield { index: start, segment: text.slice(start, end) };
      start = end;
    }
    if (start < text.length) yield { index: start, segment: text.slice(start) };
  },
};

let shared: SentenceSegmenter | null = null;

export function systemSentenceSegmenter(): SentenceSegmenter {
  if (shared) return shared;
  if (typeof Intl !== "undefined" && typeof Intl.Segmenter === "function") {
    const segmenter = new Intl.Segmenter("en", { granularity: "sentence" });
    shared = { segment: (text) => segmenter.segment(text) };
  } else {
    shared = simpleSentenceSegmenter;
  }
  return shared;
}
