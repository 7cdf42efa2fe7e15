/*
 * Pins `waitMessage` on both sides of its switch to minutes: 120 stays in seconds, while 121 / 60
 * rounds up to 3.
 */
import { describe, expect, it } from "vitest";
import { waitMessage } from "./signInForm";

describe("the wait shown after too many sign-in attempts", () => {
  it.each([
    [1, "auth.waitSeconds", 1],
    [45, "auth.waitSeconds", 45],
    [120, "auth.waitSeconds", 120],
    [121, "auth.waitMinutes", 3],
    [900, "auth.waitMinutes", 15],
  ])("reads %i seconds as %s with %i", (seconds, key, count) => {
    expect(waitMessage(seconds)).toEqual({ key, count });
  });
});
