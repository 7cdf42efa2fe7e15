// Reads and writes of the stored sessions and their tombstones; what a write may do is decided by
// the sessions service.

import { sql } from "kysely";
import type { Executor } from "../storage/database.js";
import {
  decodeUpdatedAt,
  encodeUpdatedAt,
  listedTitle,
  maxListedTitleLength,
} from "../storage/storedText.js";

/** What the light listing shows of a session; kept in columns beside its text at write time. */
export interface SessionSummary {
  id: string;
  revision: number;
  title: string;
  updatedAt: number | string | null;
  bytes: number;
}

export interface StoredSession {
  id: string;
  body: string;
  revision: number;
}

/** One user's sessions as a write sees them, and the one it writes. */
export interface SessionUsage {
  count: number;
  /** UTF-8 bytes of all the user stores: session texts, notebook entries and reviews. */
  total: number;
  /** The last change number of the user's sessions, 0 without any. */
  seq: number;
  /** Bytes of the session written, 0 when absent. */
  replaced: number;
  present: boolean;
  /** Of the session written, 0 when absent. */
  revision: number;
}

/** A session as the change feed lists it: its summary, or only its id once deleted. */
export type SessionChange =
  | { changeSeq: number; deleted: false; summary: SessionSummary }
  | { changeSeq: number; deleted: true; id: string };

export interface SessionRow {
  accountId: string;
  sessionId: string;
  body: string;
  size: number;
  savedAt: number;
  saveSeq: number;
  revision: number;
  title: string;
  updatedAt: number | string | null;
}

export function sessionsRepository(db: Executor) {
  return {
    /** Most recently saved first. */
    async listIndex(accountId: string): Promise<SessionSummary[]> {
      const rows = await db
        .selectFrom("tamberly_sessions")
        // Rows saved before titles were cut for the listing are cut as they are read.
        .select(["session_id", "revision", "updated_at", "size"])
        .select(sql<string>`substr(title, 1, ${sql.lit(maxListedTitleLength)})`.as("title"))
        .where("account_id", "=", accountId)
        .orderBy("save_seq", "desc")
        .execute();
      return rows.map((row) => ({
        id: row.session_id,
        revision: row.revision,
        // substr counts characters, a pair as one: the cut in units follows.
        title: listedTitle(row.title),
        updatedAt: decodeUpdatedAt(row.updated_at),
        bytes: row.size,
      }));
    },
    async read(accountId: string, sessionIds: readonly string[]): Promise<StoredSession[]> {
      if (sessionIds.length === 0) return [];
      const rows = await db
        .selectFrom("tamberly_sessions")
        .select(["session_id", "body", "revision"])
        .where("account_id", "=", accountId)
        .where("session_id", "in", sessionIds)
        .execute();
      return rows.map((row) => ({ id: row.session_id, body: row.body, revision: row.revision }));
    },
    /** The session's revision and size, when it exists. */
    async current(
      accountId: string,
      sessionId: string,
    ): Promise<{ revision: number; size: number } | undefined> {
      return db
        .selectFrom("tamberly_sessions")
        .select(["revision", "size"])
        .where("account_id", "=", accountId)
        .where("session_id", "=", sessionId)
        .executeTakeFirst();
    },
    /** Sessions saved and deleted after the change `after`, each list in the order of its changes. */
    async listChanges(accountId: string, after: number, limit: number): Promise<SessionChange[]> {
      const saved = await db
        .selectFrom("tamberly_sessions")
        .select(["session_id", "revision", "updated_at", "size", "save_seq"])
        .select(sql<string>`substr(title, 1, ${sql.lit(maxListedTitleLength)})`.as("title"))
        .where("account_id", "=", accountId)
        .where("save_seq", ">", after)
        .orderBy("save_seq")
        .limit(limit)
        .execute();
      const deleted = await db
        .selectFrom("tamberly_session_tombstones")
        .select(["session_id", "change_seq"])
        .where("account_id", "=", accountId)
        .where("change_seq", ">", after)
        .orderBy("change_seq")
        .limit(limit)
        .execute();
      return [
        ...saved.map(
          (row): SessionChange => ({
            changeSeq: Number(row.save_seq),
            deleted: false,
            summary: {
              id: row.session_id,
              revision: row.revision,
              title: listedTitle(row.title),
              updatedAt: decodeUpdatedAt(row.updated_at),
              bytes: row.size,
            },
          }),
        ),
        ...deleted.map(
          (row): SessionChange => ({ changeSeq: Number(row.change_seq), deleted: true, id: row.session_id }),
        ),
      ];
    },
    async upsert(row: SessionRow): Promise<void> {
      await db
        .insertInto("tamberly_sessions")
        .values({
          account_id: row.accountId,
          session_id: row.sessionId,
          body: row.body,
          size: row.size,
          saved_at: row.savedAt,
          save_seq: row.saveSeq,
          revision: row.revision,
          title: row.title,
          updated_at: encodeUpdatedAt(row.updatedAt),
        })
        .onConflict((oc) =>
          oc.columns(["account_id", "session_id"]).doUpdateSet((eb) => ({
            body: eb.ref("excluded.body"),
            size: eb.ref("excluded.size"),
            saved_at: eb.ref("excluded.saved_at"),
            save_seq: eb.ref("excluded.save_seq"),
            revision: eb.ref("excluded.revision"),
            title: eb.ref("excluded.title"),
            updated_at: eb.ref("excluded.updated_at"),
          })),
        )
        .execute();
    },
    async remove(accountId: string, sessionId: string): Promise<void> {
      await db
        .deleteFrom("tamberly_sessions")
        .where("account_id", "=", accountId)
        .where("session_id", "=", sessionId)
        .execute();
    },
    /** Removes the session's tombstone; gives the revision it was deleted at, 0 without one. */
    async takeTombstone(accountId: string, sessionId: string): Promise<number> {
      const row = await db
        .deleteFrom("tamberly_session_tombstones")
        .where("account_id", "=", accountId)
        .where("session_id", "=", sessionId)
        .returning("revision")
        .executeTakeFirst();
      return row?.revision ?? 0;
    },
    async putTombstone(
      accountId: string,
      sessionId: string,
      revision: number,
      changeSeq: number,
    ): Promise<void> {
      await db
        .insertInto("tamberly_session_tombstones")
        .values({ account_id: accountId, session_id: sessionId, revision, change_seq: changeSeq })
        .onConflict((oc) =>
          oc.columns(["account_id", "session_id"]).doUpdateSet((eb) => ({
            revision: eb.ref("excluded.revision"),
            change_seq: eb.ref("excluded.change_seq"),
          })),
        )
        .execute();
    },
  };
}
