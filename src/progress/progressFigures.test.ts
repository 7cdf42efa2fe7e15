/*
 * Checks the per-day and per-week figures against hand-worked calendars around 8 March 2026, in
 * one zone without a clock change and one whose day is an hour short. A case sets the process's
 * time zone first and only then builds its dates, since local dates take the zone in force at that
 * moment. Small helpers turn local wall-clock parts into log entries, which go through the figure
 * functions along with a fixed "now". One property test adds random logs, to show that retention
 * does not depend on the log's order.
 */
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import {
  activeDays,
  calendarWeeks,
  duePerDay,
  type LoggedReview,
  lastDays,
  localDayKey,
  minutesPerDay,
  retentionPerWeek,
  reviewsByDay,
  reviewsPerDay,
} from "./progressFigures";

const zoneBefore = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneBefore;
});

// Node reads TZ again whenever it is set, so each case runs in its own zone.
const zones = [
  // No daylight saving; the day begins at 16:00 UTC.
  "Asia/Shanghai",
  // Clocks go forward at 02:00 on 8 March 2026: that day is 23 hours long.
  "America/New_York",
] as const;

/**
 * Takes the month as people write it, 3 for March, while the Date constructor beside it in these
 * tests counts from 0, so March is 2 there. The parts are read in the current zone: call it after
 * the zone is set.
 */
function at(...parts: [number, number, number, number, number]): string {
  const [y, m, d, h, min] = parts;
  return new Date(y, m - 1, d, h, min).toISOString();
}

function review(key: string, rating: LoggedReview["rating"], reviewedAt: string): LoggedReview {
  return { key, rating, reviewedAt };
}

describe.each(zones)("figures by local day in %s", (zone) => {
  // Called inside each test, not in the describe body: the bodies for both zones run while tests
  // are collected, so a zone set there would be the last one for every test.
  const inZone = () => {
    process.env.TZ = zone;
  };

  it("steps the days by the calendar across the daylight-saving change", () => {
    inZone();
    // In New York, 24 hours before 00:30 on 9 March is 23:30 on 7 March, so stepping by
    // milliseconds would miss 8 March altogether.
    expect(lastDays(new Date(2026, 2, 9, 0, 30), 3)).toEqual(["2026-03-07", "2026-03-08", "2026-03-09"]);
    expect(lastDays(new Date(2026, 2, 30, 0, 10), 3)).toEqual(["2026-03-28", "2026-03-29", "2026-03-30"]);
  });

  it("counts reviews on the local day they were made, by rating, through the short day", () => {
    inZone();
    const reviews = [
      review("a", 3, at(2026, 3, 7, 23, 50)),
      review("a", 1, at(2026, 3, 8, 0, 10)),
      review("b", 4, at(2026, 3, 8, 23, 59)),
      review("b", 3, at(2026, 3, 9, 0, 0)),
      review("c", 3, at(2026, 2, 1, 12, 0)),
    ];
    // A rating lands at index rating - 1, so the 1 and the 4 of 8 March give [1, 0, 0, 1]. The
    // review of 1 February lies before the window's first midnight and adds to no row.
    expect(reviewsPerDay(reviews, new Date(2026, 2, 9, 8, 0), 3)).toEqual([
      { day: "2026-03-07", byRating: [0, 0, 1, 0], total: 1 },
      { day: "2026-03-08", byRating: [1, 0, 0, 1], total: 2 },
      { day: "2026-03-09", byRating: [0, 0, 1, 0], total: 1 },
    ]);
  });

  it("puts what is due on its local day, the overdue today, beyond the window nowhere", () => {
    inZone();
    const now = new Date(2026, 2, 7, 20, 0);
    const due = [
      new Date(2026, 2, 1, 9, 0),
      new Date(2026, 2, 7, 23, 59),
      new Date(2026, 2, 8, 0, 1),
      new Date(2026, 2, 8, 23, 30),
      new Date(2026, 2, 9, 0, 0),
      new Date(2026, 2, 20, 0, 0),
    ].map((when) => ({ due: when }));
    // Today gets the overdue item of 1 March and the one at 23:59. The window ends at midnight
    // starting 10 March, so midnight on 9 March still counts and 20 March is dropped.
    expect(duePerDay(due, now, 3)).toEqual([
      { day: "2026-03-07", due: 2 },
      { day: "2026-03-08", due: 2 },
      { day: "2026-03-09", due: 1 },
    ]);
  });

  it("counts true retention only for reviews a local day or more after the last, per local week", () => {
    inZone();
    const reviews = [
      review("a", 3, at(2026, 3, 2, 9, 0)), // first: not counted
      review("a", 1, at(2026, 3, 2, 9, 5)), // same day: not counted
      review("a", 3, at(2026, 3, 3, 9, 0)), // next day, remembered
      review("b", 3, at(2026, 3, 7, 23, 50)),
      review("b", 1, at(2026, 3, 8, 0, 10)), // past midnight: another day, forgotten; week of 2 March
      review("b", 3, at(2026, 3, 9, 0, 5)), // the week of 9 March
    ];
    // The first week holds two counted reviews, a on 3 March and b on 8 March, with one
    // remembered: 1 / 2 = 0.5. The week is that of the review itself, not of the one before it, so
    // b on Monday 9 March opens a new row.
    expect(retentionPerWeek(reviews)).toEqual([
      { week: "2026-03-02", mature: 2, remembered: 1, retention: 0.5 },
      { week: "2026-03-09", mature: 1, remembered: 1, retention: 1 },
    ]);
  });

  it("gives the same retention whatever order the log is in, merged devices' logs included", () => {
    inZone();
    const hour = 3_600_000;
    const from = new Date(2026, 2, 1).getTime();
    const logged = fc.record({
      key: fc.constantFrom("a", "b", "c"),
      rating: fc.constantFrom(1, 2, 3, 4) as fc.Arbitrary<LoggedReview["rating"]>,
      // Whole hours over three weeks: local midnights and the short day among them.
      at: fc.integer({ min: 0, max: 21 * 24 }).map((hours) => new Date(from + hours * hour).toISOString()),
    });
    fc.assert(
      fc.property(fc.array(logged, { maxLength: 40 }), (log) => {
        // Sorts a copy, as sort works in place and would reorder the drawn log too. The sort is
        // stable, so reviews at the same moment keep their log order; that matters because only
        // the first review of a day can count.
        const inTimeOrder = [...log].sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
        const reviews = log.map((held) => review(held.key, held.rating, held.at));
        const ordered = inTimeOrder.map((held) => review(held.key, held.rating, held.at));
        expect(retentionPerWeek(reviews)).toEqual(retentionPerWeek(ordered));
      }),
      { numRuns: 200 },
    );
  });

  it("runs the streak back over the short day, and from yesterday while today is not done", () => {
    inZone();
    const reviews = [
      review("a", 3, at(2026, 3, 6, 12, 0)),
      review("a", 3, at(2026, 3, 7, 23, 59)),
      review("a", 3, at(2026, 3, 8, 3, 30)),
      review("a", 3, at(2026, 3, 9, 0, 1)),
    ];
    expect(activeDays(reviews, new Date(2026, 2, 9, 22, 0)).streak).toBe(4);
    // Nothing is logged on 10 March, so the count starts at yesterday and still finds 9, 8, 7 and
    // 6 March. A day later yesterday is empty as well, and the streak falls to 0.
    expect(activeDays(reviews, new Date(2026, 2, 10, 8, 0)).streak).toBe(4);
    expect(activeDays(reviews, new Date(2026, 2, 11, 8, 0)).streak).toBe(0);
    // A day of reading alone is an active day too.
    expect(activeDays(reviews, new Date(2026, 2, 11, 8, 0), ["2026-03-10", "2026-03-11"]).streak).toBe(6);
  });
});

describe("one instant, two local days", () => {
  it.each([
    ["Asia/Shanghai", "2026-03-08"],
    ["America/New_York", "2026-03-07"],
  ])("in %s, 03:30 UTC on 8 March is %s", (zone, day) => {
    process.env.TZ = zone;
    // Shanghai is 8 hours ahead, making it 11:30 on 8 March; New York is still 5 hours behind
    // before its change, making it 22:30 on 7 March.
    expect(localDayKey(new Date("2026-03-08T03:30:00Z"))).toBe(day);
  });
});

describe.each(zones)("reading and the calendar in %s", (zone) => {
  it("gives minutes per local day and a calendar of Monday-first weeks ending today", () => {
    process.env.TZ = zone;
    const now = new Date(2026, 2, 9, 8, 0);
    const seconds = new Map([
      ["2026-03-08", 150],
      ["2026-03-09", 30],
    ]);
    // Minutes are rounded with halves going up: 150 seconds are 2.5 minutes and give 3, 30 seconds
    // give 1. A day missing from the map gives 0.
    expect(minutesPerDay(seconds, now, 3)).toEqual([
      { day: "2026-03-07", minutes: 0 },
      { day: "2026-03-08", minutes: 3 },
      { day: "2026-03-09", minutes: 1 },
    ]);
    const reviews = reviewsByDay([
      review("a", 3, at(2026, 3, 8, 23, 59)),
      review("b", 3, at(2026, 3, 9, 0, 1)),
    ]);
    const weeks = calendarWeeks(now, 2, (day) => ({
      reviews: reviews.get(day) ?? 0,
      minutes: minutesPerDay(seconds, now, 3).find((row) => row.day === day)?.minutes ?? 0,
    }));
    // Monday 9 March is today, the week's first day; the rest of that week is still to come.
    expect(weeks.map((week) => week.week)).toEqual(["2026-03-02", "2026-03-09"]);
    expect(weeks[0].days[6]).toEqual({ day: "2026-03-08", reviews: 1, minutes: 3 });
    // Null marks a day still to come, for which the activity callback is not called; a past day
    // without reviews would hold 0 instead.
    expect(weeks[1].days.map((held) => held?.reviews ?? null)).toEqual([
      1,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});
