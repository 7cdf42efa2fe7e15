// The sentence translations a paragraph block can show: the entries whose key lies inside the
// paragraph. A sentence without a translation of its own looks for the translated pieces inside
// it by going through every entry it is given, so a block handed the whole article's entries
// would make drawing the reader grow with sentences × entries.
import type { SentenceTranslations } from "../translation";

interface KeyedEntry {
  key: string;
  start: number;
  end: number;
  /** Position in the record's own key order, which breaks ties between pieces. */
  order: number;
}

interface Index {
  /** Entries whose key reads as start <= end, by start. */
  byStart: KeyedEntry[];
  /** Entries whose key reads as start > end: they may match a sentence before their start. */
  reversed: KeyedEntry[];
}

const indexes = new WeakMap<SentenceTranslations, Index>();

// Read as the translation lookups read a key: "start:end", each part a number.
function keyNumber(part: string | undefined): number {
  if (part === undefined || part.trim() === "") return Number.NaN;
  return Number(part);
}

function indexOf(translations: SentenceTranslations): Index {
  let index = indexes.get(translations);
  if (index) return index;
  index = { byStart: [], reversed: [] };
  Object.keys(translations).forEach((key, order) => {
    const [first, second] = key.split(":");
    const start = keyNumber(first);
    const end = keyNumber(second);
    // An entry the lookups cannot read matches no sentence.
    if (!Number.isFinite(start) || !Number.isFinite(end)) return;
    (start <= end ? index.byStart : index.reversed).push({ key, start, end, order });
  });
  index.byStart.sort((a, b) => a.start - b.start || a.order - b.order);
  indexes.set(translations, index);
  return index;
}

function firstAtOrAfter(entries: readonly KeyedEntry[], offset: number): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (entries[mid].start < offset) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The entries of `translations` that a sentence inside start..end can match, in the record's own
 * order, so every lookup for such a sentence answers as it would over the whole record.
 */
export function translationsInside(
  translations: SentenceTranslations,
  start: number,
  end: number,
): SentenceTranslations {
  const index = indexOf(translations);
  if (index.byStart.length === 0 && index.reversed.length === 0) return translations;
  const picked: KeyedEntry[] = [];
  for (let i = firstAtOrAfter(index.byStart, start); i < index.byStart.length; i++) {
    const entry = index.byStart[i];
    if (entry.start > end) break;
    if (entry.end <= end) picked.push(entry);
  }
  for (const entry of index.reversed) if (entry.start >= start && entry.end <= end) picked.push(entry);
  picked.sort((a, b) => a.order - b.order);
  const inside: Record<string, string> = {};
  for (const { key } of picked) inside[key] = translations[key];
  return inside;
}
