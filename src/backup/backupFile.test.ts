/*
 * Checks the backup's text format and its merge rules by passing literal texts and small objects
 * straight to the functions, with no store or service involved. The cases run from reading,
 * writing and joining device and cloud copies to importing one session, first without and then
 * with a shared base, and on to the notebook and the profile. Sample data is built once per group
 * and shared by its tests, so a test that alters the written file parses its own copy first.
 */
import { describe, expect, it } from "vitest";
import { fixedClock } from "../../testing/platform";
import {
  backupVersion,
  importNotebook,
  importStep,
  mergeForBackup,
  readBackup,
  writeBackup,
} from "./backupFile";

/**
 * Importing needs a clock for sessions that carry no dates; a fixed one keeps the outcomes the
 * same from run to run.
 */
const testClock = fixedClock();

// Written by hand: a version 1 backup as the README describes it.
const handWritten = `{
  "format": "tamberly-backup",
  "version": 1,
  "exportedAt": "2026-05-01T08:00:00.000Z",
  "sessions": [
    { "id": "a", "text": "{\\"id\\":\\"a\\",\\"title\\":\\"Tides\\",  \\"articleText\\":\\"The tide \\\\u00e9 turns.\\"}" }
  ],
  "preferences": { "uiLanguage": "en", "speechSpeed": 1.25 }
}`;

describe("the backup file", () => {
  // The sample's session text has a double space and an escaped letter. Parsing and writing that
  // text again would give one space and a plain é, so equality here shows the string itself was
  // carried over.
  it("reads a hand-written file, keeping each session's text exactly", () => {
    const reading = readBackup(handWritten);
    expect(reading).toEqual({
      ok: true,
      backup: {
        format: "tamberly-backup",
        version: 1,
        exportedAt: "2026-05-01T08:00:00.000Z",
        sessions: [{ id: "a", text: '{"id":"a","title":"Tides",  "articleText":"The tide \\u00e9 turns."}' }],
        preferences: { uiLanguage: "en", speechSpeed: 1.25 },
      },
    });
  });

  it("reads back what it writes, texts byte for byte", () => {
    const sessions = [
      { id: "x", text: '{"id":"x","title":"😀 \\u2028 line","articleText":"a\\r\\nb"}' },
      { id: "y", text: '{ "id" : "y" }' },
    ];
    const reading = readBackup(writeBackup(sessions, { uiLanguage: "zh" }, new Date(0)));
    // A refused reading makes this expression false, which fails the comparison; the ok test also
    // narrows the union so that backup can be reached.
    expect(reading.ok && reading.backup.sessions).toEqual(sessions);
  });

  // The order of checks decides the problem named. Text that does not parse is "damaged" if it
  // holds the quoted format name, as the 120-character cut does, and "notBackup" otherwise, as
  // "hello" is. The format is checked before the version, and the version before the sessions. A
  // version "1" in quotes is damaged, not too new.
  it.each([
    ["plain text", "hello", "notBackup"],
    ["another program's JSON", '{"sessions":[]}', "notBackup"],
    ["a JSON list", "[1,2]", "notBackup"],
    ["a newer version", '{"format":"tamberly-backup","version":3,"sessions":[]}', "tooNew"],
    [
      "a notebook without a review log",
      '{"format":"tamberly-backup","version":2,"sessions":[],"notebook":{"entries":[]}}',
      "damaged",
    ],
    [
      "a notebook entry without its phrase",
      '{"format":"tamberly-backup","version":2,"sessions":[],"notebook":{"entries":[{"key":"put off"}],"reviews":[]}}',
      "damaged",
    ],
    ["a file cut short", handWritten.slice(0, 120), "damaged"],
    ["a version that is no number", '{"format":"tamberly-backup","version":"1","sessions":[]}', "damaged"],
    ["sessions that are no list", '{"format":"tamberly-backup","version":1,"sessions":{}}', "damaged"],
    [
      "a session text that is no JSON",
      '{"format":"tamberly-backup","version":1,"sessions":[{"id":"a","text":"{nope"}]}',
      "damaged",
    ],
    [
      "a base that is no session of that id",
      '{"format":"tamberly-backup","version":1,"sessions":[{"id":"a","text":"{\\"id\\":\\"a\\"}","base":"{}"}]}',
      "damaged",
    ],
    [
      "a session text of another id",
      '{"format":"tamberly-backup","version":1,"sessions":[{"id":"a","text":"{\\"id\\":\\"b\\"}"}]}',
      "damaged",
    ],
  ])("refuses %s", (_label, text, problem) => {
    expect(readBackup(text)).toEqual({ ok: false, problem });
  });

  // The result follows the device's order, with the cloud's copy ahead of the device's where they
  // differ, and sessions held only by the cloud come last. Only differing pairs carry "from". The
  // texts can be bare letters because merging compares them as strings and never parses them.
  it("backs up the device and the cloud: one copy where they agree, both where they differ", () => {
    expect(
      mergeForBackup(
        [
          { id: "same", text: "S" },
          { id: "both", text: "device" },
          { id: "device-only", text: "D" },
        ],
        [
          { id: "cloud-only", text: "C" },
          { id: "both", text: "cloud" },
          { id: "same", text: "S" },
        ],
      ),
    ).toEqual([
      { id: "same", text: "S" },
      { id: "both", text: "cloud", from: "cloud" },
      { id: "both", text: "device", from: "device" },
      { id: "device-only", text: "D" },
      { id: "cloud-only", text: "C" },
    ]);
  });
});

describe("importing one session", () => {
  const incoming = { id: "a", text: '{"id":"a","title":"Tides","articleText":"new"}' };
  // Answers that no copy from an earlier import exists, so a conflict is not reduced to
  // "unchanged".
  const none = () => false;

  it.each([
    ["absent here", undefined, { outcome: "added", id: "a", text: incoming.text }],
    ["the same here", incoming.text, { outcome: "unchanged" }],
  ])("is %s", async (_label, current, step) => {
    expect(await importStep(incoming, current, none, testClock, "(backup)")).toEqual(step);
  });

  it("is kept as a copy beside a different one, under an id made from its text, once", async () => {
    // No base is passed, so there is no telling which side changed, and the two texts must both
    // survive.
    const step = await importStep(incoming, '{"id":"a","articleText":"edited"}', none, testClock, "(backup)");
    // The 16 hex digits are the first 8 bytes of the SHA-256 of the incoming text, two digits a
    // byte.
    expect(step).toEqual({
      outcome: "conflict",
      id: expect.stringMatching(/^a~backup-[0-9a-f]{16}$/),
      text: expect.any(String),
    });
    // Narrows the type so that id and text can be used below; any other outcome has already failed
    // the expectation above.
    if (step.outcome !== "conflict") return;
    expect(JSON.parse(step.text)).toEqual({ id: step.id, title: "Tides (backup)", articleText: "new" });
    // The existence check now knows the first copy's id. A different suffix is passed on purpose:
    // the id comes from the incoming text alone, so it matches again and no second copy is made.
    const again = await importStep(
      incoming,
      '{"id":"a","articleText":"edited"}',
      (id) => id === step.id,
      testClock,
      "x",
    );
    expect(again).toEqual({ outcome: "unchanged" });
  });
});

describe("importing one session with the base both copies grew from", () => {
  // Builds whole sessions that differ in article text alone. Their dates are equal, so no outcome
  // can rest on one copy being newer.
  const at = (articleText: string) =>
    JSON.stringify({
      id: "m",
      title: "Tides",
      createdAt: "2026-01-01T00:00:00.000Z",
      updatedAt: "2026-01-02T00:00:00.000Z",
      articleText,
      viewMode: "original",
      aiPhrases: [],
      sentenceTranslations: {},
    });
  // The blank line makes two paragraphs, so the cases below can edit one and leave the other as it
  // was.
  const base = at("One.\n\nTwo.");
  const none = () => false;

  it.each([
    [
      "only the file's copy changed: it is taken",
      base,
      at("One.\n\nTwo, longer."),
      "updated",
      at("One.\n\nTwo, longer."),
    ],
    ["only the store's copy changed: it stays", at("One, edited.\n\nTwo."), base, "unchanged", undefined],
  ])("%s", async (_label, current, incoming, outcome, text) => {
    // The base that counts is the last argument; importStep does not read the one inside the
    // incoming session. Callers decide whether the file's base also holds for their store.
    const step = await importStep(
      { id: "m", text: incoming, base },
      current,
      none,
      testClock,
      "(backup)",
      base,
    );
    // An "unchanged" step has no id or text, so that row expects the outcome alone.
    expect(step).toEqual(text === undefined ? { outcome } : { outcome, id: "m", text });
  });

  it("merges edits of different paragraphs, and keeps a copy when they overlap", async () => {
    // The store edited the first paragraph and the file the second, so neither edit touches the
    // other.
    const merged = await importStep(
      { id: "m", text: at("One.\n\nTwo, longer.") },
      at("One, edited.\n\nTwo."),
      none,
      testClock,
      "(backup)",
      base,
    );
    // A merge reports "updated", the same outcome as taking the file's text whole.
    expect(merged.outcome).toBe("updated");
    expect(merged.outcome === "updated" && JSON.parse(merged.text).articleText).toBe(
      "One, edited.\n\nTwo, longer.",
    );
    // Both sides now rewrite the first paragraph. The base cannot settle that, so the step falls
    // back to keeping a copy, as it does with no base.
    const clash = await importStep(
      { id: "m", text: at("One, theirs.\n\nTwo.") },
      at("One, mine.\n\nTwo."),
      none,
      testClock,
      "(backup)",
      base,
    );
    expect(clash.outcome).toBe("conflict");
  });
});

describe("importing a notebook", () => {
  // One date serves as the entry's added and updated time and as its example's, and the session id
  // doubles as the title.
  const entry = (key: string, sessionId: string, updatedAt: string) => ({
    key,
    phrase: {
      text: key,
      normalized: key,
      meaningZh: "推迟",
      category: "phrasal_verb" as const,
      reasonZh: "",
    },
    examples: [{ sentence: `We ${key} it.`, sessionId, sessionTitle: sessionId, addedAt: updatedAt }],
    addedAt: updatedAt,
    updatedAt,
  });
  const review = (id: string, key: string, reviewedAt: string) => ({
    id,
    key,
    rating: 3 as const,
    reviewedAt,
    source: "review" as const,
  });
  const here = {
    entries: [entry("put off", "s1", "2026-01-01T00:00:00.000Z")],
    reviews: [review("r1", "put off", "2026-01-02T00:00:00.000Z")],
  };
  // "put off" is in both notebooks with examples from different sessions, "come up with" is new,
  // and review r1 is the same in both.
  const file = {
    entries: [
      entry("put off", "s2", "2026-02-01T00:00:00.000Z"),
      entry("come up with", "s2", "2026-02-01T00:00:00.000Z"),
    ],
    reviews: [
      review("r1", "put off", "2026-01-02T00:00:00.000Z"),
      review("r2", "come up with", "2026-02-02T00:00:00.000Z"),
    ],
  };

  it("adds new entries, merges a changed one keeping the examples of both, and joins the review logs", () => {
    const merged = importNotebook(here, file);
    // One entry is new, one changes by merging, and the joined log has 2 reviews against 1 before,
    // which gives 1 added.
    expect([merged.added, merged.updated, merged.reviewsAdded]).toEqual([1, 1, 1]);
    // A merged entry keeps its place and a new one goes to the end.
    expect(merged.entries.map((e) => e.key)).toEqual(["put off", "come up with"]);
    expect(merged.entries[0].examples.map((e) => e.sessionId)).toEqual(["s1", "s2"]);
    expect(merged.reviews.map((r) => r.id)).toEqual(["r1", "r2"]);
    // The file's "put off" still lacks the s1 example, yet nothing is counted, because an entry
    // counts as updated only when merging alters the one held. Import relies on these zeros to
    // skip writing the notebook.
    const again = importNotebook({ entries: merged.entries, reviews: merged.reviews }, file);
    expect([again.added, again.updated, again.reviewsAdded]).toEqual([0, 0, 0]);
  });

  it("travels in the file: written, read back the same, and a version 1 file has none", () => {
    const reading = readBackup(writeBackup([], {}, new Date(0), file));
    expect(reading.ok && reading.backup.notebook).toEqual(file);
    expect(reading.ok && reading.backup.version).toBe(2);
    const older = readBackup(handWritten);
    // The notebook is undefined, not empty, so an import of such a file leaves the device's
    // notebook alone.
    expect(older.ok && older.backup.notebook).toBeUndefined();
  });
});

describe("the learner's profile in the backup", () => {
  // The values are a string, a number and an object, so the round trip covers more than plain
  // text.
  const profile = {
    fields: {
      level: { value: "B2", changedAt: 1_700_000_000_000, device: "phone" },
      goalMinutes: { value: 20, changedAt: 1_700_000_100_000, device: "laptop" },
      parameters: {
        value: { w: [0.4, 1.2, 3.1], logLoss: 0.31 },
        changedAt: 1_700_000_200_000,
        device: "phone",
      },
    },
    reading: [
      { day: "2026-03-08", device: "laptop", seconds: 120 },
      { day: "2026-03-08", device: "phone", seconds: 300 },
    ],
  };
  // The least text readBackup accepts for a session: an object whose id matches its entry's.
  const sessions = [{ id: "a", text: '{"id":"a"}' }];
  const notebook = { entries: [], reviews: [] };
  const written = writeBackup(sessions, {}, new Date(0), notebook, profile);

  it("comes back as it went, in a file of the version earlier clients read", () => {
    const reading = readBackup(written);
    expect(reading).toEqual({
      ok: true,
      backup: expect.objectContaining({ version: 2, sessions, notebook, profile }),
    });
    expect(JSON.parse(written).version).toBe(backupVersion);
    // The number is pinned as well as the constant, because a reader answers "tooNew" to any
    // version above its own; raising it would make earlier clients refuse the whole file.
    expect(backupVersion).toBe(2);
  });

  it.each([
    ["of version 1", handWritten],
    ["of version 2 before the profile", writeBackup(sessions, {}, new Date(0), notebook)],
  ])("is absent from a backup %s, which reads as before", (_label, text) => {
    const reading = readBackup(text);
    expect(reading.ok).toBe(true);
    // An absent profile must not look like an unreadable one, since the import reports "refused"
    // for the latter.
    expect(reading).not.toHaveProperty("profileRefused");
    // The key itself must be absent, not merely undefined. The ok check above is needed, as a
    // refused reading would give false here too.
    expect(reading.ok && "profile" in reading.backup).toBe(false);
  });

  it("is a member a reader that does not know it leaves aside, as this one does a newer member", () => {
    const file = JSON.parse(written);
    file.laterPart = { anything: [1, 2, 3] };
    const withLater = readBackup(JSON.stringify(file));
    delete file.profile;
    delete file.laterPart;
    const without = readBackup(JSON.stringify(file));
    // Members that readBackup does not pick out by name are dropped, so the extra part leaves no
    // trace in the result.
    expect(withLater).toEqual(readBackup(written));
    expect(without.ok && without.backup.sessions).toEqual(sessions);
  });

  const field = { value: "B1", changedAt: 1, device: "phone" };
  const day = { day: "2026-03-08", device: "phone", seconds: 60 };
  // The valid field and day above are the starting point, so a row built from them fails for the
  // one thing it changes. For instance, 90,000 seconds is more than the 86,400 in a day, and 33
  // fields are one row's whole fault.
  it.each([
    ["a list", []],
    ["without its reading", { fields: {} }],
    ["fields that are a list", { fields: [], reading: [] }],
    ["a field name the service refuses", { fields: { "a level": field }, reading: [] }],
    ["a field without its time", { fields: { level: { value: "B1", device: "phone" } }, reading: [] }],
    ["a field without a value", { fields: { level: { changedAt: 1, device: "phone" } }, reading: [] }],
    ["a field of no device", { fields: { level: { ...field, device: "" } }, reading: [] }],
    ["a value past its size", { fields: { note: { ...field, value: "字".repeat(700) } }, reading: [] }],
    [
      "more fields than an account keeps",
      { fields: Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`f${i}`, field])), reading: [] },
    ],
    ["a day that is no date", { fields: {}, reading: [{ ...day, day: "yesterday" }] }],
    ["more seconds than a day holds", { fields: {}, reading: [{ ...day, seconds: 90_000 }] }],
    ["negative seconds", { fields: {}, reading: [{ ...day, seconds: -1 }] }],
  ])("is refused alone when it is %s: the sessions and the notebook still read", (_label, part) => {
    const file = JSON.parse(written);
    file.profile = part;
    const reading = readBackup(JSON.stringify(file));
    // A damaged session or notebook refuses the file, but a bad profile only sets this flag, and
    // the reading stays ok.
    expect(reading).toEqual({
      ok: true,
      backup: expect.objectContaining({ sessions, notebook }),
      profileRefused: true,
    });
    // objectContaining lets extra members pass, so the absence of the profile needs its own check.
    expect(reading.ok && "profile" in reading.backup).toBe(false);
  });
});
