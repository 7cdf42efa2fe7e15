// The texts one notebook entry gives a flashcard or a spreadsheet row, from its learning material.
import { buildUsagePatterns, highlightPhrase, parseMistakePair } from "../practice";
import { cleanSimilarExpressions } from "../text";
import type { NotebookEntry } from "./notebookRecord";

export interface CardFields {
  phrase: string;
  meaning: string;
  sentence: string;
  /** The sentence with the phrase blanked. */
  cloze: string;
  pattern: string;
  mistake: string;
  correction: string;
  similar: string;
  sourceTitle: string;
}

export const clozeBlank = "____";

/** The sentence with each occurrence of the phrase replaced by a blank; unchanged when it has none. */
export function blankPhrase(sentence: string, phrase: string): string {
  return highlightPhrase(sentence, phrase)
    .map((segment) => (segment.highlighted ? clozeBlank : segment.text))
    .join("");
}

/**
 * The sentence with the entry's phrase blanked: its dictionary form where the sentence has it, else
 * the first form met in an article that it has ("betting on" for an entry kept as "bet on").
 */
export function clozeOf(entry: Pick<NotebookEntry, "phrase" | "formsMet">, sentence: string): string {
  for (const form of [entry.phrase.text, ...(entry.formsMet ?? [])]) {
    const blanked = blankPhrase(sentence, form);
    if (blanked !== sentence) return blanked;
  }
  return sentence;
}

export function cardFields(entry: NotebookEntry): CardFields {
  const { phrase } = entry;
  const first = entry.examples[0];
  const sentence = first?.sentence ?? phrase.example ?? "";
  const item = { ...phrase, start: 0, end: 0 };
  const pair = parseMistakePair(item);
  const mistake = pair?.wrong ?? "";
  return {
    phrase: phrase.text,
    meaning: phrase.meaningZh,
    sentence,
    cloze: clozeOf(entry, sentence),
    pattern: buildUsagePatterns(item).join(" / "),
    mistake: mistake === pair?.right ? "" : mistake,
    correction: pair?.right ?? "",
    similar: cleanSimilarExpressions(phrase.similarExpressions)
      .map((entry) => `${entry.text} — ${entry.meaningZh}`)
      .join("; "),
    sourceTitle: first?.sessionTitle ?? "",
  };
}
