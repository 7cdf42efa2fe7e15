/*
 * Runs the reading timer on a clock and timers moved by hand, so minutes of reading pass at once
 * and give exact seconds. A run plays its steps against one timer: inputs, hiding and leaving
 * change what the timer sees without moving time, and only a wait lets ticks fire. Seconds are
 * summed per local day and returned after the timer has stopped, since stopping records what was
 * still held back. Start times are built from local parts, so the expected days do not depend on
 * the time zone.
 */
import { describe, expect, it } from "vitest";
import { fixedClock, manualPageActivity } from "../../testing/platform";
import type { Timers } from "../platform";
import { startReadingTimer } from "./readingTimer";

type Step = "touch" | "hide" | "show" | "leave reader" | "open reader" | { wait: number };

/** Runs the steps with timers that fire as the clock passes them; gives the seconds recorded per day. */
function run(steps: Step[], start = new Date(2026, 2, 8, 10).getTime()) {
  const clock = fixedClock(start);
  const waiting: { at: number; callback: () => void; id: number }[] = [];
  let ids = 0;
  const timers: Timers = {
    setTimeout(callback, ms) {
      ids += 1;
      waiting.push({ at: clock.now() + ms, callback, id: ids });
      return ids;
    },
    clearTimeout(id) {
      const index = waiting.findIndex((held) => held.id === id);
      if (index >= 0) waiting.splice(index, 1);
    },
  };
  // Stops the clock at each due timer, because a tick measures elapsed time and counts at most two
  // ticks' worth, 10 seconds; one jump of a minute would lose the rest. A tick sets the next one
  // as it runs, hence the new sort each round.
  const pass = (ms: number) => {
    const until = clock.now() + ms;
    for (;;) {
      waiting.sort((a, b) => a.at - b.at);
      const next = waiting[0];
      if (!next || next.at > until) break;
      waiting.shift();
      clock.advance(next.at - clock.now());
      next.callback();
    }
    clock.advance(until - clock.now());
  };
  const activity = manualPageActivity();
  let reading = true;
  const recorded = new Map<string, number>();
  const stop = startReadingTimer({
    clock,
    timers,
    activity,
    isReading: () => reading,
    record: (day, seconds) => recorded.set(day, (recorded.get(day) ?? 0) + seconds),
  });
  for (const step of steps) {
    if (step === "touch") activity.touch();
    else if (step === "hide") activity.attended = false;
    else if (step === "show") activity.attended = true;
    else if (step === "leave reader") reading = false;
    else if (step === "open reader") reading = true;
    else pass(step.wait);
  }
  // Must come before the result is read: after 100 seconds the last regular flush was at 90, and
  // stopping records the other 10.
  stop();
  return Object.fromEntries(recorded);
}

const minute = 60_000;

describe("the reading timer", () => {
  // A gap of exactly a minute since the input still counts, so the tick at 60 seconds is in and
  // the one at 65 is out. Ticks while hidden count nothing but still move the timer on, which
  // gives 20 + 10 = 30 in the last case.
  it.each<[string, Step[], Record<string, number>]>([
    ["counts a minute of reading after an input", ["touch", { wait: minute }], { "2026-03-08": 60 }],
    ["stops a minute after the last input", ["touch", { wait: 5 * minute }], { "2026-03-08": 60 }],
    [
      "goes on while the learner keeps scrolling",
      ["touch", { wait: 50_000 }, "touch", { wait: 50_000 }],
      { "2026-03-08": 100 },
    ],
    ["counts nothing while the page is hidden", ["touch", "hide", { wait: minute }], {}],
    ["counts nothing on another page", ["touch", "leave reader", { wait: minute }], {}],
    ["counts nothing before any input", [{ wait: minute }], {}],
    [
      "counts only the shown part",
      ["touch", { wait: 20_000 }, "hide", { wait: 20_000 }, "show", { wait: 10_000 }],
      { "2026-03-08": 30 },
    ],
  ])("%s", (_case, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it("puts reading across midnight on both local days", () => {
    const late = new Date(2026, 2, 8, 23, 59, 30).getTime();
    // The tick at midnight covers 23:59:55 to 00:00:00 and belongs wholly to the 8th; the next one
    // opens the 9th.
    expect(run(["touch", { wait: 30_000 }, "touch", { wait: 30_000 }], late)).toEqual({
      "2026-03-08": 30,
      "2026-03-09": 30,
    });
  });
});
