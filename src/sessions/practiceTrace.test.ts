/*
 * Checks how practice traces are read, grown and merged. Object identity matters as much as
 * content here: `toBe` proves that the very same object came back, `toEqual` that a rebuilt one
 * holds equal attempts. The ISO timestamps share one format, so comparing them as text orders them
 * by time.
 */
import { describe, expect, it } from "vitest";
import {
  addAttempt,
  attemptsKept,
  latestAttempt,
  mergePracticeTraces,
  newestAttempt,
  type PracticeAttempt,
  readPracticeTrace,
} from "./practiceTrace";

/**
 * The field order matters: it matches the order in which `readAttempt` rebuilds an attempt, and
 * the intact check compares JSON text, so reordering these fields would make the identity test
 * below receive a copy.
 */
function attempt(at: string, sentence = `Sentence at ${at}.`, score = 80): PracticeAttempt {
  return { sentence, score, passed: score >= 75, feedbackZh: "好", at };
}

describe("readPracticeTrace", () => {
  it("keeps a sound stored trace as the very object it read", () => {
    const stored = { "rely on": [attempt("2026-01-02T00:00:00.000Z")] };
    expect(readPracticeTrace(stored)).toBe(stored);
  });

  it.each([
    ["no object", "x", undefined],
    ["a list", [attempt("t")], undefined],
    ["only broken attempts", { a: [{ sentence: 1 }] }, undefined],
    ["no list for a phrase", { a: "x", b: [attempt("t")] }, { b: [attempt("t")] }],
    ["a broken attempt beside a sound one", { a: [{ score: "9" }, attempt("t")] }, { a: [attempt("t")] }],
    [
      "an improved sentence that is no text",
      { a: [{ ...attempt("t"), improvedSentence: 3 }] },
      { a: [attempt("t")] },
    ],
  ])("reads %s without throwing", (_name, value, expected) => {
    expect(readPracticeTrace(value)).toEqual(expected);
  });
});

describe("adding and merging attempts", () => {
  it("puts the newest first and keeps only the newest few", () => {
    // With five kept, days 1 to 7 go in one by one, days 1 and 2 drop out and day 7 leads. The
    // one-digit day in the date text works up to an `attemptsKept` of 7.
    let trace = addAttempt(undefined, "a", attempt("2026-01-01T00:00:00.000Z"));
    for (let day = 2; day <= attemptsKept + 2; day++)
      trace = addAttempt(trace, "a", attempt(`2026-01-0${day}T00:00:00.000Z`));
    expect(trace.a).toHaveLength(attemptsKept);
    expect(latestAttempt(trace, "a")?.at).toBe(`2026-01-0${attemptsKept + 2}T00:00:00.000Z`);
  });

  it("unites two devices' attempts, each phrase's newest first, each attempt once", () => {
    // Same time and sentence on both sides, so the two copies share one key and `tidy` keeps one.
    const shared = attempt("2026-01-01T00:00:00.000Z");
    const device = { a: [attempt("2026-01-03T00:00:00.000Z"), shared] };
    const cloud = {
      a: [attempt("2026-01-02T00:00:00.000Z"), shared],
      b: [attempt("2026-01-04T00:00:00.000Z")],
    };
    const merged = mergePracticeTraces(device, cloud);
    expect(merged?.a.map((one) => one.at)).toEqual([
      "2026-01-03T00:00:00.000Z",
      "2026-01-02T00:00:00.000Z",
      "2026-01-01T00:00:00.000Z",
    ]);
    expect(merged?.b).toEqual(cloud.b);
    expect(mergePracticeTraces(cloud, device)).toEqual(merged);
  });

  it("gives the same object back when the other copy adds nothing", () => {
    const trace = { a: [attempt("2026-01-02T00:00:00.000Z"), attempt("2026-01-01T00:00:00.000Z")] };
    // The extra attempt is already in `trace.a`, so the combined list keeps its length and keys
    // and nothing is copied.
    expect(mergePracticeTraces(trace, { a: [trace.a[1]] })).toBe(trace);
    expect(mergePracticeTraces(trace, undefined)).toBe(trace);
  });

  it("finds the newest attempt at a phrase across sessions", () => {
    // The newer attempt comes last, so stopping at the first hit would wrongly give "Old.".
    const sessions = [
      { practice: { a: [attempt("2026-01-01T00:00:00.000Z", "Old.")] } },
      {},
      { practice: { a: [attempt("2026-01-05T00:00:00.000Z", "New.")] } },
    ];
    expect(newestAttempt(sessions, "a")?.sentence).toBe("New.");
    expect(newestAttempt(sessions, "b")).toBeUndefined();
  });
});
