// The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file in
// DATA_DIR. The service and the operator's commands open the same one.
import { join } from "node:path";
import type { ServiceConfig } from "../config.js";
import type { OpenDatabase } from "./database.js";
import { openPostgresDatabase } from "./postgres.js";
import { openSqliteDatabase } from "./sqlite.js";

export async function openConfiguredDatabase(
  config: Pick<ServiceConfig, "databaseUrl" | "dataDir">,
  onPoolError: (error: Error) => void,
): Promise<OpenDatabase> {
  if (config.databaseUrl) return openPostgresDatabase({ connectionString: config.databaseUrl, onPoolError });
  return openSqliteDatabase(join(config.dataDir, "tamberly.sqlite"));
}
