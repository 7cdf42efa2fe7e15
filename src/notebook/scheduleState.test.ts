/*
 * Checks that a schedule state carried from change to change equals one worked out from nothing.
 * Random steps edit a small notebook and its log, each new state is built from the one before, and
 * expectFromScratch compares it with computeSchedule, statusIndex and dueQueue after every step.
 * The final notebook is then also started afresh from kept cards. A separate test covers what
 * equality cannot show: that untouched entries keep the very same objects.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { keptCardOf } from "./keptCard";
import {
  mergeReviewLogs,
  type NotebookEntry,
  type ReviewLogEntry,
  type ReviewRating,
} from "./notebookRecord";
import { statusIndex } from "./phraseStatus";
import { computeSchedule, defaultReviewSettings, dueQueue, reviewSpans } from "./schedule";
import { dueKeys, nextScheduleState, type ScheduleState } from "./scheduleState";

const day = 86_400_000;
const t0 = Date.UTC(2026, 2, 1, 9);
/**
 * With four keys, random steps often hit the same entry. Only the first two start in the notebook,
 * so the others can have reviews in the log before they are added.
 */
const keys = ["carry out", "set up", "look into", "give up"];

/**
 * Each call returns a new object, which matters for marks: an edit is noticed by object identity,
 * and an unchanged addedAt lets the card stay without a replay.
 */
function entry(key: string, addedAt: number, mark?: "known" | "ignored"): NotebookEntry {
  const at = new Date(addedAt).toISOString();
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

function review(id: string, key: string, rating: ReviewRating, at: number, score?: number): ReviewLogEntry {
  return {
    id,
    key,
    rating,
    reviewedAt: new Date(at).toISOString(),
    source: score === undefined ? "review" : "practice",
    ...(score === undefined ? {} : { score }),
  };
}

/** What the state must equal: the schedule and statuses worked out from nothing. */
function expectFromScratch(state: ScheduleState): void {
  const schedule = computeSchedule(state.entries, state.reviews, state.settings);
  // Both maps are put in the same order first, since their insertion order can differ: a new entry
  // goes to the front of entries, but its key is appended to the carried map.
  expect(new Map([...state.schedule].sort())).toEqual(new Map([...schedule].sort()));
  expect(new Map([...state.statuses].sort())).toEqual(
    new Map([...statusIndex(state.entries, schedule)].sort()),
  );
  // Two days in, the log can hold reviews dated later than now, and both queues must count those
  // alike. Forty days lies past every generated review and added time.
  for (const now of [new Date(t0 + 2 * day), new Date(t0 + 40 * day)]) {
    expect(dueKeys(state, now)).toEqual(dueQueue(schedule, state.reviews, now, state.settings));
    // Marked phrases are skipped before they use up a place, so the reference queue runs on a
    // schedule without them. It still gets the whole log, as their reviews count against the
    // limits.
    const unmarked = new Map(
      [...schedule].filter(([key]) => !state.entries.find((held) => held.key === key)?.phrase.learnerMark),
    );
    expect(dueKeys(state, now, 5 * 60_000, true)).toEqual(
      dueQueue(unmarked, state.reviews, now, state.settings, 5 * 60_000),
    );
  }
  // Runs over all keys, not just the entries', because the state also keeps reviews of phrases
  // outside the notebook.
  for (const key of keys)
    expect(state.reviewsOf(key).map((held) => held.id)).toEqual(
      mergeReviewLogs(
        state.reviews.filter((held) => held.key === key),
        [],
      ).map((held) => held.id),
    );
}

type Change =
  | { kind: "review"; key: string; rating: ReviewRating; at: number; score?: number }
  | { kind: "merge"; reviews: { key: string; rating: ReviewRating; at: number }[] }
  | { kind: "add"; key: string; at: number }
  | { kind: "mark"; key: string; mark: "known" | "ignored" | null }
  | { kind: "remove"; key: string }
  | { kind: "settings"; desiredRetention: number };

const key = fc.constantFrom(...keys);
const rating = fc.constantFrom<ReviewRating>(1, 2, 3, 4);
/**
 * Times are drawn independently of the step order, so a review often arrives dated before the
 * key's last one and forces that card to be replayed.
 */
const at = fc.integer({ min: t0, max: t0 + 30 * day });
const change: fc.Arbitrary<Change> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("review" as const), key, rating, at }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("review" as const),
      key,
      rating,
      at,
      score: fc.integer({ min: 0, max: 100 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("merge" as const),
      reviews: fc.array(fc.record({ key, rating, at }), { maxLength: 4 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("add" as const), key, at }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("mark" as const),
      key,
      mark: fc.constantFrom<"known" | "ignored" | null>("known", "ignored", null),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("remove" as const), key }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("settings" as const),
      desiredRetention: fc.constantFrom(0.8, 0.9, 0.95),
    }),
  },
);

describe("nextScheduleState", () => {
  it("holds what the whole log replayed gives, after every sequence of changes", () => {
    fc.assert(
      fc.property(fc.array(change, { maxLength: 25 }), (changes) => {
        let entries: NotebookEntry[] = [entry("carry out", t0), entry("set up", t0 + day)];
        let reviews: ReviewLogEntry[] = [review("r0", "carry out", 3, t0 + 2 * day)];
        let settings = defaultReviewSettings;
        let state = nextScheduleState(null, entries, reviews, settings);
        const first = state;
        let ids = 1;
        // Each step replaces arrays and never changes them in place, as the state compares them by
        // reference. Adding a key already held changes nothing, and the same state comes back.
        // Removing an entry leaves its reviews in the log, so adding it again later must replay
        // them.
        for (const step of changes) {
          if (step.kind === "review")
            reviews = [...reviews, review(`r${ids++}`, step.key, step.rating, step.at, step.score)];
          else if (step.kind === "merge")
            reviews = mergeReviewLogs(
              reviews,
              step.reviews.map((held) => review(`m${ids++}`, held.key, held.rating, held.at)),
            );
          else if (step.kind === "add" && !entries.some((held) => held.key === step.key))
            entries = [entry(step.key, step.at), ...entries];
          else if (step.kind === "mark")
            entries = entries.map((held) =>
              held.key === step.key
                ? entry(held.key, Date.parse(held.addedAt), step.mark ?? undefined)
                : held,
            );
          else if (step.kind === "remove") entries = entries.filter((held) => held.key !== step.key);
          else if (step.kind === "settings")
            settings = { ...settings, desiredRetention: step.desiredRetention };
          state = nextScheduleState(state, entries, reviews, settings);
          expectFromScratch(state);
        }
        // A start from cards kept by an earlier run: the ones still the entries' are taken, the
        // others worked out again, and the state is the same.
        for (const from of [first, state]) {
          const kept = new Map(
            [...from.cards].flatMap(([key, held]) => {
              const entry = from.entryOf(key);
              return entry
                ? [[key, keptCardOf(held, entry, from.reviewsOf(key), from.settings.desiredRetention)]]
                : [];
            }),
          );
          // A null previous state forces the full build, the only path that reads kept cards. The
          // clone hands over copies, so the result cannot rest on sharing objects with the earlier
          // state.
          expectFromScratch(
            nextScheduleState(null, entries, reviews, settings, (key) => structuredClone(kept.get(key))),
          );
        }
      }),
      { numRuns: 60 },
    );
  });

  it("moves only the reviewed card: the other entries keep their schedule objects", () => {
    const entries = keys.map((held, i) => entry(held, t0 + i * 1000));
    const reviews = keys.map((held, i) => review(`r${i}`, held, 3, t0 + day + i));
    const before = nextScheduleState(null, entries, reviews);
    // The same entries array and one review appended after the last of "set up" (t0 + 3 days
    // against t0 + 1 day) move that card on by a single step, without a replay.
    const after = nextScheduleState(before, entries, [...reviews, review("new", "set up", 1, t0 + 3 * day)]);
    for (const held of keys)
      if (held === "set up") expect(after.schedule.get(held)).not.toBe(before.schedule.get(held));
      else expect(after.schedule.get(held)).toBe(before.schedule.get(held));
    expect(after.schedule.get("set up")?.reps).toBe(2);
    expect(after.spans).toEqual(reviewSpans(after.reviews));
  });
});
