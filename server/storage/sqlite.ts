// SQLite storage: one file, WAL with synchronous=FULL so that an acknowledged write survives a
// power cut. better-sqlite3 is synchronous; every statement here is short and indexed.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { createMemoryLimitStore } from "./limits.js";
import type {
  AccountRecord,
  PutOutcome,
  SessionLimits,
  SessionWrite,
  SignedInAccount,
  Storage,
  TokenRecord,
} from "./storage.js";
import { utf8Bytes } from "./storage.js";

const schema = `
CREATE TABLE IF NOT EXISTS tamberly_accounts (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  user_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tamberly_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES tamberly_accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tamberly_tokens_expiry ON tamberly_tokens(expires_at);
CREATE TABLE IF NOT EXISTS tamberly_sessions (
  account_id TEXT NOT NULL REFERENCES tamberly_accounts(id) ON DELETE CASCADE,
  session_id TEXT NOT NULL,
  body TEXT NOT NULL,
  size INTEGER NOT NULL,
  saved_at INTEGER NOT NULL,
  save_seq INTEGER NOT NULL,
  PRIMARY KEY (account_id, session_id)
);
CREATE INDEX IF NOT EXISTS tamberly_sessions_order ON tamberly_sessions(account_id, save_seq);
`;

interface AccountRow {
  id: string;
  user_id: string;
  user_key: string;
  password_hash: string;
  created_at: number;
}

export function openSqliteStorage(file: string): Storage {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.exec(schema);

  const insertAccount = db.prepare(
    "INSERT INTO tamberly_accounts (id, user_id, user_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_key) DO NOTHING",
  );
  const selectAccount = db.prepare<[string], AccountRow>(
    "SELECT * FROM tamberly_accounts WHERE user_key = ?",
  );
  const insertToken = db.prepare(
    "INSERT INTO tamberly_tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
  );
  const selectToken = db.prepare<[string], { id: string; user_id: string; expires_at: number }>(
    "SELECT a.id, a.user_id, t.expires_at FROM tamberly_tokens t JOIN tamberly_accounts a ON a.id = t.account_id WHERE t.token_hash = ?",
  );
  const removeToken = db.prepare("DELETE FROM tamberly_tokens WHERE token_hash = ?");
  const removeExpired = db.prepare("DELETE FROM tamberly_tokens WHERE expires_at <= ?");
  const removeAccountTokens = db.prepare("DELETE FROM tamberly_tokens WHERE account_id = ?");
  const selectSessions = db.prepare<[string], { body: string }>(
    "SELECT body FROM tamberly_sessions WHERE account_id = ? ORDER BY save_seq DESC",
  );
  const usage = db.prepare<
    { accountId: string; sessionId: string },
    { count: number; total: number; seq: number; replaced: number; present: number }
  >(
    `SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS total, COALESCE(MAX(save_seq), 0) AS seq,
            COALESCE(SUM(CASE WHEN session_id = @sessionId THEN size ELSE 0 END), 0) AS replaced,
            COALESCE(MAX(session_id = @sessionId), 0) AS present
       FROM tamberly_sessions WHERE account_id = @accountId`,
  );
  const upsertSession = db.prepare(
    `INSERT INTO tamberly_sessions (account_id, session_id, body, size, saved_at, save_seq)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id, session_id) DO UPDATE SET
       body = excluded.body, size = excluded.size, saved_at = excluded.saved_at, save_seq = excluded.save_seq`,
  );
  const removeSession = db.prepare("DELETE FROM tamberly_sessions WHERE account_id = ? AND session_id = ?");

  const put = db.transaction((write: SessionWrite, limits: SessionLimits): PutOutcome => {
    const size = utf8Bytes(write.body);
    const current = usage.get({ accountId: write.accountId, sessionId: write.sessionId });
    if (!current) throw new Error("session usage query returned no row");
    if (!current.present && current.count >= limits.maxSessions) return "session-limit";
    if (current.total - current.replaced + size > limits.maxBytes) return "storage-limit";
    upsertSession.run(write.accountId, write.sessionId, write.body, size, write.savedAt, current.seq + 1);
    return "saved";
  });
  // IMMEDIATE takes the write lock before reading the counts, so two processes on one file
  // cannot both pass the limit check.
  const putImmediate = put.immediate;

  // One file serves one instance; its limits live in memory, and a write per failed sign-in would
  // cost a synchronous disk flush.
  const limits = createMemoryLimitStore();
  let closed = false;
  return {
    kind: "sqlite",
    limitStore: () => limits,
    async ping() {
      db.prepare("SELECT 1").get();
    },
    async createAccount(account: AccountRecord) {
      const result = insertAccount.run(
        account.id,
        account.userId,
        account.userKey,
        account.passwordHash,
        account.createdAt,
      );
      return result.changes === 1;
    },
    async findAccountByKey(userKey: string) {
      const row = selectAccount.get(userKey);
      return row
        ? {
            id: row.id,
            userId: row.user_id,
            userKey: row.user_key,
            passwordHash: row.password_hash,
            createdAt: row.created_at,
          }
        : undefined;
    },
    async createToken(token: TokenRecord) {
      insertToken.run(token.tokenHash, token.accountId, token.createdAt, token.expiresAt);
    },
    async findToken(tokenHash: string): Promise<SignedInAccount | undefined> {
      const row = selectToken.get(tokenHash);
      return row ? { id: row.id, userId: row.user_id, expiresAt: row.expires_at } : undefined;
    },
    async deleteToken(tokenHash: string) {
      removeToken.run(tokenHash);
    },
    async deleteExpiredTokens(now: number) {
      removeExpired.run(now);
    },
    async deleteAccountTokens(accountId: string) {
      removeAccountTokens.run(accountId);
    },
    async listSessions(accountId: string) {
      return selectSessions.all(accountId).map((row) => row.body);
    },
    async putSession(write: SessionWrite, limits: SessionLimits) {
      return putImmediate(write, limits);
    },
    async deleteSession(accountId: string, sessionId: string) {
      removeSession.run(accountId, sessionId);
    },
    async close() {
      if (closed) return;
      closed = true;
      db.close();
    },
  };
}
