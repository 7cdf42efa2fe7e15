/*
 * Checks how dictation attempts are keyed, capped, merged and read back. Attempts go in through
 * the add function, which turns the sentence into a key, so the expectations look them up by that
 * key or by a literal such as "S.". Several cases compare object identity, because a merge or read
 * that changes nothing must hand back the object it was given.
 */
import { describe, expect, it } from "vitest";
import {
  addDictationAttempt,
  dictationKey,
  mergeDictationTraces,
  readDictationTrace,
} from "./dictationTrace";

const attempt = (answer: string, at: string, score = 50) => ({ answer, score, at });

describe("the dictation trace", () => {
  it("keeps the newest three attempts of a sentence, whatever its spacing", () => {
    // Starts from no trace at all. The double space here and the outer spaces in the loop both
    // reduce to "It was late.", so four attempts share one key and the oldest, "a", drops out.
    let trace = addDictationAttempt(undefined, "It was  late.", attempt("a", "2027-01-01T00:00:01Z"));
    for (const [answer, at] of [
      ["b", "2027-01-01T00:00:02Z"],
      ["c", "2027-01-01T00:00:03Z"],
      ["d", "2027-01-01T00:00:04Z"],
    ])
      trace = addDictationAttempt(trace, " It was late. ", attempt(answer, at));
    expect(trace[dictationKey("It was late.")].map((one) => one.answer)).toEqual(["d", "c", "b"]);
  });

  it("merges two devices' attempts by union, newest first, and leaves a trace lacking none as it is", () => {
    const device = { "S.": [attempt("two", "2027-01-02T00:00:00Z")] };
    const cloud = {
      "S.": [attempt("one", "2027-01-01T00:00:00Z")],
      "T.": [attempt("t", "2027-01-01T00:00:00Z")],
    };
    const merged = mergeDictationTraces(device, cloud);
    expect(merged).toEqual({ "S.": [device["S."][0], cloud["S."][0]], "T.": cloud["T."] });
    // The merged trace already holds the device's only attempt, so the same object comes back.
    expect(mergeDictationTraces(merged, device)).toBe(merged);
    expect(mergeDictationTraces(device, undefined)).toBe(device);
  });

  it.each([
    ["nothing", undefined, undefined],
    ["a list", [1], undefined],
    ["only damaged attempts", { "S.": [{ answer: 3 }] }, undefined],
    [
      "a damaged attempt beside a good one",
      { "S.": [{ at: 1 }, attempt("ok", "t")] },
      { "S.": [attempt("ok", "t")] },
    ],
  ])("reads %s without throwing", (_case, value, expected) => {
    // The good attempt's time is just "t": reading checks that the time is a string, not that it
    // is a date.
    expect(readDictationTrace(value)).toEqual(expected);
  });

  it("keeps an intact trace as the very object it read", () => {
    const stored = { "S.": [attempt("x", "2027-01-01T00:00:00Z")] };
    expect(readDictationTrace(stored)).toBe(stored);
  });
});
