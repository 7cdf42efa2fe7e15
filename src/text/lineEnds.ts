// One line end in the article: the line feed. Windows (CRLF) and old Mac (lone CR) files are turned
// into it wherever text enters, because paragraphs are split at line feeds only and the text area
// drops carriage returns on its own, which would change every line end on the first keystroke.

/** The text with every CRLF pair and every lone CR turned into one line feed. */
export function normalizeLineEnds(text: string): string {
  return text.indexOf("\r") === -1 ? text : text.replace(/\r\n?/g, "\n");
}

export interface NormalizedText {
  text: string;
  /** Where an offset of the original text lands in the normalized one. */
  mapOffset: (offset: number) => number;
  /** True when the text had a carriage return. */
  changed: boolean;
}

/**
 * normalizeLineEnds with the offset mapping, for re-basing ranges stored against the original text
 * (phrases, translations). An offset between the CR and the LF of a pair lands on the new line feed.
 */
export function normalizeLineEndsMapped(text: string): NormalizedText {
  if (text.indexOf("\r") === -1) return { text, mapOffset: (offset) => offset, changed: false };
  // Offsets in the original text of every CR that a CRLF pair loses.
  const dropped: number[] = [];
  for (let i = text.indexOf("\r"); i !== -1; i = text.indexOf("\r", i + 1)) {
    if (text.charCodeAt(i + 1) === 10) dropped.push(i);
  }
  const mapOffset = (offset: number): number => {
    // Count dropped CRs that sit before the offset.
    let low = 0;
    let high = dropped.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (dropped[mid] < offset) low = mid + 1;
      else high = mid;
    }
    return offset - low;
  };
  return { text: normalizeLineEnds(text), mapOffset, changed: true };
}
