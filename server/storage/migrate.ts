// Brings a database to the current schema at start. The migrator holds a lock while it works (an
// advisory lock on PostgreSQL, the write lock of the file on SQLite), so instances starting together
// run each step once.
import { type Kysely, Migrator } from "kysely";
import type { Database, StorageKind } from "./database.js";
import { migrationsFor } from "./migrations/index.js";

export async function migrateToLatest(
  db: Kysely<Database>,
  kind: StorageKind,
  /** Where the migrations table lives; PostgreSQL's current schema, so that another schema's is not taken for it. */
  schema?: string,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrationsFor(kind) },
    migrationTableName: "tamberly_migrations",
    migrationLockTableName: "tamberly_migrations_lock",
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === "Error")?.migrationName;
    throw new Error(
      `The database could not be brought to the current schema${failed ? ` (at ${failed})` : ""}`,
      {
        cause: error,
      },
    );
  }
}
