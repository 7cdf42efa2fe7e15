/*
 * Checks how dictation checks are grouped into local days, using dates built from local parts so
 * that the result holds in any time zone.
 */
import { describe, expect, it } from "vitest";
import { dictationPerDay } from "./dictationFigures";
import { localDayKey } from "./progressFigures";

const now = new Date(2027, 0, 10, 12);
const at = (day: number, hour: number, score: number) => ({
  at: new Date(2027, 0, day, hour).toISOString(),
  score,
});

describe("dictationPerDay", () => {
  // The 10th averages 80 and 91 to 85.5, rounded to 86; the 1st lies outside seven days.
  it("counts the checks of each local day with their mean score, oldest first, within the span", () => {
    const days = dictationPerDay(
      [at(10, 9, 80), at(9, 23, 50), at(10, 1, 91), at(1, 12, 100), { at: "not a time", score: 1 }],
      now,
      7,
    );
    expect(days).toEqual([
      { day: localDayKey(new Date(2027, 0, 9)), checked: 1, meanScore: 50 },
      { day: localDayKey(new Date(2027, 0, 10)), checked: 2, meanScore: 86 },
    ]);
  });
});
