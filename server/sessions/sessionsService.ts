// What a session write may do: the revision it must start from, the user's count and byte limits,
// and a deleted session's revision going on. Decided here once, for both kinds of database, inside
// the user's transaction; the repository only reads and writes.
import { inAccountTransaction, type StorageDatabase } from "../storage/database.js";
import type { DeleteResult } from "../storage/storage.js";
import { utf8Bytes } from "../storage/storedText.js";
import {
  type SessionSummary,
  type SessionUsage,
  type StoredSession,
  sessionsRepository,
} from "./sessionsRepository.js";

export interface SessionWrite {
  accountId: string;
  sessionId: string;
  /** The body exactly as received. */
  body: string;
  savedAt: number;
  /** Of the parsed body (`summaryOf`), for the light listing. */
  title: string;
  updatedAt: number | string | null;
  /**
   * The revision the writer last saw, 0 for "only if absent". Without it the write is unconditional,
   * as older clients expect.
   */
  expectedRevision?: number;
}

export interface SessionLimits {
  maxSessions: number;
  /** Total UTF-8 bytes of all of one user's session texts. */
  maxBytes: number;
}

/**
 * `revision` is the new one when saved and the current one (0 when absent) on a conflict. A write
 * refused for a limit carries the current revision too, so the answer never needs a second read.
 */
export interface PutResult {
  outcome: "saved" | "conflict" | "session-limit" | "storage-limit";
  revision: number;
}

export interface SessionsService {
  /** Every session of the user without its text, most recently saved first. */
  listSessionIndex(accountId: string): Promise<SessionSummary[]>;
  /** The named sessions that exist, in no particular order. */
  readSessions(accountId: string, sessionIds: readonly string[]): Promise<StoredSession[]>;
  /**
   * Stores or replaces one session atomically, unless a limit would be passed or its revision is not
   * the expected one. Every write raises the revision by one; a session written again after a delete
   * goes on from the revision it was deleted at, so an old revision never names a newer text.
   */
  putSession(write: SessionWrite, limits: SessionLimits): Promise<PutResult>;
  /** Deleting a missing session without an expected revision is not an error. */
  deleteSession(accountId: string, sessionId: string, expectedRevision?: number): Promise<DeleteResult>;
}

/** The refusal of a write over what the user has, if any: the revision first, then the limits. */
export function refusedSessionWrite(
  usage: SessionUsage,
  write: { size: number; expectedRevision?: number },
  limits: SessionLimits,
): PutResult | undefined {
  const { revision } = usage;
  if (write.expectedRevision !== undefined && write.expectedRevision !== revision) {
    return { outcome: "conflict", revision };
  }
  if (!usage.present && usage.count >= limits.maxSessions) return { outcome: "session-limit", revision };
  if (usage.total - usage.replaced + write.size > limits.maxBytes)
    return { outcome: "storage-limit", revision };
  return undefined;
}

export function sessionsService(database: StorageDatabase): SessionsService {
  const reads = sessionsRepository(database.db);
  return {
    listSessionIndex: (accountId) => reads.listIndex(accountId),
    readSessions: (accountId, sessionIds) => reads.read(accountId, sessionIds),
    putSession(write, limits) {
      const size = utf8Bytes(write.body);
      return inAccountTransaction(database, write.accountId, async (trx): Promise<PutResult> => {
        const sessions = sessionsRepository(trx);
        const usage = await sessions.usage(write.accountId, write.sessionId);
        const refused = refusedSessionWrite(
          usage,
          { size, expectedRevision: write.expectedRevision },
          limits,
        );
        if (refused) return refused;
        const revision = usage.present
          ? usage.revision + 1
          : (await sessions.takeTombstone(write.accountId, write.sessionId)) + 1;
        await sessions.upsert({
          accountId: write.accountId,
          sessionId: write.sessionId,
          body: write.body,
          size,
          savedAt: write.savedAt,
          saveSeq: usage.seq + 1,
          revision,
          title: write.title,
          updatedAt: write.updatedAt,
        });
        return { outcome: "saved", revision };
      });
    },
    deleteSession(accountId, sessionId, expectedRevision) {
      return inAccountTransaction(database, accountId, async (trx): Promise<DeleteResult> => {
        const sessions = sessionsRepository(trx);
        const revision = await sessions.revisionOf(accountId, sessionId);
        if (expectedRevision !== undefined && expectedRevision !== revision) {
          return { outcome: "conflict", revision };
        }
        if (revision > 0) {
          await sessions.remove(accountId, sessionId);
          await sessions.putTombstone(accountId, sessionId, revision);
        }
        return { outcome: "deleted", revision: 0 };
      });
    },
  };
}
