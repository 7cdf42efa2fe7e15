/*
 * Exercises the session endpoints against a started service: JSON comes back exactly as it was
 * sent, users stay apart, and refused requests change nothing. The first group listens on a
 * loopback port and compares raw bytes through fetch, with one service for the whole group. The
 * second sends its requests in process through inject and starts a service before each test, with
 * limits small enough for a few requests to reach. The helpers read the shared service and token
 * variables when they are called, so the hooks must assign those first.
 */
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bearer, signUp, startTestService, type TestService } from "./testing/harness.js";
import { tokenLifetimeMs } from "./tokens.js";

let service: TestService;
let alice: string;
let bob: string;

/**
 * Encoding keeps the id within one path segment: "a/b" travels as a%2Fb and does not become two
 * segments.
 */
const path = (id: string) => `/api/sessions/${encodeURIComponent(id)}`;
/**
 * The body goes in as text or bytes, not as an object that inject would serialize itself, so odd
 * spacing and malformed JSON reach the server unchanged.
 */
const put = (token: string, id: string, body: string | Buffer, contentType = "application/json") =>
  service.app.inject({
    method: "PUT",
    url: path(id),
    headers: { ...bearer(token), "content-type": contentType },
    payload: body,
  });
/**
 * Serializing each session again drops its spacing, so expected texts must be compact JSON. Byte
 * fidelity is checked by the round-trip tests instead.
 */
const list = async (token: string): Promise<string[]> => {
  const response = await service.app.inject({ method: "GET", url: "/api/sessions", headers: bearer(token) });
  expect(response.statusCode).toBe(200);
  // The answer is the stored texts joined verbatim; parse it only to count them.
  return (JSON.parse(response.body).sessions as unknown[]).map((session) => JSON.stringify(session));
};

describe("sessions over real HTTP", () => {
  let url: string;
  beforeAll(async () => {
    service = await startTestService();
    // Port 0 lets the system pick a free port, and listen returns the address that was chosen.
    url = await service.app.listen({ host: "127.0.0.1", port: 0 });
    alice = await signUp(service.app, "alice");
  });
  afterAll(async () => {
    await service.close();
  });

  // Every text goes under one id, so the pull holds exactly that one text.
  const roundTrip = async (text: string) => {
    const saved = await fetch(`${url}${path("rt")}`, {
      method: "PUT",
      headers: { ...bearer(alice), "content-type": "application/json" },
      body: text,
    });
    expect(saved.status).toBe(200);
    const pulled = await fetch(`${url}/api/sessions`, { headers: bearer(alice) });
    return Buffer.from(await pulled.arrayBuffer());
  };

  // Parsing and serializing again would alter these texts: 1.50 would become 1.5, 1e2 would become
  // 100, -0 would become 0, and the first of the two x members would be lost.
  it.each([
    ["member order and spacing", '{ "title" : "B",\n\t"id":"rt", "a":[ ] }'],
    ["number forms", '{"id":"rt","a":1.50,"b":1e2,"c":-0,"d":12345678901234567890123,"e":0.1E-7}'],
    ["emoji, CJK and escapes", '{"id":"rt","t":"😀 汉字 \\ud800 \\u00e9 é \\/ \\"q\\""}'],
    ["a key given twice", '{"id":"rt","x":1,"x":2}'],
  ])("gives back %s byte for byte", async (_label, text) => {
    expect(await roundTrip(text)).toEqual(Buffer.from(`{"sessions":[${text}]}`));
  });

  it("gives back any JSON object text exactly as it was put", async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.constantFrom("", " ", "\n  "), async (value, space) => {
        // The spacing varies around the id and inside the value. With one space and the value 1
        // the text is { "id": "rt" ,"value":1}, while an empty space leaves the value compact.
        const text = `{${space}"id":${space}"rt"${space},"value":${JSON.stringify(value, null, space || undefined)}}`;
        expect(await roundTrip(text)).toEqual(Buffer.from(`{"sessions":[${text}]}`));
      }),
      { numRuns: 40 },
    );
  });
});

describe("sessions", () => {
  beforeEach(async () => {
    // Three sessions fill the count limit, and 2048 bytes still leave room for a body that repeats
    // a 1 KB id.
    service = await startTestService({ env: { MAX_SESSIONS_PER_USER: "3", MAX_SESSION_BYTES: "2048" } });
    alice = await signUp(service.app, "alice");
    bob = await signUp(service.app, "bob");
  });
  afterEach(async () => {
    await service.close();
  });

  it("lists the most recently saved first and replaces under the same id", async () => {
    for (const id of ["a", "b", "c"]) expect((await put(alice, id, `{"id":"${id}"}`)).statusCode).toBe(200);
    expect((await put(alice, "a", '{"id":"a","v":2}')).statusCode).toBe(200);
    // The saves ran a, b, c, a, so the second save moves a to the front and leaves c before b.
    expect(await list(alice)).toEqual(['{"id":"a","v":2}', '{"id":"c"}', '{"id":"b"}']);
  });

  it("deletes a session, and deleting a missing one succeeds", async () => {
    await put(alice, "a", '{"id":"a"}');
    // The second "a" is already gone and "never" was not stored, yet both answer 200, so a client
    // can repeat a delete.
    for (const id of ["a", "a", "never"]) {
      const response = await service.app.inject({ method: "DELETE", url: path(id), headers: bearer(alice) });
      expect(response.statusCode).toBe(200);
    }
    expect(await list(alice)).toEqual([]);
  });

  it.each([
    ["a percent-encoded slash", "a/b"],
    ["dot segments", "../../etc/passwd"],
    ["quotes", `"'\``],
    ["an SQL fragment", "x' OR '1'='1'; DELETE FROM tamberly_sessions; --"],
    ["spaces and percent signs", " 100% done "],
    ["emoji", "😀📚"],
    ["a 1 KB id", "k".repeat(1024)],
  ])("keeps users apart for an id with %s", async (_label, id) => {
    const aliceText = JSON.stringify({ id, owner: "alice" });
    expect((await put(alice, id, aliceText)).statusCode).toBe(200);
    expect(await list(bob)).toEqual([]);
    expect((await put(bob, id, JSON.stringify({ id, owner: "bob" }))).statusCode).toBe(200);
    // Both users now hold the same id, so a delete keyed by the id alone would also remove Alice's
    // session.
    await service.app.inject({ method: "DELETE", url: path(id), headers: bearer(bob) });
    expect(await list(alice)).toEqual([aliceText]);
    expect(await list(bob)).toEqual([]);
  });

  // The requests are functions because this table is built before beforeEach has set any token.
  // The padded body is 2067 bytes against a limit of 2048. The over-long ids come with "{}", which
  // has no id member either, so their code also shows that the id is checked before the body.
  it.each([
    ["malformed JSON", () => put(alice, "s", '{"id":"s",'), 400, "INVALID_JSON"],
    ["an empty body", () => put(alice, "s", ""), 400, "INVALID_JSON"],
    ["bytes that are not UTF-8", () => put(alice, "s", Buffer.from([0x7b, 0xff, 0x7d])), 400, "INVALID_JSON"],
    ["a byte-order mark", () => put(alice, "s", '\ufeff{"id":"s"}'), 400, "INVALID_JSON"],
    ["a text content type", () => put(alice, "s", '{"id":"s"}', "text/plain"), 415, "UNSUPPORTED_MEDIA_TYPE"],
    [
      "a form content type",
      () => put(alice, "s", "id=s", "application/x-www-form-urlencoded"),
      415,
      "UNSUPPORTED_MEDIA_TYPE",
    ],
    [
      "a body over the size limit",
      () => put(alice, "s", JSON.stringify({ id: "s", pad: "x".repeat(2048) })),
      413,
      "BODY_TOO_LARGE",
    ],
    ["an array", () => put(alice, "s", '[{"id":"s"}]'), 400, "SESSION_NOT_OBJECT"],
    ["a text", () => put(alice, "s", '"s"'), 400, "SESSION_NOT_OBJECT"],
    ["an id member that differs", () => put(alice, "s", '{"id":"S"}'), 400, "SESSION_ID_MISMATCH"],
    ["no id member", () => put(alice, "s", '{"title":"x"}'), 400, "SESSION_ID_MISMATCH"],
    ["an id of 1025 characters", () => put(alice, "k".repeat(1025), "{}"), 400, "SESSION_ID_INVALID"],
    ["an id far past the address limit", () => put(alice, "%".repeat(6000), "{}"), 400, "SESSION_ID_INVALID"],
    [
      "no token",
      () => service.app.inject({ method: "PUT", url: path("s"), payload: { id: "s" } }),
      401,
      "AUTH_REQUIRED",
    ],
    [
      "a bad percent escape",
      () =>
        service.app.inject({
          method: "PUT",
          url: "/api/sessions/%E0%A4%A",
          headers: bearer(alice),
          payload: { id: "s" },
        }),
      400,
      "BAD_URL",
    ],
  ])("refuses %s and keeps what was stored", async (_label, send, status, code) => {
    // Stored before the refused request, so the list at the end shows whether that request
    // overwrote or removed anything.
    await put(alice, "s", '{"id":"s","kept":true}');
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({
      code,
      error: expect.any(String),
      requestId: response.headers["x-request-id"],
    });
    expect(await list(alice)).toEqual(['{"id":"s","kept":true}']);
  });

  it("refuses every session call once the token has expired", async () => {
    service.clock.advance(tokenLifetimeMs);
    const calls = [
      service.app.inject({ method: "GET", url: "/api/sessions", headers: bearer(alice) }),
      put(alice, "s", '{"id":"s"}'),
      service.app.inject({ method: "DELETE", url: path("s"), headers: bearer(bob) }),
    ];
    for (const response of await Promise.all(calls)) {
      expect(response.statusCode).toBe(401);
      // Either code passes, so the test does not fix which of the two an expired token gets.
      expect(["TOKEN_EXPIRED", "TOKEN_INVALID"]).toContain(response.json().code);
    }
  });

  it("holds the count limit for new ids but lets existing ones be replaced", async () => {
    for (const id of ["a", "b", "c"]) await put(alice, id, `{"id":"${id}"}`);
    const refused = await put(alice, "d", '{"id":"d"}');
    expect(refused.statusCode).toBe(409);
    expect(refused.json().code).toBe("SESSION_LIMIT");
    // Alice still holds three sessions, but replacing one adds none. Bob's count is his own, so
    // his new "d" is accepted.
    expect((await put(alice, "a", '{"id":"a","v":2}')).statusCode).toBe(200);
    expect((await put(bob, "d", '{"id":"d"}')).statusCode).toBe(200);
  });

  it("holds the total storage limit of a user", async () => {
    // The variable is about to be reassigned and afterEach closes only the service it then holds,
    // so the first one must be closed here.
    await service.close();
    service = await startTestService({ env: { MAX_USER_BYTES: "1024" } });
    alice = await signUp(service.app, "alice");
    // Each text is 619 bytes, so one fits in 1024 and two, at 1238, do not.
    const big = (id: string) => JSON.stringify({ id, pad: "x".repeat(600) });
    expect((await put(alice, "a", big("a"))).statusCode).toBe(200);
    const refused = await put(alice, "b", big("b"));
    expect(refused.statusCode).toBe(409);
    expect(refused.json().code).toBe("STORAGE_LIMIT");
    // Replacing a must not count its old bytes as well, or 619 + 619 would be refused here too.
    expect((await put(alice, "a", big("a"))).statusCode).toBe(200);
  });
});
