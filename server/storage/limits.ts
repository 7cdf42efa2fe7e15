// Counters in fixed windows, keyed by text ("login-fail:addr:10.0.0.1"), behind the sign-in limits and
// the per-user budgets. In memory for one instance; in PostgreSQL when several share one database, so
// that N instances do not give N times every budget.
import { randomUUID } from "node:crypto";
import { type Kysely, sql } from "kysely";
import type { Database, Executor } from "./database.js";

export interface LimitWindow {
  count: number;
  /** When the window ends, in the service clock's milliseconds. */
  resetAt: number;
}

export interface LimitStore {
  /** Adds one to the key's live window, or opens a new one of `windowMs`; gives the window after. */
  hit(key: string, windowMs: number, now: number): Promise<LimitWindow>;
  /** Takes one back from the key's live window (a try counted ahead that turned out right). */
  unhit(key: string, now: number): Promise<void>;
  /** The live windows of these keys (a key without one is absent). */
  peek(keys: string[], now: number): Promise<Map<string, LimitWindow>>;
  /** Keeps the key's window open until at least `until`, with its count (0 for a new one). */
  holdUntil(key: string, until: number, now: number): Promise<void>;
  clear(key: string): Promise<void>;
  /** Drops these keys and every key that starts with a family's prefix and ends with its suffix. */
  forget(exact: string[], families: KeyFamily[]): Promise<void>;
  /**
   * Takes one of `max` slots of the key, for requests at once, and gives its id; null when all are
   * taken. Each slot has a lease of its own, renewed by its holder while the request runs: a slot an
   * instance never gave back (it died) is free once its lease ends, whatever the other slots do.
   */
  acquire(key: string, max: number, leaseMs: number, now: number): Promise<string | null>;
  renew(key: string, slot: string, leaseMs: number, now: number): Promise<void>;
  release(key: string, slot: string): Promise<void>;
  close(): Promise<void>;
}

// A slot's row is its key, this, and the slot's id; no key a budget or limit uses holds "|".
const slotSeparator = "|slot|";

export interface KeyFamily {
  prefix: string;
  suffix: string;
}

export function inFamily(key: string, family: KeyFamily): boolean {
  return (
    key.length >= family.prefix.length + family.suffix.length &&
    key.startsWith(family.prefix) &&
    key.endsWith(family.suffix)
  );
}

export interface MemoryLimitOptions {
  /**
   * Live windows kept at most. Live windows are never dropped to make room: past this, a new key is
   * answered as already full, so a flood of keys cannot flush the windows that count real attackers.
   */
  maxKeys?: number;
}

export function createMemoryLimitStore(options: MemoryLimitOptions = {}): LimitStore {
  const maxKeys = options.maxKeys ?? 1_000_000;
  const windows = new Map<string, LimitWindow>();
  // Slots at once per key: slot id → end of its lease.
  const slots = new Map<string, Map<string, number>>();
  let slotCount = 0;
  let nextSweep = 0;

  const sweep = (now: number) => {
    if (now < nextSweep && windows.size < maxKeys) return;
    for (const [key, window] of windows) if (window.resetAt <= now) windows.delete(key);
    nextSweep = now + 60_000;
  };
  const live = (key: string, now: number) => {
    const window = windows.get(key);
    return window && window.resetAt > now ? window : undefined;
  };

  return {
    async hit(key, windowMs, now) {
      sweep(now);
      let window = live(key, now);
      if (!window) {
        if (windows.size >= maxKeys) return { count: Number.MAX_SAFE_INTEGER, resetAt: now + windowMs };
        window = { count: 0, resetAt: now + windowMs };
        windows.set(key, window);
      }
      window.count += 1;
      return { ...window };
    },
    async unhit(key, now) {
      const window = live(key, now);
      if (window && window.count > 0) window.count -= 1;
    },
    async peek(keys, now) {
      const found = new Map<string, LimitWindow>();
      for (const key of keys) {
        const window = live(key, now);
        if (window) found.set(key, { ...window });
      }
      return found;
    },
    async holdUntil(key, until, now) {
      sweep(now);
      const window = live(key, now);
      if (window) window.resetAt = Math.max(window.resetAt, until);
      else if (windows.size < maxKeys) windows.set(key, { count: 0, resetAt: until });
    },
    async clear(key) {
      windows.delete(key);
    },
    async forget(exact, families) {
      for (const key of exact) windows.delete(key);
      for (const key of windows.keys()) {
        if (families.some((family) => inFamily(key, family))) windows.delete(key);
      }
    },
    async acquire(key, max, leaseMs, now) {
      const held = slots.get(key) ?? new Map<string, number>();
      for (const [slot, until] of held) if (until <= now) held.delete(slot);
      if (held.size >= max) return null;
      const slot = `${++slotCount}`;
      held.set(slot, now + leaseMs);
      slots.set(key, held);
      return slot;
    },
    async renew(key, slot, leaseMs, now) {
      const held = slots.get(key);
      if (held?.has(slot)) held.set(slot, now + leaseMs);
    },
    async release(key, slot) {
      const held = slots.get(key);
      held?.delete(slot);
      if (held?.size === 0) slots.delete(key);
    },
    async close() {
      windows.clear();
      slots.clear();
    },
  };
}

/** Windows in the `tamberly_limits` table; each change is one atomic statement, so instances never race. */
export function createPostgresLimitStore(db: Kysely<Database>): LimitStore {
  let nextSweep = 0;
  const sweep = async (now: number) => {
    if (now < nextSweep) return;
    nextSweep = now + 60_000;
    await db.deleteFrom("tamberly_limits").where("reset_at", "<=", now).execute();
  };
  // A window that has ended counts as absent: a hit on it opens a new one. In the conflict clauses,
  // the table's name is the row already stored.
  const ended = (now: number) => sql<boolean>`tamberly_limits.reset_at <= ${now}`;
  return {
    async hit(key, windowMs, now) {
      await sweep(now);
      const row = await db
        .insertInto("tamberly_limits")
        .values({ key, count: 1, reset_at: now + windowMs })
        .onConflict((oc) =>
          oc.column("key").doUpdateSet({
            count: sql`CASE WHEN ${ended(now)} THEN 1 ELSE tamberly_limits.count + 1 END`,
            reset_at: sql`CASE WHEN ${ended(now)} THEN ${now + windowMs}::bigint ELSE tamberly_limits.reset_at END`,
          }),
        )
        .returning(["count", "reset_at"])
        .executeTakeFirstOrThrow();
      return { count: Number(row.count), resetAt: Number(row.reset_at) };
    },
    async unhit(key, now) {
      await db
        .updateTable("tamberly_limits")
        .set((eb) => ({ count: eb("count", "-", 1) }))
        .where("key", "=", key)
        .where("reset_at", ">", now)
        .where("count", ">", 0)
        .execute();
    },
    async peek(keys, now) {
      const found = new Map<string, LimitWindow>();
      if (keys.length === 0) return found;
      const rows = await db
        .selectFrom("tamberly_limits")
        .select(["key", "count", "reset_at"])
        .where("key", "in", keys)
        .where("reset_at", ">", now)
        .execute();
      for (const row of rows) found.set(row.key, { count: Number(row.count), resetAt: Number(row.reset_at) });
      return found;
    },
    async holdUntil(key, until, now) {
      await db
        .insertInto("tamberly_limits")
        .values({ key, count: 0, reset_at: until })
        .onConflict((oc) =>
          oc.column("key").doUpdateSet({
            count: sql`CASE WHEN ${ended(now)} THEN 0 ELSE tamberly_limits.count END`,
            reset_at: sql`GREATEST(CASE WHEN ${ended(now)} THEN 0 ELSE tamberly_limits.reset_at END, ${until}::bigint)`,
          }),
        )
        .execute();
    },
    async clear(key) {
      await db.deleteFrom("tamberly_limits").where("key", "=", key).execute();
    },
    async forget(exact, families) {
      await forgetLimitKeys(db, exact, families);
    },
    async acquire(key, max, leaseMs, now) {
      if (max < 1) return null;
      const prefix = `${key}${slotSeparator}`;
      return db.transaction().execute(async (trx) => {
        // The key's own row is the lock: instances taking the last slot at once queue on it.
        await trx
          .insertInto("tamberly_limits")
          .values({ key, count: 0, reset_at: now + leaseMs })
          .onConflict((oc) =>
            oc
              .column("key")
              .doUpdateSet({ reset_at: sql`GREATEST(tamberly_limits.reset_at, ${now + leaseMs}::bigint)` }),
          )
          .execute();
        const live = await trx
          .selectFrom("tamberly_limits")
          .select((eb) => eb.fn.countAll<string>().as("count"))
          .where(sql<boolean>`left(key, ${prefix.length}) = ${prefix}`)
          .where("reset_at", ">", now)
          .executeTakeFirstOrThrow();
        if (Number(live.count) >= max) return null;
        const slot = randomUUID();
        await trx
          .insertInto("tamberly_limits")
          .values({ key: `${prefix}${slot}`, count: 1, reset_at: now + leaseMs })
          .execute();
        return slot;
      });
    },
    async renew(key, slot, leaseMs, now) {
      await db
        .updateTable("tamberly_limits")
        .set({ reset_at: now + leaseMs })
        .where("key", "=", `${key}${slotSeparator}${slot}`)
        .execute();
    },
    async release(key, slot) {
      await db.deleteFrom("tamberly_limits").where("key", "=", `${key}${slotSeparator}${slot}`).execute();
    },
    async close() {},
  };
}

/** One statement, so it can run inside a caller's transaction. No LIKE: ids may hold `_`. */
export async function forgetLimitKeys(db: Executor, exact: string[], families: KeyFamily[]): Promise<void> {
  const prefixes = families.map((f) => f.prefix);
  const suffixes = families.map((f) => f.suffix);
  await sql`DELETE FROM tamberly_limits WHERE key = ANY(${exact}::text[]) OR EXISTS (
       SELECT 1 FROM unnest(${prefixes}::text[], ${suffixes}::text[]) AS f(prefix, suffix)
        WHERE length(key) >= length(f.prefix) + length(f.suffix)
          AND left(key, length(f.prefix)) = f.prefix AND right(key, length(f.suffix)) = f.suffix)`.execute(
    db,
  );
}
