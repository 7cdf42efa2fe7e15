// What a notebook write may do: the revision it must start from, the user's entry and review
// limits, and a deleted entry's revision going on. Decided here once, inside the user's transaction.
import { inAccountTransaction, type StorageDatabase } from "../storage/database.js";
import type { DeleteResult, ListPage } from "../storage/storage.js";
import {
  type ListedReview,
  notebookRepository,
  type StoredNotebookEntry,
  type StoredReview,
} from "./notebookRepository.js";

export interface NotebookEntryWrite {
  accountId: string;
  key: string;
  body: string;
  savedAt: number;
  /** As for sessions: the revision the writer last saw, 0 for "only if absent", none for unconditional. */
  expectedRevision?: number;
  maxEntries: number;
}

export interface NotebookPutResult {
  outcome: "saved" | "conflict" | "entry-limit";
  /** The new revision when saved, else the current one (0 when absent). */
  revision: number;
}

export interface NotebookService {
  /** The user's notebook entries in key order (code point order): all, or those after `page.after`. */
  listNotebookEntries(accountId: string, page?: ListPage<string>): Promise<StoredNotebookEntry[]>;
  /**
   * Stores or replaces one entry atomically unless its revision is not the expected one or the user
   * has `maxEntries` already. An entry written again after a delete goes on from its old revision.
   */
  putNotebookEntry(write: NotebookEntryWrite): Promise<NotebookPutResult>;
  /** As for sessions: deleting a missing entry without an expected revision is not an error. */
  deleteNotebookEntry(accountId: string, key: string, expectedRevision?: number): Promise<DeleteResult>;
  /** The user's review log in the order it arrived: all, or the reviews after the place `page.after`. */
  listReviews(accountId: string, page?: ListPage<number>): Promise<ListedReview[]>;
  /**
   * Appends the reviews whose ids the log does not hold yet (a review sent twice is kept once), as
   * long as the log stays within `maxReviews`; gives how many were added, or null when over it.
   */
  addReviews(
    accountId: string,
    reviews: readonly StoredReview[],
    receivedAt: number,
    maxReviews: number,
  ): Promise<number | null>;
}

class ReviewLimitReached extends Error {}

export function notebookService(database: StorageDatabase): NotebookService {
  const reads = notebookRepository(database.db, database.kind);
  const inTransaction = <T>(accountId: string, work: (notebook: typeof reads) => Promise<T>) =>
    inAccountTransaction(database, accountId, (trx) => work(notebookRepository(trx, database.kind)));
  return {
    listNotebookEntries: (accountId, page) => reads.listEntries(accountId, page),
    listReviews: (accountId, page) => reads.listReviews(accountId, page),
    putNotebookEntry(write) {
      return inTransaction(write.accountId, async (notebook): Promise<NotebookPutResult> => {
        const row = await notebook.entry(write.accountId, write.key);
        const live = row !== undefined && row.body !== null;
        const revision = live ? row.revision : 0;
        if (write.expectedRevision !== undefined && write.expectedRevision !== revision)
          return { outcome: "conflict", revision };
        if (!live && (await notebook.countLiveEntries(write.accountId)) >= write.maxEntries)
          return { outcome: "entry-limit", revision };
        const next = (row?.revision ?? 0) + 1;
        await notebook.upsertEntry(write.accountId, write.key, write.body, next, write.savedAt);
        return { outcome: "saved", revision: next };
      });
    },
    deleteNotebookEntry(accountId, key, expectedRevision) {
      return inTransaction(accountId, async (notebook): Promise<DeleteResult> => {
        const row = await notebook.entry(accountId, key);
        const revision = row !== undefined && row.body !== null ? row.revision : 0;
        if (expectedRevision !== undefined && expectedRevision !== revision)
          return { outcome: "conflict", revision };
        if (revision > 0) await notebook.clearEntry(accountId, key);
        return { outcome: "deleted", revision: 0 };
      });
    },
    async addReviews(accountId, reviews, receivedAt, maxReviews) {
      try {
        return await inTransaction(accountId, async (notebook) => {
          let added = 0;
          for (const review of reviews)
            if (await notebook.addReview(accountId, review, receivedAt)) added += 1;
          // Thrown inside the transaction so that none of the batch stays.
          if ((await notebook.countReviews(accountId)) > maxReviews) throw new ReviewLimitReached();
          return added;
        });
      } catch (error) {
        if (error instanceof ReviewLimitReached) return null;
        throw error;
      }
    },
  };
}
