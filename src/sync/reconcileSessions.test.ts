/*
 * Checks reconcileSessions on plain values, with no store or network behind it. The table's rows
 * name sessions by a short id and a few words of text; run turns a row into the four inputs and
 * reduces the result to printable lines and base revisions. Rules that need a deletion given up,
 * an unreadable copy or the identity of the list have tests of their own. A property test then
 * mixes random edits and looks for a word that went missing, and the last test covers the pairing
 * of conflict copies.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fixedClock } from "../../testing/platform";
import { type ReadingSession, type SessionMaker, type SyncBase, serializeSession } from "../sessions";
import { sampleArticleText } from "../shared";
import { type CloudCopy, reconcileSessions } from "./reconcileSessions";

/**
 * The title is the id, so a result line such as "a (conflict): mine" tells which session a copy
 * came from. The times are constant: two sessions built from the same id and text serialize alike,
 * and that equality is how reconcileSessions recognises a session as untouched.
 */
function session(id: string, articleText: string): ReadingSession {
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

/**
 * The counter lives in the closure, so the first conflict copy made with a new maker is copy-1,
 * the id the tests expect. One maker shared between runs would number copies by what earlier runs
 * had made.
 */
function maker(): SessionMaker {
  let copies = 0;
  return { clock: fixedClock(), uuid: () => `copy-${++copies}` };
}

const options = () => ({ maker: maker(), conflictTitle: (title: string) => `${title} (conflict)` });

/** A session on one side: its article, and its revision where the cloud or a base holds it. */
type Side = Record<string, [text: string, revision: number]>;

interface Case {
  device: Record<string, string>;
  active?: string;
  bases?: Side;
  /** What the pull fetched; null: the cloud has no such session. */
  fetched?: Record<string, [text: string, revision: number] | null>;
  /** The cloud's index; absent when only the fetched answers are known (a refused save). */
  present?: string[];
  /**
   * The cloud revision from which a session was deleted here. The deletion holds while the cloud
   * is still on that revision, and is given up once it has moved.
   */
  deletions?: Record<string, number>;
}

function run(row: Case) {
  const device = Object.entries(row.device).map(([id, text]) => session(id, text));
  const copy = ([text, revision]: [string, number]) => ({
    text: serializeSession(session("", text)).replace('"id":""', `"id":"${revision}"`),
    revision,
  });
  // Null and no entry must stay apart here. Null says the cloud has no such session, while no
  // entry says nothing was fetched; when present is null too, the null entry is the sole sign of a
  // deletion.
  const fetched = new Map<string, CloudCopy | null>();
  for (const [id, value] of Object.entries(row.fetched ?? {}))
    fetched.set(
      id,
      value === null ? null : { ...copy(value), text: serializeSession(session(id, value[0])) },
    );
  const bases = new Map<string, SyncBase>(
    Object.entries(row.bases ?? {}).map(([id, [text, revision]]) => [
      id,
      { revision, text: serializeSession(session(id, text)) },
    ]),
  );
  const result = reconcileSessions(
    { sessions: device, activeSessionId: row.active ?? device[0]?.id ?? "" },
    { fetched, present: row.present ? new Set(row.present) : null },
    bases,
    new Map(Object.entries(row.deletions ?? {})),
    options(),
  );
  return {
    result,
    list: result.sessions.map((s) => `${s.title}: ${s.articleText}`),
    bases: Object.fromEntries(result.baseWrites.map(([id, base]) => [id, base ? base.revision : null])),
  };
}

describe("reconcileSessions", () => {
  // Expected lists follow the order conflict copies, arrivals, then the device's own. Where both
  // changed the same words, "one device three" and "one cloud three" collide on the middle word of
  // "one two three": the cloud's text stays under a, the device's becomes copy-1 in front of it,
  // and the active id moves to copy-1.
  it.each<[string, Case, { list: string[]; bases: Record<string, number | null>; active?: string }]>([
    [
      "the cloud holds what the base holds: nothing moves",
      { device: { a: "one two" }, bases: { a: ["one", 1] }, present: ["a"] },
      { list: ["a: one two"], bases: {} },
    ],
    [
      "only the cloud changed: its copy is taken",
      { device: { a: "one" }, bases: { a: ["one", 1] }, fetched: { a: ["one two", 2] }, present: ["a"] },
      { list: ["a: one two"], bases: { a: 2 } },
    ],
    [
      "only the device changed: its copy stays, on the cloud's revision",
      { device: { a: "one two" }, bases: { a: ["one", 1] }, fetched: { a: ["one", 2] }, present: ["a"] },
      { list: ["a: one two"], bases: { a: 2 } },
    ],
    [
      "both changed apart: the edits are merged",
      {
        device: { a: "start one two three" },
        bases: { a: ["one two three", 1] },
        fetched: { a: ["one two three end", 2] },
        present: ["a"],
      },
      { list: ["start one two three end: start one two three end"], bases: { a: 2 } },
    ],
    [
      "both changed the same words: both are kept, the device's under the conflict title and shown",
      {
        device: { a: "one device three" },
        bases: { a: ["one two three", 1] },
        fetched: { a: ["one cloud three", 2] },
        present: ["a"],
      },
      { list: ["a (conflict): one device three", "a: one cloud three"], bases: { a: 2 }, active: "copy-1" },
    ],
    [
      "no base and two different copies: both are kept",
      { device: { a: "mine" }, fetched: { a: ["theirs", 3] }, present: ["a"] },
      { list: ["a (conflict): mine", "a: theirs"], bases: { a: 3 }, active: "copy-1" },
    ],
    [
      "deleted in the cloud, untouched here: it goes here too",
      { device: { a: "one", b: "two" }, bases: { a: ["one", 1], b: ["two", 1] }, present: ["b"] },
      { list: ["b: two"], bases: { a: null } },
    ],
    [
      "deleted in the cloud, edited here: the device's copy stays, unsaved",
      { device: { a: "one more" }, bases: { a: ["one", 1] }, present: [] },
      { list: ["a: one more"], bases: { a: null } },
    ],
    [
      "never saved and absent from the cloud: it stays",
      { device: { a: "new" }, present: [] },
      { list: ["a: new"], bases: {} },
    ],
    [
      "a refused save finds the session gone from the cloud, untouched since: it goes",
      { device: { a: "one", b: "two" }, active: "b", bases: { a: ["one", 1] }, fetched: { a: null } },
      { list: ["b: two"], bases: { a: null } },
    ],
    [
      "a new session in the cloud: it arrives first, with its base",
      { device: { a: "one" }, bases: { a: ["one", 1] }, fetched: { b: ["two", 4] }, present: ["a", "b"] },
      { list: ["b: two", "a: one"], bases: { b: 4 } },
    ],
    [
      "deleted here while offline, the cloud still on that revision: it stays away",
      { device: { a: "one" }, fetched: { b: ["two", 4] }, present: ["a", "b"], deletions: { b: 4 } },
      { list: ["a: one"], bases: {} },
    ],
    [
      "an untouched sample makes way for the learner's sessions",
      { device: { s: sampleArticleText }, fetched: { b: ["two", 4] }, present: ["b"] },
      { list: ["b: two"], bases: { b: 4 } },
    ],
    [
      "an untouched sample is replaced by the cloud's copy of it",
      { device: { s: sampleArticleText }, fetched: { s: ["read here", 2] }, present: ["s"] },
      { list: ["s: read here"], bases: { s: 2 } },
    ],
  ])("%s", (_rule, row, expected) => {
    const { result, list, bases } = run(row);
    expect(list).toEqual(expected.list);
    expect(bases).toEqual(expected.bases);
    // A conflict is the one thing that moves the active id. When the active session leaves the
    // list the id stays as given: with a deleted in the cloud and b left, it is still a. The
    // result picks no replacement.
    expect(result.activeSessionId).toBe(expected.active ?? row.active ?? Object.keys(row.device)[0]);
    expect(result.deletionWrites).toEqual([]);
    expect(result.keptDeleted).toEqual([]);
  });

  // The deletion was made from revision 4 and the cloud now answers with 5, so the session was
  // edited after this device last saw it. The edit wins: the session arrives, gets a base at 5,
  // and its deletion is forgotten.
  it("brings back a session deleted here but edited elsewhere since, and says so", () => {
    const { result, list, bases } = run({
      device: { a: "one" },
      fetched: { b: ["two, edited elsewhere", 5] },
      present: ["a", "b"],
      deletions: { b: 4 },
    });
    expect(list).toEqual(["b: two, edited elsewhere", "a: one"]);
    expect(bases).toEqual({ b: 5 });
    expect(result.deletionWrites).toEqual([["b", null]]);
    expect(result.keptDeleted).toEqual(["b"]);
  });

  // Parsing throws, so the device's copy is kept and the loop moves on before writing a base. A
  // base at revision 2 would mark the unread copy as seen, and a pull fetches nothing when the
  // cloud's revision is the base's.
  it("keeps the device's copy when the cloud's cannot be read, and stores no base for it", () => {
    const result = reconcileSessions(
      { sessions: [session("a", "one")], activeSessionId: "a" },
      { fetched: new Map([["a", { text: "{not json", revision: 2 }]]), present: new Set(["a"]) },
      new Map(),
      new Map(),
      options(),
    );
    expect(result.changed).toBe(false);
    expect(result.baseWrites).toEqual([]);
  });

  it("gives the device's very list when nothing moved", () => {
    const sessions = [session("a", "one")];
    const result = reconcileSessions(
      { sessions, activeSessionId: "a" },
      { fetched: new Map(), present: new Set(["a"]) },
      new Map([["a", { revision: 1, text: serializeSession(sessions[0]) }]]),
      new Map(),
      options(),
    );
    // The very array has to come back, hence toBe: a list that is merely equal looks like a change
    // to code that compares by identity, as the store subscriber in followOtherTabs does.
    expect(result.sessions).toBe(sessions);
    expect(result.changed).toBe(false);
  });
});

// Each session's article is a list of words, and every edit writes a word written nowhere else, so a
// word found in the result says which edit it came from. An edit may remove the base's words.
describe("reconcileSessions drops no edit", () => {
  // Base words have numbers below 100 and edits count up from 100, so the number alone tells a
  // written word from a base word.
  const word = (n: number) => `w${n}`;
  // With absent the id is left out of the cloud's answer altogether, while missing answers with
  // null; as present is given, both count as gone. deletedAt has an effect just for a session that
  // the device lacks and the cloud sends.
  type Shape = {
    base: number[] | null;
    device: "absent" | "same" | "start" | "end" | "replace";
    cloud: "absent" | "missing" | "same" | "start" | "end" | "replace";
    deletedAt: "none" | "same" | "older";
  };
  // At most six rows, base numbers 0 to 5 and a stride of ten per row keep words apart: row 2 uses
  // w20 to w25, and the highest base word is w55, clear of the edits.
  const shapes = fc.array(
    fc.record<Shape>({
      base: fc.option(fc.array(fc.nat(5), { minLength: 1, maxLength: 4 }), { nil: null }),
      device: fc.constantFrom("absent", "same", "start", "end", "replace"),
      cloud: fc.constantFrom("absent", "missing", "same", "start", "end", "replace"),
      deletedAt: fc.constantFrom("none", "same", "older"),
    }),
    { maxLength: 6 },
  );

  it("keeps every text a device showed and every text the cloud sent, unless the learner deleted it", () => {
    fc.assert(
      fc.property(shapes, (rows) => {
        let fresh = 100;
        const edit = (words: string[], how: string) =>
          how === "start"
            ? [word(fresh++), ...words]
            : how === "end"
              ? [...words, word(fresh++)]
              : how === "replace"
                ? [word(fresh++)]
                : words;
        const device: ReadingSession[] = [];
        const bases = new Map<string, SyncBase>();
        const fetched = new Map<string, CloudCopy | null>();
        const present = new Set<string>();
        const deletions = new Map<string, number>();
        /** Words the learner removed: in a session untouched here that the cloud no longer has. */
        const deleted = new Set<string>();
        /** The words each edit wrote, with whether the learner deleted the session holding them. */
        const shown: { words: string[]; deletable: boolean }[] = [];
        const written = (words: string[]) => words.filter((w) => Number(w.slice(1)) >= 100);
        rows.forEach((row, index) => {
          const id = `s${index}`;
          // Without a base both sides still start from the same single word, but no base is
          // recorded, so reconcileSessions cannot tell which side changed.
          const baseWords = (row.base ?? [0]).map((n) => word(index * 10 + n));
          const revision = 3;
          if (row.base) bases.set(id, { revision, text: serializeSession(session(id, baseWords.join(" "))) });
          const onDevice = row.device !== "absent";
          if (onDevice) {
            const words = edit(baseWords, row.device);
            device.push(session(id, words.join(" ")));
            const untouched = row.base !== null && row.device === "same";
            shown.push({
              words: written(words),
              deletable: untouched && (row.cloud === "absent" || row.cloud === "missing"),
            });
          }
          if (row.cloud === "absent") return;
          present.add(id);
          if (row.cloud === "missing") {
            present.delete(id);
            fetched.set(id, null);
            return;
          }
          const words = edit(baseWords, row.cloud);
          const cloudRevision = row.cloud === "same" ? revision : revision + 1;
          // Unchanged since the base: the pull fetches nothing of it.
          if (onDevice && row.base && row.cloud === "same") return;
          fetched.set(id, { text: serializeSession(session(id, words.join(" "))), revision: cloudRevision });
          const deletedHere = !onDevice && row.deletedAt !== "none";
          // With an edited cloud copy at revision 4, same records 4 and the session stays away, so
          // its words may vanish; older records 3, and the session has to come back with them.
          if (deletedHere) deletions.set(id, row.deletedAt === "same" ? cloudRevision : cloudRevision - 1);
          shown.push({ words: written(words), deletable: deletedHere && row.deletedAt === "same" });
        });
        const result = reconcileSessions(
          { sessions: device, activeSessionId: device[0]?.id ?? "" },
          { fetched, present },
          bases,
          deletions,
          options(),
        );
        // Words are pooled over all sessions, so an edit counts as kept whether it was merged,
        // taken whole or moved to a conflict copy.
        const kept = new Set(result.sessions.flatMap((s) => s.articleText.split(" ")));
        for (const { words, deletable } of shown) {
          if (deletable) for (const w of words) deleted.add(w);
        }
        // Base words are not checked, as an edit may rightly remove them.
        const lost = shown.flatMap(({ words }) => words).filter((w) => !kept.has(w) && !deleted.has(w));
        expect(lost).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});

describe("two copies kept", () => {
  it("names each pair, the cloud's id beside the copy's, so the learner can be told and choose", () => {
    const { result } = run({
      device: { a: "one device three", b: "same" },
      bases: { a: ["one two three", 1], b: ["same", 1] },
      fetched: { a: ["one cloud three", 2] },
      present: ["a", "b"],
    });
    expect(result.conflictPairs).toEqual([{ sessionId: "a", copyId: "copy-1" }]);
    // The copy itself remembers which session it was kept beside, for a later comparison.
    const copy = result.sessions.find((session) => session.id === "copy-1");
    expect(copy?.keptBeside).toBe("a");
    // The link runs one way, from the copy to the session; the cloud's text keeps the id a and
    // carries no mark of the conflict.
    expect(result.sessions.find((session) => session.id === "a")?.keptBeside).toBeUndefined();
  });
});
