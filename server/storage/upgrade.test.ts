// A database written before the schema had migrations (fixtures/) opens with this code, migrates,
// and gives back every stored text byte for byte and every row as it was; then writes go on from
// its revisions. An empty database migrates to the same schema as an upgraded one.
import { randomBytes } from "node:crypto";
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Kysely, sql } from "kysely";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { openPostgresStorage, openSqliteStorage, type Storage } from "../http/appStorage.js";
import type { Database, StorageKind } from "./database.js";
import { openPostgresDatabase, quoteIdentifier } from "./postgres.js";
import { openSqliteDatabase } from "./sqlite.js";
import { decodeUpdatedAt } from "./storedText.js";

const fixtures = join(import.meta.dirname, "fixtures");
type Row = Record<string, string | number | null>;
const written = JSON.parse(readFileSync(join(fixtures, "before-migrations.json"), "utf8")) as Record<
  StorageKind,
  Record<string, Row[]>
>;

const primaryKeys: Record<string, string[]> = {
  tamberly_accounts: ["id"],
  tamberly_tokens: ["token_hash"],
  tamberly_invites: ["code_hash"],
  tamberly_sessions: ["account_id", "session_id"],
  tamberly_session_tombstones: ["account_id", "session_id"],
  tamberly_notebook_entries: ["account_id", "entry_key"],
  tamberly_review_log: ["account_id", "review_id"],
  tamberly_limits: ["key"],
};

/** Every row of the table in primary-key order (bytewise), with the review log's place as `seq`. */
async function rowsOf(db: Kysely<Database>, kind: StorageKind, table: string): Promise<Row[]> {
  const order = sql.join(
    primaryKeys[table].map((column) =>
      kind === "postgres" ? sql`${sql.ref(column)} collate "C"` : sql`${sql.ref(column)}`,
    ),
  );
  const place = kind === "sqlite" && table === "tamberly_review_log" ? sql`, rowid AS seq` : sql``;
  const { rows } = await sql<Row>`SELECT *${place} FROM ${sql.table(table)} ORDER BY ${order}`.execute(db);
  return rows;
}

interface Upgraded {
  kind: StorageKind;
  /** Opens the upgraded copy of the fixture (again). */
  open(): Promise<{ storage: Storage; db: Kysely<Database>; close(): Promise<void> }>;
  /** Opens a new, empty database of the same kind. */
  openEmpty(): Promise<{ db: Kysely<Database>; close(): Promise<void> }>;
  cleanup(): Promise<void>;
}

function sqliteUpgrade(fixture = "before-migrations"): Upgraded {
  const dir = mkdtempSync(join(tmpdir(), "tamberly-upgrade-"));
  const file = join(dir, "tamberly.sqlite");
  copyFileSync(join(fixtures, `${fixture}.sqlite`), file);
  return {
    kind: "sqlite",
    async open() {
      const storage = await openSqliteStorage(file);
      const database = await openSqliteDatabase(file);
      return {
        storage,
        db: database.db,
        close: async () => {
          await database.close();
          await storage.close();
        },
      };
    },
    async openEmpty() {
      const database = await openSqliteDatabase(join(dir, `empty-${randomBytes(4).toString("hex")}.sqlite`));
      return { db: database.db, close: () => database.close() };
    },
    cleanup: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

function postgresUpgrade(url: string, fixture = "before-migrations"): Upgraded {
  const schemas: string[] = [];
  const admin = async (statements: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statements);
    } finally {
      await client.end();
    }
  };
  let loaded: Promise<string> | undefined;
  // The dump names its schema; it is loaded under a fresh one. psql's own commands are left out.
  const load = async () => {
    const schema = `upgrade_${randomBytes(6).toString("hex")}`;
    schemas.push(schema);
    const dump = readFileSync(join(fixtures, `${fixture}.sql`), "utf8")
      .split("\n")
      .filter((line) => !/^\\(un)?restrict /.test(line))
      .join("\n")
      .replaceAll("tamberly_fixture", schema);
    await admin(dump);
    return schema;
  };
  return {
    kind: "postgres",
    async open() {
      loaded ??= load();
      const schema = await loaded;
      const storage = await openPostgresStorage({ connectionString: url, schema });
      const database = await openPostgresDatabase({ connectionString: url, schema });
      return {
        storage,
        db: database.db,
        close: async () => {
          await database.close();
          await storage.close();
        },
      };
    },
    async openEmpty() {
      const schema = `empty_${randomBytes(6).toString("hex")}`;
      schemas.push(schema);
      await admin(`CREATE SCHEMA ${quoteIdentifier(schema)}`);
      const database = await openPostgresDatabase({ connectionString: url, schema });
      return { db: database.db, close: () => database.close() };
    },
    async cleanup() {
      for (const schema of schemas) await admin(`DROP SCHEMA IF EXISTS ${quoteIdentifier(schema)} CASCADE`);
    },
  };
}

/** Tables, columns, keys, indexes and triggers, without the names a schema or file gives them. */
async function schemaOf(db: Kysely<Database>, kind: StorageKind): Promise<unknown> {
  if (kind === "sqlite") {
    const { rows: objects } = await sql<{ type: string; name: string; tbl_name: string }>`
      SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name`.execute(
      db,
    );
    const tables = [];
    for (const table of objects.filter((object) => object.type === "table")) {
      const name = table.name;
      tables.push({
        name,
        columns: (await sql`SELECT * FROM pragma_table_info(${name})`.execute(db)).rows,
        foreignKeys: (
          await sql`SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list(${name})`.execute(db)
        ).rows,
        indexes: (
          await sql`SELECT l.name, l."unique", l.origin, group_concat(i.name) AS columns
            FROM pragma_index_list(${name}) l, pragma_index_info(l.name) i GROUP BY l.name ORDER BY l.origin, columns`.execute(
            db,
          )
        ).rows.map((index) => ({
          ...(index as Row),
          name: String((index as Row).origin) === "c" ? (index as Row).name : "",
        })),
      });
    }
    return { objects, tables };
  }
  const here = sql`current_schema()`;
  const columns = await sql`SELECT table_name, column_name, ordinal_position, data_type, is_nullable,
      replace(column_default, current_schema() || '.', '') AS column_default
      FROM information_schema.columns WHERE table_schema = ${here} ORDER BY table_name, ordinal_position`.execute(
    db,
  );
  const constraints =
    await sql`SELECT c.conrelid::regclass::text AS on_table, c.conname, pg_get_constraintdef(c.oid) AS definition
      FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
      WHERE n.nspname = ${here} ORDER BY on_table, c.conname`.execute(db);
  const indexes =
    await sql`SELECT tablename, indexname, replace(indexdef, current_schema() || '.', '') AS indexdef
      FROM pg_indexes WHERE schemaname = ${here} ORDER BY tablename, indexname`.execute(db);
  const triggers = await sql`SELECT event_object_table, trigger_name, event_manipulation, action_timing,
      replace(action_statement, current_schema() || '.', '') AS action_statement
      FROM information_schema.triggers WHERE trigger_schema = ${here} ORDER BY trigger_name`.execute(db);
  return {
    columns: columns.rows,
    constraints: constraints.rows,
    indexes: indexes.rows,
    triggers: triggers.rows,
  };
}

const upgrades: Upgraded[] = [sqliteUpgrade()];
if (process.env.TEST_DATABASE_URL) upgrades.push(postgresUpgrade(process.env.TEST_DATABASE_URL));

describe.each(upgrades)("a $kind database written before migrations", (upgrade) => {
  const before = written[upgrade.kind];
  afterAll(() => upgrade.cleanup());

  it("keeps every row of every table as it was written, texts byte for byte", async () => {
    const opened = await upgrade.open();
    try {
      for (const [table, rows] of Object.entries(before)) {
        // Columns added since stand beside the written ones, which stay as they were.
        const written = new Set(rows.flatMap((row) => Object.keys(row)));
        const read = (await rowsOf(opened.db, upgrade.kind, table)).map((row) =>
          Object.fromEntries(Object.entries(row).filter(([column]) => written.has(column))),
        );
        expect({ table, rows: read }).toEqual({ table, rows });
      }
      const sessions = before.tamberly_sessions;
      for (const row of sessions) {
        const [read] = await opened.storage.sessions.readSessions(String(row.account_id), [
          String(row.session_id),
        ]);
        // Compared as bytes, so that no normalisation of the text could pass unnoticed.
        expect(Buffer.from(read.body, "utf8").equals(Buffer.from(String(row.body), "utf8"))).toBe(true);
        expect(read.revision).toBe(row.revision);
      }
    } finally {
      await opened.close();
    }
  });

  it("answers the listings, the sign-ins and the limits from the old rows", async () => {
    const opened = await upgrade.open();
    const { storage } = opened;
    try {
      for (const accountId of ["acc-alice", "acc-lilei", "acc-invited"]) {
        const rows = before.tamberly_sessions
          .filter((row) => row.account_id === accountId)
          .toSorted((a, b) => Number(b.save_seq) - Number(a.save_seq));
        expect(await storage.sessions.listSessionIndex(accountId)).toEqual(
          rows.map((row) => ({
            id: row.session_id,
            revision: row.revision,
            title: row.title,
            updatedAt: decodeUpdatedAt(row.updated_at as string | null),
            bytes: row.size,
          })),
        );
        expect(await storage.notebook.listNotebookEntries(accountId)).toEqual(
          before.tamberly_notebook_entries
            .filter((row) => row.account_id === accountId && row.body !== null)
            .map((row) => ({ key: row.entry_key, body: row.body, revision: row.revision })),
        );
        expect(await storage.notebook.listReviews(accountId)).toEqual(
          before.tamberly_review_log
            .filter((row) => row.account_id === accountId)
            .toSorted((a, b) => Number(a.seq) - Number(b.seq))
            .map((row) => ({ id: row.review_id, body: row.body, seq: row.seq })),
        );
      }
      for (const row of before.tamberly_accounts) {
        expect(await storage.accounts.findAccountByKey(String(row.user_key))).toEqual({
          id: row.id,
          userId: row.user_id,
          userKey: row.user_key,
          passwordHash: row.password_hash,
          createdAt: row.created_at,
        });
      }
      expect(await storage.accounts.findToken("tok-alice-2")).toEqual({
        id: "acc-alice",
        userId: "Alice",
        expiresAt: 1_767_312_000_000,
      });
      expect(await storage.accounts.findToken("tok-alice-1")).toBeUndefined();
      // All made at one time, so their order is the database's collation's; the counts are the point.
      const accounts = await storage.accounts.listAccounts();
      expect(Object.fromEntries(accounts.map((account) => [account.userId, account.sessions]))).toEqual({
        Alice: 6,
        Ärger_user: 1,
        李雷: 1,
        "quiet.one": 0,
      });
      const aliceRows = (table: string) => before[table].filter((row) => row.account_id === "acc-alice");
      const bodyBytes = (rows: Row[]) =>
        rows.reduce((sum, row) => sum + (row.body === null ? 0 : Buffer.byteLength(String(row.body))), 0);
      expect(accounts.find((account) => account.userId === "Alice")).toMatchObject({
        lastSignInAt: 1_767_225_599_400,
        entries: aliceRows("tamberly_notebook_entries").filter((row) => row.body !== null).length,
        reviews: aliceRows("tamberly_review_log").length,
        bytes:
          aliceRows("tamberly_sessions").reduce((sum, row) => sum + Number(row.size), 0) +
          bodyBytes(aliceRows("tamberly_notebook_entries")) +
          bodyBytes(aliceRows("tamberly_review_log")),
      });
      // A change feed read from the start gives every entry, the deleted ones as deletions.
      expect(
        (await storage.notebook.listEntryChanges("acc-alice", 0, 100)).map((change) => [
          change.key,
          change.body,
        ]),
      ).toEqual(
        // The fixture lists them bytewise, the code point order the migration numbered them in.
        aliceRows("tamberly_notebook_entries").map((row) => [row.entry_key, row.body]),
      );
      if (upgrade.kind === "postgres") {
        const windows = await storage.limits.peek(["signin:addr:10.0.0.1", "signin:pause:alice"], 0);
        expect(Object.fromEntries(windows)).toEqual({
          "signin:addr:10.0.0.1": { count: 2, resetAt: 1_770_825_600_000 },
          "signin:pause:alice": { count: 0, resetAt: 1_770_825_600_000 },
        });
      }
    } finally {
      await opened.close();
    }
  });

  it("goes on from the stored revisions, tombstones and invites", async () => {
    const opened = await upgrade.open();
    const { storage } = opened;
    const roomy = { maxSessions: 100, maxBytes: 10_000_000 };
    const write = (sessionId: string, expectedRevision: number) =>
      storage.sessions.putSession(
        {
          accountId: "acc-alice",
          sessionId,
          body: "{}",
          savedAt: 2,
          title: "",
          updatedAt: null,
          expectedRevision,
        },
        roomy,
      );
    try {
      expect(await write("s-thrice", 2)).toEqual({ outcome: "conflict", revision: 3 });
      expect(await write("s-thrice", 3)).toEqual({ outcome: "saved", revision: 4 });
      // Deleted at revision 2: written again, it goes on from there.
      expect(await write("s-gone", 0)).toEqual({ outcome: "saved", revision: 3 });
      expect(
        await storage.notebook.putNotebookEntry({
          accountId: "acc-alice",
          key: "gone",
          body: "{}",
          savedAt: 2,
          maxEntries: 100,
          expectedRevision: 0,
        }),
      ).toEqual({ outcome: "saved", revision: 3 });
      expect(await storage.notebook.addReviews("acc-alice", [{ id: "r4", body: "{}" }], 2, 100)).toEqual({
        outcome: "added",
        added: 0,
      });
      const newcomer = { id: "acc-new", userId: "New", userKey: "new", passwordHash: "h", createdAt: 2 };
      expect(await storage.accounts.createInvitedAccount(newcomer, "invite-hash-used")).toBe(
        "invite-invalid",
      );
      expect(await storage.accounts.createInvitedAccount(newcomer, "invite-hash-open")).toBe("created");
    } finally {
      await opened.close();
    }
  });

  it("has the schema a new database gets, and runs each migration once", async () => {
    const opened = await upgrade.open();
    const empty = await upgrade.openEmpty();
    try {
      expect(await schemaOf(opened.db, upgrade.kind)).toEqual(await schemaOf(empty.db, upgrade.kind));
      const { rows } = await sql<{ name: string }>`SELECT name FROM tamberly_migrations`.execute(opened.db);
      expect(rows.map((row) => row.name)).toEqual([
        "0001_schema_before_migrations",
        "0002_usage_and_changes",
        "0003_learner_profile",
      ]);
    } finally {
      await empty.close();
      await opened.close();
    }
  });
});

// A database written by the release whose schema had its first migration only: every row as it was,
// and the counts and change numbers the next step adds taken from those rows.
const oneMigration = JSON.parse(readFileSync(join(fixtures, "one-migration.json"), "utf8")) as Record<
  StorageKind,
  Record<string, Row[]>
>;
const laterUpgrades: Upgraded[] = [sqliteUpgrade("one-migration")];
if (process.env.TEST_DATABASE_URL)
  laterUpgrades.push(postgresUpgrade(process.env.TEST_DATABASE_URL, "one-migration"));

describe.each(laterUpgrades)("a $kind database written with one migration", (upgrade) => {
  const before = oneMigration[upgrade.kind];
  afterAll(() => upgrade.cleanup());

  /** What each user stores, counted from the rows as they are now. */
  const counted = async (db: Kysely<Database>) => {
    const table = async (name: string) => rowsOf(db, upgrade.kind, name);
    const [accounts, sessions, entries, reviews] = await Promise.all(
      ["tamberly_accounts", "tamberly_sessions", "tamberly_notebook_entries", "tamberly_review_log"].map(
        table,
      ),
    );
    const bytes = (rows: Row[]) =>
      rows.reduce((sum, row) => sum + (row.body === null ? 0 : Buffer.byteLength(String(row.body))), 0);
    return Object.fromEntries(
      accounts.map((account) => {
        const mine = (rows: Row[]) => rows.filter((row) => row.account_id === account.id);
        return [
          account.user_id,
          {
            sessions: mine(sessions).length,
            entries: mine(entries).filter((row) => row.body !== null).length,
            reviews: mine(reviews).length,
            bytes: bytes(mine(sessions)) + bytes(mine(entries)) + bytes(mine(reviews)),
          },
        ];
      }),
    );
  };
  const listed = async (storage: Storage) =>
    Object.fromEntries(
      (await storage.accounts.listAccounts()).map(({ userId, sessions, entries, reviews, bytes }) => [
        userId,
        { sessions, entries, reviews, bytes },
      ]),
    );

  it("keeps every row as it was written, texts byte for byte, and counts what each user stores", async () => {
    const opened = await upgrade.open();
    try {
      for (const [table, rows] of Object.entries(before)) {
        const written = new Set(rows.flatMap((row) => Object.keys(row)));
        const read = (await rowsOf(opened.db, upgrade.kind, table)).map((row) =>
          Object.fromEntries(Object.entries(row).filter(([column]) => written.has(column))),
        );
        expect({ table, rows: read }).toEqual({ table, rows });
      }
      for (const row of before.tamberly_sessions) {
        const [read] = await opened.storage.sessions.readSessions(String(row.account_id), [
          String(row.session_id),
        ]);
        expect(Buffer.from(read.body, "utf8").equals(Buffer.from(String(row.body), "utf8"))).toBe(true);
      }
      expect(await listed(opened.storage)).toEqual(await counted(opened.db));
      expect((await listed(opened.storage)).Mei).toMatchObject({ sessions: 3, entries: 6, reviews: 4 });
      expect(
        (await opened.storage.notebook.listEntryChanges("acc-mei", 0, 100)).map((change) => change.key),
      ).toEqual(
        before.tamberly_notebook_entries
          .filter((row) => row.account_id === "acc-mei")
          .map((row) => row.entry_key),
      );
    } finally {
      await opened.close();
    }
  });

  it("goes on from the stored revisions with counts that match the rows after every write", async () => {
    const opened = await upgrade.open();
    const { storage } = opened;
    const roomy = { maxSessions: 100, maxBytes: 10_000_000 };
    const write = (sessionId: string, body: string, expectedRevision?: number) =>
      storage.sessions.putSession(
        { accountId: "acc-mei", sessionId, body, savedAt: 50, title: "", updatedAt: null, expectedRevision },
        roomy,
      );
    try {
      expect(await write("m-2", '{"id":"m-2"}', 1)).toEqual({ outcome: "conflict", revision: 2 });
      expect(await write("m-2", '{"id":"m-2","v":3}', 2)).toEqual({ outcome: "saved", revision: 3 });
      expect(await write("m-3", '{"id":"m-3"}', 0)).toEqual({ outcome: "saved", revision: 2 });
      await storage.sessions.deleteSession("acc-mei", "m-1");
      expect(
        await storage.notebook.putNotebookEntry({
          accountId: "acc-mei",
          key: "Zebra",
          body: '{"key":"Zebra"}',
          savedAt: 51,
          maxEntries: 100,
          expectedRevision: 0,
        }),
      ).toEqual({ outcome: "saved", revision: 2 });
      await storage.notebook.deleteNotebookEntry("acc-mei", "a");
      const review = { id: "r9", body: '{"id":"r9"}' };
      expect(
        await storage.notebook.addReviews("acc-mei", [{ id: "r1", body: "{}" }, review], 52, 100),
      ).toEqual({
        outcome: "added",
        added: 1,
      });
      expect(await listed(storage)).toEqual(await counted(opened.db));
      expect(
        (await storage.sessions.listSessionChanges("acc-mei", 0, 100)).map((change) =>
          change.deleted ? `-${change.id}` : change.summary.id,
        ),
      ).toEqual(["m-4", "m-2", "m-3", "-m-1"]);
    } finally {
      await opened.close();
    }
  });

  it("has the schema a new database gets, and runs only the later migrations", async () => {
    const opened = await upgrade.open();
    const empty = await upgrade.openEmpty();
    try {
      expect(await schemaOf(opened.db, upgrade.kind)).toEqual(await schemaOf(empty.db, upgrade.kind));
      const { rows } = await sql<{
        name: string;
        timestamp: string;
      }>`SELECT name, timestamp FROM tamberly_migrations ORDER BY name`.execute(opened.db);
      expect(rows.map((row) => row.name)).toEqual([
        "0001_schema_before_migrations",
        "0002_usage_and_changes",
        "0003_learner_profile",
      ]);
      expect(String(rows[0].timestamp)).toContain("2027-01-04");
    } finally {
      await empty.close();
      await opened.close();
    }
  });
});
