/*
 * Checks which recordings are dropped to fit a size cap, and that a recording's key ignores
 * spacing.
 */
import { describe, expect, it } from "vitest";
import { recordingKey, recordingsOverCap } from "./recordings";

const at = (key: string, size: number, savedAt: number) => ({ key, size, savedAt });

describe("recordingsOverCap", () => {
  // Age decides, not list order. With three of size 4 and a cap of 5, dropping "a" leaves 8 and
  // dropping "b" leaves 4, which fits, so "c" stays.
  it.each([
    ["nothing under the cap", [at("a", 4, 1), at("b", 5, 2)], 10, []],
    ["exactly at the cap", [at("a", 5, 1), at("b", 5, 2)], 10, []],
    ["the oldest first", [at("new", 6, 9), at("old", 6, 1)], 10, ["old"]],
    ["as many as it takes", [at("c", 4, 3), at("a", 4, 1), at("b", 4, 2)], 5, ["a", "b"]],
    ["even the newest when it alone is too big", [at("a", 30, 1)], 10, ["a"]],
  ])("%s", (_case, recordings, cap, expected) => {
    expect(recordingsOverCap(recordings, cap)).toEqual(expected);
  });
});

it("keys a recording by its sentence, whatever its spacing", () => {
  expect(recordingKey("  It was  late.\n")).toBe(recordingKey("It was late."));
});
