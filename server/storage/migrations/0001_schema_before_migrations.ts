// The schema as the service kept it before it had migrations, which set its tables up at every
// start. On an empty database this creates it; on one written by any earlier version it adds what
// that version lacked (columns, indexes, the revision trigger) and fills the listing columns of old
// rows, leaving every stored text as it is.
import { type Kysely, type Migration, sql } from "kysely";
import type { StorageKind } from "../database.js";
import { encodeUpdatedAt, summaryOfText } from "../storedText.js";

// The lock earlier versions took while setting up their tables; holding it keeps one of them that
// starts during a rolling upgrade from doing so at the same time.
const earlierSchemaLock = 736_274_301;

// Migrations see the database as it is at their step, not as the code types it today.
// biome-ignore lint/suspicious/noExplicitAny: the schema a migration meets is not the current one
type AnyDb = Kysely<any>;

export function schemaBeforeMigrations(kind: StorageKind): Migration {
  return {
    async up(db: AnyDb) {
      if (kind === "postgres") await sql`select pg_advisory_xact_lock(${earlierSchemaLock})`.execute(db);
      await createTables(db, kind);
      await addLaterColumns(db, kind);
      await createIndexes(db, kind);
      await createRevisionTrigger(db, kind);
      await fillListingColumns(db);
    },
  };
}

async function createTables(db: AnyDb, kind: StorageKind) {
  const int = kind === "postgres" ? "bigint" : "integer";
  const account = "tamberly_accounts.id";
  await db.schema
    .createTable("tamberly_accounts")
    .ifNotExists()
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull())
    .addColumn("user_key", "text", (c) => c.notNull().unique())
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("created_at", int, (c) => c.notNull())
    .addColumn("last_sign_in_at", int)
    .execute();
  await db.schema
    .createTable("tamberly_tokens")
    .ifNotExists()
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("account_id", "text", (c) => c.notNull().references(account).onDelete("cascade"))
    .addColumn("created_at", int, (c) => c.notNull())
    .addColumn("expires_at", int, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("tamberly_sessions")
    .ifNotExists()
    .addColumn("account_id", "text", (c) => c.notNull().references(account).onDelete("cascade"))
    .addColumn("session_id", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("size", int, (c) => c.notNull())
    .addColumn("saved_at", int, (c) => c.notNull())
    .addColumn("save_seq", int, (c) => c.notNull())
    .addColumn("revision", int, (c) => c.notNull().defaultTo(1))
    .addColumn("title", "text")
    .addColumn("updated_at", "text")
    .addPrimaryKeyConstraint("tamberly_sessions_pkey", ["account_id", "session_id"])
    .execute();
  await db.schema
    .createTable("tamberly_session_tombstones")
    .ifNotExists()
    .addColumn("account_id", "text", (c) => c.notNull().references(account).onDelete("cascade"))
    .addColumn("session_id", "text", (c) => c.notNull())
    .addColumn("revision", int, (c) => c.notNull())
    .addPrimaryKeyConstraint("tamberly_session_tombstones_pkey", ["account_id", "session_id"])
    .execute();
  await db.schema
    .createTable("tamberly_invites")
    .ifNotExists()
    .addColumn("code_hash", "text", (c) => c.primaryKey())
    .addColumn("created_at", int, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("tamberly_notebook_entries")
    .ifNotExists()
    .addColumn("account_id", "text", (c) => c.notNull().references(account).onDelete("cascade"))
    .addColumn("entry_key", "text", (c) => c.notNull())
    .addColumn("body", "text")
    .addColumn("revision", int, (c) => c.notNull())
    .addColumn("saved_at", int, (c) => c.notNull())
    .addPrimaryKeyConstraint("tamberly_notebook_entries_pkey", ["account_id", "entry_key"])
    .execute();
  // On SQLite the rowid gives the place in the log.
  let reviews = db.schema
    .createTable("tamberly_review_log")
    .ifNotExists()
    .addColumn("account_id", "text", (c) => c.notNull().references(account).onDelete("cascade"))
    .addColumn("review_id", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("received_at", int, (c) => c.notNull());
  if (kind === "postgres") reviews = reviews.addColumn("seq", "bigserial");
  await reviews.addPrimaryKeyConstraint("tamberly_review_log_pkey", ["account_id", "review_id"]).execute();
  // One SQLite file serves one instance, which keeps its limits in memory.
  if (kind === "postgres") {
    await db.schema
      .createTable("tamberly_limits")
      .ifNotExists()
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("count", "bigint", (c) => c.notNull())
      .addColumn("reset_at", "bigint", (c) => c.notNull())
      .execute();
  }
}

// Columns that versions after the first added to tables it made; the defaults fit its rows.
const laterColumns = [
  { table: "tamberly_sessions", column: "revision", build: "revision" },
  { table: "tamberly_sessions", column: "title", build: "text" },
  { table: "tamberly_sessions", column: "updated_at", build: "text" },
  { table: "tamberly_accounts", column: "last_sign_in_at", build: "int" },
] as const;

async function addLaterColumns(db: AnyDb, kind: StorageKind) {
  const int = kind === "postgres" ? "bigint" : "integer";
  for (const { table, column, build } of laterColumns) {
    if ((await columnsOf(db, kind, table)).includes(column)) continue;
    const alter = db.schema.alterTable(table);
    if (build === "revision") await alter.addColumn(column, int, (c) => c.notNull().defaultTo(1)).execute();
    else await alter.addColumn(column, build === "int" ? int : "text").execute();
  }
}

async function columnsOf(db: AnyDb, kind: StorageKind, table: string): Promise<string[]> {
  const { rows } =
    kind === "postgres"
      ? await sql<{ name: string }>`select column_name as name from information_schema.columns
          where table_schema = current_schema() and table_name = ${table}`.execute(db)
      : await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
  return rows.map((row) => row.name);
}

async function createIndexes(db: AnyDb, kind: StorageKind) {
  await db.schema
    .createIndex("tamberly_tokens_expiry")
    .ifNotExists()
    .on("tamberly_tokens")
    .column("expires_at")
    .execute();
  if (kind === "postgres") {
    await db.schema
      .createIndex("tamberly_sessions_order")
      .ifNotExists()
      .on("tamberly_sessions")
      .columns(["account_id", "save_seq"])
      .execute();
    await db.schema
      .createIndex("tamberly_review_log_order")
      .ifNotExists()
      .on("tamberly_review_log")
      .columns(["account_id", "seq"])
      .execute();
    await db.schema
      .createIndex("tamberly_limits_reset")
      .ifNotExists()
      .on("tamberly_limits")
      .column("reset_at")
      .execute();
    return;
  }
  // Covers the light listing, so it never reads the pages of the texts.
  await db.schema
    .createIndex("tamberly_sessions_listing")
    .ifNotExists()
    .on("tamberly_sessions")
    .columns(["account_id", "save_seq", "session_id", "revision", "size", "title", "updated_at"])
    .execute();
  await db.schema.dropIndex("tamberly_sessions_order").ifExists().execute();
  // Holds the rowid too: one user's log in arrival order, for the pages of a listing.
  await db.schema
    .createIndex("tamberly_review_log_order")
    .ifNotExists()
    .on("tamberly_review_log")
    .column("account_id")
    .execute();
}

// A service of the first version, still running during a rolling upgrade, replaces a text without
// touching its revision; the revision must move all the same.
async function createRevisionTrigger(db: AnyDb, kind: StorageKind) {
  if (kind === "postgres") {
    await sql`CREATE OR REPLACE FUNCTION tamberly_sessions_raise_revision() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.revision = OLD.revision THEN
    IF NEW.body IS DISTINCT FROM OLD.body THEN
      NEW.revision := OLD.revision + 1;
    END IF;
  END IF;
  RETURN NEW;
END $$`.execute(db);
    await sql`DROP TRIGGER IF EXISTS tamberly_sessions_revision ON tamberly_sessions`.execute(db);
    await sql`CREATE TRIGGER tamberly_sessions_revision BEFORE UPDATE ON tamberly_sessions
  FOR EACH ROW EXECUTE FUNCTION tamberly_sessions_raise_revision()`.execute(db);
    return;
  }
  await sql`CREATE TRIGGER IF NOT EXISTS tamberly_sessions_revision AFTER UPDATE OF body ON tamberly_sessions
  WHEN NEW.revision = OLD.revision AND NEW.body IS NOT OLD.body
BEGIN
  UPDATE tamberly_sessions SET revision = OLD.revision + 1
   WHERE account_id = NEW.account_id AND session_id = NEW.session_id;
END`.execute(db);
}

// Rows from before the listing columns get their title and updatedAt read from their text, which
// stays as it is. A written row always has a title, so this ends.
async function fillListingColumns(db: AnyDb) {
  for (;;) {
    const pending: { account_id: string; session_id: string; body: string }[] = await db
      .selectFrom("tamberly_sessions")
      .select(["account_id", "session_id", "body"])
      .where("title", "is", null)
      .limit(100)
      .execute();
    if (pending.length === 0) return;
    for (const row of pending) {
      const { title, updatedAt } = summaryOfText(row.body);
      await db
        .updateTable("tamberly_sessions")
        .set({ title, updated_at: encodeUpdatedAt(updatedAt) })
        .where("account_id", "=", row.account_id)
        .where("session_id", "=", row.session_id)
        .execute();
    }
  }
}
