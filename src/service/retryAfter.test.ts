/*
 * Pins down how a Retry-After value becomes a wait in seconds. The clock is passed in, fixed at
 * one instant, so every date's distance from it is exact. In the table undefined means the header
 * could not be read, while 0 is a real answer: no wait. The last test moves the clock to 2030 to
 * reach the century rule for two-digit years.
 */
import { describe, expect, it } from "vitest";
import { retryAfterSeconds } from "./retryAfter";

// Sun, 06 Nov 1994 08:49:37 GMT
const now = Date.UTC(1994, 10, 6, 8, 49, 37);

describe("retryAfterSeconds", () => {
  it.each<[string, string | null, number | undefined]>([
    ["whole seconds", "120", 120],
    ["seconds with blanks around them", " 7 ", 7],
    ["a fraction of seconds", "1.5", 1.5],
    ["no wait", "0", 0],
    ["an IMF-fixdate 90 seconds ahead", "Sun, 06 Nov 1994 08:51:07 GMT", 90],
    ["an RFC 850 date 30 seconds ahead", "Sunday, 06-Nov-94 08:50:07 GMT", 30],
    ["an asctime date a minute ahead", "Sun Nov  6 08:50:37 1994", 60],
    ["a date in the past", "Sat, 05 Nov 1994 08:49:37 GMT", 0],
    ["a date and a half second ahead of the clock", "Sun, 06 Nov 1994 08:49:38 GMT", 1],
    ["no header", null, undefined],
    ["an empty header", "", undefined],
    ["a negative number", "-5", undefined],
    ["a number in exponent form", "1e3", undefined],
    ["a date in local time", "Sun, 06 Nov 1994 08:51:07 +0100", undefined],
    ["a date the calendar lacks", "Thu, 31 Feb 1994 08:49:37 GMT", undefined],
    ["words", "soon", undefined],
  ])("reads %s", (_label, header, expected) => {
    expect(retryAfterSeconds(header, now)).toBe(expected);
  });

  it("takes a two-digit year more than 50 years ahead as the century before", () => {
    const in2030 = Date.UTC(2030, 0, 1);
    // 99 is first read as 2099, past 2030 + 50, so it becomes 1999 and the wait is clamped to 0.
    expect(retryAfterSeconds("Friday, 31-Dec-99 23:59:59 GMT", in2030)).toBe(0);
    expect(retryAfterSeconds("Tuesday, 01-Jan-30 00:01:00 GMT", in2030)).toBe(60);
  });
});
