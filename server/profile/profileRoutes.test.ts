// The profile endpoints on a temporary SQLite file always, and on PostgreSQL (a fresh schema) when
// TEST_DATABASE_URL is set: fields merged one by one, reading time per day and device.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { maxProfileFields } from "../contract/profile.js";
import { openPostgresStorage, type Storage } from "../http/appStorage.js";
import { quoteIdentifier } from "../storage/postgres.js";
import { bearer, signUp, startTestService, type TestService } from "../testing/harness.js";

/**
 * Without storage the service is started on its default; cleanup runs after the service has
 * closed.
 */
interface Store {
  storage?: () => Promise<Storage>;
  cleanup(): Promise<void>;
}

const stores: [string, () => Promise<Store>][] = [["SQLite", async () => ({ cleanup: async () => {} })]];
const databaseUrl = process.env.TEST_DATABASE_URL;
// With the variable unset the PostgreSQL entry is not added, so its tests do not appear at all,
// not even as skipped.
if (databaseUrl) {
  stores.push([
    "PostgreSQL",
    async () => {
      // A random name per run keeps runs that share one database out of each other's tables.
      const schema = `profile_${randomBytes(6).toString("hex")}`;
      // Opens its own connection for each statement, because the schema must exist before the
      // service's storage opens and be dropped after it closes.
      const admin = async (statement: string) => {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        await client.query(statement);
        await client.end();
      };
      await admin(`CREATE SCHEMA ${quoteIdentifier(schema)}`);
      return {
        storage: () => openPostgresStorage({ connectionString: databaseUrl, schema }),
        // CASCADE is needed because the schema still holds the tables made during the run.
        cleanup: () => admin(`DROP SCHEMA ${quoteIdentifier(schema)} CASCADE`),
      };
    },
  ]);
}

describe.each(stores)("the profile endpoints on %s", (_name, makeStore) => {
  let store: Store;
  let service: TestService;
  let alice: string;
  let bob: string;
  // The accounts are made once per store and shared, so the tests build on each other's data and
  // their order matters.
  beforeAll(async () => {
    store = await makeStore();
    service = await startTestService(store.storage ? { deps: { storage: await store.storage() } } : {});
    alice = await signUp(service.app, "alice");
    bob = await signUp(service.app, "bob");
  });
  // The service closes before its schema is dropped. The optional calls let cleanup still run when
  // beforeAll failed partway.
  afterAll(async () => {
    await service?.close();
    await store?.cleanup();
  });

  const post = (token: string, payload: unknown) =>
    service.app.inject({
      method: "POST",
      url: "/api/profile",
      headers: bearer(token),
      payload: payload as object,
    });
  const read = async (token: string) => {
    const response = await service.app.inject({ method: "GET", url: "/api/profile", headers: bearer(token) });
    expect(response.statusCode).toBe(200);
    return response.json();
  };
  const field = (value: unknown, changedAt: number, device: string) => ({ value, changedAt, device });

  it("keeps the later change of each field, whatever order the devices send them in", async () => {
    // Holds only while no earlier test has written to alice's profile.
    expect(await read(alice)).toEqual({ fields: {}, reading: [] });
    // Each device wins one field: level goes to the phone (2000 over 1500), goalMinutes to the
    // laptop (3000 over 1000). Replacing the whole profile at once would fail here.
    const phone = { level: field("B2", 2000, "phone"), goalMinutes: field(15, 1000, "phone") };
    const laptop = { level: field("C1", 1500, "laptop"), goalMinutes: field(20, 3000, "laptop") };
    expect((await post(alice, { fields: phone })).statusCode).toBe(200);
    const merged = (await post(alice, { fields: laptop })).json();
    expect(merged.fields).toEqual({ level: phone.level, goalMinutes: laptop.goalMinutes });
    // The same two sends the other way round end at the same profile.
    expect((await post(bob, { fields: laptop })).statusCode).toBe(200);
    expect((await post(bob, { fields: phone })).json().fields).toEqual(merged.fields);
    // A tie in time goes to the greater device id on every side.
    const tie = (await post(bob, { fields: { level: field("B1", 2000, "tablet") } })).json();
    // Bob's level stood at 2000 from "phone"; "tablet" sorts after it and wins. Next "laptop"
    // sends the same time, sorts before "tablet" and loses, so "B1" stays.
    expect(tie.fields.level).toEqual(field("B1", 2000, "tablet"));
    expect(
      (await post(bob, { fields: { level: field("C1", 2000, "laptop") } })).json().fields.level.value,
    ).toBe("B1");
  });

  it("sums nothing away: a day's reading time is kept per device and only grows", async () => {
    const day = "2026-03-08";
    await post(alice, { reading: [{ day, device: "phone", seconds: 300 }] });
    await post(alice, { reading: [{ day, device: "laptop", seconds: 120 }] });
    // A device that sends an older, smaller count (an offline copy catching up) takes nothing away.
    const answer = (await post(alice, { reading: [{ day, device: "phone", seconds: 60 }] })).json();
    // The phone keeps 300 after sending 60, and the rows come sorted by device within the day.
    expect(answer.reading).toEqual([
      { day, device: "laptop", seconds: 120 },
      { day, device: "phone", seconds: 300 },
    ]);
    const grown = (await post(alice, { reading: [{ day, device: "phone", seconds: 420 }] })).json();
    // A device sends its running total for the day, so 420 replaces 300 and is not added to make
    // 720.
    expect(grown.reading.find((row: { device: string }) => row.device === "phone").seconds).toBe(420);
    expect((await read(bob)).reading).toEqual([]);
  });

  it("keeps fields it does not know, so a newer client's settings outlive an older one", async () => {
    const future = { someNewSetting: field({ nested: [1, 2] }, 5000, "phone") };
    await post(alice, { fields: future });
    // An empty fields object deletes nothing, and the answer carries the whole profile, not just
    // the fields sent.
    expect((await post(alice, { fields: {} })).json().fields.someNewSetting).toEqual(future.someNewSetting);
  });

  // An oversized value gets 413, while malformed input gets 400. The 90,000 seconds exceed the
  // 86,400 in a day.
  it.each([
    ["a field name outside the pattern", { fields: { "bad name": field(1, 1, "d") } }, 400],
    ["a value past its size", { fields: { big: field("x".repeat(3000), 1, "d") } }, 413],
    ["a reading day that is not a date", { reading: [{ day: "yesterday", device: "d", seconds: 1 }] }, 400],
    [
      "more seconds than a day holds",
      { reading: [{ day: "2026-01-01", device: "d", seconds: 90_000 }] },
      400,
    ],
    ["a change without its time", { fields: { level: { value: "B1", device: "d" } } }, 400],
  ])("refuses %s with the JSON error form", async (_case, payload, status) => {
    const response = await post(alice, payload);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ error: expect.any(String), code: expect.any(String) });
  });

  it("refuses a batch that would pass the field limit and keeps none of it", async () => {
    // A new account starts with no fields, so the count to the limit is exact.
    const carol = await signUp(service.app, "carol");
    const many = Object.fromEntries(
      Array.from({ length: maxProfileFields }, (_, i) => [`f${i}`, field(i, 1, "d")]),
    );
    // Exactly maxProfileFields fields must still be accepted; the limit itself is allowed.
    expect((await post(carol, { fields: many })).statusCode).toBe(200);
    // One new field goes over the limit. The reading row would be fine alone, so its absence
    // afterwards shows that the batch is refused as a whole.
    const over = await post(carol, {
      fields: { extra: field(1, 1, "d") },
      reading: [{ day: "2026-01-01", device: "d", seconds: 5 }],
    });
    expect(over.statusCode).toBe(409);
    expect(over.json().code).toBe("PROFILE_LIMIT");
    expect((await read(carol)).reading).toEqual([]);
  });

  it("answers only a signed-in user", async () => {
    expect((await service.app.inject({ method: "GET", url: "/api/profile" })).statusCode).toBe(401);
  });
});
