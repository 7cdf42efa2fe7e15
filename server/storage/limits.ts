// Counters in fixed windows, keyed by text ("login-fail:addr:10.0.0.1"), behind the sign-in limits and
// the per-user budgets. In memory for one instance; in PostgreSQL when several share one database, so
// that N instances do not give N times every budget.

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
   * Takes one of `max` slots of the key, for requests at once; false when all are taken. Slots not
   * given back (an instance that died) are freed when the lease, renewed by each take, runs out.
   */
  acquire(key: string, max: number, leaseMs: number, now: number): Promise<boolean>;
  release(key: string, now: number): Promise<void>;
  close(): Promise<void>;
}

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
      const window = live(key, now) ?? { count: 0, resetAt: 0 };
      if (window.count >= max) return false;
      window.count += 1;
      window.resetAt = now + leaseMs;
      windows.set(key, window);
      return true;
    },
    async release(key, now) {
      const window = live(key, now);
      if (!window) return;
      window.count -= 1;
      if (window.count <= 0) windows.delete(key);
    },
    async close() {
      windows.clear();
    },
  };
}

/** The smallest part of the pg client the shared store uses. */
export interface Queryable {
  query<Row extends Record<string, unknown>>(text: string, values: unknown[]): Promise<{ rows: Row[] }>;
}

export const postgresLimitSchema = `
CREATE TABLE IF NOT EXISTS tamberly_limits (
  key TEXT PRIMARY KEY,
  count BIGINT NOT NULL,
  reset_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS tamberly_limits_reset ON tamberly_limits(reset_at);
`;

/** Windows in the `tamberly_limits` table; each change is one atomic statement, so instances never race. */
export function createPostgresLimitStore(db: Queryable): LimitStore {
  let nextSweep = 0;
  const sweep = async (now: number) => {
    if (now < nextSweep) return;
    nextSweep = now + 60_000;
    await db.query("DELETE FROM tamberly_limits WHERE reset_at <= $1", [now]);
  };
  return {
    async hit(key, windowMs, now) {
      await sweep(now);
      const result = await db.query<{ count: string; reset_at: string }>(
        `INSERT INTO tamberly_limits AS l (key, count, reset_at) VALUES ($1, 1, $2::bigint + $3::bigint)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN l.reset_at <= $2 THEN 1 ELSE l.count + 1 END,
           reset_at = CASE WHEN l.reset_at <= $2 THEN $2::bigint + $3::bigint ELSE l.reset_at END
         RETURNING count, reset_at`,
        [key, now, windowMs],
      );
      const row = result.rows[0];
      return { count: Number(row.count), resetAt: Number(row.reset_at) };
    },
    async unhit(key, now) {
      await db.query(
        "UPDATE tamberly_limits SET count = count - 1 WHERE key = $1 AND reset_at > $2 AND count > 0",
        [key, now],
      );
    },
    async peek(keys, now) {
      const found = new Map<string, LimitWindow>();
      if (keys.length === 0) return found;
      const result = await db.query<{ key: string; count: string; reset_at: string }>(
        "SELECT key, count, reset_at FROM tamberly_limits WHERE key = ANY($1::text[]) AND reset_at > $2",
        [keys, now],
      );
      for (const row of result.rows) {
        found.set(row.key, { count: Number(row.count), resetAt: Number(row.reset_at) });
      }
      return found;
    },
    async holdUntil(key, until, now) {
      await db.query(
        `INSERT INTO tamberly_limits AS l (key, count, reset_at) VALUES ($1, 0, $2)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN l.reset_at <= $3 THEN 0 ELSE l.count END,
           reset_at = GREATEST(CASE WHEN l.reset_at <= $3 THEN 0 ELSE l.reset_at END, $2)`,
        [key, until, now],
      );
    },
    async clear(key) {
      await db.query("DELETE FROM tamberly_limits WHERE key = $1", [key]);
    },
    async forget(exact, families) {
      await forgetLimitKeys(db, exact, families);
    },
    async acquire(key, max, leaseMs, now) {
      if (max < 1) return false;
      // One statement: the row lock makes instances taking the last slot at once queue, not both win.
      const result = await db.query<{ count: string }>(
        `INSERT INTO tamberly_limits AS l (key, count, reset_at) VALUES ($1, 1, $2::bigint + $3::bigint)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN l.reset_at <= $2 THEN 1 ELSE l.count + 1 END,
           reset_at = $2::bigint + $3::bigint
         WHERE l.reset_at <= $2 OR l.count < $4
         RETURNING count`,
        [key, now, leaseMs, max],
      );
      return result.rows.length === 1;
    },
    async release(key, now) {
      await db.query(
        "UPDATE tamberly_limits SET count = GREATEST(count - 1, 0) WHERE key = $1 AND reset_at > $2",
        [key, now],
      );
    },
    async close() {},
  };
}

/** One statement, so it can run inside a caller's transaction. No LIKE: ids may hold `_`. */
export async function forgetLimitKeys(db: Queryable, exact: string[], families: KeyFamily[]): Promise<void> {
  await db.query(
    `DELETE FROM tamberly_limits WHERE key = ANY($1::text[]) OR EXISTS (
       SELECT 1 FROM unnest($2::text[], $3::text[]) AS f(prefix, suffix)
        WHERE length(key) >= length(f.prefix) + length(f.suffix)
          AND left(key, length(f.prefix)) = f.prefix AND right(key, length(f.suffix)) = f.suffix)`,
    [exact, families.map((f) => f.prefix), families.map((f) => f.suffix)],
  );
}
