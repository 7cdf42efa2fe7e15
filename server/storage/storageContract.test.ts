// One contract for every storage: it runs against a temporary SQLite file always, and against
// PostgreSQL (in a fresh schema) when TEST_DATABASE_URL is set.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccountRecord } from "../accounts/accountsRepository.js";
import { openPostgresStorage, openSqliteStorage, type Storage } from "../http/appStorage.js";
import type { SessionLimits, SessionWrite } from "../sessions/sessionsService.js";
import { quoteIdentifier } from "./postgres.js";
import { summaryOfText } from "./storedText.js";

/**
 * What the suite needs from a store besides the storage interface itself. The suite calls these
 * members alike for both kinds, so a new backend has only to fill them in and join `backends`.
 */
interface Backend {
  /**
   * It names the suite through `$name` and is also compared with "SQLite" to enable the
   * two-process test, so changing that text would silently skip the test.
   */
  name: string;
  /** The SQLite file, for another process to open. */
  file?: string;
  /** A storage on the shared store; a second call gives a second storage on the same data. */
  open(): Promise<Storage>;
  /** A storage on a fresh store that an earlier version filled with these statements. */
  openLegacy(statements: string[]): Promise<Storage>;
  /** Runs a statement on the shared store from a connection of its own, as another program would. */
  run(statement: string): Promise<void>;
  /**
   * Removes every store that the backend made; call it once the storages on them are closed.
   */
  cleanup(): Promise<void>;
}

/**
 * Keeps the shared file and every legacy file in one temporary directory, so cleanup has a single
 * thing to remove. The directory is made when this function is called, which is while the test
 * file loads.
 */
function sqliteBackend(): Backend {
  const dir = mkdtempSync(join(tmpdir(), "tamberly-contract-"));
  return {
    name: "SQLite",
    file: join(dir, "contract.sqlite"),
    // Each call opens the same path, which is what lets a second storage see the first one's rows.
    open: async () => openSqliteStorage(join(dir, "contract.sqlite")),
    // The random name gives each call an empty file, so the statements can create their tables
    // without meeting those of the shared store.
    async openLegacy(statements) {
      const file = join(dir, `legacy-${randomBytes(4).toString("hex")}.sqlite`);
      const db = new Database(file);
      for (const statement of statements) db.exec(statement);
      // The raw connection ends before the storage opens the file, so the migrations meet finished
      // data and no second connection.
      db.close();
      return openSqliteStorage(file);
    },
    // Call this only while no write of the storage is pending. better-sqlite3 waits for a lock by
    // blocking the thread, and a transaction held in this same process could not finish during
    // that wait.
    async run(statement) {
      const db = new Database(join(dir, "contract.sqlite"));
      db.exec(statement);
      db.close();
    },
    // Removing the directory recursively also takes the files that WAL mode puts beside a
    // database.
    cleanup: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Separates stores by schema inside the one database at `url`. Nothing connects until a storage is
 * opened or a statement is run.
 */
function postgresBackend(url: string): Backend {
  const schemas: string[] = [];
  // Creates a schema, runs the statements in it and returns its name. The storage then connects by
  // that name, after this setup connection has ended.
  const freshSchema = async (statements: string[] = []) => {
    const schema = `contract_${randomBytes(6).toString("hex")}`;
    // Recorded before the schema exists, so cleanup also covers a setup that fails halfway; the IF
    // EXISTS there takes care of a name that was never created.
    schemas.push(schema);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${quoteIdentifier(schema)}`);
    // The setting belongs to this one connection, hence a single client and not a pool: the
    // statements that follow name their tables without a schema and must land in the new one.
    await admin.query(`SET search_path = ${quoteIdentifier(schema)}`);
    // Run one after another because later statements build on earlier ones, such as an insert into
    // a table just created.
    for (const statement of statements) await admin.query(statement);
    await admin.end();
    return schema;
  };
  let shared: Promise<string> | undefined;
  // Keeps the promise and not the finished name, so calls that arrive while the schema is still
  // being created wait for the same one instead of making a second.
  const sharedSchema = () => {
    shared ??= freshSchema();
    return shared;
  };
  return {
    name: "PostgreSQL",
    async open() {
      return openPostgresStorage({ connectionString: url, schema: await sharedSchema() });
    },
    async openLegacy(statements) {
      // A new schema for each call holds only what the statements make. It has no migrations
      // table, so migration starts from the first step.
      return openPostgresStorage({ connectionString: url, schema: await freshSchema(statements) });
    },
    async run(statement) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      // Waiting for the shared schema here means that the statement works on the same tables as
      // the storages from `open`, though it comes over a separate connection.
      await client.query(`SET search_path = ${quoteIdentifier(await sharedSchema())}`);
      await client.query(statement);
      await client.end();
    },
    // Dropping a table waits for transactions that still use it, so storages have to be closed
    // before this runs.
    async cleanup() {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      for (const schema of schemas) {
        // CASCADE takes the tables, indexes and the trigger function along with the schema.
        await admin.query(`DROP SCHEMA IF EXISTS ${quoteIdentifier(schema)} CASCADE`);
      }
      await admin.end();
    },
  };
}

/**
 * Filled while the file loads, because `describe.each` needs the finished list when it registers
 * the tests.
 */
const backends: Backend[] = [sqliteBackend()];
// With the variable unset or empty the PostgreSQL suite is not registered at all, so it does not
// appear as skipped either.
if (process.env.TEST_DATABASE_URL) backends.push(postgresBackend(process.env.TEST_DATABASE_URL));

/**
 * Shared by both backends and never reset, so an account id occurs once in the whole run.
 */
let counter = 0;
/**
 * Only builds the record; the caller stores it. The key is the lower-cased name, so "Kestrel_01"
 * and "kestrel_01" get different ids but the same key, and the key is the column with the unique
 * constraint.
 */
function account(userId: string): AccountRecord {
  counter += 1;
  return { id: `acc-${counter}`, userId, userKey: userId.toLowerCase(), passwordHash: "h", createdAt: 1 };
}

/**
 * Limits that the small texts here stay well under, for tests that are about something else.
 */
const roomy = { maxSessions: 100, maxBytes: 1_000_000 };

/**
 * Builds a write the way a caller of the storage must: the title and updatedAt are derived from
 * the text beforehand and passed along with it.
 */
function sessionWrite(
  accountId: string,
  sessionId: string,
  body: string,
  more: Partial<SessionWrite> = {},
): SessionWrite {
  // `more` is spread last so that a test can override any field or add an expected revision.
  // `savedAt` is 1 for every write by default, so a listing order that came from the time saved
  // would show up as wrong.
  return { accountId, sessionId, body, savedAt: 1, ...summaryOfText(body), ...more };
}

// Written by hand as the earlier version created its tables; BIGINT suits both kinds.
const legacyTables = [
  `CREATE TABLE tamberly_accounts (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, user_key TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL, created_at BIGINT NOT NULL)`,
  `CREATE TABLE tamberly_tokens (token_hash TEXT PRIMARY KEY,
     account_id TEXT NOT NULL REFERENCES tamberly_accounts(id) ON DELETE CASCADE,
     created_at BIGINT NOT NULL, expires_at BIGINT NOT NULL)`,
  `CREATE TABLE tamberly_sessions (account_id TEXT NOT NULL REFERENCES tamberly_accounts(id) ON DELETE CASCADE,
     session_id TEXT NOT NULL, body TEXT NOT NULL, size BIGINT NOT NULL, saved_at BIGINT NOT NULL,
     save_seq BIGINT NOT NULL, PRIMARY KEY (account_id, session_id))`,
  "CREATE INDEX tamberly_sessions_order ON tamberly_sessions(account_id, save_seq)",
];

// The tests of one backend share a single storage and do not clear it between them. Each test
// therefore creates an owner of its own and looks only at that owner's rows.
describe.each(backends)("$name storage", (backend) => {
  let storage: Storage;

  beforeAll(async () => {
    storage = await backend.open();
  });
  afterAll(async () => {
    // The storage is undefined if opening it failed, and cleanup should still run then. Closing
    // comes first, since cleanup removes the files or schema underneath.
    await storage?.close();
    await backend.cleanup();
  });

  const put = (
    accountId: string,
    sessionId: string,
    body: string,
    more?: Partial<SessionWrite>,
    limits: SessionLimits = roomy,
  ) => storage.sessions.putSession(sessionWrite(accountId, sessionId, body, more), limits);
  /** The texts in listing order, as the legacy listing gives them. */
  const texts = async (accountId: string, from = storage) => {
    // Only the index is relied on for order. The texts are matched to it by id, so the order in
    // which `readSessions` returns them does not matter.
    const index = await from.sessions.listSessionIndex(accountId);
    const found = await from.sessions.readSessions(
      accountId,
      index.map((session) => session.id),
    );
    // A session that is listed but cannot be read becomes undefined in the result, so the
    // comparison fails instead of passing over the gap.
    return index.map((session) => found.find((f) => f.id === session.id)?.body);
  };
  const newOwner = async (name: string) => {
    // The counter is read before `account` raises it: at 4 the name ends in -4 and the id is
    // acc-5. The suffix is needed because `it.each` runs the same test body, with the same name,
    // several times in one store.
    const owner = account(`${name}-${counter}`);
    expect(await storage.accounts.createAccount(owner)).toBe(true);
    return owner.id;
  };

  // An unconditional write with no byte limit, for tests that need entries to exist but do not
  // test the conditions of writing them.
  const entryWriteFor = (accountId: string, key: string, body: string) =>
    storage.notebook.putNotebookEntry({ accountId, key, body, savedAt: 1, maxEntries: 100 });

  it("answers the health ping", async () => {
    await expect(storage.ping()).resolves.toBeUndefined();
  });

  it("refuses a second account whose name differs only in case", async () => {
    const first = account("Kestrel_01");
    expect(await storage.accounts.createAccount(first)).toBe(true);
    // The id and the name differ from the first account's and only the key is equal. The refusal
    // has to come back as false, not as a thrown constraint error.
    expect(await storage.accounts.createAccount({ ...account("kestrel_01") })).toBe(false);
    expect(await storage.accounts.findAccountByKey("kestrel_01")).toEqual(first);
    expect(await storage.accounts.findAccountByKey("nobody")).toBeUndefined();
  });

  it("finds a token's account by its hash until the token is deleted", async () => {
    const owner = account("token.owner");
    await storage.accounts.createAccount(owner);
    await storage.accounts.createToken({
      tokenHash: "t-1",
      accountId: owner.id,
      createdAt: 10,
      expiresAt: 2_000,
    });
    // The comparison is strict about the number: a BIGINT column that came back as the string
    // "2000" would fail here.
    expect(await storage.accounts.findToken("t-1")).toEqual({
      id: owner.id,
      userId: "token.owner",
      expiresAt: 2_000,
    });
    await storage.accounts.deleteToken("t-1");
    expect(await storage.accounts.findToken("t-1")).toBeUndefined();
    // Deleting a token that is already gone is no error, so signing out twice is harmless.
    await expect(storage.accounts.deleteToken("t-1")).resolves.toBeUndefined();
  });

  it("removes exactly the expired tokens", async () => {
    const owner = account("expiry-owner");
    await storage.accounts.createAccount(owner);
    await storage.accounts.createToken({
      tokenHash: "old",
      accountId: owner.id,
      createdAt: 1,
      expiresAt: 100,
    });
    await storage.accounts.createToken({
      tokenHash: "new",
      accountId: owner.id,
      createdAt: 1,
      expiresAt: 101,
    });
    // The bound is inclusive: at time 100 the token that expires at 100 goes and the one that
    // expires at 101 stays.
    await storage.accounts.deleteExpiredTokens(100);
    expect(await storage.accounts.findToken("old")).toBeUndefined();
    expect(await storage.accounts.findToken("new")).toBeDefined();
  });

  it("keeps session texts exactly and lists them most recently saved first", async () => {
    const owner = await newOwner("lister");
    // Each text would change if it were parsed and written again: 1.0e2 would become 100 and the
    // spaces would go. The doubled backslash puts the six characters of the escape into the text,
    // not a lone surrogate.
    const bodies = ['{"id":"a","n":1.0e2}', '{ "id" : "b", "t": "\\ud800 ✓ 😀 汉字" }', '{"id":"c"}'];
    for (const [index, body] of bodies.entries()) {
      expect(await put(owner, ["a", "b", "c"][index], body)).toEqual({ outcome: "saved", revision: 1 });
    }
    expect(await texts(owner)).toEqual([bodies[2], bodies[1], bodies[0]]);
    // Replacing a text raises its revision and also moves the session to the front, from last
    // place to first.
    expect(await put(owner, "a", '{"id":"a","v":2}')).toEqual({ outcome: "saved", revision: 2 });
    expect(await texts(owner)).toEqual(['{"id":"a","v":2}', bodies[2], bodies[1]]);
  });

  it("lists each session's revision, title, updatedAt and size, and reads the named ones", async () => {
    const owner = await newOwner("index");
    // The three texts cover what a listing has to cope with: a proper title and a numeric time; a
    // title that is not text, with a time that is; and no title, with a time that is an object.
    // Unusable titles are listed as "" and unusable times as null.
    const n = '{"id":"n","title":"Tides 潮汐","updatedAt":1767225600000}';
    const s = '{"id":"s","title":7,"updatedAt":"2026-01-01T00:00:00Z"}';
    const o = '{"id":"o","updatedAt":{"at":1}}';
    for (const [id, body] of [
      ["n", n],
      ["s", s],
      ["o", o],
      ["n", n],
    ]) {
      await put(owner, id, body);
    }
    // The second write of n puts it first with revision 2, ahead of o and s. Its size is counted
    // in UTF-8 bytes because the title is not ASCII; the other two texts are, so their length
    // gives the same number.
    expect(await storage.sessions.listSessionIndex(owner)).toEqual([
      { id: "n", revision: 2, title: "Tides 潮汐", updatedAt: 1767225600000, bytes: Buffer.byteLength(n) },
      { id: "o", revision: 1, title: "", updatedAt: null, bytes: o.length },
      { id: "s", revision: 1, title: "", updatedAt: "2026-01-01T00:00:00Z", bytes: s.length },
    ]);
    // An id that does not exist is left out of the result, with no placeholder and no error.
    expect(await storage.sessions.readSessions(owner, ["s", "missing"])).toEqual([
      { id: "s", body: s, revision: 1 },
    ]);
    // An empty list needs care in the storage, since PostgreSQL does not accept an empty IN list.
    expect(await storage.sessions.readSessions(owner, [])).toEqual([]);
  });

  it("keeps one user's sessions apart from another's under the same id", async () => {
    const [alice, bob] = [account("alice-c"), account("bob-c")];
    await storage.accounts.createAccount(alice);
    await storage.accounts.createAccount(bob);
    // The quote and the SQL after it would break a statement that pasted the id in as text. Passed
    // as a parameter it is an id like any other.
    const id = "same'; DROP TABLE x;--";
    for (const owner of [alice, bob]) await put(owner.id, id, `{"who":"${owner.userId}"}`);
    expect(await storage.sessions.deleteSession(bob.id, id)).toEqual({ outcome: "deleted", revision: 0 });
    expect(await texts(alice.id)).toEqual(['{"who":"alice-c"}']);
    expect(await texts(bob.id)).toEqual([]);
    expect(await storage.sessions.readSessions(bob.id, [id])).toEqual([]);
    // Without an expected revision, deleting a session that never existed counts as done.
    expect(await storage.sessions.deleteSession(bob.id, "never-there")).toEqual({
      outcome: "deleted",
      revision: 0,
    });
  });

  // Two texts of 11 bytes are stored before each case, 22 in all. A third would make 33, past the
  // limit of 25. Replacing one gives 22 - 11 + 11 = 22, which a limit of 22 still allows, so the
  // bound is inclusive and the old text must be subtracted before comparing.
  it.each([
    ["a new session past the count limit", { maxSessions: 2, maxBytes: 1000 }, "third", "session-limit"],
    ["a replacement at the count limit", { maxSessions: 2, maxBytes: 1000 }, "first", "saved"],
    ["a new session past the byte limit", { maxSessions: 10, maxBytes: 25 }, "third", "storage-limit"],
    [
      "a replacement that fits once the old text is discounted",
      { maxSessions: 10, maxBytes: 22 },
      "first",
      "saved",
    ],
  ] as const)("decides %s", async (_label, limits, sessionId, outcome) => {
    const owner = await newOwner("limits");
    // Stored under the roomy limits, so that only the write under test meets the tight ones. These
    // texts are not JSON, so `summaryOfText` has to accept text that it cannot parse.
    for (const id of ["first", "second"]) await put(owner, id, "0123456789a");
    const body = "0123456789b";
    expect((await put(owner, sessionId, body, {}, limits)).outcome).toBe(outcome);
    // Checks the store as well as the answer: a refused write must leave nothing behind. The new
    // body differs from the stored ones in its last letter, so it can be told apart.
    expect((await texts(owner)).includes(body)).toBe(outcome === "saved");
  });

  it("holds the count limit when many writes of one user race", async () => {
    const owner = await newOwner("racer");
    const limits = { maxSessions: 5, maxBytes: 1_000_000 };
    // All 20 writes start before any is awaited. If counting and inserting were not one atomic
    // step, two writes could both count 4 sessions and both go ahead, leaving 6.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, index) => put(owner, `s${index}`, "{}", {}, limits)),
    );
    expect(outcomes.filter((o) => o.outcome === "saved")).toHaveLength(5);
    expect(await texts(owner)).toHaveLength(5);
  });

  // An expected revision of 0 means that nothing may be there, and undefined means that the write
  // is unconditional. A conflict answers with the revision currently stored, here 2, so the caller
  // knows what it missed.
  it.each([
    ["no revision", undefined, { outcome: "saved", revision: 3 }],
    ["the current revision", 2, { outcome: "saved", revision: 3 }],
    ["an older revision", 1, { outcome: "conflict", revision: 2 }],
    ["a newer revision", 3, { outcome: "conflict", revision: 2 }],
    ["absence", 0, { outcome: "conflict", revision: 2 }],
  ] as const)(
    "writes over revision 2 expecting %s only when it matches",
    async (_label, expected, result) => {
      const owner = await newOwner("conditional");
      await put(owner, "x", '{"v":1}');
      await put(owner, "x", '{"v":2}');
      expect(await put(owner, "x", '{"v":3}', { expectedRevision: expected })).toEqual(result);
      expect(await texts(owner)).toEqual([result.outcome === "saved" ? '{"v":3}' : '{"v":2}']);
    },
  );

  // For a session that does not exist the current revision is 0, so expecting 1 is a conflict that
  // reports 0.
  it.each([
    ["absence", 0, { outcome: "saved", revision: 1 }],
    ["a revision", 1, { outcome: "conflict", revision: 0 }],
  ] as const)("writes a new session expecting %s only when it matches", async (_label, expected, result) => {
    const owner = await newOwner("conditional-new");
    expect(await put(owner, "x", "{}", { expectedRevision: expected })).toEqual(result);
    expect(await texts(owner)).toHaveLength(result.outcome === "saved" ? 1 : 0);
  });

  it("deletes only at the expected revision; a session written again goes on from its last revision", async () => {
    const owner = await newOwner("delete");
    await put(owner, "x", '{"v":1}');
    await put(owner, "x", '{"v":2}');
    expect(await storage.sessions.deleteSession(owner, "x", 1)).toEqual({ outcome: "conflict", revision: 2 });
    expect(await storage.sessions.deleteSession(owner, "x", 0)).toEqual({ outcome: "conflict", revision: 2 });
    expect(await texts(owner)).toEqual(['{"v":2}']);
    expect(await storage.sessions.deleteSession(owner, "x", 2)).toEqual({ outcome: "deleted", revision: 0 });
    // The session is gone by now and counts as revision 0, so repeating the same delete is a
    // conflict, while the next one, which expects absence, succeeds.
    expect(await storage.sessions.deleteSession(owner, "x", 2)).toEqual({ outcome: "conflict", revision: 0 });
    expect(await storage.sessions.deleteSession(owner, "x", 0)).toEqual({ outcome: "deleted", revision: 0 });
    // A device still holding revision 2 must not write over the new text.
    expect(await put(owner, "x", '{"v":"again"}', { expectedRevision: 0 })).toEqual({
      outcome: "saved",
      revision: 3,
    });
    expect(await put(owner, "x", '{"v":"stale"}', { expectedRevision: 2 })).toEqual({
      outcome: "conflict",
      revision: 3,
    });
    expect(await texts(owner)).toEqual(['{"v":"again"}']);
  });

  it("lets exactly one of many racing writes over one revision through, from two storages on one store", async () => {
    const owner = await newOwner("race-revision");
    await put(owner, "x", '{"v":0}');
    // A second storage on the same data, so that the race also runs between storages and not only
    // among the calls of one.
    const other = await backend.open();
    try {
      const results = await Promise.all(
        Array.from({ length: 12 }, (_, index) =>
          (index % 2 === 0 ? storage : other).sessions.putSession(
            sessionWrite(owner, "x", `{"v":${index + 1}}`, { expectedRevision: 1 }),
            roomy,
          ),
        ),
      );
      const saved = results.filter((result) => result.outcome === "saved");
      // All 12 writes expect revision 1. The first to commit moves the session to 2, and the other
      // 11 must then see 2 and report a conflict.
      expect(saved).toEqual([{ outcome: "saved", revision: 2 }]);
      expect(results.filter((result) => result.outcome === "conflict")).toEqual(
        Array.from({ length: 11 }, () => ({ outcome: "conflict", revision: 2 })),
      );
      // `filter` keeps the same objects, so `indexOf` finds the winning write by identity: a
      // winner at index 4 wrote {"v":5}. Reading through the other storage shows that both see the
      // same text.
      expect(await texts(owner, other)).toEqual([`{"v":${results.indexOf(saved[0]) + 1}}`]);
    } finally {
      // Closing the second storage must leave the first one working, since the following tests go
      // on using it.
      await other.close();
    }
  });

  // Storages that one process opens on one SQLite file share a connection, so waiting for another
  // connection's write lock can only be tested with a real second process.
  it.runIf(backend.name === "SQLite")(
    "loses no write when another process writes the same session on one file",
    async () => {
      const owner = await newOwner("two-processes");
      await put(owner, "x", '{"v":0}');
      // The child is started with the same Node binary and the tsx loader, because its script is
      // TypeScript. Its input and output are pipes that carry the signals, and its error output
      // goes straight to the test's own.
      const child = spawn(
        process.execPath,
        [
          "--import",
          "tsx",
          join(import.meta.dirname, "../testing/sessionWriter.ts"),
          backend.file ?? "",
          owner,
          "x",
          "40",
        ],
        { stdio: ["pipe", "pipe", "inherit"] },
      );
      // Lines wait here until `next` asks for them, so one that arrives early is not lost.
      const said: string[] = [];
      let waiting: (() => void) | undefined;
      createInterface({ input: child.stdout }).on("line", (line) => {
        said.push(line);
        waiting?.();
      });
      // A child that fails says so here, rather than leaving the test waiting.
      child.on("exit", (code) => {
        // Queued like any other line, so whichever `next` call comes first receives it and the
        // comparison or the JSON parsing there fails at once.
        said.push(`exited with ${code}`);
        waiting?.();
      });
      const next = async () => {
        // The promise's executor runs synchronously, so no line can slip in between the length
        // check and setting `waiting`. The loop checks again after each wake-up.
        while (said.length === 0) await new Promise<void>((resolve) => (waiting = resolve));
        return said.shift() as string;
      };
      // Waiting for the child to finish starting before sending "go" makes the two processes write
      // during the same stretch of time, not one after the other.
      expect(await next()).toBe("ready");
      child.stdin.write("go\n");
      const mine = [];
      // Each round reads the revision and writes over exactly that one. If the child writes in
      // between, the result is a conflict, which is recorded and not retried.
      for (let i = 0; i < 40; i++) {
        const [current] = await storage.sessions.readSessions(owner, ["x"]);
        mine.push(
          await put(owner, "x", `{"from":"parent","i":${i}}`, { expectedRevision: current.revision }),
        );
      }
      // The child's next line is expected to be a JSON array of its own results, in the same form
      // as those collected here.
      const theirs = JSON.parse(await next()) as typeof mine;
      const saved = [...mine, ...theirs].filter((result) => result.outcome === "saved");
      // Every saved write got a revision of its own, and the last of them is the one stored.
      expect(new Set(saved.map((result) => result.revision)).size).toBe(saved.length);
      const [stored] = await storage.sessions.readSessions(owner, ["x"]);
      // The session began at revision 1 and each saved write adds one: 33 saves here and 30 in the
      // child would leave it at 64. A lost write would break this sum.
      expect(stored.revision).toBe(1 + saved.length);
      expect([...mine, ...theirs].every((r) => r.outcome === "saved" || r.outcome === "conflict")).toBe(true);
    },
    30_000,
  );

  describe("notebook", () => {
    // Like `entryWriteFor`, but `more` is spread last, so a test can set an expected revision or a
    // lower entry limit.
    const entryWrite = (
      accountId: string,
      key: string,
      body: string,
      more: { expectedRevision?: number; maxEntries?: number } = {},
    ) => storage.notebook.putNotebookEntry({ accountId, key, body, savedAt: 1, maxEntries: 100, ...more });

    it("keeps entries per user with revisions; a deleted entry written again goes on from its revision", async () => {
      const owner = await newOwner("notebook");
      const other = await newOwner("notebook-other");
      expect(await entryWrite(owner, "take into account", '{"v":1}', { expectedRevision: 0 })).toEqual({
        outcome: "saved",
        revision: 1,
      });
      expect(await entryWrite(owner, "take into account", '{"v":2}', { expectedRevision: 0 })).toEqual({
        outcome: "conflict",
        revision: 1,
      });
      expect(await entryWrite(owner, "take into account", '{"v":2}', { expectedRevision: 1 })).toEqual({
        outcome: "saved",
        revision: 2,
      });
      expect(await entryWrite(other, "take into account", '{"other":true}')).toEqual({
        outcome: "saved",
        revision: 1,
      });
      expect(await entryWrite(owner, "come up with", '{"汉字":"✓ 😀"}')).toEqual({
        outcome: "saved",
        revision: 1,
      });
      // Sorted by key and not by time: "come up with" was written last and comes first.
      expect(await storage.notebook.listNotebookEntries(owner)).toEqual([
        { key: "come up with", body: '{"汉字":"✓ 😀"}', revision: 1 },
        { key: "take into account", body: '{"v":2}', revision: 2 },
      ]);
      expect(await storage.notebook.deleteNotebookEntry(owner, "take into account", 1)).toEqual({
        outcome: "conflict",
        revision: 2,
      });
      expect(await storage.notebook.deleteNotebookEntry(owner, "take into account", 2)).toEqual({
        outcome: "deleted",
        revision: 0,
      });
      // The entry is already deleted, and a delete without an expected revision still succeeds.
      expect(await storage.notebook.deleteNotebookEntry(owner, "take into account")).toEqual({
        outcome: "deleted",
        revision: 0,
      });
      expect((await storage.notebook.listNotebookEntries(owner)).map((entry) => entry.key)).toEqual([
        "come up with",
      ]);
      // After deletion the entry counts as absent, so expecting its last revision, 2, conflicts
      // and reports 0.
      expect(await entryWrite(owner, "take into account", '{"v":"stale"}', { expectedRevision: 2 })).toEqual({
        outcome: "conflict",
        revision: 0,
      });
      // Counting resumes at 3 and does not restart at 1, so a device that still holds an old
      // revision can never match the new text by chance.
      expect(await entryWrite(owner, "take into account", '{"v":3}', { expectedRevision: 0 })).toEqual({
        outcome: "saved",
        revision: 3,
      });
      expect(await storage.notebook.listNotebookEntries(other)).toEqual([
        { key: "take into account", body: '{"other":true}', revision: 1 },
      ]);
    });

    it("lists entries and reviews in pages that add up to the whole listing, in the same order", async () => {
      const owner = await newOwner("notebook-pages");
      // Astral, fullwidth and accented keys: code point order, which UTF-16 order is not.
      for (const key of ["b", "a", "😀", "ｚ", "é", "中"]) await entryWrite(owner, key, `{"k":"${key}"}`);
      // A deleted entry that sorts between "b" and "é". It must neither appear nor use up a place
      // in a page, since a page shorter than the limit ends the loop below.
      await entryWrite(owner, "gone", "{}");
      await storage.notebook.deleteNotebookEntry(owner, "gone");
      const reviews = ["r1", "r2", "r3", "r4", "r5"].map((id) => ({ id, body: `{"id":"${id}"}` }));
      // The two batches overlap in r3, which must be stored once and keep its first place.
      await storage.notebook.addReviews(owner, reviews.slice(0, 3), 1, 100);
      await storage.notebook.addReviews(owner, reviews.slice(2), 2, 100);
      const whole = await storage.notebook.listNotebookEntries(owner);
      // By code point é is U+00E9, 中 U+4E2D, ｚ U+FF5A and 😀 U+1F600. JavaScript's own sort would
      // put 😀 before ｚ, because it compares the surrogate D83D with FF5A.
      expect(whole.map((entry) => entry.key)).toEqual(["a", "b", "é", "中", "ｚ", "😀"]);
      // Six entries divide evenly by 1 and 2, so those runs end on an empty page; a limit of 4
      // gives pages of 4 and 2.
      for (const limit of [1, 2, 4]) {
        const entries: string[] = [];
        for (let after = ""; ; ) {
          const page = await storage.notebook.listNotebookEntries(owner, { after, limit });
          expect(page.length).toBeLessThanOrEqual(limit);
          entries.push(...page.map((entry) => entry.key));
          if (page.length < limit) break;
          // The next page starts after the last key seen, so no offset is needed and no entry is
          // repeated.
          after = page[page.length - 1].key;
        }
        expect(entries).toEqual(whole.map((entry) => entry.key));
        const ids: string[] = [];
        for (let after = 0; ; ) {
          const page = await storage.notebook.listReviews(owner, { after, limit });
          ids.push(...page.map((review) => review.id));
          if (page.length < limit) break;
          // Reviews are paged by their place in the log, not by id, because arrival order is the
          // order listed.
          after = page[page.length - 1].seq;
        }
        expect(ids).toEqual(["r1", "r2", "r3", "r4", "r5"]);
      }
    });

    it("cuts a page where its texts pass the byte bound, one text past it at most, and the pages add up", async () => {
      const owner = await newOwner("notebook-bytes");
      const sizes = [15, 2, 25, 5, 5, 40, 0, 0];
      for (const [i, size] of sizes.entries()) await entryWrite(owner, `k${i}`, `"${"é".repeat(size)}"`);
      // Four bytes to a character here, so the first review, of 62 bytes, passes the bound alone
      // and still has to be returned as a page of one.
      const reviews = sizes.map((size, i) => ({ id: `r${i}`, body: `"${"😀".repeat(size)}"` }));
      // é is two bytes: 32, 6, 52, 12, 12, 82, 2 and 2 bytes.
      await storage.notebook.addReviews(owner, reviews, 1, 100);
      const keys: string[] = [];
      const pages: number[] = [];
      for (let after = ""; ; ) {
        const page = await storage.notebook.listNotebookEntries(owner, { after, limit: 100, maxBytes: 60 });
        // Only an empty page ends this loop. A page may be short because of its bytes with more
        // entries behind it, so the shorter-than-limit test used above would stop too early.
        if (page.length === 0) break;
        pages.push(page.length);
        // All but the last fit within the bound, in UTF-8 bytes.
        expect(page.slice(0, -1).reduce((sum, entry) => sum + Buffer.byteLength(entry.body), 0)).toBeLessThan(
          60,
        );
        keys.push(...page.map((entry) => entry.key));
        after = page[page.length - 1].key;
      }
      expect(keys).toEqual(sizes.map((_, i) => `k${i}`));
      // 32 + 6 + 52 = 90 passes 60 at the third text, then 12 + 12 + 82 = 106 does, and the last
      // two texts end the list. Counting characters instead of bytes would put five entries on the
      // first page.
      expect(pages).toEqual([3, 3, 2]);
      const ids: string[] = [];
      for (let after = 0; ; ) {
        // Both bounds apply and the first one reached ends the page: the pages hold 1, 2, 3 and 2
        // reviews, the third cut by the limit.
        const page = await storage.notebook.listReviews(owner, { after, limit: 3, maxBytes: 60 });
        if (page.length === 0) break;
        expect(page.length).toBeLessThanOrEqual(3);
        ids.push(...page.map((review) => review.id));
        after = page[page.length - 1].seq;
      }
      expect(ids).toEqual(reviews.map((review) => review.id));
      // The change feed takes the same byte bound and cuts at the same place, after the text that
      // passes 60.
      const changes = await storage.notebook.listEntryChanges(owner, 0, 100, 60);
      expect(changes.map((change) => change.key)).toEqual(["k0", "k1", "k2"]);
    });

    it("holds the entry limit and lets one of racing writes over one revision through", async () => {
      const owner = await newOwner("notebook-race");
      expect(await entryWrite(owner, "a", "{}", { maxEntries: 1 })).toEqual({
        outcome: "saved",
        revision: 1,
      });
      expect(await entryWrite(owner, "b", "{}", { maxEntries: 1 })).toEqual({
        outcome: "entry-limit",
        revision: 0,
      });
      // Replacing an entry adds none, so it is allowed with the limit already reached.
      expect(await entryWrite(owner, "a", '{"again":1}', { maxEntries: 1 })).toEqual({
        outcome: "saved",
        revision: 2,
      });
      const second = await backend.open();
      try {
        // All eight writes expect revision 2, so only the first to commit can succeed, whichever
        // storage it came through.
        const results = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            (i % 2 === 0 ? storage : second).notebook.putNotebookEntry({
              accountId: owner,
              key: "a",
              body: `{"n":${i}}`,
              savedAt: 2,
              maxEntries: 10,
              expectedRevision: 2,
            }),
          ),
        );
        expect(results.filter((result) => result.outcome === "saved")).toEqual([
          { outcome: "saved", revision: 3 },
        ]);
      } finally {
        await second.close();
      }
    });

    it("appends each review id once, keeps arrival order, refuses a batch past the limit whole, and deletes it all with the account", async () => {
      // Built with `account` because the full record is needed later to delete it; `newOwner`
      // returns only the id.
      const owner = account(`reviewer-${counter}`);
      expect(await storage.accounts.createAccount(owner)).toBe(true);
      const review = (id: string) => ({ id, body: `{"id":"${id}"}` });
      expect(await storage.notebook.addReviews(owner.id, [review("r1"), review("r2")], 1, 5)).toEqual({
        outcome: "added",
        added: 2,
      });
      // r2 is known already and is skipped without an error, so only r3 counts as added.
      expect(await storage.notebook.addReviews(owner.id, [review("r2"), review("r3")], 2, 5)).toEqual({
        outcome: "added",
        added: 1,
      });
      // Three reviews are stored and three more would make 6, past the limit of 5. Two would still
      // fit, but the batch is refused as a whole.
      expect(
        await storage.notebook.addReviews(owner.id, [review("r4"), review("r5"), review("r6")], 3, 5),
      ).toEqual({ outcome: "review-limit", added: 0 });
      expect((await storage.notebook.listReviews(owner.id)).map((r) => r.id)).toEqual(["r1", "r2", "r3"]);
      await storage.notebook.putNotebookEntry({
        accountId: owner.id,
        key: "k",
        body: "{}",
        savedAt: 1,
        maxEntries: 5,
      });
      // The entries and reviews reference the account with ON DELETE CASCADE, which SQLite honours
      // only because foreign keys are switched on for the connection.
      expect(await storage.accounts.deleteAccount(owner)).toBe(true);
      expect(await storage.notebook.listReviews(owner.id)).toEqual([]);
      expect(await storage.notebook.listNotebookEntries(owner.id)).toEqual([]);
    });
  });

  describe("what a user stores", () => {
    const usageOf = async (userId: string) =>
      (await storage.accounts.listAccounts()).find((row) => row.userId === userId);
    const review = (id: string) => ({ id, body: `{"id":"${id}"}` });

    it("counts sessions, entries and reviews with their bytes through writes and deletes", async () => {
      const record = account(`usage-${counter}`);
      expect(await storage.accounts.createAccount(record)).toBe(true);
      const owner = record.id;
      await put(owner, "s1", '{"id":"s1"}');
      await put(owner, "s1", '{"id":"s1","n":1}');
      await put(owner, "s2", '{"id":"s2"}');
      await storage.sessions.deleteSession(owner, "s2");
      // The second delete finds nothing and must not subtract the session from the counts again.
      await storage.sessions.deleteSession(owner, "s2");
      await entryWriteFor(owner, "a", '{"k":"a"}');
      // A replacement may change the byte total only by the difference, and leaves the number of
      // entries as it is.
      await entryWriteFor(owner, "a", '{"k":"aa"}');
      // The non-ASCII character makes bytes and characters differ, so deleting this entry must
      // subtract the same measure that storing it added.
      await entryWriteFor(owner, "b", '{"k":"b","汉":1}');
      await storage.notebook.deleteNotebookEntry(owner, "b");
      await storage.notebook.addReviews(owner, [review("r1"), review("r2")], 1, 100);
      await storage.notebook.addReviews(owner, [review("r2")], 2, 100);
      // What remains is 17 bytes of session, 10 of entry and two reviews of 11, 49 in all.
      const bytes = ['{"id":"s1","n":1}', '{"k":"aa"}', '{"id":"r1"}', '{"id":"r2"}'].reduce(
        (sum, text) => sum + Buffer.byteLength(text),
        0,
      );
      expect(await usageOf(record.userId)).toMatchObject({ sessions: 1, entries: 1, reviews: 2, bytes });
    });

    it("holds one byte limit over sessions, entries and reviews, and lets a write that does not grow through", async () => {
      const owner = await newOwner("usage-limit");
      const session = '{"id":"s","text":"0123456789"}';
      // The session takes 30 bytes, which makes the limit 42 and leaves 12 for everything else.
      const limits = { maxSessions: 10, maxBytes: Buffer.byteLength(session) + 12 };
      expect((await put(owner, "s", session, {}, limits)).outcome).toBe("saved");
      const entry = (body: string) =>
        storage.notebook.putNotebookEntry({
          accountId: owner,
          key: "k",
          body,
          savedAt: 1,
          maxEntries: 10,
          maxBytes: limits.maxBytes,
        });
      expect((await entry('{"k":"kk"}')).outcome).toBe("saved");
      // 30 + 16 = 46 passes 42, while the 10-byte entry before it made 40. The refused text must
      // leave that entry in place.
      expect((await entry('{"k":"kkkkkkkk"}')).outcome).toBe("storage-limit");
      expect(await storage.notebook.addReviews(owner, [review("r1")], 1, 100, limits.maxBytes)).toEqual({
        outcome: "storage-limit",
        added: 0,
      });
      expect((await put(owner, "t", '{"id":"t"}', {}, limits)).outcome).toBe("storage-limit");
      // Over the limit once it is lowered: writing less is still taken.
      const lowered = { ...limits, maxBytes: 10 };
      // The total is 40 against a limit of 10. Replacing 30 bytes with 10 still leaves 20, over
      // the limit, but it shrinks the total and so is accepted.
      expect((await put(owner, "s", '{"id":"s"}', {}, lowered)).outcome).toBe("saved");
      expect((await entry('{"k":"k"}')).outcome).toBe("saved");
      expect((await storage.notebook.listReviews(owner)).length).toBe(0);
    });
  });

  describe("change feeds", () => {
    it("lists entry changes in the order they were made, deletions included, from any change on", async () => {
      const owner = await newOwner("entry-feed");
      await entryWriteFor(owner, "b", '{"k":"b"}');
      await entryWriteFor(owner, "a", '{"k":"a"}');
      await entryWriteFor(owner, "b", '{"k":"b2"}');
      await storage.notebook.deleteNotebookEntry(owner, "a");
      const all = await storage.notebook.listEntryChanges(owner, 0, 100);
      // Four changes give two rows, because an entry is listed once, at its latest change: b at
      // the third, a at the fourth. A deletion shows as a null body and keeps the revision it had.
      expect(all.map(({ key, body, revision }) => ({ key, body, revision }))).toEqual([
        { key: "b", body: '{"k":"b2"}', revision: 2 },
        { key: "a", body: null, revision: 1 },
      ]);
      expect(all[0].changeSeq).toBeLessThan(all[1].changeSeq);
      // The starting number is exclusive, so asking from the last change seen returns nothing.
      expect(await storage.notebook.listEntryChanges(owner, all[1].changeSeq, 100)).toEqual([]);
      expect((await storage.notebook.listEntryChanges(owner, 0, 1)).map((change) => change.key)).toEqual([
        "b",
      ]);
      expect(await storage.notebook.listEntryChanges("acc-nobody", 0, 100)).toEqual([]);
    });

    it("lists session saves and deletions on one numbering, each change once, in pages", async () => {
      const owner = await newOwner("session-feed");
      await put(owner, "s1", '{"id":"s1","title":"One"}');
      await put(owner, "s2", '{"id":"s2"}');
      await storage.sessions.deleteSession(owner, "s1");
      await put(owner, "s3", '{"id":"s3"}');
      await put(owner, "s2", '{"id":"s2","title":"Two"}');
      await storage.sessions.deleteSession(owner, "s3");
      // Shortens each change for comparison: "-s1" is a deletion and "s2@2" is a save at revision
      // 2.
      const seen = (changes: Awaited<ReturnType<typeof storage.sessions.listSessionChanges>>) =>
        changes.map((change) =>
          change.deleted ? `-${change.id}` : `${change.summary.id}@${change.summary.revision}`,
        );
      const all = await storage.sessions.listSessionChanges(owner, 0, 100);
      // Of six changes only the latest for each session is listed: s1 deleted at the third, s2
      // saved at the fifth, s3 deleted at the sixth. Saves and deletions sit in separate tables,
      // so the feed has to merge them by number.
      expect(seen(all)).toEqual(["-s1", "s2@2", "-s3"]);
      for (const limit of [1, 2]) {
        const paged: typeof all = [];
        for (let after = 0; ; ) {
          const page = await storage.sessions.listSessionChanges(owner, after, limit);
          expect(page.length).toBeLessThanOrEqual(limit);
          paged.push(...page);
          if (page.length === 0) break;
          // One cursor serves both kinds of change, which works only because they share a
          // numbering.
          after = page[page.length - 1].changeSeq;
        }
        expect(seen(paged)).toEqual(seen(all));
      }
      // Written again after its deletion, a session is a save, not a deletion.
      await put(owner, "s1", '{"id":"s1"}');
      const last = all[all.length - 1].changeSeq;
      // The new save gets revision 2, following the deleted 1, and the earlier deletion must not
      // be listed beside it.
      expect(seen(await storage.sessions.listSessionChanges(owner, last, 100))).toEqual(["s1@2"]);
    });
  });

  it("moves the revision when a service of the earlier version replaces a text", async () => {
    const owner = await newOwner("old-writer");
    await put(owner, "x", '{"v":1}');
    await put(owner, "x", '{"v":2}');
    // The earlier version's statement, which knows nothing of revisions.
    await backend.run(
      `INSERT INTO tamberly_sessions (account_id, session_id, body, size, saved_at, save_seq)
       VALUES ('${owner}', 'x', '{"v":"old"}', 11, 2, 99)
       ON CONFLICT (account_id, session_id) DO UPDATE SET
         body = excluded.body, size = excluded.size, saved_at = excluded.saved_at, save_seq = excluded.save_seq`,
    );
    // The statement replaced the text without setting a revision, and the trigger on the sessions
    // table raised it from 2 to 3.
    expect(await storage.sessions.readSessions(owner, ["x"])).toEqual([
      { id: "x", body: '{"v":"old"}', revision: 3 },
    ]);
    expect((await put(owner, "x", '{"v":"stale"}', { expectedRevision: 2 })).outcome).toBe("conflict");
    // This write sets a new revision itself. The trigger acts only when the revision was left
    // unchanged, so the result is 4 and not 5.
    expect(await put(owner, "x", '{"v":4}', { expectedRevision: 3 })).toEqual({
      outcome: "saved",
      revision: 4,
    });
  });

  it("opens a store of the earlier version with every text unchanged and fills the listing columns", async () => {
    const bodies = [
      '{ "id":"old-1", "title":"Old 旧", "updatedAt":1700000000000, "n":1.50 }',
      '{"id":"old-2","t":"\\ud800 😀","updatedAt":"2023-11-14"}',
      '{"id":"old-3","title":["not text"]}',
    ];
    // Doubling the quotes is all the escaping needed, as a backslash is an ordinary character in a
    // standard SQL string.
    const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;
    const legacy = await backend.openLegacy([
      ...legacyTables,
      "INSERT INTO tamberly_accounts VALUES ('acc-old', 'Old', 'old', 'h', 1)",
      ...bodies.map(
        (body, index) =>
          `INSERT INTO tamberly_sessions VALUES ('acc-old', 'old-${index + 1}', ${quote(body)}, ${Buffer.byteLength(body)}, 1, ${index + 1})`,
      ),
    ]);
    try {
      // Revision 1 comes from the default of the added column, and the order from the stored save
      // numbers 3, 2, 1. A missing title is filled in as "" and not left null, since the filling
      // loop runs until no null title is left.
      expect(await legacy.sessions.listSessionIndex("acc-old")).toEqual([
        { id: "old-3", revision: 1, title: "", updatedAt: null, bytes: Buffer.byteLength(bodies[2]) },
        { id: "old-2", revision: 1, title: "", updatedAt: "2023-11-14", bytes: Buffer.byteLength(bodies[1]) },
        {
          id: "old-1",
          revision: 1,
          title: "Old 旧",
          updatedAt: 1700000000000,
          bytes: Buffer.byteLength(bodies[0]),
        },
      ]);
      // Filling the columns reads the texts but must not write them back, so spacing, escapes and
      // 1.50 are still as inserted.
      expect(await texts("acc-old", legacy)).toEqual([bodies[2], bodies[1], bodies[0]]);
      // Shows that a row from the earlier version takes part in conditional writes from its
      // default revision on.
      const write = sessionWrite("acc-old", "old-1", '{"id":"old-1"}', { expectedRevision: 1 });
      expect(await legacy.sessions.putSession(write, roomy)).toEqual({ outcome: "saved", revision: 2 });
    } finally {
      await legacy.close();
    }
  });
});
