// The storage the service is built on: one migrated database and, over it, the accounts
// repository, the sessions and notebook services and the store of sign-in limits and budgets.
import { sql } from "kysely";
import { type AccountsRepository, accountsRepository } from "../accounts/accountsRepository.js";
import type { ServiceConfig } from "../config.js";
import { type NotebookService, notebookService } from "../notebook/notebookService.js";
import { type ProfileService, profileService } from "../profile/profileService.js";
import { type SessionsService, sessionsService } from "../sessions/sessionsService.js";
import type { OpenDatabase, StorageKind } from "../storage/database.js";
import { createMemoryLimitStore, createPostgresLimitStore, type LimitStore } from "../storage/limits.js";
import { openConfiguredDatabase } from "../storage/open.js";
import { openPostgresDatabase, type PostgresOptions } from "../storage/postgres.js";
import { openSqliteDatabase } from "../storage/sqlite.js";

export interface Storage {
  readonly kind: StorageKind;
  readonly accounts: AccountsRepository;
  readonly sessions: SessionsService;
  readonly notebook: NotebookService;
  /** The learner's settings and reading time, as every device shares them. */
  readonly profile: ProfileService;
  /** Sign-in limits and budgets: shared through the database where instances share one. */
  readonly limits: LimitStore;
  /** Resolves when the database answers; used by the health check. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export function storageOn(database: OpenDatabase): Storage {
  // One SQLite file serves one instance; its limits live in memory, and a write per failed sign-in
  // would cost a synchronous disk flush.
  const limits =
    database.kind === "postgres" ? createPostgresLimitStore(database.db) : createMemoryLimitStore();
  return {
    kind: database.kind,
    accounts: accountsRepository(database, limits),
    sessions: sessionsService(database),
    notebook: notebookService(database),
    profile: profileService(database),
    limits,
    async ping() {
      await sql`SELECT 1`.execute(database.db);
    },
    close: () => database.close(),
  };
}

export async function openSqliteStorage(file: string): Promise<Storage> {
  return storageOn(await openSqliteDatabase(file));
}

export async function openPostgresStorage(options: PostgresOptions): Promise<Storage> {
  return storageOn(await openPostgresDatabase(options));
}

export async function openConfiguredStorage(
  config: Pick<ServiceConfig, "databaseUrl" | "dataDir">,
  onPoolError: (error: Error) => void,
): Promise<Storage> {
  return storageOn(await openConfiguredDatabase(config, onPoolError));
}
