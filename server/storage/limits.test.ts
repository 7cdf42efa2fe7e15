// The limit store's contract, in memory always and in PostgreSQL (a fresh schema) when
// TEST_DATABASE_URL is set.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import type { OpenDatabase } from "./database.js";
import { createMemoryLimitStore, createPostgresLimitStore, type LimitStore } from "./limits.js";
import { openPostgresDatabase, quoteIdentifier } from "./postgres.js";

/**
 * Each row pairs a name with an opener that the tests call themselves, so every test begins with a
 * store of its own.
 */
const kinds: [string, () => Promise<LimitStore>][] = [["memory", async () => createMemoryLimitStore()]];
const url = process.env.TEST_DATABASE_URL;
const databases: OpenDatabase[] = [];
/**
 * The random suffix keeps runs that share one database out of each other's tables.
 */
const schema = `limits_${randomBytes(6).toString("hex")}`;
const admin = async (statement: string) => {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(statement);
  await client.end();
};
if (url) {
  kinds.push([
    "PostgreSQL",
    async () => {
      // The opener runs once per test with the same schema name, so from the second test on the
      // schema already exists.
      await admin(`CREATE SCHEMA IF NOT EXISTS ${quoteIdentifier(schema)}`);
      const database = await openPostgresDatabase({ connectionString: url, schema });
      databases.push(database);
      // Rows of the previous test are still in the shared schema; without this, its keys and slots
      // would count in the next one.
      await database.db.deleteFrom("tamberly_limits").execute();
      return createPostgresLimitStore(database.db);
    },
  ]);
}
afterAll(async () => {
  for (const database of databases) await database.close();
  // Connections are closed before their schema is dropped. With no database opened there is
  // nothing to drop, and the URL may be unset.
  if (databases.length > 0) await admin(`DROP SCHEMA IF EXISTS ${quoteIdentifier(schema)} CASCADE`);
});

describe.each(kinds)("the limit store in %s", (_kind, open) => {
  // The clock is an argument, so no test waits. A window ends exactly at resetAt: the hit at 1000
  // already opens a new one, which runs to 2000.
  it("counts in fixed windows, opens a new one after the end, and keeps keys apart", async () => {
    const store = await open();
    expect(await store.hit("a", 1000, 0)).toEqual({ count: 1, resetAt: 1000 });
    expect(await store.hit("a", 1000, 500)).toEqual({ count: 2, resetAt: 1000 });
    expect(await store.hit("b", 1000, 500)).toEqual({ count: 1, resetAt: 1500 });
    expect(await store.hit("a", 1000, 1000)).toEqual({ count: 1, resetAt: 2000 });
  });

  it("hands out at most max slots at once, gives them back, and frees each forgotten one when its own lease ends", async () => {
    const store = await open();
    const first = await store.acquire("s", 2, 1000, 0);
    const second = await store.acquire("s", 2, 1000, 10);
    expect([typeof first, typeof second, first === second]).toEqual(["string", "string", false]);
    expect(await store.acquire("s", 2, 1000, 20)).toBeNull();
    await store.release("s", second as string);
    const third = await store.acquire("s", 2, 1000, 40);
    expect(third).not.toBeNull();
    expect(await store.acquire("s", 2, 1000, 50)).toBeNull();
    // The holder of the third renews it; the first was never given back (its instance died).
    await store.renew("s", third as string, 1000, 900);
    // At 1001 the first slot's lease, which ran to 1000, is over, while the third's was renewed at
    // 900 and runs to 1900. One slot is therefore free, and taking it makes the key full again at
    // 1002.
    expect(await store.acquire("s", 2, 1000, 1001)).not.toBeNull();
    expect(await store.acquire("s", 2, 1000, 1002)).toBeNull();
    // Taking slots of one key leaves another key's alone.
    expect(await store.acquire("s2", 1, 1000, 1003)).not.toBeNull();
  });

  it("takes a count back from a live window only, never below zero", async () => {
    const store = await open();
    await store.hit("e", 1000, 0);
    await store.hit("e", 1000, 0);
    await store.unhit("e", 10);
    expect((await store.peek(["e"], 20)).get("e")?.count).toBe(1);
    await store.unhit("e", 10);
    await store.unhit("e", 10);
    expect((await store.peek(["e"], 20)).get("e")?.count).toBe(0);
    // The window ended at 1000, so this changes nothing, and the next hit starts at 1 instead of
    // continuing from an old count.
    await store.unhit("e", 5000);
    expect(await store.hit("e", 1000, 5000)).toEqual({ count: 1, resetAt: 6000 });
  });

  it("shows only live windows, holds one open without counting, and clears", async () => {
    const store = await open();
    await store.hit("c", 1000, 0);
    await store.holdUntil("d", 5000, 0);
    await store.holdUntil("c", 3000, 0);
    // An earlier end never shortens a window: c goes from 1000 to 3000 and stays there, keeping
    // its count of 1.
    await store.holdUntil("c", 2000, 0);
    expect(await store.peek(["c", "d", "none"], 100)).toEqual(
      new Map([
        ["c", { count: 1, resetAt: 3000 }],
        ["d", { count: 0, resetAt: 5000 }],
      ]),
    );
    expect((await store.peek(["c", "d"], 4000)).has("c")).toBe(false);
    await store.clear("d");
    // At 100 the window of d, held until 5000, would still be live, so only the clearing explains
    // its absence.
    expect((await store.peek(["d"], 100)).size).toBe(0);
  });

  it("forgets exact keys and families by prefix and suffix, and nothing else", async () => {
    const store = await open();
    const keys = [
      "user:a_b",
      "pair:1.2.3.4 a_b",
      "pair:5.6.7.8 a_b",
      "pair:1.2.3.4 axb",
      "budget:m:a_b",
      "a_b",
    ];
    for (const key of keys) await store.hit(key, 1000, 0);
    await store.forget(
      ["user:a_b"],
      [
        { prefix: "pair:", suffix: " a_b" },
        { prefix: "budget:", suffix: ":a_b" },
      ],
    );
    // The key ending in axb would go too if the underscore were a wildcard, as it is in SQL's
    // LIKE; the bare a_b has neither family's prefix.
    expect([...(await store.peek(keys, 1)).keys()].sort()).toEqual(["a_b", "pair:1.2.3.4 axb"]);
  });
});

describe("the memory limit store when full", () => {
  // With two live windows and maxKeys of 2, the third key is answered with a huge count and not
  // stored. At 60,000 both windows have ended, so the sweep removes them and the new key counts 1.
  it("never drops a live window to make room: a new key counts as already full", async () => {
    const store = createMemoryLimitStore({ maxKeys: 2 });
    await store.hit("attacker", 60_000, 0);
    await store.hit("other", 60_000, 0);
    const flood = await store.hit("flood", 60_000, 0);
    expect(flood.count).toBeGreaterThan(1_000_000);
    expect((await store.peek(["attacker"], 1)).get("attacker")?.count).toBe(1);
    // Expired windows do make room.
    expect((await store.hit("later", 60_000, 60_000)).count).toBe(1);
  });
});
