/*
 * Drives the merge of inflected notebook entries with hand-built entries and reviews: first fixed
 * cases, then random mixes, and last a stored record opened through its reader. Two builders
 * derive timestamps from a day number, and four entries made with them serve as common material,
 * so no test may change those in place. Entries are judged by key, text, examples and forms met,
 * reviews by the pair of id and key, because a merge may move a review to another key but must not
 * lose it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { mergeInflectedEntries } from "./dictionaryForm";
import type { NotebookEntry, ReviewLogEntry } from "./notebookRecord";
import { readNotebookRecord } from "./notebookStore";

/**
 * Without a lemma or forms met the property is left out altogether, which is also how the merge
 * writes an entry that has no other forms.
 */
function entry(
  key: string,
  lemma: string | undefined,
  sentence: string,
  day: number,
  formsMet?: string[],
): NotebookEntry {
  // The day must be a single digit: 4 gives 2026-03-04, while 10 would give 2026-03-010, which is
  // no ISO date.
  const at = `2026-03-0${day}T09:00:00.000Z`;
  return {
    key,
    phrase: {
      text: key,
      normalized: key,
      category: "collocation",
      meaningZh: "考虑",
      reasonZh: "",
      ...(lemma ? { lemma } : {}),
    },
    examples: [{ sentence, sessionId: `s${day}`, sessionTitle: "Article", addedAt: at }],
    addedAt: at,
    updatedAt: at,
    ...(formsMet ? { formsMet } : {}),
  };
}

const review = (id: string, key: string, day: number): ReviewLogEntry => ({
  id,
  key,
  rating: 3,
  reviewedAt: `2026-03-0${day}T10:00:00.000Z`,
  source: "review",
});

/**
 * This key is the inflected form and only the lemma names the target. The next entry has no lemma,
 * but its key already is that target, so the two land in one group.
 */
const took = entry("took into account", "take into account", "They took into account the cost.", 1);
const take = entry("take into account", undefined, "Take the weather into account.", 2);
const betting = entry("betting on", "bet on", "She is betting on a quick win.", 3);
/**
 * Key and lemma agree here, so the entry passes through unmerged. Its remembered form still has to
 * act as an alias for reviews logged under "drawing up".
 */
const drawUp = entry("draw up", "draw up", "We drew up a plan.", 4, ["drawing up"]);

describe("mergeInflectedEntries", () => {
  // Each row holds a name, the entries, the reviews, the expected key, text, example count and
  // forms met of each merged entry, and the key each review id must end up under.
  it.each([
    [
      "two forms of one phrase: one entry under the dictionary form, both examples, both reviews",
      [took, take],
      [review("r1", "took into account", 1), review("r2", "take into account", 2)],
      [["take into account", "take into account", 2, ["took into account"]]],
      { r1: "take into account", r2: "take into account" },
    ],
    [
      "one entry kept under its inflected form moves to its dictionary form",
      [betting],
      [review("r3", "betting on", 3)],
      [["bet on", "bet on", 1, ["betting on"]]],
      { r3: "bet on" },
    ],
    [
      "a review logged elsewhere under a key merged away here counts for the merged entry",
      [drawUp],
      [review("r4", "drawing up", 4), review("r5", "draw up", 4)],
      [["draw up", "draw up", 1, ["drawing up"]]],
      { r4: "draw up", r5: "draw up" },
    ],
    [
      "entries without a lemma stay as they are",
      [take],
      [review("r2", "take into account", 2)],
      [["take into account", "take into account", 1, undefined]],
      { r2: "take into account" },
    ],
  ] as const)("%s", (_name, entries, reviews, expected, keys) => {
    const merged = mergeInflectedEntries(entries, reviews);
    expect(merged.entries.map((e) => [e.key, e.phrase.text, e.examples.length, e.formsMet])).toEqual(
      expected,
    );
    expect(Object.fromEntries(merged.reviews.map((r) => [r.id, r.key]))).toEqual(keys);
    // The form met in the article stays as the example.
    const sentences = merged.entries.flatMap((e) => e.examples.map((x) => x.sentence)).sort();
    expect(sentences).toEqual(entries.flatMap((e) => e.examples.map((x) => x.sentence)).sort());
  });

  it("gives back the very inputs when there is nothing to merge", () => {
    const entries = [take];
    const reviews = [review("r2", "take into account", 2)];
    const merged = mergeInflectedEntries(entries, reviews);
    // Identity is checked, not equality: a fresh array with the same contents would pass toEqual
    // but fail here.
    expect(merged.entries).toBe(entries);
    expect(merged.reviews).toBe(reviews);
  });

  it("is idempotent and loses no example and no review, whatever the mix", () => {
    const pool = [took, take, betting, drawUp];
    // Some of these keys may belong to no drawn entry, so reviews without an entry are covered as
    // well.
    const keys = ["took into account", "take into account", "betting on", "bet on", "draw up", "drawing up"];
    fc.assert(
      fc.property(
        fc.subarray(pool, { minLength: 1 }),
        fc.array(fc.constantFrom(...keys), { maxLength: 8 }),
        (entries, reviewKeys) => {
          // The index makes the ids unique, and the remainder keeps the day between 1 and 4,
          // within the one digit the builder allows.
          const reviews = reviewKeys.map((key, i) => review(`p${i}`, key, 1 + (i % 4)));
          const once = mergeInflectedEntries(entries, reviews);
          const twice = mergeInflectedEntries(once.entries, once.reviews);
          expect(twice).toEqual(once);
          expect(once.reviews.map((r) => r.id)).toEqual(reviews.map((r) => r.id));
          const examples = (list: readonly NotebookEntry[]) => list.flatMap((e) => e.examples).length;
          // Entries may become fewer while examples may not: the two "take into account" entries
          // drawn together give one entry with two examples.
          expect(examples(once.entries)).toBe(examples(entries));
          expect(new Set(once.entries.map((e) => e.key)).size).toBe(once.entries.length);
        },
      ),
    );
  });
});

describe("a notebook stored by an earlier version", () => {
  it("opens with its inflected duplicates merged and its whole review log", () => {
    // The round trip through JSON gives new plain objects, as a parsed record would be, sharing
    // nothing with the constants above.
    const stored = JSON.parse(
      JSON.stringify({
        version: 1,
        entries: [took, take],
        reviews: [review("r1", "took into account", 1), review("r2", "take into account", 2)],
        baseOwner: "u1",
        base: {},
      }),
    );
    const record = readNotebookRecord(stored);
    expect(record.entries.map((e) => e.key)).toEqual(["take into account"]);
    // Unlike the sorted comparison in the table, this one also fixes the order of the examples,
    // the earlier one first.
    expect(record.entries[0].examples.map((x) => x.sentence)).toEqual([
      "They took into account the cost.",
      "Take the weather into account.",
    ]);
    expect(record.reviews.map((r) => [r.id, r.key])).toEqual([
      ["r1", "take into account"],
      ["r2", "take into account"],
    ]);
    expect(record.baseOwner).toBe("u1");
  });
});
