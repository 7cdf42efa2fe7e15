// The storage the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file in
// DATA_DIR. The service and the operator's commands open the same one.
import { join } from "node:path";
import type { ServiceConfig } from "../config.js";
import { openPostgresStorage } from "./postgres.js";
import { openSqliteStorage } from "./sqlite.js";
import type { Storage } from "./storage.js";

export async function openConfiguredStorage(
  config: Pick<ServiceConfig, "databaseUrl" | "dataDir">,
  onPoolError: (error: Error) => void,
): Promise<Storage> {
  if (config.databaseUrl) return openPostgresStorage({ connectionString: config.databaseUrl, onPoolError });
  return openSqliteStorage(join(config.dataDir, "tamberly.sqlite"));
}
