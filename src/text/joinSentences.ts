// Sentence translations shown one after another. Chinese sets no space after its full-width
// punctuation, so a space there reads as a gap; after Latin text the space stays.

// Full-width and CJK punctuation that closes a sentence or clause, closing brackets and quotes included.
const cjkClosing = /[\u3000-\u303f\uff01-\uff0f\uff1a-\uff1f\uff3d\uff5d\uff60-\uff65\u2026\u201d\u2019]$/;

export function endsInCjkPunctuation(text: string): boolean {
  return cjkClosing.test(text);
}

/** The texts joined in order: directly after CJK punctuation, with one space otherwise. */
export function joinSentenceTexts(texts: readonly string[]): string {
  let joined = "";
  for (const text of texts) {
    if (joined === "") joined = text;
    else joined += endsInCjkPunctuation(joined) ? text : ` ${text}`;
  }
  return joined;
}
