// Which entries the list shows, and in which order: pure, so a table can test it.
import type { NotebookEntry } from "./notebookRecord";
import type { EntrySchedule } from "./schedule";

export type SortOrder = "added" | "due";

export interface ListQuery {
  search: string;
  category: string;
  sort: SortOrder;
}

function matches(entry: NotebookEntry, needle: string): boolean {
  if (needle === "") return true;
  const { phrase } = entry;
  return [phrase.text, phrase.meaningZh, ...entry.examples.map((example) => example.sentence)].some((text) =>
    text.toLowerCase().includes(needle),
  );
}

/** Search in the phrase, its meaning and its sentences; newest added first, or soonest due first. */
export function listEntries(
  entries: readonly NotebookEntry[],
  schedule: ReadonlyMap<string, EntrySchedule>,
  query: ListQuery,
): NotebookEntry[] {
  const needle = query.search.trim().toLowerCase();
  const shown = entries.filter(
    (entry) => (query.category === "" || entry.phrase.category === query.category) && matches(entry, needle),
  );
  const dueOf = (entry: NotebookEntry) => schedule.get(entry.key)?.due.getTime() ?? 0;
  return shown.sort((a, b) =>
    query.sort === "due"
      ? dueOf(a) - dueOf(b) || (a.key < b.key ? -1 : 1)
      : a.addedAt < b.addedAt
        ? 1
        : a.addedAt > b.addedAt
          ? -1
          : a.key < b.key
            ? -1
            : 1,
  );
}
