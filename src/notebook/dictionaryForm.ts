// A notebook entry stands for a phrase in its dictionary form ("take into account"); the form met in
// an article ("took into account") stays in the entry's examples. Entries stored under an inflected
// form merge into the dictionary form's entry, keeping every example and every review, and remember
// the keys they came from so that reviews logged under an old key (on another device, or in the
// cloud's append-only log) still count for the merged entry.
import {
  dictionaryForm,
  dictionaryKey,
  mergeEntries,
  type NotebookEntry,
  type ReviewLogEntry,
} from "./notebookRecord";

export interface NotebookLog {
  entries: NotebookEntry[];
  reviews: ReviewLogEntry[];
}

function union(lists: readonly (readonly string[] | undefined)[], leaveOut: string): string[] {
  const seen = new Set<string>();
  for (const list of lists) for (const key of list ?? []) if (key !== leaveOut) seen.add(key);
  return [...seen].sort();
}

/**
 * Entries that differ only in inflection as one entry under the dictionary form, and every review
 * logged under a key merged away moved to it. Pure and idempotent; unchanged inputs come back as they are.
 */
export function mergeInflectedEntries(
  entries: readonly NotebookEntry[],
  reviews: readonly ReviewLogEntry[],
): NotebookLog {
  const groups = new Map<string, NotebookEntry[]>();
  for (const entry of entries) {
    const target = dictionaryKey(entry.phrase) || entry.key;
    const group = groups.get(target);
    if (group) group.push(entry);
    else groups.set(target, [entry]);
  }
  let changed = false;
  const merged: NotebookEntry[] = [];
  for (const [target, group] of groups) {
    if (group.length === 1 && group[0].key === target) {
      merged.push(group[0]);
      continue;
    }
    changed = true;
    const folded = group.reduce((a, b) => mergeEntries(a, b));
    // The material of an entry that names the dictionary form wins over one that only met the form.
    const named =
      group.find((entry) => dictionaryKey(entry.phrase) === target && entry.phrase.lemma) ?? folded;
    const formsMet = union(
      [...group.map((entry) => [entry.key]), ...group.map((entry) => entry.formsMet)],
      target,
    );
    const { formsMet: _old, ...rest } = folded;
    merged.push({
      ...rest,
      key: target,
      phrase: { ...folded.phrase, ...named.phrase, text: dictionaryForm(named.phrase), normalized: target },
      ...(formsMet.length > 0 ? { formsMet } : {}),
    });
  }
  const aliases = new Map<string, string>();
  for (const entry of merged) for (const key of entry.formsMet ?? []) aliases.set(key, entry.key);
  let moved = false;
  const rekeyed = reviews.map((review) => {
    const key = aliases.get(review.key);
    if (key === undefined || key === review.key) return review;
    moved = true;
    return { ...review, key };
  });
  return {
    entries: changed ? merged : (entries as NotebookEntry[]),
    reviews: moved ? rekeyed : (reviews as ReviewLogEntry[]),
  };
}
