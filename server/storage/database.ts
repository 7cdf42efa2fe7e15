// The service's tables as Kysely sees them, and the one transaction every write of a user runs in.
// Counts and times are plain numbers on both kinds: milliseconds and byte counts stay far below 2^53.
import { type Generated, type Kysely, sql, type Transaction } from "kysely";

export type StorageKind = "sqlite" | "postgres";

export interface AccountsTable {
  id: string;
  user_id: string;
  user_key: string;
  password_hash: string;
  created_at: number;
  last_sign_in_at: number | null;
}

export interface TokensTable {
  token_hash: string;
  account_id: string;
  created_at: number;
  expires_at: number;
}

export interface InvitesTable {
  code_hash: string;
  created_at: number;
}

export interface SessionsTable {
  account_id: string;
  session_id: string;
  /** The text exactly as received. */
  body: string;
  /** UTF-8 bytes of the body. */
  size: number;
  saved_at: number;
  /** Rises with every write of the user: the listing's order. */
  save_seq: number;
  revision: number;
  title: string;
  /** updatedAt of the text as its JSON text, so a number or a text comes back as the same kind. */
  updated_at: string | null;
}

/** The revision a deleted session had, so that it goes on from there when written again. */
export interface SessionTombstonesTable {
  account_id: string;
  session_id: string;
  revision: number;
  /** Its place among the user's session changes (the sessions' save_seq); 0 for deletions made before these were numbered. */
  change_seq: Generated<number>;
}

/** A deleted entry keeps its row without a body, so its revision goes on. */
export interface NotebookEntriesTable {
  account_id: string;
  entry_key: string;
  body: string | null;
  revision: number;
  saved_at: number;
  /** Rises with every write or delete of the user's entries: the change feed's order. */
  change_seq: Generated<number>;
}

export interface ReviewLogTable {
  account_id: string;
  review_id: string;
  body: string;
  received_at: number;
  /** PostgreSQL only; on SQLite the row's rowid is the place in the log. */
  seq: Generated<number>;
}

/**
 * What one user stores, kept up to date by every write in the same transaction, and the last change
 * numbers handed out: sessions and deleted sessions share one, entries have their own.
 */
export interface AccountUsageTable {
  account_id: string;
  sessions: number;
  session_bytes: number;
  session_seq: number;
  entries: number;
  entry_bytes: number;
  entry_seq: number;
  reviews: number;
  review_bytes: number;
}

/** One field of the learner's profile: its value as JSON text, and when and where it last changed. */
export interface ProfileFieldsTable {
  account_id: string;
  field: string;
  value: string;
  changed_at: number;
  device: string;
}

/** A device's reading time on one of the learner's local days. */
export interface ReadingTimeTable {
  account_id: string;
  day: string;
  device: string;
  seconds: number;
}

/** PostgreSQL only: sign-in limits and budgets shared by instances. */
export interface LimitsTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface Database {
  tamberly_accounts: AccountsTable;
  tamberly_tokens: TokensTable;
  tamberly_invites: InvitesTable;
  tamberly_sessions: SessionsTable;
  tamberly_session_tombstones: SessionTombstonesTable;
  tamberly_notebook_entries: NotebookEntriesTable;
  tamberly_review_log: ReviewLogTable;
  tamberly_limits: LimitsTable;
  tamberly_account_usage: AccountUsageTable;
  tamberly_profile_fields: ProfileFieldsTable;
  tamberly_reading_time: ReadingTimeTable;
}

/** A database of either kind, migrated. */
export interface StorageDatabase {
  readonly kind: StorageKind;
  readonly db: Kysely<Database>;
}

/** A database this process opened; closing it ends the connections. */
export interface OpenDatabase extends StorageDatabase {
  close(): Promise<void>;
}

export type Executor = Kysely<Database> | Transaction<Database>;

/**
 * Runs one user's write in a transaction that serialises it with every other write of that user, on
 * every instance: SQLite's transactions take the file's write lock at their start (BEGIN IMMEDIATE),
 * PostgreSQL locks the account's row. So a limit check or a revision check cannot be passed twice.
 */
export function inAccountTransaction<T>(
  database: StorageDatabase,
  accountId: string,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return database.db.transaction().execute(async (trx) => {
    if (database.kind === "postgres") {
      await trx
        .selectFrom("tamberly_accounts")
        .select("id")
        .where("id", "=", accountId)
        .forUpdate()
        .execute();
    }
    return work(trx);
  });
}

/** Orders and compares texts by code point, as SQLite's default collation does. */
export function byCodePoint(kind: StorageKind, column: string) {
  return kind === "postgres" ? sql<string>`${sql.ref(column)} collate "C"` : sql<string>`${sql.ref(column)}`;
}
