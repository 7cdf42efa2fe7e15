// What the service keeps: accounts, sign-in tokens (as hashes) and each user's reading sessions as
// the exact JSON text received. SQLite and PostgreSQL implement this one interface.

import type { StorageKind } from "./database.js";
import type { LimitStore } from "./limits.js";

export type { StorageKind } from "./database.js";
export {
  decodeUpdatedAt,
  encodeUpdatedAt,
  isStorableText,
  summaryOf,
  summaryOfText,
  utf8Bytes,
} from "./storedText.js";

export interface AccountRecord {
  /** Internal identity, never shown as a sign-in name. */
  id: string;
  /** The sign-in name as registered (trimmed, original case). */
  userId: string;
  /** Lower-cased userId; unique, so that names differing only in case collide. */
  userKey: string;
  passwordHash: string;
  createdAt: number;
}

export interface TokenRecord {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  tokenHash: string;
  accountId: string;
  createdAt: number;
  expiresAt: number;
}

/** What the operator's `users` listing shows; no hash, no token. */
export interface AccountOverview {
  userId: string;
  createdAt: number;
  /** When a token was last issued (registration or sign-in); null before this was recorded. */
  lastSignInAt: number | null;
  sessions: number;
  bytes: number;
}

export type CreateAccountOutcome = "created" | "taken" | "invite-invalid";

export interface SignedInAccount {
  id: string;
  userId: string;
  expiresAt: number;
}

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

export interface DeleteResult {
  outcome: "deleted" | "conflict";
  /** The current revision on a conflict, 0 otherwise. */
  revision: number;
}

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

/** One notebook entry as stored: its key (the phrase's normalized text), JSON text and revision. */
export interface StoredNotebookEntry {
  key: string;
  body: string;
  revision: number;
}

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

/** One review of the append-only log: its id and its JSON text. */
export interface StoredReview {
  id: string;
  body: string;
}

/** A review as listed, with its place in the log: a number that rises with every review received. */
export interface ListedReview extends StoredReview {
  seq: number;
}

/** One page of a listing: the items after `after`, at most `limit` of them. */
export interface ListPage<T> {
  after: T;
  limit: number;
}

export interface Storage {
  readonly kind: StorageKind;
  /** Resolves when the store answers; used by the health check. */
  ping(): Promise<void>;
  /** False when the userKey is taken. */
  createAccount(account: AccountRecord): Promise<boolean>;
  /**
   * Creates the account and uses up the invite (by its hash) in one transaction: a taken user id
   * leaves the invite unused, an unknown or used invite creates nothing.
   */
  createInvitedAccount(account: AccountRecord, inviteHash: string): Promise<CreateAccountOutcome>;
  findAccountByKey(userKey: string): Promise<AccountRecord | undefined>;
  /** Also notes the account's last sign-in, since a token is issued only by signing in. */
  createToken(token: TokenRecord): Promise<void>;
  findToken(tokenHash: string): Promise<SignedInAccount | undefined>;
  deleteToken(tokenHash: string): Promise<void>;
  deleteExpiredTokens(now: number): Promise<void>;
  /** Ends every sign-in of the account, on every device. */
  deleteAccountTokens(accountId: string): Promise<void>;
  /**
   * Stores a new password hash and ends every sign-in of the account but `keepTokenHash`, in one
   * transaction. False when the account is gone.
   */
  setPasswordHash(accountId: string, passwordHash: string, keepTokenHash?: string): Promise<boolean>;
  /**
   * Deletes the account and every row that belongs to it, in every table (sessions, tokens,
   * tombstones, sign-in counts, budgets, and tables added later with an account_id), in one
   * transaction. False when it was already gone.
   */
  deleteAccount(account: { id: string; userKey: string }): Promise<boolean>;
  /** Every account with its usage, in order of registration. */
  listAccounts(): Promise<AccountOverview[]>;
  /** Keeps a single-use registration code by its hash. */
  createInvite(inviteHash: string, createdAt: number): Promise<void>;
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
  /** Sign-in limits and budgets: shared through the database where instances share one. */
  limitStore(): LimitStore;
  close(): Promise<void>;
}

/**
 * The limit-store keys that name an account: exact keys, and families of keys (a prefix and a
 * suffix, e.g. the per-address-and-user-id counts). Deleting an account removes all of them.
 */
export function accountLimitKeys(account: { id: string; userKey: string }): {
  exact: string[];
  families: { prefix: string; suffix: string }[];
} {
  return {
    exact: [`signin:user:${account.userKey}`, `signin:pause:${account.userKey}`],
    families: [
      { prefix: "signin:pair:", suffix: ` ${account.userKey}` },
      { prefix: "budget:", suffix: `:${account.id}` },
    ],
  };
}
