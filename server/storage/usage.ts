// One row per user of what the user stores and the last change numbers handed out, read and moved
// inside the user's write transaction, so a limit check never counts rows.
import { sql } from "kysely";
import type { Executor, StorageKind } from "./database.js";

export interface AccountUsage {
  sessions: number;
  sessionBytes: number;
  /** The last number given to a session write or deletion. */
  sessionSeq: number;
  /** Live entries. */
  entries: number;
  entryBytes: number;
  /** The last number given to an entry write or deletion. */
  entrySeq: number;
  reviews: number;
  reviewBytes: number;
}

export type UsageChange = Partial<AccountUsage>;

const columns = {
  sessions: "sessions",
  sessionBytes: "session_bytes",
  sessionSeq: "session_seq",
  entries: "entries",
  entryBytes: "entry_bytes",
  entrySeq: "entry_seq",
  reviews: "reviews",
  reviewBytes: "review_bytes",
} as const satisfies Record<keyof AccountUsage, string>;

/** UTF-8 bytes of everything the user stores: sessions, entries and reviews alike. */
export function storedBytes(usage: AccountUsage): number {
  return usage.sessionBytes + usage.entryBytes + usage.reviewBytes;
}

export function usageRepository(db: Executor, kind: StorageKind) {
  const bytes = (column: string) =>
    kind === "postgres"
      ? sql`octet_length(${sql.ref(column)})`
      : sql`length(cast(${sql.ref(column)} as blob))`;
  return {
    /**
     * The user's row; one missing (an account made since, or by an instance that kept none) is
     * counted from the rows once and kept.
     */
    async read(accountId: string): Promise<AccountUsage> {
      let row = await db
        .selectFrom("tamberly_account_usage")
        .selectAll()
        .where("account_id", "=", accountId)
        .executeTakeFirst();
      if (!row) {
        await sql`INSERT INTO tamberly_account_usage
            (account_id, sessions, session_bytes, session_seq, entries, entry_bytes, entry_seq, reviews, review_bytes)
          SELECT a.id,
            (SELECT count(*) FROM tamberly_sessions s WHERE s.account_id = a.id),
            (SELECT coalesce(sum(s.size), 0) FROM tamberly_sessions s WHERE s.account_id = a.id),
            (SELECT coalesce(max(s.save_seq), 0) FROM tamberly_sessions s WHERE s.account_id = a.id),
            (SELECT count(*) FROM tamberly_notebook_entries e WHERE e.account_id = a.id AND e.body IS NOT NULL),
            (SELECT coalesce(sum(${bytes("e.body")}), 0) FROM tamberly_notebook_entries e WHERE e.account_id = a.id),
            (SELECT coalesce(max(e.change_seq), 0) FROM tamberly_notebook_entries e WHERE e.account_id = a.id),
            (SELECT count(*) FROM tamberly_review_log r WHERE r.account_id = a.id),
            (SELECT coalesce(sum(${bytes("r.body")}), 0) FROM tamberly_review_log r WHERE r.account_id = a.id)
          FROM tamberly_accounts a WHERE a.id = ${accountId}
          ON CONFLICT (account_id) DO NOTHING`.execute(db);
        row = await db
          .selectFrom("tamberly_account_usage")
          .selectAll()
          .where("account_id", "=", accountId)
          .executeTakeFirst();
      }
      return {
        sessions: Number(row?.sessions ?? 0),
        sessionBytes: Number(row?.session_bytes ?? 0),
        sessionSeq: Number(row?.session_seq ?? 0),
        entries: Number(row?.entries ?? 0),
        entryBytes: Number(row?.entry_bytes ?? 0),
        entrySeq: Number(row?.entry_seq ?? 0),
        reviews: Number(row?.reviews ?? 0),
        reviewBytes: Number(row?.review_bytes ?? 0),
      };
    },
    /** Adds each given amount to the user's row, which `read` made in the same transaction. */
    async change(accountId: string, change: UsageChange): Promise<void> {
      const set: Record<string, unknown> = {};
      for (const [field, amount] of Object.entries(change) as [keyof AccountUsage, number][]) {
        if (amount === 0) continue;
        const column = columns[field];
        set[column] = sql`${sql.ref(column)} + ${amount}`;
      }
      if (Object.keys(set).length === 0) return;
      await db.updateTable("tamberly_account_usage").set(set).where("account_id", "=", accountId).execute();
    },
  };
}

/**
 * Whether a write that adds `growth` bytes to the `stored` ones passes the user's byte limit. A write that does not grow
 * what the user stores is never refused for it, so a learner over the limit can still save less.
 */
export function growsPastByteLimit(stored: number, growth: number, maxBytes?: number): boolean {
  return maxBytes !== undefined && growth > 0 && stored + growth > maxBytes;
}
