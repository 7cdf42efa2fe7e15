// Reads and writes of the notebook: entries with revisions (a deleted entry keeps its row, with no
// text, so its revision goes on) and the append-only review log, one row per review id.
import { type SelectQueryBuilder, sql } from "kysely";
import { byCodePoint, type Executor, type StorageKind } from "../storage/database.js";
import type { ListPage } from "../storage/storage.js";

/** One notebook entry as stored: its key (the phrase's normalized text), JSON text and revision. */
export interface StoredNotebookEntry {
  key: string;
  body: string;
  revision: number;
}

/** One review of the append-only log: its id and its JSON text. */
export interface StoredReview {
  id: string;
  body: string;
}

/** A review as listed, with its place in the log: a number that rises with every review received. */
export interface ListedReview extends StoredReview {
  seq: number;
}

/** An entry as the change feed lists it: its text, or null once deleted. */
export interface EntryChange {
  key: string;
  body: string | null;
  revision: number;
  changeSeq: number;
}

export function notebookRepository(db: Executor, kind: StorageKind) {
  // SQLite keeps the log's order in the rowid, PostgreSQL in a sequence column.
  const place = kind === "postgres" ? sql<number>`seq` : sql<number>`rowid`;
  const entryKey = byCodePoint(kind, "entry_key");
  const keyOrder = sql.raw(kind === "postgres" ? 'entry_key collate "C"' : "entry_key");
  // UTF-8 bytes as stored, read from the value's length without scanning it.
  const textBytes = sql<number>`coalesce(octet_length(body), 0)`;
  /**
   * The rows of a page query up to the one whose text passes `maxBytes` (UTF-8), that one included;
   * the first row always comes. The database cuts the page by a running sum, so what reaches the
   * service is the page and no more.
   */
  const withinBytes = async <Row>(
    // biome-ignore lint/suspicious/noExplicitAny: any page query of these tables, typed by its rows
    page: SelectQueryBuilder<any, any, Row>,
    order: ReturnType<typeof sql.raw>,
    maxBytes: number | undefined,
  ): Promise<Row[]> => {
    if (maxBytes === undefined) return page.execute();
    const { rows } = await sql<Row>`SELECT * FROM (
        SELECT r.*, sum(r.text_size) OVER (ORDER BY ${order}) - r.text_size AS bytes_before
          FROM (${page.select(textBytes.as("text_size"))}) AS r) AS w
      WHERE bytes_before < ${maxBytes} ORDER BY ${order}`.execute(db);
    return rows;
  };
  return {
    /** Live entries in key order (code point order): all, or those after `page.after`. */
    async listEntries(accountId: string, page?: ListPage<string>): Promise<StoredNotebookEntry[]> {
      let query = db
        .selectFrom("tamberly_notebook_entries")
        .select(["entry_key", "body", "revision"])
        .where("account_id", "=", accountId)
        .where("body", "is not", null)
        .orderBy(entryKey);
      if (page) query = query.where(entryKey, ">", page.after).limit(page.limit);
      const rows = await withinBytes(query, keyOrder, page?.maxBytes);
      return rows.map((row) => ({ key: row.entry_key, body: row.body as string, revision: row.revision }));
    },
    /** The entry's row, live or deleted. */
    async entry(
      accountId: string,
      key: string,
    ): Promise<{ body: string | null; revision: number } | undefined> {
      return db
        .selectFrom("tamberly_notebook_entries")
        .select(["body", "revision"])
        .where("account_id", "=", accountId)
        .where("entry_key", "=", key)
        .executeTakeFirst();
    },
    async upsertEntry(
      accountId: string,
      key: string,
      body: string,
      revision: number,
      savedAt: number,
      changeSeq: number,
    ) {
      await db
        .insertInto("tamberly_notebook_entries")
        .values({
          account_id: accountId,
          entry_key: key,
          body,
          revision,
          saved_at: savedAt,
          change_seq: changeSeq,
        })
        .onConflict((oc) =>
          oc.columns(["account_id", "entry_key"]).doUpdateSet((eb) => ({
            body: eb.ref("excluded.body"),
            revision: eb.ref("excluded.revision"),
            saved_at: eb.ref("excluded.saved_at"),
            change_seq: eb.ref("excluded.change_seq"),
          })),
        )
        .execute();
    },
    async clearEntry(accountId: string, key: string, changeSeq: number) {
      await db
        .updateTable("tamberly_notebook_entries")
        .set({ body: null, change_seq: changeSeq })
        .where("account_id", "=", accountId)
        .where("entry_key", "=", key)
        .execute();
    },
    /** In the order the reviews arrived: all, or those after the place `page.after`. */
    async listReviews(accountId: string, page?: ListPage<number>): Promise<ListedReview[]> {
      let query = db
        .selectFrom("tamberly_review_log")
        .select(["review_id", "body", place.as("place")])
        .where("account_id", "=", accountId)
        .orderBy(place);
      if (page) query = query.where(place, ">", page.after).limit(page.limit);
      const rows = await withinBytes(query, sql.raw("place"), page?.maxBytes);
      return rows.map((row) => ({ id: row.review_id, body: row.body, seq: Number(row.place) }));
    },
    /** Adds the review unless the log holds its id; gives whether it was added. */
    async addReview(accountId: string, review: StoredReview, receivedAt: number): Promise<boolean> {
      const result = await db
        .insertInto("tamberly_review_log")
        .values({ account_id: accountId, review_id: review.id, body: review.body, received_at: receivedAt })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    },
    /** Entries written or deleted after the change `after`, in the order of their changes. */
    async listEntryChanges(
      accountId: string,
      after: number,
      limit: number,
      maxBytes?: number,
    ): Promise<EntryChange[]> {
      const query = db
        .selectFrom("tamberly_notebook_entries")
        .select(["entry_key", "body", "revision", "change_seq"])
        .where("account_id", "=", accountId)
        .where("change_seq", ">", after)
        .orderBy("change_seq")
        .limit(limit);
      const rows = await withinBytes(query, sql.raw("change_seq"), maxBytes);
      return rows.map((row) => ({
        key: row.entry_key,
        body: row.body,
        revision: row.revision,
        changeSeq: Number(row.change_seq),
      }));
    },
  };
}
