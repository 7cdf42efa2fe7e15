// The notebook's tables on SQLite: entries with revisions (a deleted entry keeps its row, with no
// text, so its revision goes on) and the append-only review log, one row per review id.
import type Database from "better-sqlite3";
import type {
  DeleteResult,
  NotebookEntryWrite,
  NotebookPutResult,
  Storage,
  StoredReview,
} from "./storage.js";

/**
 * The body is nullable because NULL marks a deleted entry. The review log declares no integer key,
 * so SQLite's own rowid numbers its rows and serves as seq; a new row gets a number above the
 * largest in use.
 */
export const sqliteNotebookSchema = `
CREATE TABLE IF NOT EXISTS tamberly_notebook_entries (
  account_id TEXT NOT NULL REFERENCES tamberly_accounts(id) ON DELETE CASCADE,
  entry_key TEXT NOT NULL,
  body TEXT,
  revision INTEGER NOT NULL,
  saved_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, entry_key)
);
CREATE TABLE IF NOT EXISTS tamberly_review_log (
  account_id TEXT NOT NULL REFERENCES tamberly_accounts(id) ON DELETE CASCADE,
  review_id TEXT NOT NULL,
  body TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, review_id)
);
-- Holds the rowid too: one user's log in arrival order, for the pages of a listing.
CREATE INDEX IF NOT EXISTS tamberly_review_log_order ON tamberly_review_log (account_id);
`;

type NotebookMethods = Pick<
  Storage,
  "listNotebookEntries" | "putNotebookEntry" | "deleteNotebookEntry" | "listReviews" | "addReviews"
>;

/**
 * The tables are created before the statements are prepared, since preparing needs them. With
 * foreign keys enforced, a write also needs its account's row in tamberly_accounts.
 */
export function sqliteNotebook(db: Database.Database): NotebookMethods {
  db.exec(sqliteNotebookSchema);
  // Text compares by bytes in SQLite by default, which matches the "C" order of the PostgreSQL
  // listing.
  const selectEntries = db.prepare<[string], { entry_key: string; body: string; revision: number }>(
    "SELECT entry_key, body, revision FROM tamberly_notebook_entries WHERE account_id = ? AND body IS NOT NULL ORDER BY entry_key",
  );
  // Returns deleted rows as well, with a null body. Both put and remove need that to tell a
  // deleted entry from a live one.
  const selectEntry = db.prepare<[string, string], { body: string | null; revision: number }>(
    "SELECT body, revision FROM tamberly_notebook_entries WHERE account_id = ? AND entry_key = ?",
  );
  const countEntries = db.prepare<[string], { count: number }>(
    "SELECT COUNT(*) AS count FROM tamberly_notebook_entries WHERE account_id = ? AND body IS NOT NULL",
  );
  const upsertEntry = db.prepare(
    `INSERT INTO tamberly_notebook_entries (account_id, entry_key, body, revision, saved_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (account_id, entry_key) DO UPDATE SET
       body = excluded.body, revision = excluded.revision, saved_at = excluded.saved_at`,
  );
  const clearEntry = db.prepare(
    "UPDATE tamberly_notebook_entries SET body = NULL WHERE account_id = ? AND entry_key = ?",
  );
  // The key passed in is excluded, so a caller continues with the last key of the previous page.
  const selectEntriesPage = db.prepare<
    [string, string, number],
    { entry_key: string; body: string; revision: number }
  >(
    "SELECT entry_key, body, revision FROM tamberly_notebook_entries WHERE account_id = ? AND body IS NOT NULL AND entry_key > ? ORDER BY entry_key LIMIT ?",
  );
  const selectReviews = db.prepare<[string], { seq: number; review_id: string; body: string }>(
    "SELECT rowid AS seq, review_id, body FROM tamberly_review_log WHERE account_id = ? ORDER BY rowid",
  );
  const selectReviewsPage = db.prepare<
    [string, number, number],
    { seq: number; review_id: string; body: string }
  >(
    "SELECT rowid AS seq, review_id, body FROM tamberly_review_log WHERE account_id = ? AND rowid > ? ORDER BY rowid LIMIT ?",
  );
  const countReviews = db.prepare<[string], { count: number }>(
    "SELECT COUNT(*) AS count FROM tamberly_review_log WHERE account_id = ?",
  );
  // Sending the same review again is harmless: the first text stays and the insert reports 0
  // changes. The conflict clause does not cover foreign keys, so an unknown account still throws.
  const insertReview = db.prepare(
    "INSERT INTO tamberly_review_log (account_id, review_id, body, received_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
  );

  // The read, the checks and the write share one transaction, so the revision compared is the one
  // replaced.
  const put = db.transaction((write: NotebookEntryWrite): NotebookPutResult => {
    const row = selectEntry.get(write.accountId, write.key);
    const live = row !== undefined && row.body !== null;
    // Callers see 0 for a deleted entry just as for one that never existed, so expecting 0 allows
    // a new entry in both cases.
    const revision = live ? row.revision : 0;
    if (write.expectedRevision !== undefined && write.expectedRevision !== revision)
      return { outcome: "conflict", revision };
    // Replacing a live entry skips the count, so an account at its limit can still edit. Bringing
    // back a deleted entry counts as adding one.
    if (!live && (countEntries.get(write.accountId)?.count ?? 0) >= write.maxEntries)
      return { outcome: "entry-limit", revision };
    // Uses the row's own revision, not the 0 shown to callers: an entry deleted at 3 returns as 4,
    // and a client holding 3 cannot match it by accident.
    const next = (row?.revision ?? 0) + 1;
    upsertEntry.run(write.accountId, write.key, write.body, next, write.savedAt);
    return { outcome: "saved", revision: next };
  });
  const remove = db.transaction((accountId: string, key: string, expectedRevision?: number): DeleteResult => {
    const row = selectEntry.get(accountId, key);
    const revision = row !== undefined && row.body !== null ? row.revision : 0;
    if (expectedRevision !== undefined && expectedRevision !== revision)
      return { outcome: "conflict", revision };
    // Only the text is cleared; dropping the row would restart the revision at 1. A missing or
    // deleted entry has revision 0 here and needs no write.
    if (revision > 0) clearEntry.run(accountId, key);
    return { outcome: "deleted", revision: 0 };
  });
  // Returns how many reviews were new. Ids already in the log, or repeated in the batch, add 0.
  const append = db.transaction(
    (accountId: string, reviews: readonly StoredReview[], receivedAt: number, maxReviews: number) => {
      let added = 0;
      for (const review of reviews)
        added += insertReview.run(accountId, review.id, review.body, receivedAt).changes;
      // The total is checked after inserting, when duplicates have dropped out. With a maximum of
      // 50 and 49 stored, two new reviews make 51 and the whole batch is undone. It has to be a
      // throw, because returning would commit.
      if ((countReviews.get(accountId)?.count ?? 0) > maxReviews) throw new ReviewLimitReached();
      return added;
    },
  );

  return {
    async listNotebookEntries(accountId, page) {
      return (
        page ? selectEntriesPage.all(accountId, page.after, page.limit) : selectEntries.all(accountId)
      ).map((row) => ({ key: row.entry_key, body: row.body, revision: row.revision }));
    },
    // The immediate form takes the write lock before the entry is read, so another process cannot
    // change it between the check and the write.
    async putNotebookEntry(write) {
      return put.immediate(write);
    },
    async deleteNotebookEntry(accountId, key, expectedRevision) {
      return remove.immediate(accountId, key, expectedRevision);
    },
    async listReviews(accountId, page) {
      // Pages continue after the seq of the last review received, which is itself left out.
      return (
        page ? selectReviewsPage.all(accountId, page.after, page.limit) : selectReviews.all(accountId)
      ).map((row) => ({ id: row.review_id, body: row.body, seq: row.seq }));
    },
    // Resolves to the number of new reviews, or to null when the batch would pass the limit; other
    // errors go on to the caller.
    async addReviews(accountId, reviews, receivedAt, maxReviews) {
      try {
        return append.immediate(accountId, reviews, receivedAt, maxReviews);
      } catch (error) {
        // Thrown inside the transaction so that none of the batch stays.
        if (error instanceof ReviewLimitReached) return null;
        throw error;
      }
    },
  };
}

/**
 * Both notebooks throw this inside their transaction to force a rollback and recognise it by class
 * outside, so callers of addReviews see null instead. Being declared below sqliteNotebook is fine,
 * as the class is first used when a method runs, after the module has loaded.
 */
export class ReviewLimitReached extends Error {
  constructor() {
    super("review log limit reached");
  }
}
