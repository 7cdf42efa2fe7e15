// One contract for every storage: it runs against a temporary SQLite file always, and against
// PostgreSQL (in a fresh schema) when TEST_DATABASE_URL is set.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPostgresStorage, quoteIdentifier } from "./postgres.js";
import { openSqliteStorage } from "./sqlite.js";
import type { AccountRecord, Storage } from "./storage.js";

interface Backend {
  name: string;
  open(): Promise<Storage>;
  cleanup(): Promise<void>;
}

function sqliteBackend(): Backend {
  const dir = mkdtempSync(join(tmpdir(), "tamberly-contract-"));
  return {
    name: "SQLite",
    open: async () => openSqliteStorage(join(dir, "contract.sqlite")),
    cleanup: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

function postgresBackend(url: string): Backend {
  const schema = `contract_${randomBytes(6).toString("hex")}`;
  return {
    name: "PostgreSQL",
    async open() {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdentifier(schema)}`);
      await admin.end();
      return openPostgresStorage({ connectionString: url, schema });
    },
    async cleanup() {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`DROP SCHEMA IF EXISTS ${quoteIdentifier(schema)} CASCADE`);
      await admin.end();
    },
  };
}

const backends: Backend[] = [sqliteBackend()];
if (process.env.TEST_DATABASE_URL) backends.push(postgresBackend(process.env.TEST_DATABASE_URL));

let counter = 0;
function account(userId: string): AccountRecord {
  counter += 1;
  return { id: `acc-${counter}`, userId, userKey: userId.toLowerCase(), passwordHash: "h", createdAt: 1 };
}

const roomy = { maxSessions: 100, maxBytes: 1_000_000 };

describe.each(backends)("$name storage", (backend) => {
  let storage: Storage;

  beforeAll(async () => {
    storage = await backend.open();
  });
  afterAll(async () => {
    await storage?.close();
    await backend.cleanup();
  });

  it("answers the health ping", async () => {
    await expect(storage.ping()).resolves.toBeUndefined();
  });

  it("refuses a second account whose name differs only in case", async () => {
    const first = account("Kestrel_01");
    expect(await storage.createAccount(first)).toBe(true);
    expect(await storage.createAccount({ ...account("kestrel_01") })).toBe(false);
    expect(await storage.findAccountByKey("kestrel_01")).toEqual(first);
    expect(await storage.findAccountByKey("nobody")).toBeUndefined();
  });

  it("finds a token's account by its hash until the token is deleted", async () => {
    const owner = account("token.owner");
    await storage.createAccount(owner);
    await storage.createToken({ tokenHash: "t-1", accountId: owner.id, createdAt: 10, expiresAt: 2_000 });
    expect(await storage.findToken("t-1")).toEqual({ id: owner.id, userId: "token.owner", expiresAt: 2_000 });
    await storage.deleteToken("t-1");
    expect(await storage.findToken("t-1")).toBeUndefined();
    await expect(storage.deleteToken("t-1")).resolves.toBeUndefined();
  });

  it("removes exactly the expired tokens", async () => {
    const owner = account("expiry-owner");
    await storage.createAccount(owner);
    await storage.createToken({ tokenHash: "old", accountId: owner.id, createdAt: 1, expiresAt: 100 });
    await storage.createToken({ tokenHash: "new", accountId: owner.id, createdAt: 1, expiresAt: 101 });
    await storage.deleteExpiredTokens(100);
    expect(await storage.findToken("old")).toBeUndefined();
    expect(await storage.findToken("new")).toBeDefined();
  });

  it("keeps session texts exactly and lists them most recently saved first", async () => {
    const owner = account("lister");
    await storage.createAccount(owner);
    const texts = ['{"id":"a","n":1.0e2}', '{ "id" : "b", "t": "\\ud800 ✓ 😀 汉字" }', '{"id":"c"}'];
    for (const [index, body] of texts.entries()) {
      const sessionId = ["a", "b", "c"][index];
      expect(await storage.putSession({ accountId: owner.id, sessionId, body, savedAt: 5 }, roomy)).toBe(
        "saved",
      );
    }
    expect(await storage.listSessions(owner.id)).toEqual([texts[2], texts[1], texts[0]]);
    await storage.putSession(
      { accountId: owner.id, sessionId: "a", body: '{"id":"a","v":2}', savedAt: 5 },
      roomy,
    );
    expect(await storage.listSessions(owner.id)).toEqual(['{"id":"a","v":2}', texts[2], texts[1]]);
  });

  it("keeps one user's sessions apart from another's under the same id", async () => {
    const [alice, bob] = [account("alice-c"), account("bob-c")];
    await storage.createAccount(alice);
    await storage.createAccount(bob);
    for (const owner of [alice, bob]) {
      await storage.putSession(
        {
          accountId: owner.id,
          sessionId: "same'; DROP TABLE x;--",
          body: `{"who":"${owner.userId}"}`,
          savedAt: 1,
        },
        roomy,
      );
    }
    await storage.deleteSession(bob.id, "same'; DROP TABLE x;--");
    expect(await storage.listSessions(alice.id)).toEqual(['{"who":"alice-c"}']);
    expect(await storage.listSessions(bob.id)).toEqual([]);
    await expect(storage.deleteSession(bob.id, "never-there")).resolves.toBeUndefined();
  });

  it.each([
    ["a new session past the count limit", { maxSessions: 2, maxBytes: 1000 }, "third", "session-limit"],
    ["a replacement at the count limit", { maxSessions: 2, maxBytes: 1000 }, "first", "saved"],
    ["a new session past the byte limit", { maxSessions: 10, maxBytes: 25 }, "third", "storage-limit"],
    [
      "a replacement that fits once the old text is discounted",
      { maxSessions: 10, maxBytes: 22 },
      "first",
      "saved",
    ],
  ] as const)("decides %s", async (_label, limits, sessionId, outcome) => {
    const owner = account(`limits-${counter}`);
    await storage.createAccount(owner);
    for (const id of ["first", "second"]) {
      await storage.putSession(
        { accountId: owner.id, sessionId: id, body: "0123456789a", savedAt: 1 },
        roomy,
      );
    }
    const body = "0123456789b";
    expect(await storage.putSession({ accountId: owner.id, sessionId, body, savedAt: 2 }, limits)).toBe(
      outcome,
    );
    const stored = await storage.listSessions(owner.id);
    expect(stored.includes(body)).toBe(outcome === "saved");
  });

  it("holds the count limit when many writes of one user race", async () => {
    const owner = account("racer");
    await storage.createAccount(owner);
    const limits = { maxSessions: 5, maxBytes: 1_000_000 };
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        storage.putSession({ accountId: owner.id, sessionId: `s${index}`, body: "{}", savedAt: 1 }, limits),
      ),
    );
    expect(outcomes.filter((o) => o === "saved")).toHaveLength(5);
    expect(await storage.listSessions(owner.id)).toHaveLength(5);
  });
});
