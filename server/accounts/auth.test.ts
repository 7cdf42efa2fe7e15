/*
 * Drives the account endpoints from request to stored row: requests are injected into a running
 * service, and the answers are checked for status, error code and body. The variable `service` is
 * shared by the helpers and the tests, and hooks replace it before each test, so a test builds the
 * accounts it needs itself or in its block's own hook. Time moves through `service.clock`, which
 * lets expiry and limit windows be tested to the millisecond without waiting. Two tests also open
 * the SQLite file directly, to see what was stored or to plant a row the endpoints would refuse.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bearer, signUp, startTestService, type TestService } from "../testing/harness.js";
import { tokenLifetimeMs } from "./tokens.js";

/**
 * The helpers below read this at call time, so a block that swaps in another service needs no
 * helpers of its own.
 */
let service: TestService;

// Many tests register "kestrel"; on a service kept from an earlier test that would be refused as
// already taken.
beforeEach(async () => {
  service = await startTestService();
});
afterEach(async () => {
  await service.close();
});

/**
 * The payload is `unknown` and merely cast, so tests can send bodies of the wrong shape.
 * `remoteAddress` sets the client address the limits count under; tests that don't care leave it
 * out.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}, remoteAddress?: string) =>
  service.app.inject({ method: "POST", url, payload: payload as object, headers, remoteAddress });
/**
 * Used throughout as the probe for a live token: 200 while it works, 401 once it has ended.
 */
const me = (token: string) =>
  service.app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(token) });

describe("registration", () => {
  it("answers a token and the user, and the token signs the user in", async () => {
    // The spaces around the id are trimmed before the pattern is tested, while the capitals
    // survive into the answer because only the comparison key is lowered.
    const response = await post("/api/auth/register", {
      userId: "  Kestrel_English  ",
      password: "a good password",
    });
    expect(response.statusCode).toBe(201);
    const { token, user } = response.json();
    // 43 URL-safe base64 characters are what 32 bytes take without padding: 256 bits / 6, rounded
    // up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), userId: "Kestrel_English" });
    expect((await me(token)).json()).toEqual({ user });
  });

  // The length rows sit one step outside the accepted ranges, 3 to 32 for ids and 8 to 256 for
  // passwords. The id is checked first, so the password rows need a valid id to reach their own
  // check. Length is counted in UTF-16 units: 128 emoji of 2 units plus one letter make 257.
  it.each([
    ["a user id of two characters", "ab", "a good password", "INVALID_USER_ID"],
    ["a user id of 33 characters", "a".repeat(33), "a good password", "INVALID_USER_ID"],
    ["a user id with a space inside", "kes trel", "a good password", "INVALID_USER_ID"],
    ["a user id with Chinese letters", "学习者abc", "a good password", "INVALID_USER_ID"],
    ["a password of 7 characters", "kestrel", "1234567", "PASSWORD_TOO_SHORT"],
    ["a password of 257 characters", "kestrel", "x".repeat(257), "PASSWORD_TOO_LONG"],
    ["128 emoji and a letter (257 UTF-16 units)", "kestrel", `${"😀".repeat(128)}x`, "PASSWORD_TOO_LONG"],
  ])("refuses %s", async (_label, userId, password, code) => {
    const response = await post("/api/auth/register", { userId, password });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code, error: expect.any(String), requestId: expect.any(String) });
  });

  // The inclusive ends of the password range: 4 emoji of 2 units are exactly 8, and 256 is still
  // allowed. The id used here also covers the three punctuation characters an id may hold.
  it.each([
    ["8 Chinese characters", "学习英语短语搭配"],
    ["4 emoji, 8 UTF-16 units", "😀😀😀😀"],
    ["256 characters", "x".repeat(256)],
  ])("accepts a password of %s", async (_label, password) => {
    expect((await post("/api/auth/register", { userId: "a.b-c_D", password })).statusCode).toBe(201);
  });

  // These must be stopped before `register` runs, because it calls `trim` on the user id and a
  // number has no such method.
  it.each([
    ["missing password", { userId: "kestrel" }],
    ["a number as user id", { userId: 12345, password: "a good password" }],
    ["an array", [1, 2]],
  ])("refuses a body with %s as an invalid request", async (_label, payload) => {
    const response = await post("/api/auth/register", payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe("INVALID_REQUEST");
  });

  it("refuses a user id that differs from a registered one only in case", async () => {
    await signUp(service.app, "Kestrel");
    // Both spellings reduce to the key "kestrel". The password differs, so the id alone causes the
    // refusal.
    const response = await post("/api/auth/register", { userId: "kESTREL", password: "another password" });
    expect(response.statusCode).toBe(409);
    expect(response.json().code).toBe("USER_ID_TAKEN");
  });

  it("stores neither the password nor the token in the clear", async () => {
    const token = await signUp(service.app, "kestrel", "very-secret-password");
    // A second, read-only connection looks at the committed rows while the service is still
    // running.
    const db = new Database(join(service.dataDir, "test.sqlite"), { readonly: true });
    const dump = JSON.stringify([
      db.prepare("SELECT * FROM tamberly_accounts").all(),
      db.prepare("SELECT * FROM tamberly_tokens").all(),
    ]);
    db.close();
    expect(dump).not.toContain("very-secret-password");
    expect(dump).not.toContain(token);
    // The two negative checks would also pass on an empty dump; this one proves a stored password
    // hash was really in it.
    expect(dump).toMatch(/scrypt\$1024\$8\$1\$/);
  });
});

describe("login", () => {
  beforeEach(async () => {
    // The trailing space belongs to the password. User ids are trimmed but passwords are not, and
    // the refusal test below uses the same text without the space as its wrong password.
    await signUp(service.app, "Kestrel", "the right password ");
  });

  it("signs in whatever the case of the user id, with a new token each time", async () => {
    const first = await post("/api/auth/login", { userId: " kestrel ", password: "the right password " });
    const second = await post("/api/auth/login", { userId: "KESTREL", password: "the right password " });
    expect(first.statusCode).toBe(200);
    // The answer carries the spelling given at registration, not the one typed at this sign-in.
    expect(first.json().user.userId).toBe("Kestrel");
    expect(first.json().token).not.toBe(second.json().token);
    // A second sign-in adds a token and leaves the first one working.
    expect((await me(first.json().token)).statusCode).toBe(200);
    expect((await me(second.json().token)).statusCode).toBe(200);
  });

  it("gives a wrong password and an unknown user id the same refusal", async () => {
    const wrongPassword = await post("/api/auth/login", {
      userId: "kestrel",
      password: "the right password",
    });
    const unknownUser = await post("/api/auth/login", { userId: "falcon", password: "the right password " });
    for (const response of [wrongPassword, unknownUser]) {
      expect(response.statusCode).toBe(401);
      expect(response.json().code).toBe("INVALID_CREDENTIALS");
    }
    // The message is compared as well as the code, since a difference in wording would tell a
    // caller which user ids exist.
    expect(wrongPassword.json().error).toBe(unknownUser.json().error);
  });
});

describe("tokens", () => {
  // Only a missing header gives AUTH_REQUIRED. The last row has the shape of a real token, so it
  // is refused for being unknown rather than malformed.
  it.each([
    ["no Authorization header", {}, "AUTH_REQUIRED"],
    ["a Basic header", { authorization: "Basic a2VzdHJlbDpwdw==" }, "TOKEN_INVALID"],
    ["a malformed bearer token", { authorization: "Bearer not-a-token" }, "TOKEN_INVALID"],
    ["an unknown token", bearer("A".repeat(43)), "TOKEN_INVALID"],
  ])("refuses /api/auth/me with %s", async (_label, headers, code) => {
    const response = await service.app.inject({ method: "GET", url: "/api/auth/me", headers });
    expect(response.statusCode).toBe(401);
    expect(response.json().code).toBe(code);
  });

  it("expires a token 30 days after it was issued and forgets it", async () => {
    const token = await signUp(service.app, "kestrel");
    // Pins the exact edge: a token works up to one millisecond before `createdAt +
    // tokenLifetimeMs` and is refused at that instant.
    service.clock.advance(tokenLifetimeMs - 1);
    expect((await me(token)).statusCode).toBe(200);
    service.clock.advance(1);
    expect((await me(token)).json().code).toBe("TOKEN_EXPIRED");
    // The first refusal also removed the token, so the same request now meets an unknown token and
    // gets a different code.
    expect((await me(token)).json().code).toBe("TOKEN_INVALID");
  });

  it("ends only the token that signs out", async () => {
    const token = await signUp(service.app, "kestrel");
    const other = (await post("/api/auth/login", { userId: "kestrel", password: "a good password" })).json()
      .token;
    const response = await service.app.inject({
      method: "POST",
      url: "/api/auth/logout",
      headers: bearer(token),
    });
    expect(response.statusCode).toBe(200);
    expect((await me(token)).statusCode).toBe(401);
    expect((await me(other)).statusCode).toBe(200);
    // Signing out deletes by hash and doesn't mind finding nothing, so a client that repeats the
    // request still gets a success.
    const again = await service.app.inject({
      method: "POST",
      url: "/api/auth/logout",
      headers: bearer(token),
    });
    expect(again.statusCode).toBe(200);
  });
});

describe("sign-in limits", () => {
  beforeEach(async () => {
    // The outer hook has already started a service with the default limits. It is closed here
    // because the outer `afterEach` closes only the one `service` holds at the end.
    await service.close();
    service = await startTestService({
      deps: {
        signInLimits: {
          perAddress: { max: 6, windowMs: 60_000 },
          perPair: { max: 3, windowMs: 60_000 },
          perUserId: { free: 4, windowMs: 60_000, firstDelayMs: 2_000, maxDelayMs: 20_000 },
          registrations: { max: 3, windowMs: 60_000 },
        },
      },
    });
    await signUp(service.app, "kestrel", "the owner's password");
  });

  // The default password is wrong, so a call with two arguments stands for one failed sign-in.
  const login = (userId: string, address: string, password = "a wrong guess") =>
    post("/api/auth/login", { userId, password }, {}, address);

  it("never counts a right password, however often it comes", async () => {
    // 20 is well above the limits of 6, 3 and 4 set above, so counting successes would turn one of
    // these into a 429.
    for (let i = 0; i < 20; i += 1)
      expect((await login("kestrel", "10.0.0.1", "the owner's password")).statusCode).toBe(200);
  });

  it("limits the failures of one address across user ids, and tells when to come back", async () => {
    // Six different ids keep each address and id pair at one failure, below its limit of 3, so
    // only the address limit of 6 can refuse the seventh try.
    for (const userId of ["one", "two", "three", "four", "five", "six"])
      expect((await login(userId, "10.0.0.1")).statusCode).toBe(401);
    const refused = await login("seven", "10.0.0.1");
    expect(refused.statusCode).toBe(429);
    expect(refused.json().code).toBe("TOO_MANY_ATTEMPTS");
    // The clock has not moved since the first failure, so the whole 60,000 ms window remains.
    expect(refused.headers["retry-after"]).toBe("60");
    expect(refused.json().error).toContain("60 秒后可再试。Try again in 60 s.");
    expect((await login("seven", "10.0.0.2")).statusCode).toBe(401);
    service.clock.advance(60_000);
    expect((await login("seven", "10.0.0.1")).statusCode).toBe(401);
  });

  it("limits one address on one user id without touching the owner elsewhere", async () => {
    for (let i = 0; i < 3; i += 1) expect((await login("kestrel", "10.0.0.1")).statusCode).toBe(401);
    // Three failures fill the pair limit, and the limit is consulted before the password, so even
    // the right one is refused from this address.
    expect((await login("kestrel", "10.0.0.1", "the owner's password")).statusCode).toBe(429);
    expect((await login("kestrel", "10.0.0.2", "the owner's password")).statusCode).toBe(200);
  });

  it("spaces out an attacked user id's tries from failed addresses, growing, but lets its owner in", async () => {
    // Four addresses fail once each: the id is now under attack.
    for (const address of ["10.0.1.1", "10.0.1.2", "10.0.1.3", "10.0.1.4"])
      expect((await login("Kestrel", address)).statusCode).toBe(401);
    // The four failures use up `free: 4`, so the next try must wait 2 s. Each round then makes one
    // refused try and, after the wait, one real failure, which doubles the delay: 2, 4, 8, still
    // under the 20 s cap. The rounds take 14 s in all, so the early failures stay inside the 60 s
    // window, and no address fails more than twice, below the pair limit of 3.
    const waits: number[] = [];
    for (const address of ["10.0.1.1", "10.0.1.2", "10.0.1.3"]) {
      const refused = await login("KESTREL", address);
      expect(refused.statusCode).toBe(429);
      waits.push(Number(refused.headers["retry-after"]));
      service.clock.advance(waits[waits.length - 1] * 1000);
      expect((await login("kestrel", address)).statusCode).toBe(401);
    }
    expect(waits).toEqual([2, 4, 8]);
    // An address that has not failed gets in at once with the right password.
    expect((await login("kestrel", "10.0.9.9", "the owner's password")).statusCode).toBe(200);
  });

  it("refuses a malformed user id before counting anything", async () => {
    for (let i = 0; i < 20; i += 1) {
      // The trailing NUL is not whitespace, so trimming keeps it and the pattern refuses each
      // variant, whatever its length. Twenty counted tries would have blocked this address for the
      // correct sign-in that follows.
      const response = await login(`x${"!".repeat(i % 3)}\u0000`, "10.0.0.1");
      expect(response.statusCode).toBe(400);
      expect(response.json().code).toBe("INVALID_USER_ID");
    }
    expect((await login("kestrel", "10.0.0.1", "the owner's password")).statusCode).toBe(200);
  });

  it("counts registrations of one address, successful ones too", async () => {
    for (const userId of ["reg-one", "reg-two", "reg-three"]) {
      const response = await post(
        "/api/auth/register",
        { userId, password: "a good password" },
        {},
        "10.0.0.9",
      );
      expect(response.statusCode).toBe(201);
    }
    const refused = await post(
      "/api/auth/register",
      { userId: "reg-four", password: "a good password" },
      {},
      "10.0.0.9",
    );
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // Registrations have their own count, so using it up does not stop sign-ins from the same
    // address.
    expect((await login("reg-one", "10.0.0.9", "a good password")).statusCode).toBe(200);
  });
});

describe("user ids", () => {
  // JavaScript's `toLowerCase` turns the KELVIN SIGN into a plain "k", so lowering before checking
  // would let it reach this account. The 400 shows the id is refused by its form, before any
  // lookup.
  it.each([
    ["KELVIN SIGN for k", "\u212Aestrel"],
    ["dotless i folding", "kestrel\u0130"],
    ["full-width letters", "ｋｅｓｔｒｅｌ"],
  ])("does not sign in with %s", async (_label, userId) => {
    await signUp(service.app, "kestrel", "the owner's password");
    const response = await post("/api/auth/login", { userId, password: "the owner's password" });
    expect(response.statusCode).toBe(400);
  });

  it("compares ids in ASCII lower case", async () => {
    await signUp(service.app, "Kestrel", "the owner's password");
    const response = await post("/api/auth/login", { userId: "KESTREL", password: "the owner's password" });
    expect(response.statusCode).toBe(200);
    expect(response.json().user.userId).toBe("Kestrel");
    expect(
      (await post("/api/auth/register", { userId: "kESTREL", password: "a good password" })).statusCode,
    ).toBe(409);
  });

  it("needs a letter or digit in a new id, and still signs in an older id of punctuation only", async () => {
    // Three allowed characters satisfy the sign-in pattern, so the letter-or-digit rule alone
    // refuses this id.
    const refused = await post("/api/auth/register", { userId: "._-", password: "a good password" });
    expect(refused.json().code).toBe("INVALID_USER_ID");
    // An account made before the rule, written as the earlier service stored it.
    const token = await signUp(service.app, "punct-later", "an older password");
    expect(token).toBeTruthy();
    const db = new Database(join(service.dataDir, "test.sqlite"));
    // Registration won't create such an id, so an ordinary account is renamed. Both columns change
    // because sign-in finds the account by its key; the password hash is left alone and still
    // matches.
    db.prepare(
      "UPDATE tamberly_accounts SET user_id = '._-', user_key = '._-' WHERE user_key = 'punct-later'",
    ).run();
    db.close();
    const response = await post("/api/auth/login", { userId: "._-", password: "an older password" });
    expect(response.statusCode).toBe(200);
  });
});

describe("signing out every device", () => {
  it("ends every token of the account and no other account's", async () => {
    const first = await signUp(service.app, "kestrel", "the owner's password");
    const second = (
      await post("/api/auth/login", { userId: "kestrel", password: "the owner's password" })
    ).json().token as string;
    const other = await signUp(service.app, "plover");
    const response = await post("/api/auth/logout-all", {}, bearer(second));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
    expect((await me(first)).statusCode).toBe(401);
    expect((await me(second)).statusCode).toBe(401);
    expect((await me(other)).statusCode).toBe(200);
    // Unlike a plain logout, this route needs a live token, because it must know whose sign-ins to
    // end; the one that made the first call has ended too.
    expect((await post("/api/auth/logout-all", {}, bearer(second))).statusCode).toBe(401);
  });
});
