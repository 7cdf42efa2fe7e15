// What a notebook write may do: the revision it must start from, the user's entry and review
// limits, and a deleted entry's revision going on. Decided here once, inside the user's transaction.
import { inAccountTransaction, type StorageDatabase } from "../storage/database.js";
import type { DeleteResult, ListPage } from "../storage/storage.js";
import { utf8Bytes } from "../storage/storedText.js";
import { growsPastByteLimit, storedBytes, usageRepository } from "../storage/usage.js";
import {
  type EntryChange,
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
  /** Of everything the user stores, sessions included; none for no limit. */
  maxBytes?: number;
}

export interface NotebookPutResult {
  outcome: "saved" | "conflict" | "entry-limit" | "storage-limit";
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
   * long as the log stays within `maxReviews` and all the user stores within `maxBytes`; none of the
   * batch stays when it would pass either.
   */
  addReviews(
    accountId: string,
    reviews: readonly StoredReview[],
    receivedAt: number,
    maxReviews: number,
    maxBytes?: number,
  ): Promise<ReviewsAddResult>;
  /** Entries written or deleted after the change `after`, oldest change first. */
  listEntryChanges(
    accountId: string,
    after: number,
    limit: number,
    maxBytes?: number,
  ): Promise<EntryChange[]>;
}

export type ReviewsAddResult =
  { outcome: "added"; added: number } | { outcome: "review-limit" | "storage-limit"; added: 0 };

class BatchRefused extends Error {
  constructor(readonly outcome: "review-limit" | "storage-limit") {
    super(outcome);
  }
}

export function notebookService(database: StorageDatabase): NotebookService {
  const reads = notebookRepository(database.db, database.kind);
  const inTransaction = <T>(
    accountId: string,
    work: (notebook: typeof reads, usage: ReturnType<typeof usageRepository>) => Promise<T>,
  ) =>
    inAccountTransaction(database, accountId, (trx) =>
      work(notebookRepository(trx, database.kind), usageRepository(trx, database.kind)),
    );
  return {
    listNotebookEntries: (accountId, page) => reads.listEntries(accountId, page),
    listReviews: (accountId, page) => reads.listReviews(accountId, page),
    listEntryChanges: (accountId, after, limit, maxBytes) =>
      reads.listEntryChanges(accountId, after, limit, maxBytes),
    putNotebookEntry(write) {
      return inTransaction(write.accountId, async (notebook, usage): Promise<NotebookPutResult> => {
        const stored = await usage.read(write.accountId);
        const row = await notebook.entry(write.accountId, write.key);
        const live = row !== undefined && row.body !== null;
        const revision = live ? row.revision : 0;
        if (write.expectedRevision !== undefined && write.expectedRevision !== revision)
          return { outcome: "conflict", revision };
        if (!live && stored.entries >= write.maxEntries) return { outcome: "entry-limit", revision };
        const growth = utf8Bytes(write.body) - (live ? utf8Bytes(row.body as string) : 0);
        if (growsPastByteLimit(storedBytes(stored), growth, write.maxBytes))
          return { outcome: "storage-limit", revision };
        const next = (row?.revision ?? 0) + 1;
        const changeSeq = stored.entrySeq + 1;
        await notebook.upsertEntry(write.accountId, write.key, write.body, next, write.savedAt, changeSeq);
        await usage.change(write.accountId, { entries: live ? 0 : 1, entryBytes: growth, entrySeq: 1 });
        return { outcome: "saved", revision: next };
      });
    },
    deleteNotebookEntry(accountId, key, expectedRevision) {
      return inTransaction(accountId, async (notebook, usage): Promise<DeleteResult> => {
        const stored = await usage.read(accountId);
        const row = await notebook.entry(accountId, key);
        const revision = row !== undefined && row.body !== null ? row.revision : 0;
        if (expectedRevision !== undefined && expectedRevision !== revision)
          return { outcome: "conflict", revision };
        if (revision > 0) {
          await notebook.clearEntry(accountId, key, stored.entrySeq + 1);
          await usage.change(accountId, {
            entries: -1,
            entryBytes: -utf8Bytes(row?.body ?? ""),
            entrySeq: 1,
          });
        }
        return { outcome: "deleted", revision: 0 };
      });
    },
    async addReviews(accountId, reviews, receivedAt, maxReviews, maxBytes) {
      try {
        return await inTransaction(accountId, async (notebook, usage): Promise<ReviewsAddResult> => {
          const stored = await usage.read(accountId);
          let added = 0;
          let addedBytes = 0;
          for (const review of reviews) {
            if (!(await notebook.addReview(accountId, review, receivedAt))) continue;
            added += 1;
            addedBytes += utf8Bytes(review.body);
          }
          // Thrown inside the transaction so that none of the batch stays.
          if (stored.reviews + added > maxReviews) throw new BatchRefused("review-limit");
          if (growsPastByteLimit(storedBytes(stored), addedBytes, maxBytes))
            throw new BatchRefused("storage-limit");
          await usage.change(accountId, { reviews: added, reviewBytes: addedBytes });
          return { outcome: "added", added };
        });
      } catch (error) {
        if (error instanceof BatchRefused) return { outcome: error.outcome, added: 0 };
        throw error;
      }
    },
  };
}
