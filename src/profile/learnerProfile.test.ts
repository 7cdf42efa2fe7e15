/*
 * Exercises the profile's merge rules, the selection of changes to send, and the reading of stored
 * data that may be damaged. Fixed cases pin who wins a merge, and generated profiles then show
 * that order and repetition do not matter. That property is what lets devices exchange profiles in
 * any sequence and still agree.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  addReading,
  mergeFields,
  mergeReading,
  type ProfileField,
  pendingChanges,
  type ReadingDay,
  readingPerDay,
  readProfile,
} from "./learnerProfile";

const f = (value: unknown, changedAt: number, device: string): ProfileField => ({ value, changedAt, device });

describe("merging profiles", () => {
  it.each([
    ["the later change wins", { level: f("B1", 1, "a") }, { level: f("C1", 2, "b") }, "C1"],
    ["an earlier remote change loses", { level: f("B1", 3, "a") }, { level: f("C1", 2, "b") }, "B1"],
    ["a tie goes to the greater device id", { level: f("B1", 2, "z") }, { level: f("C1", 2, "b") }, "B1"],
    ["a field only one side has is kept", {}, { level: f("B2", 1, "b") }, "B2"],
  ])("%s", (_case, local, remote, level) => {
    expect(mergeFields(local, remote).level.value).toBe(level);
  });

  // One device's change at one moment has one value.
  const field = fc
    .record({ changedAt: fc.integer({ min: 0, max: 20 }), device: fc.constantFrom("a", "b", "c") })
    .map((change) => ({ ...change, value: `${change.device}${change.changedAt}` }));
  // Few names, times and devices make collisions and ties frequent. The value is built from device
  // and time because two different values with the same stamp would each lose to the one already
  // held, making the result depend on order.
  const fields = fc.dictionary(fc.constantFrom("level", "goalMinutes", "newPerDay"), field);
  const reading = fc.array(
    fc.record({
      day: fc.constantFrom("2026-03-07", "2026-03-08"),
      device: fc.constantFrom("a", "b"),
      seconds: fc.integer({ min: 0, max: 5000 }),
    }),
  );

  it("ends at the same profile in any order, and merging twice changes nothing", () => {
    fc.assert(
      fc.property(fields, fields, fields, (x, y, z) => {
        const one = mergeFields(mergeFields(x, y), z);
        expect(mergeFields(mergeFields(z, x), y)).toEqual(one);
        expect(mergeFields(one, y)).toEqual(one);
      }),
    );
    fc.assert(
      fc.property(reading, reading, (x, y) => {
        // Comparing arrays directly works because the merge sorts its rows by day and then device.
        expect(mergeReading(x, y)).toEqual(mergeReading(y, x));
        expect(mergeReading(mergeReading(x, y), y)).toEqual(mergeReading(x, y));
      }),
    );
  });

  it("sums a day over devices and never lets a smaller count of a device take time away", () => {
    const rows: ReadingDay[] = [
      { day: "2026-03-08", device: "phone", seconds: 300 },
      { day: "2026-03-08", device: "laptop", seconds: 120 },
    ];
    // The phone's 60 loses to its held 300, leaving 300 + 120 = 420. Adding 30 then raises the
    // phone's own count to 330, for 450 in total.
    const merged = mergeReading(rows, [{ day: "2026-03-08", device: "phone", seconds: 60 }]);
    expect(readingPerDay(merged).get("2026-03-08")).toBe(420);
    expect(readingPerDay(addReading(merged, "2026-03-08", "phone", 30)).get("2026-03-08")).toBe(450);
  });
});

describe("what goes up", () => {
  it("is this device's changes not yet acknowledged, never another device's", () => {
    const profile = readProfile({
      fields: { level: f("B2", 5, "me"), goalMinutes: f(10, 4, "other"), newPerDay: f(15, 3, "me") },
      reading: [
        { day: "2026-03-08", device: "me", seconds: 90 },
        { day: "2026-03-07", device: "me", seconds: 60 },
        { day: "2026-03-08", device: "other", seconds: 30 },
      ],
      sentFields: { newPerDay: 3 },
      sentReading: { "2026-03-07": 60 },
    });
    // newPerDay stays out because its change time 3 equals the acknowledged one, and March 7
    // because 60 is not above the 60 already sent. A day with no acknowledged count, like March 8,
    // counts as pending.
    expect(pendingChanges(profile, "me")).toEqual({
      fields: { level: f("B2", 5, "me") },
      reading: [{ day: "2026-03-08", device: "me", seconds: 90 }],
    });
  });

  it.each([
    ["nothing", undefined],
    ["a number", 7],
    [
      "damaged members",
      { fields: { level: { value: "B1" }, ok: f(1, 1, "d") }, reading: [{ day: "x" }, null] },
    ],
  ])("reads %s as a profile with what is sound in it", (_case, value) => {
    const profile = readProfile(value);
    // The sound field "ok" is filtered out here so one assertion serves the three inputs; "level"
    // must be gone because it lacks a change time and a device.
    expect(Object.keys(profile.fields).filter((name) => name !== "ok")).toEqual([]);
    expect(profile.reading).toEqual([]);
  });
});
