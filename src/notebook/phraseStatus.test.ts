/*
 * Checks that a phrase's status follows from its entry, its hand-set mark and its own reviews, and
 * that the mark survives storage. Two builders feed the cases: one makes an entry fixed at t0, the
 * other a log of reviews that starts a minute later. A table pins single outcomes through
 * phraseStatus, then a property test uses that function as the reference for statusIndex and
 * countStatuses. The last group sets, clears and damages marks and passes them through JSON and
 * readEntry.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  type LearnerMark,
  type NotebookEntry,
  type ReviewLogEntry,
  type ReviewRating,
  readEntry,
  setLearnerMark,
} from "./notebookRecord";
import { countStatuses, type PhraseStatus, phraseStatus, statusIndex } from "./phraseStatus";
import { computeSchedule } from "./schedule";

const day = 86_400_000;
const t0 = Date.UTC(2026, 2, 1, 9);

/**
 * Without a mark the learnerMark key is left out altogether, not set to undefined.
 */
function entry(key: string, mark?: LearnerMark): NotebookEntry {
  const at = new Date(t0).toISOString();
  return {
    key,
    phrase: {
      text: key,
      normalized: key,
      category: "collocation",
      meaningZh: "意思",
      reasonZh: "",
      ...(mark ? { learnerMark: { status: mark, at } } : {}),
    },
    examples: [],
    addedAt: at,
    updatedAt: at,
  };
}

/**
 * Each gap counts from the review before it, so gaps of 0, 3, 10 and 30 days put the reviews on
 * days 0, 3, 13 and 43. A missing gap counts as 0. Ids repeat if this is called twice for one key,
 * so build a key's log in one call.
 */
function reviews(key: string, ratings: ReviewRating[], gapsDays: number[]): ReviewLogEntry[] {
  let at = t0 + 60_000;
  return ratings.map((rating, i) => {
    at += (gapsDays[i] ?? 0) * day;
    return { id: `${key}-${i}`, key, rating, reviewedAt: new Date(at).toISOString(), source: "review" };
  });
}

describe("phraseStatus", () => {
  // A mark is tested both ways round: "known" with no reviews at all, and "ignored" over the same
  // four reviews that otherwise give "known".
  it.each<[string, NotebookEntry | undefined, ReviewLogEntry[], PhraseStatus]>([
    ["not in the notebook", undefined, [], "new"],
    ["added, never reviewed", entry("set up"), [], "learning"],
    ["reviewed once, Good", entry("set up"), reviews("set up", [3], [0]), "learning"],
    [
      "Good over months: stability past 21 days",
      entry("set up"),
      reviews("set up", [3, 3, 3, 3], [0, 3, 10, 30]),
      "known",
    ],
    [
      "past 21 days, then forgotten",
      entry("set up"),
      reviews("set up", [3, 3, 3, 3, 1], [0, 3, 10, 30, 90]),
      "learning",
    ],
    ["marked known with no review", entry("set up", "known"), [], "known"],
    [
      "marked ignored, though well reviewed",
      entry("set up", "ignored"),
      reviews("set up", [3, 3, 3, 3], [0, 3, 10, 30]),
      "ignored",
    ],
    [
      "reviews of another phrase do not count",
      entry("set up"),
      reviews("carry out", [4, 4, 4], [0, 10, 40]),
      "learning",
    ],
  ])("%s", (_name, held, log, expected) => {
    expect(phraseStatus(held, log)).toBe(expected);
  });

  it("gives for a whole notebook, from one schedule, what it gives phrase by phrase, and the counts recount", () => {
    const keys = ["a", "b", "c", "d", "e", "f"];
    const arbitraryNotebook = fc.record({
      marks: fc.array(fc.constantFrom<LearnerMark | undefined>(undefined, undefined, "known", "ignored"), {
        minLength: keys.length,
        maxLength: keys.length,
      }),
      log: fc.array(
        fc.record({
          key: fc.constantFrom(...keys, "gone"),
          rating: fc.constantFrom<ReviewRating>(1, 2, 3, 4),
          offsetDays: fc.integer({ min: 0, max: 400 }),
        }),
        { maxLength: 60 },
      ),
    });
    fc.assert(
      fc.property(arbitraryNotebook, ({ marks, log }) => {
        // Only a to d get entries, so e and f must read as new even when the log has reviews of
        // them; "gone" is in neither list.
        const entries = keys.slice(0, 4).map((key, i) => entry(key, marks[i]));
        // Offsets are drawn independently, so the log is usually out of date order and may hold
        // several reviews at the same instant.
        const reviewLog: ReviewLogEntry[] = log.map((held, i) => ({
          id: `r${i}`,
          key: held.key,
          rating: held.rating,
          reviewedAt: new Date(t0 + 60_000 + held.offsetDays * day).toISOString(),
          source: "review",
        }));
        const index = statusIndex(entries, computeSchedule(entries, reviewLog));
        // Works out one key from scratch, with a schedule built from that entry and its own
        // reviews alone.
        const one = (key: string) =>
          phraseStatus(
            entries.find((held) => held.key === key),
            reviewLog,
          );
        for (const key of keys) expect(index.get(key) ?? "new").toBe(one(key));
        // Every key is passed twice, yet the counts must add up to 6, not 12: a repeated phrase
        // counts once.
        const counts = countStatuses([...keys, ...keys], (key) => index.get(key) ?? "new");
        const recount = { new: 0, learning: 0, known: 0, ignored: 0 };
        for (const key of keys) recount[one(key)] += 1;
        expect(counts).toEqual(recount);
      }),
      { numRuns: 60 },
    );
  });
});

describe("learner marks", () => {
  it("are set, cleared and read back from a stored entry; a damaged one is dropped", () => {
    // A day after the entry's own timestamps, so the updatedAt check fails unless setting the mark
    // moves it.
    const now = new Date(t0 + day).toISOString();
    const [marked] = setLearnerMark([entry("set up")], "set up", "known", now);
    expect(marked.phrase.learnerMark).toEqual({ status: "known", at: now });
    expect(marked.updatedAt).toBe(now);
    expect(readEntry(JSON.parse(JSON.stringify(marked)))).toEqual(marked);
    const [cleared] = setLearnerMark([marked], "set up", null, now);
    expect(cleared.phrase).not.toHaveProperty("learnerMark");
    const damaged = { ...marked, phrase: { ...marked.phrase, learnerMark: { status: "loved" } } };
    expect(readEntry(damaged)?.phrase).not.toHaveProperty("learnerMark");
  });

  it("survive a client that reads entries without knowing them: the phrase material passes through", () => {
    // What an earlier reader of entries kept: the phrase's fields as they came, with its own defaults.
    const earlierRead = (value: NotebookEntry) => ({
      ...value,
      phrase: { ...value.phrase, reasonZh: value.phrase.reasonZh ?? "" },
    });
    const [marked] = setLearnerMark([entry("set up")], "set up", "ignored", new Date(t0).toISOString());
    expect(readEntry(earlierRead(JSON.parse(JSON.stringify(marked))))?.phrase.learnerMark?.status).toBe(
      "ignored",
    );
  });
});
