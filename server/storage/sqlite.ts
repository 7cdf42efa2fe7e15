// SQLite storage: one file, WAL with synchronous=FULL so that an acknowledged write survives a
// power cut. better-sqlite3 is synchronous; every statement here is short and indexed.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { createMemoryLimitStore } from "./limits.js";
import { sqliteNotebook } from "./sqliteNotebook.js";
import type {
  AccountOverview,
  AccountRecord,
  CreateAccountOutcome,
  DeleteResult,
  PutResult,
  SessionLimits,
  SessionWrite,
  SignedInAccount,
  Storage,
  TokenRecord,
} from "./storage.js";
import { accountLimitKeys, decodeUpdatedAt, encodeUpdatedAt, summaryOfText, utf8Bytes } from "./storage.js";

/**
 * CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so a column added here must also
 * go into addedColumns. A session's size is its text in UTF-8 bytes, save_seq orders the saves
 * within one account, and a tombstone keeps the last revision of a deleted session.
 */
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
  revision INTEGER NOT NULL DEFAULT 1,
  title TEXT,
  updated_at TEXT,
  PRIMARY KEY (account_id, session_id)
);
CREATE TABLE IF NOT EXISTS tamberly_session_tombstones (
  account_id TEXT NOT NULL REFERENCES tamberly_accounts(id) ON DELETE CASCADE,
  session_id TEXT NOT NULL,
  revision INTEGER NOT NULL,
  PRIMARY KEY (account_id, session_id)
);
CREATE TABLE IF NOT EXISTS tamberly_invites (
  code_hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
);
`;

// Columns later versions added to a database made by an earlier one; the defaults fit old rows.
const addedColumns = [
  ["revision", "INTEGER NOT NULL DEFAULT 1"],
  ["title", "TEXT"],
  ["updated_at", "TEXT"],
] as const;

// Covers the light listing, so it never reads the pages of the texts.
const indexes = `
CREATE INDEX IF NOT EXISTS tamberly_sessions_listing
  ON tamberly_sessions(account_id, save_seq, session_id, revision, size, title, updated_at);
DROP INDEX IF EXISTS tamberly_sessions_order;
-- A service of an earlier version, still running on this file while a newer one starts, replaces a
-- text without touching its revision; the revision must move all the same.
CREATE TRIGGER IF NOT EXISTS tamberly_sessions_revision AFTER UPDATE OF body ON tamberly_sessions
  WHEN NEW.revision = OLD.revision AND NEW.body IS NOT OLD.body
BEGIN
  UPDATE tamberly_sessions SET revision = OLD.revision + 1
   WHERE account_id = NEW.account_id AND session_id = NEW.session_id;
END;
`;

// In one IMMEDIATE transaction, so two processes opening one old file do not both add a column.
function setUp(db: Database.Database): void {
  // The tables must exist before their columns are read. On a new file tamberly_sessions already
  // has the added columns, and the loop below does nothing.
  db.exec(schema);
  const present = new Set(
    db
      .prepare<[], { name: string }>("PRAGMA table_info(tamberly_sessions)")
      .all()
      .map((c) => c.name),
  );
  for (const [name, type] of addedColumns) {
    if (!present.has(name)) db.exec(`ALTER TABLE tamberly_sessions ADD COLUMN ${name} ${type}`);
  }
  const accountColumns = db
    .prepare<[], { name: string }>("PRAGMA table_info(tamberly_accounts)")
    .all()
    .map((c) => c.name);
  // This column is not in the CREATE TABLE text, so new databases get it here as well. It stays
  // NULL until the account's first token is created.
  if (!accountColumns.includes("last_sign_in_at"))
    db.exec("ALTER TABLE tamberly_accounts ADD COLUMN last_sign_in_at INTEGER");
  // Has to follow the ALTER TABLE steps: the index and the trigger name columns that an old table
  // has only gained above.
  db.exec(indexes);
  // Rows from before the listing columns get their title and updatedAt read from their text, which
  // stays as it is. A written row always has a title, so this ends.
  const pending = db.prepare<[], { account_id: string; session_id: string; body: string }>(
    "SELECT account_id, session_id, body FROM tamberly_sessions WHERE title IS NULL LIMIT 100",
  );
  const fill = db.prepare(
    "UPDATE tamberly_sessions SET title = ?, updated_at = ? WHERE account_id = ? AND session_id = ?",
  );
  // Each filled row drops out of the "title IS NULL" query, so the same query fetches the next
  // batch. With 250 old rows it returns 100, 100, 50 and then none. The update leaves body alone,
  // so the revision trigger does not fire.
  for (let rows = pending.all(); rows.length > 0; rows = pending.all()) {
    for (const row of rows) {
      const { title, updatedAt } = summaryOfText(row.body);
      fill.run(title, encodeUpdatedAt(updatedAt), row.account_id, row.session_id);
    }
  }
}

interface AccountRow {
  id: string;
  user_id: string;
  user_key: string;
  password_hash: string;
  created_at: number;
}

/**
 * Carries "user key taken" out of createInvited. A transaction function commits when it returns
 * and rolls back only when it throws, so a plain return value would use up the invite.
 */
class TakenError extends Error {}

export function openSqliteStorage(file: string): Storage {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // These settings come before setUp because SQLite does not change the journal mode or foreign
  // key enforcement inside a transaction. Enforcement belongs to the connection, so each open sets
  // it. The busy timeout lets a statement wait up to five seconds for another process's lock
  // before it fails.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  // Must finish before the statements below are prepared, since preparing fails on a missing table
  // or column.
  db.transaction(setUp).immediate(db);

  // Only a clash on user_key is passed over, showing as 0 changes; any other violation, such as a
  // repeated id, still throws.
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
  const noteSignIn = db.prepare("UPDATE tamberly_accounts SET last_sign_in_at = ? WHERE id = ?");
  const removeToken = db.prepare("DELETE FROM tamberly_tokens WHERE token_hash = ?");
  const updatePassword = db.prepare("UPDATE tamberly_accounts SET password_hash = ? WHERE id = ?");
  // IS NOT rather than <> because the kept hash may be null: "token_hash IS NOT NULL" matches
  // every stored hash, so all the account's tokens go, while "<> NULL" would match none.
  const removeOtherTokens = db.prepare(
    "DELETE FROM tamberly_tokens WHERE account_id = ? AND token_hash IS NOT ?",
  );
  const insertInvite = db.prepare("INSERT INTO tamberly_invites (code_hash, created_at) VALUES (?, ?)");
  const useInvite = db.prepare("DELETE FROM tamberly_invites WHERE code_hash = ?");
  const removeAccount = db.prepare("DELETE FROM tamberly_accounts WHERE id = ?");
  // The LEFT JOIN keeps accounts without sessions. COUNT(s.session_id) gives 0 for them, where
  // COUNT(*) would give 1, and COALESCE turns their empty sum into 0.
  const selectOverview = db.prepare<
    [],
    { user_id: string; created_at: number; last_sign_in_at: number | null; sessions: number; bytes: number }
  >(
    `SELECT a.user_id, a.created_at, a.last_sign_in_at,
            COUNT(s.session_id) AS sessions, COALESCE(SUM(s.size), 0) AS bytes
       FROM tamberly_accounts a LEFT JOIN tamberly_sessions s ON s.account_id = a.id
      GROUP BY a.id ORDER BY a.created_at, a.user_key`,
  );
  // Every table with an account_id, so tables added later are emptied of the account too. The
  // names come from the database's own catalogue.
  const accountTables = () =>
    db
      .prepare<[], { name: string }>(
        `SELECT m.name FROM sqlite_master m
          WHERE m.type = 'table' AND m.name <> 'tamberly_accounts'
            AND EXISTS (SELECT 1 FROM pragma_table_info(m.name) c WHERE c.name = 'account_id')`,
      )
      .all()
      .map((row) => row.name);
  // Dependent rows go first and the account last, all or nothing. Table names cannot be bound as
  // parameters, so each is quoted, with inner quotes doubled.
  const deleteAccountRows = db.transaction((accountId: string): boolean => {
    for (const table of accountTables()) {
      db.prepare(`DELETE FROM "${table.replaceAll('"', '""')}" WHERE account_id = ?`).run(accountId);
    }
    // Cascaded deletes are not part of changes, so this is true exactly when the account row
    // existed.
    return removeAccount.run(accountId).changes === 1;
  });
  // An unknown account returns false before any token is touched. Otherwise the new hash and the
  // removal of the other tokens take effect together, so no other old token outlives the password
  // change.
  const setPassword = db.transaction((accountId: string, hash: string, keep: string | null): boolean => {
    if (updatePassword.run(hash, accountId).changes !== 1) return false;
    removeOtherTokens.run(accountId, keep);
    return true;
  });
  // Deleting the invite row is what spends it, so an invite works once. If no row was deleted the
  // function returns before writing anything. A taken user key is found only after the invite is
  // spent, which is why that case has to roll back.
  const createInvited = db.transaction((account: AccountRecord, inviteHash: string): CreateAccountOutcome => {
    if (useInvite.run(inviteHash).changes !== 1) return "invite-invalid";
    const created = insertAccount.run(
      account.id,
      account.userId,
      account.userKey,
      account.passwordHash,
      account.createdAt,
    );
    if (created.changes === 1) return "created";
    // Rolls back, so the invite is still there for another user id.
    throw new TakenError();
  });
  const removeExpired = db.prepare("DELETE FROM tamberly_tokens WHERE expires_at <= ?");
  const removeAccountTokens = db.prepare("DELETE FROM tamberly_tokens WHERE account_id = ?");
  const selectIndex = db.prepare<
    [string],
    { session_id: string; revision: number; title: string; updated_at: string | null; size: number }
  >(
    "SELECT session_id, revision, title, updated_at, size FROM tamberly_sessions WHERE account_id = ? ORDER BY save_seq DESC",
  );
  // The ids travel as one JSON array in a single parameter, so one prepared statement serves a
  // list of any length. Unknown ids are simply absent, a repeated id gives one row, and the rows
  // need not come in the order asked.
  const selectBodies = db.prepare<[string, string], { session_id: string; body: string; revision: number }>(
    "SELECT session_id, body, revision FROM tamberly_sessions WHERE account_id = ? AND session_id IN (SELECT value FROM json_each(?))",
  );
  // An aggregate without GROUP BY returns one row even for an account with no sessions, and the
  // COALESCE calls make its values 0. With sessions A of 100 bytes and B of 50, asking about B
  // gives count 2, total 150, replaced 50 and present 1.
  const usage = db.prepare<
    { accountId: string; sessionId: string },
    { count: number; total: number; seq: number; replaced: number; present: number; revision: number }
  >(
    `SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS total, COALESCE(MAX(save_seq), 0) AS seq,
            COALESCE(SUM(CASE WHEN session_id = @sessionId THEN size ELSE 0 END), 0) AS replaced,
            COALESCE(MAX(session_id = @sessionId), 0) AS present,
            COALESCE(MAX(CASE WHEN session_id = @sessionId THEN revision END), 0) AS revision
       FROM tamberly_sessions WHERE account_id = @accountId`,
  );
  const upsertSession = db.prepare(
    `INSERT INTO tamberly_sessions (account_id, session_id, body, size, saved_at, save_seq, revision, title, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id, session_id) DO UPDATE SET
       body = excluded.body, size = excluded.size, saved_at = excluded.saved_at, save_seq = excluded.save_seq,
       revision = excluded.revision, title = excluded.title, updated_at = excluded.updated_at`,
  );
  const selectRevision = db.prepare<[string, string], { revision: number }>(
    "SELECT revision FROM tamberly_sessions WHERE account_id = ? AND session_id = ?",
  );
  const removeSession = db.prepare("DELETE FROM tamberly_sessions WHERE account_id = ? AND session_id = ?");
  const selectTombstone = db.prepare<[string, string], { revision: number }>(
    "SELECT revision FROM tamberly_session_tombstones WHERE account_id = ? AND session_id = ?",
  );
  const putTombstone = db.prepare(
    `INSERT INTO tamberly_session_tombstones (account_id, session_id, revision) VALUES (?, ?, ?)
     ON CONFLICT (account_id, session_id) DO UPDATE SET revision = excluded.revision`,
  );
  const removeTombstone = db.prepare(
    "DELETE FROM tamberly_session_tombstones WHERE account_id = ? AND session_id = ?",
  );

  // Checks run in the order revision, session count, bytes, and each refusal returns before the
  // first write. Tombstones and the session row change in one transaction, so a revision is never
  // lost between them.
  const put = db.transaction((write: SessionWrite, limits: SessionLimits): PutResult => {
    const size = utf8Bytes(write.body);
    const current = usage.get({ accountId: write.accountId, sessionId: write.sessionId });
    if (!current) throw new Error("session usage query returned no row");
    const revision = current.revision;
    // A session that does not exist has revision 0 here, even if it has a tombstone, so expecting
    // 0 means "create only".
    if (write.expectedRevision !== undefined && write.expectedRevision !== revision) {
      return { outcome: "conflict", revision };
    }
    if (!current.present && current.count >= limits.maxSessions)
      return { outcome: "session-limit", revision };
    // The old text's bytes are taken off first, as they are about to be replaced. With a limit of
    // 1000, 900 used and 300 of them in this session, a text of 400 gives exactly 1000 and is
    // saved; 401 is refused.
    if (current.total - current.replaced + size > limits.maxBytes)
      return { outcome: "storage-limit", revision };
    // Because the revision moves here, the trigger, which acts only when it stayed the same, does
    // not add a second step.
    let next = revision + 1;
    // A session that comes back continues from its tombstone: deleted at 7, it returns as 8, so a
    // client holding 7 gets a conflict. With no tombstone it starts at 1. The tombstone is then
    // dropped, as the row carries the revision again.
    if (!current.present) {
      next = (selectTombstone.get(write.accountId, write.sessionId)?.revision ?? 0) + 1;
      removeTombstone.run(write.accountId, write.sessionId);
    }
    // The sequence number is one above the account's highest, also when replacing, so the session
    // saved last heads the listing.
    upsertSession.run(
      write.accountId,
      write.sessionId,
      write.body,
      size,
      write.savedAt,
      current.seq + 1,
      next,
      write.title,
      encodeUpdatedAt(write.updatedAt),
    );
    return { outcome: "saved", revision: next };
  });
  const remove = db.transaction(
    (accountId: string, sessionId: string, expectedRevision?: number): DeleteResult => {
      const revision = selectRevision.get(accountId, sessionId)?.revision ?? 0;
      if (expectedRevision !== undefined && expectedRevision !== revision) {
        return { outcome: "conflict", revision };
      }
      // Stored revisions start at 1, so 0 means there is no row. Deleting again then leaves the
      // earlier tombstone and its revision untouched.
      if (revision > 0) {
        removeSession.run(accountId, sessionId);
        putTombstone.run(accountId, sessionId, revision);
      }
      return { outcome: "deleted", revision: 0 };
    },
  );
  // IMMEDIATE takes the write lock before reading the counts and the revision, so two processes on
  // one file cannot both pass the limit check or both write over one revision.
  const putImmediate = put.immediate;
  const removeImmediate = remove.immediate;

  // One file serves one instance; its limits live in memory, and a write per failed sign-in would
  // cost a synchronous disk flush.
  const limits = createMemoryLimitStore();
  let closed = false;
  // Creates the notebook's tables and prepares its statements on the same connection. Both tables
  // have an account_id column, so deleteAccountRows finds them in the catalogue.
  const notebook = sqliteNotebook(db);
  // The database calls finish synchronously inside these methods; being async, they turn a thrown
  // database error into a rejected promise.
  return {
    ...notebook,
    kind: "sqlite",
    limitStore: () => limits,
    async ping() {
      db.prepare("SELECT 1").get();
    },
    // Returns false when the user key is already taken, leaving the existing account unchanged.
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
    async createInvitedAccount(account: AccountRecord, inviteHash: string) {
      try {
        return createInvited.immediate(account, inviteHash);
      } catch (error) {
        if (error instanceof TakenError) return "taken";
        throw error;
      }
    },
    // The token's creation time doubles as the account's last sign-in. The insert comes first, so
    // if it fails on a repeated hash or an unknown account, the sign-in time is not moved.
    async createToken(token: TokenRecord) {
      insertToken.run(token.tokenHash, token.accountId, token.createdAt, token.expiresAt);
      noteSignIn.run(token.createdAt, token.accountId);
    },
    // An expired token that has not yet been removed is still returned, with expiresAt for the
    // caller to judge.
    async findToken(tokenHash: string): Promise<SignedInAccount | undefined> {
      const row = selectToken.get(tokenHash);
      return row ? { id: row.id, userId: row.user_id, expiresAt: row.expires_at } : undefined;
    },
    async deleteToken(tokenHash: string) {
      removeToken.run(tokenHash);
    },
    // The bound is inclusive: a token whose expiry equals now is removed.
    async deleteExpiredTokens(now: number) {
      removeExpired.run(now);
    },
    async deleteAccountTokens(accountId: string) {
      removeAccountTokens.run(accountId);
    },
    // A missing keepTokenHash becomes null, which signs the account out everywhere. The driver
    // does not accept undefined as a bound value.
    async setPasswordHash(accountId: string, passwordHash: string, keepTokenHash?: string) {
      return setPassword.immediate(accountId, passwordHash, keepTokenHash ?? null);
    },
    // The in-memory limits are forgotten only after the rows are gone, so a failed delete leaves
    // them as they were. They are cleared even when no account row matched.
    async deleteAccount(account: { id: string; userKey: string }) {
      const deleted = deleteAccountRows.immediate(account.id);
      const keys = accountLimitKeys(account);
      await limits.forget(keys.exact, keys.families);
      return deleted;
    },
    async listAccounts(): Promise<AccountOverview[]> {
      return selectOverview.all().map((row) => ({
        userId: row.user_id,
        createdAt: row.created_at,
        lastSignInAt: row.last_sign_in_at,
        sessions: row.sessions,
        bytes: row.bytes,
      }));
    },
    // The hash is the primary key and there is no conflict clause, so storing the same invite
    // twice throws.
    async createInvite(inviteHash: string, createdAt: number) {
      insertInvite.run(inviteHash, createdAt);
    },
    async listSessionIndex(accountId: string) {
      return selectIndex.all(accountId).map((row) => ({
        id: row.session_id,
        revision: row.revision,
        title: row.title,
        updatedAt: decodeUpdatedAt(row.updated_at),
        bytes: row.size,
      }));
    },
    // An empty request is answered without a query.
    async readSessions(accountId: string, sessionIds: readonly string[]) {
      if (sessionIds.length === 0) return [];
      return selectBodies
        .all(accountId, JSON.stringify(sessionIds))
        .map((row) => ({ id: row.session_id, body: row.body, revision: row.revision }));
    },
    // This limits parameter holds the session limits and hides the outer limits, which is the
    // store for limitStore.
    async putSession(write: SessionWrite, limits: SessionLimits) {
      return putImmediate(write, limits);
    },
    async deleteSession(accountId: string, sessionId: string, expectedRevision?: number) {
      return removeImmediate(accountId, sessionId, expectedRevision);
    },
    async close() {
      // Makes a repeated close harmless. Once closed, the prepared statements can no longer run.
      if (closed) return;
      closed = true;
      db.close();
    },
  };
}
