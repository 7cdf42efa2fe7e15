/*
 * Checks the two steps that move the old sessions record into the database: reading it from a
 * key-value store, then planning the writes. The reading cases compare only session ids, which is
 * enough to show order and duplicates. The planning cases start from session objects directly, so
 * they need no stored text, and check owners, skipped sessions and the order of the writes.
 */
import { describe, expect, it } from "vitest";
import { fixedClock, memoryKeyValueStore } from "../../testing/platform";
import { sampleArticleText } from "../shared";
import { migrationKey, planLegacyCopy, readLegacyRecord } from "./legacyRecord";
import { type ReadingSession, sessionsRecordKey } from "./sessionRecord";

const maker = { clock: fixedClock(), uuid: () => "made" };

/**
 * The default text differs from the sample article, so a session counts as a learner's own unless
 * a case passes the sample text.
 */
function session(id: string, articleText = `Text of ${id}.`): ReadingSession {
  return {
    id,
    title: id,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    articleText,
    viewMode: "original",
    aiPhrases: [],
    sentenceTranslations: {},
  };
}

describe("readLegacyRecord", () => {
  // Null means no record, while an empty list means one that could not be used. In the last case
  // the second "a" is dropped as a repeat, leaving a, b; then the active "b" moves to the front.
  it.each<[string, string | undefined, string[] | null]>([
    ["no record", undefined, null],
    ["a damaged record", "{cut", []],
    ["a record without a list", "{}", []],
    [
      "a record whose active session is not first, with an id twice",
      JSON.stringify({ activeSessionId: "b", sessions: [session("a"), session("b"), session("a", "again")] }),
      ["b", "a"],
    ],
  ])("reads %s", (_label, text, ids) => {
    const keyValueStore = memoryKeyValueStore(text === undefined ? {} : { [sessionsRecordKey]: text });
    // The optional chain gives undefined for a null result, and the fallback turns it back to null
    // so that it stays distinct from an empty list.
    expect(readLegacyRecord(keyValueStore, maker)?.map((s) => s.id) ?? null).toEqual(ids);
  });
});

describe("planLegacyCopy", () => {
  const owners = (sessions: readonly ReadingSession[], owner: string | null, held: string[] = []) =>
    planLegacyCopy(sessions, owner, (id) => held.includes(id)).sessions.map((s) => [s.session.id, s.owner]);

  // The signed-in account is "u1" in each case, yet a record made up of samples gets a null owner.
  // One learner's session is enough to give the record to "u1", though a sample beside it still
  // stays with nobody.
  it.each<[string, ReadingSession[], string[], [string, string | null][]]>([
    ["a record of samples only is nobody's", [session("s", sampleArticleText)], [], [["s", null]]],
    [
      "a learner's record is the signed-in account's, its samples nobody's",
      [session("a"), session("s", sampleArticleText)],
      [],
      [
        ["a", "u1"],
        ["s", null],
      ],
    ],
    [
      "a session the database holds already is not copied",
      [session("a"), session("b")],
      ["b"],
      [["a", "u1"]],
    ],
  ])("%s", (_label, sessions, held, expected) => {
    expect(owners(sessions, "u1", held)).toEqual(expected);
  });

  it("writes the sessions, the account's list with the first active, and the copy's mark last", () => {
    // Nothing is held yet, so both sessions are written. The first one becomes the active id
    // because the reader has already put the active session at the front.
    const copy = planLegacyCopy([session("a"), session("b")], "u1", () => false);
    expect(copy.list).toEqual({ owner: "u1", list: { activeSessionId: "a", ids: ["a", "b"] } });
    expect(copy.writes.map((w) => `${w.store}:${w.key}`)).toEqual([
      "sessions:a",
      "sessions:b",
      "meta:list:u1",
      `meta:${migrationKey}`,
    ]);
  });

  it("of an empty record writes the mark alone", () => {
    const copy = planLegacyCopy([], "u1", () => false);
    expect(copy.list).toBeNull();
    expect(copy.writes).toEqual([{ store: "meta", key: migrationKey, value: "copied" }]);
  });
});
