// Accounts, their sign-in tokens (as hashes) and the operator's single-use invites.
import { sql } from "kysely";
import { inAccountTransaction, type StorageDatabase } from "../storage/database.js";
import { forgetLimitKeys, type LimitStore } from "../storage/limits.js";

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
  /** Live notebook entries. */
  entries: number;
  reviews: number;
  /** UTF-8 bytes of everything the user stores: sessions, notebook entries and reviews. */
  bytes: number;
}

export type CreateAccountOutcome = "created" | "taken" | "invite-invalid";

export interface SignedInAccount {
  id: string;
  userId: string;
  expiresAt: number;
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
      { prefix: "inflight:", suffix: `:${account.id}` },
    ],
  };
}

export interface AccountsRepository {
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
}

class Taken extends Error {}

/** `limits` is the store the sign-in counts and budgets live in, emptied of a deleted account too. */
export function accountsRepository(database: StorageDatabase, limits: LimitStore): AccountsRepository {
  const { db, kind } = database;
  const accountRow = (account: AccountRecord) => ({
    id: account.id,
    user_id: account.userId,
    user_key: account.userKey,
    password_hash: account.passwordHash,
    created_at: account.createdAt,
  });
  const insertAccount = (executor: typeof db, account: AccountRecord) =>
    executor
      .insertInto("tamberly_accounts")
      .values(accountRow(account))
      .onConflict((oc) => oc.column("user_key").doNothing())
      .executeTakeFirst();

  // Every table of this schema with an account_id, so tables added later are emptied too. The
  // names come from the database's own catalogue.
  const accountTables = async (executor: typeof db): Promise<string[]> => {
    const { rows } =
      kind === "postgres"
        ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.columns
            WHERE table_schema = current_schema() AND column_name = 'account_id'
              AND table_name <> 'tamberly_accounts'`.execute(executor)
        : await sql<{ name: string }>`SELECT m.name FROM sqlite_master m
            WHERE m.type = 'table' AND m.name <> 'tamberly_accounts'
              AND EXISTS (SELECT 1 FROM pragma_table_info(m.name) c WHERE c.name = 'account_id')`.execute(
            executor,
          );
    return rows.map((row) => row.name);
  };

  return {
    async createAccount(account) {
      const result = await insertAccount(db, account);
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    },
    async createInvitedAccount(account, inviteHash) {
      try {
        return await db.transaction().execute(async (trx): Promise<CreateAccountOutcome> => {
          const used = await trx
            .deleteFrom("tamberly_invites")
            .where("code_hash", "=", inviteHash)
            .executeTakeFirst();
          if (Number(used.numDeletedRows) !== 1) return "invite-invalid";
          const created = await insertAccount(trx, account);
          // Rolls back, so the invite is still there for another user id.
          if (Number(created.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Taken();
          return "created";
        });
      } catch (error) {
        if (error instanceof Taken) return "taken";
        throw error;
      }
    },
    async findAccountByKey(userKey) {
      const row = await db
        .selectFrom("tamberly_accounts")
        .select(["id", "user_id", "user_key", "password_hash", "created_at"])
        .where("user_key", "=", userKey)
        .executeTakeFirst();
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
    async createToken(token) {
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto("tamberly_tokens")
          .values({
            token_hash: token.tokenHash,
            account_id: token.accountId,
            created_at: token.createdAt,
            expires_at: token.expiresAt,
          })
          .execute();
        await trx
          .updateTable("tamberly_accounts")
          .set({ last_sign_in_at: token.createdAt })
          .where("id", "=", token.accountId)
          .execute();
      });
    },
    async findToken(tokenHash) {
      const row = await db
        .selectFrom("tamberly_tokens as t")
        .innerJoin("tamberly_accounts as a", "a.id", "t.account_id")
        .select(["a.id", "a.user_id", "t.expires_at"])
        .where("t.token_hash", "=", tokenHash)
        .executeTakeFirst();
      return row ? { id: row.id, userId: row.user_id, expiresAt: row.expires_at } : undefined;
    },
    async deleteToken(tokenHash) {
      await db.deleteFrom("tamberly_tokens").where("token_hash", "=", tokenHash).execute();
    },
    async deleteExpiredTokens(now) {
      await db.deleteFrom("tamberly_tokens").where("expires_at", "<=", now).execute();
    },
    async deleteAccountTokens(accountId) {
      await db.deleteFrom("tamberly_tokens").where("account_id", "=", accountId).execute();
    },
    async setPasswordHash(accountId, passwordHash, keepTokenHash) {
      return db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable("tamberly_accounts")
          .set({ password_hash: passwordHash })
          .where("id", "=", accountId)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) return false;
        let others = trx.deleteFrom("tamberly_tokens").where("account_id", "=", accountId);
        if (keepTokenHash !== undefined) others = others.where("token_hash", "<>", keepTokenHash);
        await others.execute();
        return true;
      });
    },
    async deleteAccount(account) {
      const keys = accountLimitKeys(account);
      const deleted = await inAccountTransaction(database, account.id, async (trx) => {
        for (const table of await accountTables(trx)) {
          await sql`DELETE FROM ${sql.table(table)} WHERE account_id = ${account.id}`.execute(trx);
        }
        // Shared limits are rows of this database, gone in the same transaction.
        if (kind === "postgres") await forgetLimitKeys(trx, keys.exact, keys.families);
        const removed = await trx
          .deleteFrom("tamberly_accounts")
          .where("id", "=", account.id)
          .executeTakeFirst();
        return Number(removed.numDeletedRows) === 1;
      });
      if (kind === "sqlite") await limits.forget(keys.exact, keys.families);
      return deleted;
    },
    async listAccounts() {
      const rows = await db
        .selectFrom("tamberly_accounts as a")
        .leftJoin("tamberly_account_usage as u", "u.account_id", "a.id")
        .select((eb) => [
          "a.user_id",
          "a.created_at",
          "a.last_sign_in_at",
          eb.fn.coalesce("u.sessions", eb.lit(0)).as("sessions"),
          eb.fn.coalesce("u.entries", eb.lit(0)).as("entries"),
          eb.fn.coalesce("u.reviews", eb.lit(0)).as("reviews"),
          eb.fn
            .coalesce(
              eb(eb("u.session_bytes", "+", eb.ref("u.entry_bytes")), "+", eb.ref("u.review_bytes")),
              eb.lit(0),
            )
            .as("bytes"),
        ])
        .orderBy("a.created_at")
        .orderBy("a.user_key")
        .execute();
      return rows.map((row) => ({
        userId: row.user_id,
        createdAt: row.created_at,
        lastSignInAt: row.last_sign_in_at,
        sessions: Number(row.sessions),
        entries: Number(row.entries),
        reviews: Number(row.reviews),
        bytes: Number(row.bytes),
      }));
    },
    async createInvite(inviteHash, createdAt) {
      await db
        .insertInto("tamberly_invites")
        .values({ code_hash: inviteHash, created_at: createdAt })
        .execute();
    },
  };
}
