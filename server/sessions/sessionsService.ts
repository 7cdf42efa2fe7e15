// What a session write may do: the revision it must start from, the user's count and byte limits,
// and a deleted session's revision going on. Decided here once, for both kinds of database, inside
// the user's transaction; the repository only reads and writes.
import { inAccountTransaction, type StorageDatabase } from "../storage/database.js";
import type { DeleteResult } from "../storage/storage.js";
import { utf8Bytes } from "../storage/storedText.js";
import { growsPastByteLimit, storedBytes, usageRepository } from "../storage/usage.js";
import {
  type SessionChange,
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
  /** Total UTF-8 bytes of all one user stores: session texts, notebook entries and reviews. */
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
  /**
   * Sessions saved or deleted after the change `after`, oldest change first; at most `limit`, and
   * every change up to the last one given.
   */
  listSessionChanges(accountId: string, after: number, limit: number): Promise<SessionChange[]>;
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
  if (growsPastByteLimit(usage.total, write.size - usage.replaced, limits.maxBytes))
    return { outcome: "storage-limit", revision };
  return undefined;
}

export function sessionsService(database: StorageDatabase): SessionsService {
  const reads = sessionsRepository(database.db);
  return {
    listSessionIndex: (accountId) => reads.listIndex(accountId),
    readSessions: (accountId, sessionIds) => reads.read(accountId, sessionIds),
    async listSessionChanges(accountId, after, limit) {
      const changes = (await reads.listChanges(accountId, after, limit)).toSorted(
        (a, b) => a.changeSeq - b.changeSeq,
      );
      // Each list was cut at `limit`; past the first `limit` of both, one may hold changes the
      // other's cut left out.
      return changes.slice(0, limit);
    },
    putSession(write, limits) {
      const size = utf8Bytes(write.body);
      return inAccountTransaction(database, write.accountId, async (trx): Promise<PutResult> => {
        const sessions = sessionsRepository(trx);
        const counts = usageRepository(trx, database.kind);
        const stored = await counts.read(write.accountId);
        const current = await sessions.current(write.accountId, write.sessionId);
        const usage: SessionUsage = {
          count: stored.sessions,
          total: storedBytes(stored),
          seq: stored.sessionSeq,
          replaced: current?.size ?? 0,
          present: current !== undefined,
          revision: current?.revision ?? 0,
        };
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
        await counts.change(write.accountId, {
          sessions: usage.present ? 0 : 1,
          sessionBytes: size - usage.replaced,
          sessionSeq: 1,
        });
        return { outcome: "saved", revision };
      });
    },
    deleteSession(accountId, sessionId, expectedRevision) {
      return inAccountTransaction(database, accountId, async (trx): Promise<DeleteResult> => {
        const sessions = sessionsRepository(trx);
        const counts = usageRepository(trx, database.kind);
        const stored = await counts.read(accountId);
        const current = await sessions.current(accountId, sessionId);
        const revision = current?.revision ?? 0;
        if (expectedRevision !== undefined && expectedRevision !== revision) {
          return { outcome: "conflict", revision };
        }
        if (current) {
          await sessions.remove(accountId, sessionId);
          await sessions.putTombstone(accountId, sessionId, revision, stored.sessionSeq + 1);
          await counts.change(accountId, { sessions: -1, sessionBytes: -current.size, sessionSeq: 1 });
        }
        return { outcome: "deleted", revision: 0 };
      });
    },
  };
}
