// PostgreSQL storage for several service instances behind a load balancer. The schema is set up at
// start under an advisory lock, so instances starting together do not race on CREATE TABLE.
import pg from "pg";
import { createPostgresLimitStore, forgetLimitKeys, postgresLimitSchema } from "./limits.js";
import { postgresNotebook, postgresNotebookSchema } from "./postgresNotebook.js";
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
 * Advisory locks are identified by number alone, so every instance on the same database must use
 * this same value for startup to be serialised.
 */
const schemaLockKey = 736_274_301;

/**
 * The whole text runs at each start, so every statement must be repeatable. Accounts come first
 * because other tables reference them. The added title column stays nullable: NULL is how
 * fillListingColumns finds rows still to fill. The trigger acts only when a text changes under an
 * unchanged revision; a write that sets its own new revision passes through as it is.
 */
const schema = `
CREATE TABLE IF NOT EXISTS tamberly_accounts (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  user_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS tamberly_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES tamberly_accounts(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS tamberly_tokens_expiry ON tamberly_tokens(expires_at);
CREATE TABLE IF NOT EXISTS tamberly_sessions (
  account_id TEXT NOT NULL REFERENCES tamberly_accounts(id) ON DELETE CASCADE,
  session_id TEXT NOT NULL,
  body TEXT NOT NULL,
  size BIGINT NOT NULL,
  saved_at BIGINT NOT NULL,
  save_seq BIGINT NOT NULL,
  PRIMARY KEY (account_id, session_id)
);
CREATE INDEX IF NOT EXISTS tamberly_sessions_order ON tamberly_sessions(account_id, save_seq);
-- Added later; the defaults fit rows written by earlier versions.
ALTER TABLE tamberly_sessions ADD COLUMN IF NOT EXISTS revision BIGINT NOT NULL DEFAULT 1;
ALTER TABLE tamberly_sessions ADD COLUMN IF NOT EXISTS title TEXT;
ALTER TABLE tamberly_sessions ADD COLUMN IF NOT EXISTS updated_at TEXT;
CREATE TABLE IF NOT EXISTS tamberly_session_tombstones (
  account_id TEXT NOT NULL REFERENCES tamberly_accounts(id) ON DELETE CASCADE,
  session_id TEXT NOT NULL,
  revision BIGINT NOT NULL,
  PRIMARY KEY (account_id, session_id)
);
ALTER TABLE tamberly_accounts ADD COLUMN IF NOT EXISTS last_sign_in_at BIGINT;
CREATE TABLE IF NOT EXISTS tamberly_invites (
  code_hash TEXT PRIMARY KEY,
  created_at BIGINT NOT NULL
);
-- A service of an earlier version, still running during a rolling upgrade, replaces a text without
-- touching its revision; the revision must move all the same.
CREATE OR REPLACE FUNCTION tamberly_sessions_raise_revision() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.revision = OLD.revision THEN
    IF NEW.body IS DISTINCT FROM OLD.body THEN
      NEW.revision := OLD.revision + 1;
    END IF;
  END IF;
  RETURN NEW;
END $$;
DROP TRIGGER IF EXISTS tamberly_sessions_revision ON tamberly_sessions;
CREATE TRIGGER tamberly_sessions_revision BEFORE UPDATE ON tamberly_sessions
  FOR EACH ROW EXECUTE FUNCTION tamberly_sessions_raise_revision();
`;

type Queryable = Pick<pg.PoolClient, "query">;

// Rows from before the listing columns get their title and updatedAt read from their text, which
// stays as it is. A written row always has a title, so this ends.
async function fillListingColumns(client: Queryable): Promise<void> {
  // Works in batches of 100 so that not all texts are in memory at once. With 250 rows it handles
  // 100, 100 and 50, and the fourth select comes back empty and ends the loop.
  for (;;) {
    const pending = await client.query<{ account_id: string; session_id: string; body: string }>(
      "SELECT account_id, session_id, body FROM tamberly_sessions WHERE title IS NULL LIMIT 100",
    );
    if (pending.rows.length === 0) return;
    for (const row of pending.rows) {
      const { title, updatedAt } = summaryOfText(row.body);
      // Body and revision are untouched, so the trigger leaves the revision alone and clients see
      // no change.
      await client.query(
        "UPDATE tamberly_sessions SET title = $1, updated_at = $2 WHERE account_id = $3 AND session_id = $4",
        [title, encodeUpdatedAt(updatedAt), row.account_id, row.session_id],
      );
    }
  }
}

export interface PostgresOptions {
  connectionString: string;
  /** A schema to work in instead of the default search path (the contract tests use a fresh one). */
  schema?: string;
  /** Called for errors of idle pooled connections, which would otherwise crash the process. */
  onPoolError?: (error: Error) => void;
}

/**
 * Prepares the schema on one connection, then returns the storage over the pool. Single statements
 * go straight to the pool; work of several steps goes through one of the two transaction helpers.
 * If preparation fails, the pool is ended and the error passed on, since the caller gets no
 * storage to close.
 */
export async function openPostgresStorage(options: PostgresOptions): Promise<Storage> {
  // The search path is a connection startup option, so each pooled connection gets it. A SET query
  // would reach only the one connection that ran it.
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: 10,
    ...(options.schema ? { options: `-c search_path=${quoteIdentifier(options.schema)}` } : {}),
  });
  // The listener is attached even without a callback, because Node throws an error event that has
  // no listener.
  pool.on("error", (error) => options.onPoolError?.(error));

  try {
    const client = await pool.connect();
    try {
      // This lock belongs to the database session, so locking, setup and unlocking must all use
      // this one client, not pool.query. Another instance waits here until the first has finished.
      await client.query("SELECT pg_advisory_lock($1)", [schemaLockKey]);
      try {
        await client.query(schema);
        await client.query(postgresLimitSchema);
        await client.query(postgresNotebookSchema);
        // Needs the title and updated_at columns, so it runs after the schema text, and still
        // under the lock.
        await fillListingColumns(client);
      } finally {
        // The client returns to the pool with its session open, so a lock not given up here would
        // remain held and block the next instance to start.
        await client.query("SELECT pg_advisory_unlock($1)", [schemaLockKey]);
      }
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }

  // Narrows the pool to the one query form the limit store needs. Its calls may land on different
  // connections, which is fine because each is a complete statement.
  const limits = createPostgresLimitStore({
    query: async <Row extends Record<string, unknown>>(text: string, values: unknown[]) =>
      pool.query<Row>(text, values),
  });
  // Locking the account row serialises one user's writes, so the limits and the revision checks hold
  // across instances.
  async function inAccountTransaction<T>(accountId: string, work: (client: pg.PoolClient) => Promise<T>) {
    // The work must send its queries through the client it is given. A pool.query inside it would
    // run on another connection, outside this transaction and its rollback.
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query("BEGIN");
      // For an unknown account this locks no row and the work still runs, so the work has to cope
      // with a missing account itself.
      await client.query("SELECT 1 FROM tamberly_accounts WHERE id = $1 FOR UPDATE", [accountId]);
      const result = await work(client);
      // Any normal return commits, including an outcome such as a conflict. Only a thrown error
      // rolls back, so work that has already written something must throw to undo it.
      await client.query("COMMIT");
      return result;
    } catch (error) {
      try {
        await client.query("ROLLBACK");
      } catch (rollbackError) {
        // The connection is unusable; it is dropped below and the first error is the one to report.
        broken = rollbackError as Error;
      }
      throw error;
    } finally {
      // Given an error, release removes the connection from the pool; given undefined, it makes
      // the connection available again.
      client.release(broken);
    }
  }

  // The same transaction frame without the account lock, for work that has no existing account to
  // lock or whose own first statement locks the row it changes.
  async function inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>) {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      try {
        await client.query("ROLLBACK");
      } catch (rollbackError) {
        broken = rollbackError as Error;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  let closed = false;
  // The notebook methods share this pool and the account lock, so their transactions queue with
  // session writes of the same user. They are spread first below, so a member of the same name
  // written out here would win.
  const notebook = postgresNotebook(pool, inAccountTransaction);
  return {
    ...notebook,
    kind: "postgres",
    // Hands out the same store each time, so its callers share one sweep timer.
    limitStore: () => limits,
    async ping() {
      await pool.query("SELECT 1");
    },
    // False means the user key is taken. Only that conflict is absorbed; a duplicate id still
    // raises an error.
    async createAccount(account: AccountRecord) {
      const result = await pool.query(
        "INSERT INTO tamberly_accounts (id, user_id, user_key, password_hash, created_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (user_key) DO NOTHING",
        [account.id, account.userId, account.userKey, account.passwordHash, account.createdAt],
      );
      return result.rowCount === 1;
    },
    async findAccountByKey(userKey: string) {
      const result = await pool.query<{
        id: string;
        user_id: string;
        user_key: string;
        password_hash: string;
        /**
         * The driver returns BIGINT as text, hence the string types in these row shapes and the
         * Number calls where rows are mapped.
         */
        created_at: string;
      }>("SELECT * FROM tamberly_accounts WHERE user_key = $1", [userKey]);
      const row = result.rows[0];
      return row
        ? {
            id: row.id,
            userId: row.user_id,
            userKey: row.user_key,
            passwordHash: row.password_hash,
            createdAt: Number(row.created_at),
          }
        : undefined;
    },
    // Spends the invite and creates the account in one transaction. Of two requests with the same
    // invite, the second waits on the deleted row; if the first commits, it finds nothing to
    // delete and gets invite-invalid.
    async createInvitedAccount(account: AccountRecord, inviteHash: string) {
      // A marker compared by identity, so no database error can be mistaken for it. It exists
      // because the rollback needs a throw while the caller should get a plain outcome.
      const taken = new Error("taken");
      try {
        return await inTransaction(async (client): Promise<CreateAccountOutcome> => {
          const used = await client.query("DELETE FROM tamberly_invites WHERE code_hash = $1", [inviteHash]);
          if (used.rowCount !== 1) return "invite-invalid";
          const created = await client.query(
            "INSERT INTO tamberly_accounts (id, user_id, user_key, password_hash, created_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (user_key) DO NOTHING",
            [account.id, account.userId, account.userKey, account.passwordHash, account.createdAt],
          );
          // Rolls back, so the invite is still there for another user id.
          if (created.rowCount !== 1) throw taken;
          return "created";
        });
      } catch (error) {
        if (error === taken) return "taken";
        throw error;
      }
    },
    // One statement both stores the token and notes the sign-in time, so neither happens without
    // the other. PostgreSQL runs the update in the WITH part although nothing reads from it.
    async createToken(token: TokenRecord) {
      await pool.query(
        `WITH noted AS (UPDATE tamberly_accounts SET last_sign_in_at = $3 WHERE id = $2)
         INSERT INTO tamberly_tokens (token_hash, account_id, created_at, expires_at) VALUES ($1, $2, $3, $4)`,
        [token.tokenHash, token.accountId, token.createdAt, token.expiresAt],
      );
    },
    // Does not filter by expiry: a token past its end is still found until its row is deleted, and
    // expiresAt goes back with it for the caller to compare.
    async findToken(tokenHash: string): Promise<SignedInAccount | undefined> {
      const result = await pool.query<{ id: string; user_id: string; expires_at: string }>(
        "SELECT a.id, a.user_id, t.expires_at FROM tamberly_tokens t JOIN tamberly_accounts a ON a.id = t.account_id WHERE t.token_hash = $1",
        [tokenHash],
      );
      const row = result.rows[0];
      return row ? { id: row.id, userId: row.user_id, expiresAt: Number(row.expires_at) } : undefined;
    },
    async deleteToken(tokenHash: string) {
      await pool.query("DELETE FROM tamberly_tokens WHERE token_hash = $1", [tokenHash]);
    },
    async deleteExpiredTokens(now: number) {
      // A token expiring exactly at now counts as expired.
      await pool.query("DELETE FROM tamberly_tokens WHERE expires_at <= $1", [now]);
    },
    async deleteAccountTokens(accountId: string) {
      await pool.query("DELETE FROM tamberly_tokens WHERE account_id = $1", [accountId]);
    },
    // Changes the password and ends the account's other sign-ins together, so no old token
    // outlives a committed change. False means no such account, and then no token is touched.
    async setPasswordHash(accountId: string, passwordHash: string, keepTokenHash?: string) {
      return inTransaction(async (client) => {
        const updated = await client.query("UPDATE tamberly_accounts SET password_hash = $1 WHERE id = $2", [
          passwordHash,
          accountId,
        ]);
        if (updated.rowCount !== 1) return false;
        // With no token to keep, the parameter is null and IS DISTINCT FROM matches every token. A
        // plain inequality with null would match none.
        await client.query(
          "DELETE FROM tamberly_tokens WHERE account_id = $1 AND token_hash IS DISTINCT FROM $2",
          [accountId, keepTokenHash ?? null],
        );
        return true;
      });
    },
    async deleteAccount(account: { id: string; userKey: string }) {
      return inAccountTransaction(account.id, async (client) => {
        // Every table of this schema with an account_id, so tables added later are emptied too.
        const tables = await client.query<{ table_name: string }>(
          `SELECT table_name FROM information_schema.columns
            WHERE table_schema = current_schema() AND column_name = 'account_id'
              AND table_name <> 'tamberly_accounts'`,
        );
        // Table names cannot be query parameters, so they are quoted into the text. The account
        // row itself goes last, and its removal decides the result.
        for (const { table_name } of tables.rows) {
          await client.query(`DELETE FROM ${quoteIdentifier(table_name)} WHERE account_id = $1`, [
            account.id,
          ]);
        }
        const keys = accountLimitKeys(account);
        // Limit rows have no account_id and no foreign key, so neither the loop nor a cascade
        // reaches them. Passing the client keeps their removal in this transaction.
        await forgetLimitKeys(client, keys.exact, keys.families);
        const removed = await client.query("DELETE FROM tamberly_accounts WHERE id = $1", [account.id]);
        return removed.rowCount === 1;
      });
    },
    // The left join keeps accounts without sessions. Counting session_id gives them 0 because it
    // is null there, and COALESCE turns their empty sum into 0.
    async listAccounts(): Promise<AccountOverview[]> {
      const result = await pool.query<{
        user_id: string;
        created_at: string;
        last_sign_in_at: string | null;
        sessions: string;
        bytes: string;
      }>(
        `SELECT a.user_id, a.created_at, a.last_sign_in_at,
                COUNT(s.session_id) AS sessions, COALESCE(SUM(s.size), 0) AS bytes
           FROM tamberly_accounts a LEFT JOIN tamberly_sessions s ON s.account_id = a.id
          GROUP BY a.id ORDER BY a.created_at, a.user_key`,
      );
      return result.rows.map((row) => ({
        userId: row.user_id,
        createdAt: Number(row.created_at),
        lastSignInAt: row.last_sign_in_at === null ? null : Number(row.last_sign_in_at),
        sessions: Number(row.sessions),
        bytes: Number(row.bytes),
      }));
    },
    async createInvite(inviteHash: string, createdAt: number) {
      await pool.query("INSERT INTO tamberly_invites (code_hash, created_at) VALUES ($1, $2)", [
        inviteHash,
        createdAt,
      ]);
    },
    // Last saved comes first. The texts are not read, only the columns stored beside them.
    async listSessionIndex(accountId: string) {
      const result = await pool.query<{
        session_id: string;
        revision: string;
        title: string;
        updated_at: string | null;
        size: string;
      }>(
        "SELECT session_id, revision, title, updated_at, size FROM tamberly_sessions WHERE account_id = $1 ORDER BY save_seq DESC",
        [accountId],
      );
      return result.rows.map((row) => ({
        id: row.session_id,
        revision: Number(row.revision),
        title: row.title,
        updatedAt: decodeUpdatedAt(row.updated_at),
        bytes: Number(row.size),
      }));
    },
    // Ids without a session are simply absent, and the rows come in no set order, so match them by
    // id and not by position.
    async readSessions(accountId: string, sessionIds: readonly string[]) {
      if (sessionIds.length === 0) return [];
      const result = await pool.query<{ session_id: string; body: string; revision: string }>(
        "SELECT session_id, body, revision FROM tamberly_sessions WHERE account_id = $1 AND session_id = ANY($2::text[])",
        [accountId, sessionIds],
      );
      return result.rows.map((row) => ({
        id: row.session_id,
        body: row.body,
        revision: Number(row.revision),
      }));
    },
    // Under the account lock it reads the usage, checks revision, session count and bytes in that
    // order, and only then writes. A refused write changes nothing and reports the current
    // revision, 0 when the session does not exist.
    async putSession(write: SessionWrite, limits: SessionLimits): Promise<PutResult> {
      const size = utf8Bytes(write.body);
      return inAccountTransaction(write.accountId, async (client) => {
        // An aggregate without GROUP BY gives one row even for an account with no sessions, so the
        // first row can be read unchecked. The same pass covers the account's totals and the
        // session being replaced.
        const usage = await client.query<{
          count: string;
          total: string;
          seq: string;
          replaced: string;
          present: boolean;
          revision: string;
        }>(
          `SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS total, COALESCE(MAX(save_seq), 0) AS seq,
                  COALESCE(SUM(CASE WHEN session_id = $2 THEN size ELSE 0 END), 0) AS replaced,
                  COALESCE(BOOL_OR(session_id = $2), false) AS present,
                  COALESCE(MAX(CASE WHEN session_id = $2 THEN revision END), 0) AS revision
             FROM tamberly_sessions WHERE account_id = $1`,
          [write.accountId, write.sessionId],
        );
        const row = usage.rows[0];
        const revision = Number(row.revision);
        // Leaving out the expected revision skips the check. Expecting 0 means the session must
        // not exist yet, because stored revisions start at 1.
        if (write.expectedRevision !== undefined && write.expectedRevision !== revision) {
          return { outcome: "conflict", revision };
        }
        // Replacing a session adds none, so it stays possible when the account is at the maximum.
        if (!row.present && Number(row.count) >= limits.maxSessions)
          return { outcome: "session-limit", revision };
        // The old text's size is taken off first. With 800 bytes stored, 500 of them in this
        // session, a new text of 600 gives 900. Reaching maxBytes exactly is allowed.
        if (Number(row.total) - Number(row.replaced) + size > limits.maxBytes) {
          return { outcome: "storage-limit", revision };
        }
        let next = revision + 1;
        // A session created again continues from its tombstone: deleted at revision 4, it returns
        // as 5, so a client still holding 4 gets a conflict instead of overwriting the new text.
        // Without a tombstone it starts at 1. The tombstone is removed because the live row now
        // carries the number.
        if (!row.present) {
          const tombstone = await client.query<{ revision: string }>(
            "DELETE FROM tamberly_session_tombstones WHERE account_id = $1 AND session_id = $2 RETURNING revision",
            [write.accountId, write.sessionId],
          );
          next = Number(tombstone.rows[0]?.revision ?? 0) + 1;
        }
        // The account lock makes the highest save_seq plus one unique within the account, which
        // keeps the listing order definite. The revision always differs from the stored one, so
        // the trigger does not raise it again.
        await client.query(
          `INSERT INTO tamberly_sessions (account_id, session_id, body, size, saved_at, save_seq, revision, title, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
           ON CONFLICT (account_id, session_id) DO UPDATE SET
             body = excluded.body, size = excluded.size, saved_at = excluded.saved_at, save_seq = excluded.save_seq,
             revision = excluded.revision, title = excluded.title, updated_at = excluded.updated_at`,
          [
            write.accountId,
            write.sessionId,
            write.body,
            size,
            write.savedAt,
            Number(row.seq) + 1,
            next,
            write.title,
            encodeUpdatedAt(write.updatedAt),
          ],
        );
        return { outcome: "saved", revision: next };
      });
    },
    // Deleting a session that does not exist also answers deleted, so a repeat without an expected
    // revision succeeds. With one, the repeat is a conflict at revision 0 unless 0 was expected.
    async deleteSession(accountId: string, sessionId: string, expectedRevision?: number) {
      return inAccountTransaction(accountId, async (client): Promise<DeleteResult> => {
        const removed = await client.query<{ revision: string }>(
          "SELECT revision FROM tamberly_sessions WHERE account_id = $1 AND session_id = $2",
          [accountId, sessionId],
        );
        const revision = Number(removed.rows[0]?.revision ?? 0);
        if (expectedRevision !== undefined && expectedRevision !== revision) {
          return { outcome: "conflict", revision };
        }
        // Stored revisions are at least 1, so 0 stands for no row, and no tombstone is written for
        // a session that was not there.
        if (revision > 0) {
          await client.query("DELETE FROM tamberly_sessions WHERE account_id = $1 AND session_id = $2", [
            accountId,
            sessionId,
          ]);
          // Keeps the last revision for putSession to continue from. It is in the same transaction
          // as the delete, so the number cannot be lost between the two.
          await client.query(
            `INSERT INTO tamberly_session_tombstones (account_id, session_id, revision) VALUES ($1, $2, $3)
             ON CONFLICT (account_id, session_id) DO UPDATE SET revision = excluded.revision`,
            [accountId, sessionId, revision],
          );
        }
        return { outcome: "deleted", revision: 0 };
      });
    },
    async close() {
      if (closed) return;
      // Set before waiting, so a second call returns at once even while the pool is closing; the
      // pool rejects being ended twice.
      closed = true;
      await pool.end();
    },
  };
}

/**
 * For names that must stand in the SQL text itself. Inner quotes are doubled, so a"b becomes
 * "a""b", and the quoting also preserves upper case.
 */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
