/*
 * Pins the wording of review intervals in Chinese and English, and the first-letter hints.
 */
import { describe, expect, it } from "vitest";
import { copyFor } from "../shared";
import { firstLettersHint, intervalText } from "./reviewText";

const minute = 60_000;
const day = 24 * 60 * minute;
const from = new Date(Date.UTC(2026, 2, 1, 9));

describe("intervalText", () => {
  // 20 seconds rounds to 0 minutes and is raised to 1; 95 days is 3.17 months of 30 days, so 3;
  // 548 / 365 gives 1.5.
  it.each([
    [20_000, "1 分钟", "1 min"],
    [10 * minute, "10 分钟", "10 min"],
    [5 * 60 * minute, "5 小时", "5 h"],
    [day, "1 天", "1 d"],
    [23 * day, "23 天", "23 d"],
    [95 * day, "3 个月", "3 mo"],
    [548 * day, "1.5 年", "1.5 y"],
  ])("reads %i ms as %s and %s", (ms, zh, en) => {
    const to = new Date(from.getTime() + ms);
    expect([intervalText(from, to, copyFor("zh")), intervalText(from, to, copyFor("en"))]).toEqual([zh, en]);
  });
});

describe("firstLettersHint", () => {
  // Only whitespace splits words, so "well-being" is one word.
  it.each([
    ["take into account", "t___ i___ a______"],
    ["bet on", "b__ o_"],
    ["a lot", "a l__"],
    ["  well-being ", "w_________"],
  ])("hints %j as %j", (phrase, hint) => {
    expect(firstLettersHint(phrase)).toBe(hint);
  });
});
