// The storage the service is built with, made of the accounts repository, the sessions and notebook
// services and the limit store over one open database.
import { sql } from "kysely";
import { accountsRepository } from "./accountsRepository.js";
import type { StorageDatabase } from "./database.js";
import type { LimitStore } from "./limits.js";
import { notebookService } from "./notebookService.js";
import { sessionsService } from "./sessionsService.js";
import type { Storage } from "./storage.js";

export function assembleStorage(
  database: StorageDatabase,
  limits: LimitStore,
  close: () => Promise<void>,
): Storage {
  return {
    kind: database.kind,
    ...accountsRepository(database, limits),
    ...sessionsService(database),
    ...notebookService(database),
    limitStore: () => limits,
    async ping() {
      await sql`SELECT 1`.execute(database.db);
    },
    close,
  };
}
