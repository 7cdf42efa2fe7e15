// What a learner may do with the account (change the password, delete everything) and what the
// operator may do from the command line, on a SQLite file always and on PostgreSQL when
// TEST_DATABASE_URL is set.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPostgresStorage, openSqliteStorage, type Storage } from "../http/appStorage.js";
import { quoteIdentifier } from "../storage/postgres.js";
import { bearer, signUp, startTestService, type TestService } from "../testing/harness.js";
import { hashInviteCode } from "./invites.js";

/**
 * Promisified execFile resolves with stdout and stderr, rejects on a non-zero exit with an error
 * that carries both plus the exit code, and exposes the running process as `child` on the promise.
 * The operator tests rely on all three.
 */
const run = promisify(execFile);

/**
 * One store per test, reached in three ways that must lead to the same data: by the service
 * through open(), by raw reads through dump(), and by a separate process through env. open() may
 * be called more than once on a store, as the registration tests do to restart the service or to
 * act beside it.
 */
interface Store {
  open(): Promise<Storage>;
  /** Every row of every table, as text, to look for what is left of an account. */
  dump(): Promise<string>;
  /** Runs a statement from a connection of its own, as a later version's tables would be made. */
  run(statement: string): Promise<void>;
  /** The settings that make `npm run admin` open this store. */
  env: Record<string, string>;
  /**
   * Removes the whole store, so it comes after the service has been closed.
   */
  cleanup(): Promise<void>;
}

async function sqliteStore(): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), "tamberly-account-"));
  // The operator's commands are given only DATA_DIR, not this path, so the file name has to be the
  // one they open inside that directory.
  const file = join(dir, "tamberly.sqlite");
  return {
    open: async () => openSqliteStorage(file),
    async run(statement) {
      const db = new Database(file);
      db.exec(statement);
      db.close();
    },
    // Reads through a connection of its own, so it shows what has really been committed while the
    // service is running. Rows are serialised with their column names, which is why a test can
    // search for text such as `"entry_key":"kept"`.
    async dump() {
      const db = new Database(file, { readonly: true });
      // The table list comes from SQLite's own catalogue, so a table added later is searched
      // without a change here.
      const tables = db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all();
      const rows = tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]);
      db.close();
      return JSON.stringify(rows);
    },
    env: { DATA_DIR: dir },
    // Removing the directory also takes along any side files SQLite keeps next to the database.
    cleanup: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

// A database of its own rather than a schema, since the operator's commands take only DATABASE_URL.
async function postgresStore(url: string): Promise<Store> {
  // Six random bytes give 12 hex digits, so runs that share one server do not collide on the name.
  const name = `account_${randomBytes(6).toString("hex")}`;
  // Opens a connection for one piece of work and closes it even when the work throws. Without
  // `database` it connects to the database named in the given URL, which creating and dropping
  // need, since PostgreSQL refuses to drop the database a session is connected to.
  const admin = async <T>(work: (client: pg.Client) => Promise<T>, database?: string) => {
    const target = new URL(url);
    // Only the path is replaced; host, credentials and query parameters stay those of the given
    // URL.
    if (database) target.pathname = `/${database}`;
    const client = new pg.Client({ connectionString: target.toString() });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  // A database name cannot be a bound parameter, hence the quoting. The role in TEST_DATABASE_URL
  // needs the right to create databases.
  await admin((client) => client.query(`CREATE DATABASE ${quoteIdentifier(name)}`));
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    open: () => openPostgresStorage({ connectionString: own.toString() }),
    async run(statement) {
      await admin((client) => client.query(statement), name);
    },
    // Connects to the test's own database by passing `name`; with the default connection it would
    // list the tables of the shared one.
    dump: () =>
      admin(async (client) => {
        const tables = await client.query<{ tablename: string }>(
          "SELECT tablename FROM pg_tables WHERE schemaname = current_schema()",
        );
        const rows = [];
        for (const { tablename } of tables.rows) {
          rows.push([tablename, (await client.query(`SELECT * FROM ${quoteIdentifier(tablename)}`)).rows]);
        }
        return JSON.stringify(rows);
      }, name),
    env: { DATABASE_URL: own.toString() },
    async cleanup() {
      // FORCE ends sessions still connected to the database; without it the drop fails as long as
      // one is left.
      await admin((client) => client.query(`DROP DATABASE ${quoteIdentifier(name)} WITH (FORCE)`));
    },
  };
}

const stores: [string, () => Promise<Store>][] = [["SQLite", sqliteStore]];
const databaseUrl = process.env.TEST_DATABASE_URL;
// Has to run before describe.each below, which reads the list while the tests are being collected.
// The first element of each pair fills the %s in the title.
if (databaseUrl) stores.push(["PostgreSQL", () => postgresStore(databaseUrl)]);

describe.each(stores)("accounts on %s", (_name, makeStore) => {
  let store: Store;
  let service: TestService;
  // Called by the tests or by nested hooks rather than by the outer beforeEach, because the
  // registration tests need different settings. Three failures per address and user id within a
  // minute is the limit the tests count on. It overwrites `service`, so a test that starts twice
  // must close the first one itself; afterEach closes only the latest.
  const start = async (env: Record<string, string> = {}) => {
    service = await startTestService({
      env,
      deps: {
        storage: await store.open(),
        signInLimits: { perPair: { max: 3, windowMs: 60_000 } },
      },
    });
  };
  beforeEach(async () => {
    store = await makeStore();
  });
  afterEach(async () => {
    // The service goes first, as it still uses the store that cleanup removes. The `?.` covers a
    // first test that failed before any service was started.
    await service?.close();
    await store.cleanup();
  });

  const post = (url: string, payload: object, token?: string) =>
    service.app.inject({ method: "POST", url, payload, headers: token ? bearer(token) : {} });
  // Serves as the probe for whether a token is still alive: 200 while it is, 401 once it has been
  // ended.
  const me = async (token: string) =>
    (await service.app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(token) })).statusCode;
  const login = (userId: string, password: string) => post("/api/auth/login", { userId, password });
  // The body goes out as ready-made text, not as an object, so a test can compare what is read
  // back character by character and know its size in bytes. The content type therefore has to be
  // set by hand.
  const putSession = (token: string, id: string, body: string) =>
    service.app.inject({
      method: "PUT",
      url: `/api/sessions/${id}`,
      headers: { ...bearer(token), "content-type": "application/json" },
      payload: body,
    });

  describe("changing the password", () => {
    beforeEach(() => start());

    it("keeps this device signed in, ends every other sign-in, and only the new password signs in", async () => {
      const here = await signUp(service.app, "Heron", "the old password");
      const phone = (await login("heron", "the old password")).json().token as string;
      const laptop = (await login("HERON", "the old password")).json().token as string;
      const changed = await post(
        "/api/auth/password",
        { currentPassword: "the old password", newPassword: "a new password" },
        here,
      );
      expect([changed.statusCode, changed.json()]).toEqual([200, { ok: true }]);
      // Three sign-ins exist by now. setPasswordHash deletes every token of the account except the
      // one whose hash it is told to keep, so only the device that made the change still gets 200.
      expect([await me(here), await me(phone), await me(laptop)]).toEqual([200, 401, 401]);
      // This is the first failure for this address and user id, below the limit of three, so the
      // correct sign-in that follows is not held back.
      expect((await login("heron", "the old password")).statusCode).toBe(401);
      expect((await login("heron", "a new password")).statusCode).toBe(200);
    });

    it("refuses a wrong current password and counts it as a failed sign-in", async () => {
      const token = await signUp(service.app, "heron", "the old password");
      for (let i = 0; i < 3; i++) {
        const refused = await post(
          "/api/auth/password",
          { currentPassword: "not my password", newPassword: "a new password" },
          token,
        );
        expect([refused.statusCode, refused.json().code]).toEqual([403, "PASSWORD_WRONG"]);
      }
      // Three failures of this address on this user id: now even the right password waits.
      const waiting = await login("heron", "the old password");
      expect([waiting.statusCode, waiting.json().code]).toEqual([429, "TOO_MANY_ATTEMPTS"]);
      const alsoHere = await post(
        "/api/auth/password",
        { currentPassword: "the old password", newPassword: "a new password" },
        token,
      );
      // The password route consults the same count as sign-in, so it cannot be used for further
      // guesses once the limit is reached. The token itself stays valid, as the next check shows.
      expect(alsoHere.statusCode).toBe(429);
      expect(await me(token)).toBe(200);
    });

    // Seven characters is one below the minimum of 8 and gets a code of its own, while a missing
    // or mistyped field is an invalid request. If the number were coerced to text, the answer
    // would be 403 PASSWORD_WRONG instead of 400.
    it.each([
      [
        "a new password of 7 characters",
        { currentPassword: "the old password", newPassword: "1234567" },
        400,
        "PASSWORD_TOO_SHORT",
      ],
      ["no new password", { currentPassword: "the old password" }, 400, "INVALID_REQUEST"],
      [
        "a number as the current password",
        { currentPassword: 12345678, newPassword: "a new password" },
        400,
        "INVALID_REQUEST",
      ],
    ])("refuses %s and changes nothing", async (_label, payload, status, code) => {
      const token = await signUp(service.app, "heron", "the old password");
      const refused = await post("/api/auth/password", payload, token);
      expect([refused.statusCode, refused.json().code]).toEqual([status, code]);
      expect((await login("heron", "the old password")).statusCode).toBe(200);
    });

    it("needs a sign-in", async () => {
      const refused = await post("/api/auth/password", {
        currentPassword: "x",
        newPassword: "a new password",
      });
      expect([refused.statusCode, refused.json().code]).toEqual([401, "AUTH_REQUIRED"]);
    });
  });

  describe("deleting the account", () => {
    beforeEach(() => start());

    it("leaves no row of the user in any table, and the user id is free again", async () => {
      // A second account with the same kinds of data is the control: a deletion that forgot to
      // filter by account would empty its rows too.
      const keeper = await signUp(service.app, "keeper-of-notes", "keeper password");
      await putSession(keeper, "kept", '{"id":"kept","title":"stays"}');
      const token = await signUp(service.app, "Dora_Gone", "dora's password");
      // Signs in once more only to learn the internal id, because signUp hands back just the
      // token. Other tables refer to the account by that id, not by the user id.
      const account = (
        await post("/api/auth/login", { userId: "dora_gone", password: "dora's password" })
      ).json();
      const accountId = account.user.id as string;
      await putSession(token, "s1", '{"id":"s1","title":"one"}');
      await putSession(token, "s2", '{"id":"s2","title":"two"}');
      // Deleting s2 makes the account own a tombstone as well as a live session.
      await service.app.inject({ method: "DELETE", url: "/api/sessions/s2", headers: bearer(token) });
      // Leaves a failed sign-in count, kept under a key that contains the user id rather than the
      // account id, so deletion has to clear it by name.
      await login("dora_gone", "a wrong password");
      // Spends from the per-user model budget, whatever the model answers.
      await service.app.inject({ method: "POST", url: "/api/model", headers: bearer(token), payload: {} });
      // The notebook and the review log go with the account too.
      for (const [owner, key] of [
        [token, "put off"],
        [keeper, "kept"],
      ] as const) {
        // The key "put off" contains a space and becomes "put%20off" in the path. It also ends up
        // in the review id, so one search of the dump afterwards covers both the entry and the
        // review.
        await service.app.inject({
          method: "PUT",
          url: `/api/notebook/entries/${encodeURIComponent(key)}`,
          headers: bearer(owner),
          payload: { key, entry: key },
        });
        await service.app.inject({
          method: "POST",
          url: "/api/notebook/reviews",
          headers: bearer(owner),
          payload: {
            reviews: [{ id: `review-of-${key}`, key, rating: 3, reviewedAt: "2026-03-01T00:00:00Z" }],
          },
        });
      }
      // Proves that the dump does show the account while it exists; otherwise the checks for
      // absence below could pass on a dump that finds nothing. Lower-casing catches both the
      // registered spelling "Dora_Gone" and the key "dora_gone".
      const before = await store.dump();
      expect(before).toContain(accountId);
      expect(before.toLowerCase()).toContain("dora_gone");

      // The confirmation is compared after trimming and lower-casing, so this spelling still
      // matches Dora_Gone.
      const deleted = await post(
        "/api/auth/delete-account",
        { userId: " DORA_GONE ", password: "dora's password" },
        token,
      );
      expect([deleted.statusCode, deleted.json()]).toEqual([200, { ok: true }]);

      const after = await store.dump();
      expect(after).not.toContain(accountId);
      expect(after.toLowerCase()).not.toContain("dora_gone");
      expect(after).toContain("keeper-of-notes");
      expect(after).toContain('"entry_key":"kept"');
      expect(after).toContain("review-of-kept");
      expect(after).not.toContain("put off");
      expect(await me(token)).toBe(401);
      const gone = await login("dora_gone", "dora's password");
      expect([gone.statusCode, gone.json().code]).toEqual([401, "INVALID_CREDENTIALS"]);
      const again = await signUp(service.app, "dora_gone", "a fresh password");
      const index = await service.app.inject({
        method: "GET",
        url: "/api/session-index",
        headers: bearer(again),
      });
      // The new account shares only the name with the old one, and none of its sessions come back.
      expect(index.json()).toEqual({ sessions: [] });
      const kept = await service.app.inject({
        method: "GET",
        url: "/api/sessions/kept",
        headers: bearer(keeper),
      });
      expect(kept.body).toBe('{"id":"kept","title":"stays"}');
    });

    it.each([
      [
        "another user id typed again",
        { userId: "someone-else", password: "dora's password" },
        400,
        "USER_ID_MISMATCH",
      ],
      ["a wrong password", { userId: "dora", password: "not dora's password" }, 403, "PASSWORD_WRONG"],
      ["no user id", { password: "dora's password" }, 400, "INVALID_REQUEST"],
    ])("refuses %s and keeps everything", async (_label, payload, status, code) => {
      const token = await signUp(service.app, "dora", "dora's password");
      await putSession(token, "s1", '{"id":"s1"}');
      const refused = await post("/api/auth/delete-account", payload, token);
      expect([refused.statusCode, refused.json().code]).toEqual([status, code]);
      expect(await me(token)).toBe(200);
      const read = await service.app.inject({
        method: "GET",
        url: "/api/sessions/s1",
        headers: bearer(token),
      });
      expect(read.body).toBe('{"id":"s1"}');
    });
  });

  describe("who may register", () => {
    const register = (userId: string, inviteCode?: string) =>
      post("/api/auth/register", {
        userId,
        password: "a good password",
        ...(inviteCode ? { inviteCode } : {}),
      });
    const health = async () =>
      (await service.app.inject({ method: "GET", url: "/api/health" })).json().registration;

    it("is anyone by default", async () => {
      await start();
      expect(await health()).toBe("open");
      expect((await register("anyone")).statusCode).toBe(201);
    });

    it("is nobody when closed, while existing users still sign in", async () => {
      await start();
      // Registers while registration is open, then restarts on the same store with it closed, so
      // the user exists before the new setting applies.
      await signUp(service.app, "early-bird");
      await service.close();
      await start({ REGISTRATION: "closed" });
      expect(await health()).toBe("closed");
      const refused = await register("latecomer");
      expect([refused.statusCode, refused.json().code]).toEqual([403, "REGISTRATION_CLOSED"]);
      expect((await login("early-bird", "a good password")).statusCode).toBe(200);
    });

    it("takes each invite code once, and a code is not used up by a taken user id", async () => {
      await start({ REGISTRATION: "invite" });
      expect(await health()).toBe("invite");
      // A second handle on the store plays the operator while the service is running. Only the
      // hash of a code is stored.
      const storage = await store.open();
      await storage.accounts.createInvite(hashInviteCode("ABCDE-FGHJK-MNPQR-STVWX"), 1);
      await storage.accounts.createInvite(hashInviteCode("00000-00000-00000-00001"), 1);
      await storage.close();
      expect((await register("taken", "00000-00000-00000-00001")).statusCode).toBe(201);
      // Order matters, as each row acts on what the earlier ones left. "Taken" presents a valid
      // code but collides with "taken", so the transaction rolls back and the code survives.
      // "first" then uses it up, and "second" is refused. Lower case, spaces and missing dashes
      // all count as the same code.
      const cases: [string, string | undefined, number, string | null][] = [
        ["no-code", undefined, 403, "INVITE_REQUIRED"],
        ["wrong-code", "ABCDE-FGHJK-MNPQR-STVWZ", 403, "INVITE_INVALID"],
        ["used-code", "00000-00000-00000-00001", 403, "INVITE_INVALID"],
        ["Taken", "abcde fghjk mnpqr stvwx", 409, "USER_ID_TAKEN"],
        ["first", "abcdefghjkmnpqrstvwx", 201, null],
        ["second", "ABCDE-FGHJK-MNPQR-STVWX", 403, "INVITE_INVALID"],
      ];
      const outcomes = [];
      // One at a time, never in parallel, since the expected outcomes depend on the order.
      for (const [userId, code] of cases) {
        const answer = await register(userId, code);
        outcomes.push([
          userId,
          code,
          answer.statusCode,
          answer.statusCode === 201 ? null : answer.json().code,
        ]);
      }
      expect(outcomes).toEqual(cases);
    });
  });

  describe("the operator's commands against a running service", () => {
    // Runs the real command in its own process and turns a non-zero exit into an ordinary result,
    // so tests can check exit codes. The environment is replaced, not extended: a DATABASE_URL set
    // in the developer's shell cannot redirect a command to another database.
    const admin = async (args: string[], input?: string) => {
      const child = run("node", ["--import", "tsx", "server/adminMain.ts", ...args], {
        env: { PATH: process.env.PATH, LOG_LEVEL: "silent", ...store.env },
        timeout: 60_000,
      });
      // Standard input is closed in both cases; a command waiting for a password there would
      // otherwise hang until the 60-second timeout.
      if (input !== undefined) {
        child.child.stdin?.end(input);
      } else child.child.stdin?.end();
      try {
        const { stdout, stderr } = await child;
        return { code: 0, stdout, stderr };
      } catch (error) {
        const failed = error as { code: number; stdout: string; stderr: string };
        return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
      }
    };

    it("ends quietly when the reader of its output goes away", async () => {
      await start();
      for (let i = 0; i < 3; i++)
        await post("/api/auth/register", { userId: `reader${i}`, password: "a good password" });
      // `true` exits without reading, so the command may write into a closed pipe. The shell
      // reports the status of `true`, which leaves stderr as the only place where a failure would
      // show.
      const piped = await run("sh", ["-c", "node --import tsx server/adminMain.ts users | true"], {
        env: { PATH: process.env.PATH, LOG_LEVEL: "silent", ...store.env },
        timeout: 60_000,
      });
      expect(piped.stderr).not.toMatch(/EPIPE|Error/);
    });

    it("list, reset, revoke, invite and delete, printing no token and no hash", async () => {
      await start({ REGISTRATION: "invite" });
      const printed: string[] = [];
      // Collects everything the commands print, on both streams, for the check for tokens and
      // hashes at the end.
      const seen = async (args: string[], input?: string) => {
        const result = await admin(args, input);
        printed.push(result.stdout, result.stderr);
        return result;
      };
      const invited = await seen(["invite", "2"]);
      expect(invited.code).toBe(0);
      const codes = invited.stdout.trim().split("\n");
      expect(codes).toHaveLength(2);
      const first = await post("/api/auth/register", {
        userId: "Wren",
        password: "wren's password",
        inviteCode: codes[0],
      });
      expect(first.statusCode).toBe(201);
      const wren = first.json().token as string;
      await putSession(wren, "s1", '{"id":"s1","title":"twelve bytes"}');
      // The notebook counts toward what the user stores: 34 bytes of session, 12 of entry, 73 of review.
      const entry = await service.app.inject({
        method: "PUT",
        url: "/api/notebook/entries/up",
        headers: bearer(wren),
        payload: { key: "up" },
      });
      expect(entry.statusCode).toBe(200);
      const review = await service.app.inject({
        method: "POST",
        url: "/api/notebook/reviews",
        headers: bearer(wren),
        payload: { reviews: [{ id: "r1", key: "up", rating: 3, reviewedAt: "2026-01-01T00:00:00.000Z" }] },
      });
      expect(review.statusCode).toBe(200);
      const users = await seen(["users"]);
      expect(users.code).toBe(0);
      expect(users.stdout).toMatch(/user id\s+created\s+last sign-in\s+sessions\s+entries\s+reviews\s+bytes/);
      // One session, one entry and one review, with 34 + 12 + 73 = 119 bytes. Both times are equal
      // because registering also issues the first token, and that sets the last sign-in.
      expect(users.stdout).toMatch(
        /Wren\s+2026-01-01T00:00:00.000Z\s+2026-01-01T00:00:00.000Z\s+1\s+1\s+1\s+119\n/,
      );

      // The password is read from standard input, and its line break is not part of it, as the
      // sign-in below shows. Unlike a user's own change, the operator's reset spares no sign-in,
      // so even the token from registration ends.
      const reset = await seen(["reset-password", "wren"], "a password from the operator\n");
      expect([reset.code, reset.stdout]).toEqual([
        0,
        "The password of Wren was changed.\nEvery sign-in of Wren has ended.\n",
      ]);
      expect(await me(wren)).toBe(401);
      const signedIn = await login("wren", "a password from the operator");
      expect(signedIn.statusCode).toBe(200);

      const generated = await seen(["reset-password", "wren", "--generate"]);
      const password = /New password for Wren: (\S+)/.exec(generated.stdout)?.[1] as string;
      // Sixteen letters and digits, without 0 and 1.
      expect(password).toMatch(/^[A-Za-z2-9]{16}$/);
      const again = (await login("wren", password)).json().token as string;
      expect(await seen(["revoke-tokens", "WREN"])).toMatchObject({ code: 0 });
      expect(await me(again)).toBe(401);

      const short = await seen(["reset-password", "wren"], "short\n");
      expect([short.code, short.stderr]).toEqual([
        1,
        "The new password must have 8 to 256 characters; nothing was changed.\n",
      ]);
      expect(await seen(["delete-user", "wren"])).toMatchObject({
        code: 0,
        stdout: "Wren and all of the user's data were deleted.\n",
      });
      expect((await login("wren", password)).statusCode).toBe(401);
      // Wren was the only account, so the listing is empty again.
      expect((await seen(["users"])).stdout).toBe("No users yet.\n");

      // Exit code 1 means the command was understood but could not be carried out, 2 that it was
      // called wrongly. Only the first line of stderr is compared, so further lines may follow it.
      for (const [args, code, message] of [
        [["delete-user", "nobody"], 1, 'There is no user with the id "nobody".'],
        [["revoke-tokens", "nobody"], 1, 'There is no user with the id "nobody".'],
        [["reset-password"], 2, "reset-password needs a user id."],
        [["frobnicate"], 2, 'Unknown command "frobnicate".'],
      ] as const) {
        const refused = await seen([...args]);
        expect([refused.code, refused.stderr.split("\n")[0]]).toEqual([code, message]);
      }

      const all = printed.join("\n");
      for (const token of [wren, again, signedIn.json().token]) expect(all).not.toContain(token);
      // Rejects the scrypt prefix of a password hash and any run of 64 hex digits, the length of a
      // SHA-256 hash such as those kept for tokens.
      expect(all).not.toMatch(/scrypt\$|[0-9a-f]{64}/);
    }, 120_000);
  });
});
