// SQLite: one file, WAL with synchronous=FULL so that an acknowledged write survives a power cut.
// better-sqlite3 is synchronous; every statement is short and indexed.
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  Kysely,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type SqliteStatement,
} from "kysely";
import type { Database, OpenDatabase } from "./database.js";
import { migrateToLatest } from "./migrate.js";

// Every transaction here writes, so each takes the write lock before its first read: two
// processes on one file can then never both pass a limit check or both write over one revision.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

// SQLite changes its schema inside a transaction like anything else, so a migration is all or nothing.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

// The driver prepares each query it runs; keeping the prepared statements saves that for the
// handful of queries the service repeats.
function withStatementCache(db: BetterSqlite3.Database, max = 256): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = db.prepare(text) as unknown as SqliteStatement;
        if (statements.size >= max) statements.delete(statements.keys().next().value as string);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

interface OpenFile {
  db: Kysely<Database>;
  users: number;
}

// better-sqlite3 waits for another connection's lock by blocking the thread. In one process that
// would wait for a transaction that cannot go on meanwhile, so the storages one process opens on one
// file share its connection; separate processes wait for each other's write lock as usual.
const openFiles = new Map<string, Promise<OpenFile>>();

export async function openSqliteDatabase(file: string): Promise<OpenDatabase> {
  const path = resolve(file);
  let opening = openFiles.get(path);
  if (!opening) {
    opening = openFile(path);
    openFiles.set(path, opening);
    opening.catch(() => openFiles.delete(path));
  }
  const open = await opening;
  open.users += 1;
  let closed = false;
  return {
    kind: "sqlite",
    db: open.db,
    async close() {
      if (closed) return;
      closed = true;
      open.users -= 1;
      if (open.users > 0) return;
      openFiles.delete(path);
      await open.db.destroy();
    },
  };
}

async function openFile(file: string): Promise<OpenFile> {
  mkdirSync(dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file);
  raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = FULL");
  raw.pragma("foreign_keys = ON");
  raw.pragma("busy_timeout = 5000");
  const database = withStatementCache(raw);
  const dialect: Dialect = {
    createAdapter: () => new TransactionalDdlSqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver({ database }),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  const db = new Kysely<Database>({ dialect });
  try {
    await migrateToLatest(db, "sqlite");
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, users: 0 };
}
