/*
 * Checks the pure helpers behind the session dialog: the search filter, the date text and the
 * counts of a row. Sessions are built in memory with just the fields a case needs, and dates are
 * formatted in a named time zone, so results don't depend on the machine's own.
 */
import { describe, expect, it } from "vitest";
import { filterSessions, formatSessionDate, sessionCounts } from "./sessionDialogState";
import { buildSession, type ReadingSession } from "./sessionRecord";

function session(id: string, title: string, articleText: string): ReadingSession {
  return buildSession({
    id,
    title,
    createdAt: "",
    updatedAt: "",
    articleText,
    viewMode: "original",
    aiPhrases: [],
    sentenceTranslations: {},
  });
}

describe("filterSessions", () => {
  // "KEY" occurs only in the second article and "notes" only in the first title, so those cases
  // show that both fields are searched and that case is ignored on both sides.
  const sessions = [
    session("a", "Morning Notes", "Nothing to see."),
    session("b", "Evening", "The KEY idea is here."),
    session("c", "Night", "no match"),
  ];

  it.each([
    ["", ["a", "b", "c"]],
    ["  \u3000 ", ["a", "b", "c"]],
    ["  KEY  ", ["b"]],
    ["notes", ["a"]],
    ["N", ["a", "b", "c"]],
    ["absent", []],
  ])("%j lets %j through, in list order", (searchText, ids) => {
    expect(filterSessions(sessions, searchText).map((s) => s.id)).toEqual(ids);
  });
});

describe("formatSessionDate", () => {
  it.each([
    ["2026-01-05T15:04:00.000Z", "en", "UTC", "Jan 5, 03:04 PM"],
    ["2026-01-05T15:04:00.000Z", "zh", "UTC", "1月5日 15:04"],
    ["2026-01-05T15:04:00.000Z", "zh", "Asia/Shanghai", "1月5日 23:04"],
    ["2026-12-31T23:59:00.000Z", "en", "America/New_York", "Dec 31, 06:59 PM"],
    ["not a date", "en", "UTC", ""],
    ["", "zh", "UTC", ""],
  ] as const)("%s in %s (%s) reads %j", (text, language, timeZone, shown) => {
    expect(formatSessionDate(text, language, timeZone)).toBe(shown);
  });
});

describe("sessionCounts", () => {
  it("counts UTF-16 units, phrases and translation entries", () => {
    // The emoji takes two UTF-16 units, so the text counts 2 + 1 + 2 = 5, and the keys follow the
    // same units: "0:2" spans the emoji, "3:5" spans "ok".
    const counted = buildSession({
      ...session("a", "t", "😀 ok"),
      sentenceTranslations: { "0:2": "一", "3:5": "二" },
    });
    expect(sessionCounts(counted)).toEqual({ chars: 5, phrases: 0, translations: 2 });
  });
});
