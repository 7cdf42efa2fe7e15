// PostgreSQL for several service instances behind a load balancer. Migrations run at start under
// the migrator's advisory lock, so instances starting together do not race on the schema.
import { Kysely, PostgresDialect, sql } from "kysely";
import pg from "pg";
import type { Database, OpenDatabase } from "./database.js";
import { migrateToLatest } from "./migrate.js";

export interface PostgresOptions {
  connectionString: string;
  /** A schema to work in instead of the default search path (the contract tests use a fresh one). */
  schema?: string;
  /** Called for errors of idle pooled connections, which would otherwise crash the process. */
  onPoolError?: (error: Error) => void;
}

// BIGINT columns and sums come back as numbers, as on SQLite: they hold milliseconds, counts and
// byte totals, all far below 2^53.
const int8 = 20;
const numeric = 1700;
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === int8 || oid === numeric
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

export async function openPostgresDatabase(options: PostgresOptions): Promise<OpenDatabase> {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: 10,
    // Without these a connection attempt during an outage waits on the network's own timeout, and
    // a shutdown with it; idle connections are let go so a restarted database is met afresh.
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    types,
    ...(options.schema ? { options: `-c search_path=${quoteIdentifier(options.schema)}` } : {}),
  });
  pool.on("error", (error) => options.onPoolError?.(error));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    await migrateToLatest(db, "postgres", rows[0]?.schema);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  let closed = false;
  return {
    kind: "postgres",
    db,
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
