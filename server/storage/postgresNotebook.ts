// The notebook's tables on PostgreSQL, as on SQLite. Writes run in the account's transaction (its
// row locked), so revision checks and limits hold across instances.
import type pg from "pg";
import { ReviewLimitReached } from "./sqliteNotebook.js";
import type { DeleteResult, NotebookPutResult, Storage } from "./storage.js";

/**
 * A row whose body is NULL is a deleted entry kept for its revision. The seq of a review comes
 * from a sequence shared by all accounts, and an insert skipped as a duplicate still uses up a
 * number, so seq gives order and a page cursor but has gaps and is no count.
 */
export const postgresNotebookSchema = `
CREATE TABLE IF NOT EXISTS tamberly_notebook_entries (
  account_id TEXT NOT NULL REFERENCES tamberly_accounts(id) ON DELETE CASCADE,
  entry_key TEXT NOT NULL,
  body TEXT,
  revision BIGINT NOT NULL,
  saved_at BIGINT NOT NULL,
  PRIMARY KEY (account_id, entry_key)
);
CREATE TABLE IF NOT EXISTS tamberly_review_log (
  account_id TEXT NOT NULL REFERENCES tamberly_accounts(id) ON DELETE CASCADE,
  review_id TEXT NOT NULL,
  body TEXT NOT NULL,
  received_at BIGINT NOT NULL,
  seq BIGSERIAL,
  PRIMARY KEY (account_id, review_id)
);
CREATE INDEX IF NOT EXISTS tamberly_review_log_order ON tamberly_review_log (account_id, seq);
`;

type NotebookMethods = Pick<
  Storage,
  "listNotebookEntries" | "putNotebookEntry" | "deleteNotebookEntry" | "listReviews" | "addReviews"
>;

/**
 * Work must do its queries through the client it is handed, since the pool would run them outside
 * the transaction. When work throws, its writes must be undone and the error passed on; addReviews
 * depends on both.
 */
type InAccount = <T>(accountId: string, work: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

export function postgresNotebook(pool: pg.Pool, inAccountTransaction: InAccount): NotebookMethods {
  // Gives two views of one entry: stored is the revision in the row even after deletion, current
  // is what callers compare against, 0 when the entry is missing or deleted. A deleted row at
  // revision 4 gives stored 4 and current 0; no row gives 0 and 0.
  const liveRevision = async (client: pg.PoolClient, accountId: string, key: string) => {
    const row = (
      await client.query<{ revision: string; live: boolean }>(
        "SELECT revision, body IS NOT NULL AS live FROM tamberly_notebook_entries WHERE account_id = $1 AND entry_key = $2",
        [accountId, key],
      )
    ).rows[0];
    // The driver returns BIGINT and COUNT(*) as strings, hence the Number() here and below.
    return { stored: Number(row?.revision ?? 0), current: row?.live ? Number(row.revision) : 0 };
  };
  return {
    async listNotebookEntries(accountId, page) {
      // Collation "C" compares bytes, so the order does not hang on the database's locale. The
      // filter and the sort must use the same collation, or a page could skip or repeat keys. The
      // key in page.after is itself left out.
      const result = await pool.query<{ entry_key: string; body: string; revision: string }>(
        page
          ? 'SELECT entry_key, body, revision FROM tamberly_notebook_entries WHERE account_id = $1 AND body IS NOT NULL AND entry_key COLLATE "C" > $2 ORDER BY entry_key COLLATE "C" LIMIT $3'
          : 'SELECT entry_key, body, revision FROM tamberly_notebook_entries WHERE account_id = $1 AND body IS NOT NULL ORDER BY entry_key COLLATE "C"',
        page ? [accountId, page.after, page.limit] : [accountId],
      );
      return result.rows.map((row) => ({
        key: row.entry_key,
        body: row.body,
        revision: Number(row.revision),
      }));
    },
    async putNotebookEntry(write) {
      return inAccountTransaction(write.accountId, async (client): Promise<NotebookPutResult> => {
        const { stored, current } = await liveRevision(client, write.accountId, write.key);
        // Without an expected revision the write is unconditional. Expecting 0 means "only if
        // there is no live entry".
        if (write.expectedRevision !== undefined && write.expectedRevision !== current)
          return { outcome: "conflict", revision: current };
        // Only a write that adds a live entry meets the limit; replacing one at the limit still
        // works, and deleted rows are not counted.
        if (current === 0) {
          const count = await client.query<{ count: string }>(
            "SELECT COUNT(*) AS count FROM tamberly_notebook_entries WHERE account_id = $1 AND body IS NOT NULL",
            [write.accountId],
          );
          if (Number(count.rows[0].count) >= write.maxEntries) return { outcome: "entry-limit", revision: 0 };
        }
        // Counts on from stored, not current: an entry deleted at revision 4 comes back as 5, so a
        // client still holding 4 gets a conflict instead of overwriting the new text.
        const next = stored + 1;
        await client.query(
          `INSERT INTO tamberly_notebook_entries (account_id, entry_key, body, revision, saved_at) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (account_id, entry_key) DO UPDATE SET
             body = excluded.body, revision = excluded.revision, saved_at = excluded.saved_at`,
          [write.accountId, write.key, write.body, next, write.savedAt],
        );
        return { outcome: "saved", revision: next };
      });
    },
    async deleteNotebookEntry(accountId, key, expectedRevision) {
      return inAccountTransaction(accountId, async (client): Promise<DeleteResult> => {
        const { current } = await liveRevision(client, accountId, key);
        if (expectedRevision !== undefined && expectedRevision !== current)
          return { outcome: "conflict", revision: current };
        // The revision stays in the row for the next put. Deleting a missing or already deleted
        // entry changes nothing and still reports "deleted".
        if (current > 0)
          await client.query(
            "UPDATE tamberly_notebook_entries SET body = NULL WHERE account_id = $1 AND entry_key = $2",
            [accountId, key],
          );
        return { outcome: "deleted", revision: 0 };
      });
    },
    async listReviews(accountId, page) {
      const result = await pool.query<{ seq: string; review_id: string; body: string }>(
        page
          ? "SELECT seq, review_id, body FROM tamberly_review_log WHERE account_id = $1 AND seq > $2 ORDER BY seq LIMIT $3"
          : "SELECT seq, review_id, body FROM tamberly_review_log WHERE account_id = $1 ORDER BY seq",
        page ? [accountId, page.after, page.limit] : [accountId],
      );
      return result.rows.map((row) => ({ id: row.review_id, body: row.body, seq: Number(row.seq) }));
    },
    async addReviews(accountId, reviews, receivedAt, maxReviews) {
      try {
        return await inAccountTransaction(accountId, async (client) => {
          let added = 0;
          for (const review of reviews) {
            const inserted = await client.query(
              "INSERT INTO tamberly_review_log (account_id, review_id, body, received_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING",
              [accountId, review.id, review.body, receivedAt],
            );
            // A review id already logged, or repeated within the batch, adds 0 and keeps its first
            // text.
            added += inserted.rowCount ?? 0;
          }
          const count = await client.query<{ count: string }>(
            "SELECT COUNT(*) AS count FROM tamberly_review_log WHERE account_id = $1",
            [accountId],
          );
          // Counting after the inserts leaves duplicates out. With a maximum of 100 and 99 stored,
          // one new and one known review make 100 and pass; two new ones make 101, and the throw
          // undoes both.
          if (Number(count.rows[0].count) > maxReviews) throw new ReviewLimitReached();
          return added;
        });
      } catch (error) {
        // Caught outside the transaction, so the rollback has happened by the time null is
        // returned.
        if (error instanceof ReviewLimitReached) return null;
        throw error;
      }
    },
  };
}
