// What the service keeps: accounts, sign-in tokens (as hashes) and each user's reading sessions as
// the exact JSON text received. SQLite and PostgreSQL implement this one interface.

import type { LimitStore } from "./limits.js";

export type StorageKind = "sqlite" | "postgres";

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
}

export interface SessionLimits {
  maxSessions: number;
  /** Total UTF-8 bytes of all of one user's session texts. */
  maxBytes: number;
}

export type PutOutcome = "saved" | "session-limit" | "storage-limit";

export interface Storage {
  readonly kind: StorageKind;
  /** Resolves when the store answers; used by the health check. */
  ping(): Promise<void>;
  /** False when the userKey is taken. */
  createAccount(account: AccountRecord): Promise<boolean>;
  findAccountByKey(userKey: string): Promise<AccountRecord | undefined>;
  createToken(token: TokenRecord): Promise<void>;
  findToken(tokenHash: string): Promise<SignedInAccount | undefined>;
  deleteToken(tokenHash: string): Promise<void>;
  deleteExpiredTokens(now: number): Promise<void>;
  /** Ends every sign-in of the account, on every device. */
  deleteAccountTokens(accountId: string): Promise<void>;
  /** The user's session texts, most recently saved first. */
  listSessions(accountId: string): Promise<string[]>;
  /** Stores or replaces one session atomically, unless a limit would be passed. */
  putSession(write: SessionWrite, limits: SessionLimits): Promise<PutOutcome>;
  /** Deleting a missing session is not an error. */
  deleteSession(accountId: string, sessionId: string): Promise<void>;
  /** Sign-in limits and budgets: shared through the database where instances share one. */
  limitStore(): LimitStore;
  close(): Promise<void>;
}

export function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

// PostgreSQL text cannot hold NUL, and a lone UTF-16 surrogate would be stored as U+FFFD, so a
// different id than the one sent. Both kinds refuse them alike, before any query.
const unstorable = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isStorableText(text: string): boolean {
  return !unstorable.test(text);
}
