// A notebook entry as the learning card reads a phrase: the entry's first sentence is its article.
import type { CardItem } from "../practice";
import type { NotebookEntry } from "./notebookRecord";

export function entryCardItem(entry: NotebookEntry): { item: CardItem; articleText: string } {
  const articleText = entry.examples[0]?.sentence ?? "";
  const start = Math.max(0, articleText.toLowerCase().indexOf(entry.phrase.text.toLowerCase()));
  return { item: { ...entry.phrase, start, end: start + entry.phrase.text.length }, articleText };
}
