// A notebook entry as the learning card reads a phrase: the entry's first sentence is its article.
import type { CardItem } from "../practice";
import type { NotebookEntry } from "./notebookRecord";

/**
 * The card stands on the form the sentence holds: the dictionary form, or else a form met there
 * ("betting on"), with the dictionary form beside it as the lemma.
 */
export function entryCardItem(entry: NotebookEntry): { item: CardItem; articleText: string } {
  const articleText = entry.examples[0]?.sentence ?? "";
  const lower = articleText.toLowerCase();
  for (const form of [entry.phrase.text, ...(entry.formsMet ?? [])]) {
    const start = form === "" ? -1 : lower.indexOf(form.toLowerCase());
    if (start < 0) continue;
    const end = start + form.length;
    const met = articleText.slice(start, end);
    if (met.toLowerCase() === entry.phrase.text.toLowerCase()) {
      return { item: { ...entry.phrase, start, end }, articleText };
    }
    return { item: { ...entry.phrase, text: met, lemma: entry.phrase.text, start, end }, articleText };
  }
  return { item: { ...entry.phrase, start: 0, end: entry.phrase.text.length }, articleText };
}
