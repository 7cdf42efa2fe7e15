// Counts kept with the rows they count, so a write checks its limits in constant time; change
// numbers on entries and deleted sessions, so a client can ask what changed since it last looked;
// and on PostgreSQL an index in code point order, the order the notebook is listed in.
import { type Kysely, type Migration, sql } from "kysely";
import type { StorageKind } from "../database.js";

// biome-ignore lint/suspicious/noExplicitAny: the schema a migration meets is not the current one
type AnyDb = Kysely<any>;

export function usageAndChanges(kind: StorageKind): Migration {
  return {
    async up(db: AnyDb) {
      const int = kind === "postgres" ? "bigint" : "integer";
      await db.schema
        .createTable("tamberly_account_usage")
        .addColumn("account_id", "text", (c) =>
          c.primaryKey().references("tamberly_accounts.id").onDelete("cascade"),
        )
        .addColumn("sessions", int, (c) => c.notNull().defaultTo(0))
        .addColumn("session_bytes", int, (c) => c.notNull().defaultTo(0))
        .addColumn("session_seq", int, (c) => c.notNull().defaultTo(0))
        .addColumn("entries", int, (c) => c.notNull().defaultTo(0))
        .addColumn("entry_bytes", int, (c) => c.notNull().defaultTo(0))
        .addColumn("entry_seq", int, (c) => c.notNull().defaultTo(0))
        .addColumn("reviews", int, (c) => c.notNull().defaultTo(0))
        .addColumn("review_bytes", int, (c) => c.notNull().defaultTo(0))
        .execute();
      // Deletions from before this step need no number: a client asking from the start gets what is
      // there, not what was.
      await db.schema
        .alterTable("tamberly_session_tombstones")
        .addColumn("change_seq", int, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable("tamberly_notebook_entries")
        .addColumn("change_seq", int, (c) => c.notNull().defaultTo(0))
        .execute();
      const byKey = kind === "postgres" ? sql`entry_key collate "C"` : sql`entry_key`;
      await sql`UPDATE tamberly_notebook_entries SET change_seq = numbered.n
        FROM (SELECT account_id AS a, entry_key AS k,
                     row_number() OVER (PARTITION BY account_id ORDER BY ${byKey}) AS n
                FROM tamberly_notebook_entries) AS numbered
       WHERE account_id = numbered.a AND entry_key = numbered.k`.execute(db);
      const bytes = (column: string) =>
        kind === "postgres"
          ? sql`octet_length(${sql.ref(column)})`
          : sql`length(cast(${sql.ref(column)} as blob))`;
      await sql`INSERT INTO tamberly_account_usage
          (account_id, sessions, session_bytes, session_seq, entries, entry_bytes, entry_seq, reviews, review_bytes)
        SELECT a.id,
          (SELECT count(*) FROM tamberly_sessions s WHERE s.account_id = a.id),
          (SELECT coalesce(sum(s.size), 0) FROM tamberly_sessions s WHERE s.account_id = a.id),
          (SELECT coalesce(max(s.save_seq), 0) FROM tamberly_sessions s WHERE s.account_id = a.id),
          (SELECT count(*) FROM tamberly_notebook_entries e WHERE e.account_id = a.id AND e.body IS NOT NULL),
          (SELECT coalesce(sum(${bytes("e.body")}), 0) FROM tamberly_notebook_entries e WHERE e.account_id = a.id),
          (SELECT count(*) FROM tamberly_notebook_entries e WHERE e.account_id = a.id),
          (SELECT count(*) FROM tamberly_review_log r WHERE r.account_id = a.id),
          (SELECT coalesce(sum(${bytes("r.body")}), 0) FROM tamberly_review_log r WHERE r.account_id = a.id)
        FROM tamberly_accounts a`.execute(db);
      await db.schema
        .createIndex("tamberly_notebook_entries_changes")
        .on("tamberly_notebook_entries")
        .columns(["account_id", "change_seq"])
        .execute();
      await db.schema
        .createIndex("tamberly_session_tombstones_changes")
        .on("tamberly_session_tombstones")
        .columns(["account_id", "change_seq"])
        .execute();
      // The primary key orders by the database's collation; the listing's order is code point order.
      if (kind === "postgres")
        await sql`CREATE INDEX tamberly_notebook_entries_order
          ON tamberly_notebook_entries (account_id, entry_key collate "C")`.execute(db);
    },
  };
}
