/*
 * Exercises the session endpoints in process and over loopback HTTP: exact storage of the sent
 * JSON, separation of users, revisions with conditional writes, streaming of the full list, and
 * the request budget. Most groups share the module-level service and tokens, which their hooks
 * assign before the helpers read them. The two-service group keeps its own variables, since it
 * runs two services on one store and must close both before removing that store. Tests that need
 * real bytes or a slow reader listen on a port; the others use inject.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { tokenLifetimeMs } from "../accounts/tokens.js";
import { openPostgresStorage, openSqliteStorage, type Storage } from "../http/appStorage.js";
import { quoteIdentifier } from "../storage/postgres.js";
import { bearer, signUp, startTestService, type TestService } from "../testing/harness.js";

let service: TestService;
let alice: string;
let bob: string;

/**
 * The id must stay one path segment, so its slashes and percent signs are encoded; "100%" travels
 * as 100%25.
 */
const path = (id: string) => `/api/sessions/${encodeURIComponent(id)}`;
/**
 * Sends no condition header, so a write through this helper replaces whatever revision is stored.
 * Tests of conditions use send instead.
 */
const put = (token: string, id: string, body: string | Buffer, contentType = "application/json") =>
  service.app.inject({
    method: "PUT",
    url: path(id),
    headers: { ...bearer(token), "content-type": contentType },
    payload: body,
  });
/**
 * The texts come back compacted by JSON.stringify, so this shows which sessions are stored and in
 * what order, not how they were spaced.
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
    // The system assigns a free port for 0, so parallel runs do not compete for a fixed one.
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
    // Raw bytes are kept because decoding to text could hide a difference, such as a leading
    // byte-order mark that text() strips.
    return Buffer.from(await pulled.arrayBuffer());
  };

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
        // The chosen space doubles as the indent of the value, so nested values also contain line
        // breaks. An empty one becomes undefined, which leaves the value compact.
        const text = `{${space}"id":${space}"rt"${space},"value":${JSON.stringify(value, null, space || undefined)}}`;
        expect(await roundTrip(text)).toEqual(Buffer.from(`{"sessions":[${text}]}`));
      }),
      { numRuns: 40 },
    );
  });
});

describe("sessions", () => {
  beforeEach(async () => {
    // Low limits let four small sessions, or one body of just over 2 KB, reach a refusal.
    service = await startTestService({ env: { MAX_SESSIONS_PER_USER: "3", MAX_SESSION_BYTES: "2048" } });
    alice = await signUp(service.app, "alice");
    bob = await signUp(service.app, "bob");
  });
  afterEach(async () => {
    await service.close();
  });

  it("lists the most recently saved first and replaces under the same id", async () => {
    for (const id of ["a", "b", "c"]) expect((await put(alice, id, `{"id":"${id}"}`)).statusCode).toBe(200);
    // A fourth save under a known id passes although three sessions already fill the limit, and it
    // also counts as the most recent.
    expect((await put(alice, "a", '{"id":"a","v":2}')).statusCode).toBe(200);
    expect(await list(alice)).toEqual(['{"id":"a","v":2}', '{"id":"c"}', '{"id":"b"}']);
  });

  it("deletes a session, and deleting a missing one succeeds", async () => {
    await put(alice, "a", '{"id":"a"}');
    // Deletes a stored id, the same id once it is gone, and one that never existed. The answer is
    // the same for all three.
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
    // The owner member makes the two users' texts differ under one id, so a mix-up would show in
    // the list.
    const aliceText = JSON.stringify({ id, owner: "alice" });
    expect((await put(alice, id, aliceText)).statusCode).toBe(200);
    expect(await list(bob)).toEqual([]);
    expect((await put(bob, id, JSON.stringify({ id, owner: "bob" }))).statusCode).toBe(200);
    // Bob deletes the id that Alice also holds; only his own session may go.
    await service.app.inject({ method: "DELETE", url: path(id), headers: bearer(bob) });
    expect(await list(alice)).toEqual([aliceText]);
    expect(await list(bob)).toEqual([]);
  });

  // Each row holds a function, since alice has no token yet when the table is built. The limits
  // are missed narrowly in two rows: a 2067-byte body against 2048, and an id of 1025 characters
  // against 1024. The 6000 percent signs grow to 18,000 characters once encoded and must still get
  // the id error.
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
    await put(alice, "s", '{"id":"s","kept":true}');
    const response = await send();
    expect(response.statusCode).toBe(status);
    // The body repeats the request id of the response header, so an error a user reports can be
    // matched to its request.
    expect(response.json()).toMatchObject({
      code,
      error: expect.any(String),
      requestId: response.headers["x-request-id"],
    });
    // Most of the refused writes aim at this same id, so a partial write would change this text.
    expect(await list(alice)).toEqual(['{"id":"s","kept":true}']);
  });

  it("refuses every session call once the token has expired", async () => {
    // Advances the service's own clock by the whole token lifetime, so the test needs no real
    // waiting.
    service.clock.advance(tokenLifetimeMs);
    const calls = [
      service.app.inject({ method: "GET", url: "/api/sessions", headers: bearer(alice) }),
      put(alice, "s", '{"id":"s"}'),
      service.app.inject({ method: "DELETE", url: path("s"), headers: bearer(bob) }),
    ];
    for (const response of await Promise.all(calls)) {
      expect(response.statusCode).toBe(401);
      expect(["TOKEN_EXPIRED", "TOKEN_INVALID"]).toContain(response.json().code);
    }
  });

  it("holds the count limit for new ids but lets existing ones be replaced", async () => {
    for (const id of ["a", "b", "c"]) await put(alice, id, `{"id":"${id}"}`);
    // The limit is three and a, b and c fill it, so only a new id is refused. The replacement and
    // Bob's first session below do not raise Alice's count.
    const refused = await put(alice, "d", '{"id":"d"}');
    expect(refused.statusCode).toBe(409);
    expect(refused.json().code).toBe("SESSION_LIMIT");
    expect((await put(alice, "a", '{"id":"a","v":2}')).statusCode).toBe(200);
    expect((await put(bob, "d", '{"id":"d"}')).statusCode).toBe(200);
  });

  it("holds the total storage limit of a user", async () => {
    // afterEach closes whatever the variable holds at the end, so the service from beforeEach has
    // to be closed before it is replaced.
    await service.close();
    service = await startTestService({ env: { MAX_USER_BYTES: "1024" } });
    alice = await signUp(service.app, "alice");
    // The text around the padding takes 19 bytes, which makes 619 in all: one session fits under
    // 1024, two do not.
    const big = (id: string) => JSON.stringify({ id, pad: "x".repeat(600) });
    expect((await put(alice, "a", big("a"))).statusCode).toBe(200);
    const refused = await put(alice, "b", big("b"));
    expect(refused.statusCode).toBe(409);
    expect(refused.json().code).toBe("STORAGE_LIMIT");
    // Passes only if the bytes of the replaced text are released in the sum, since 619 + 619 is
    // over the limit.
    expect((await put(alice, "a", big("a"))).statusCode).toBe(200);
  });
});

describe("revisions", () => {
  beforeEach(async () => {
    service = await startTestService();
    alice = await signUp(service.app, "alice");
    bob = await signUp(service.app, "bob");
  });
  afterEach(async () => {
    await service.close();
  });

  // Acts as Alice with extra headers, which come last and so win over the defaults. Without a body
  // the content type is left out as well, so that a DELETE does not announce JSON it does not
  // carry.
  const send = (method: "PUT" | "DELETE", id: string, headers: Record<string, string>, body?: string) =>
    service.app.inject({
      method,
      url: path(id),
      headers: {
        ...bearer(alice),
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...headers,
      },
      ...(body === undefined ? {} : { payload: body }),
    });
  // Takes the token as a parameter so that a test can also read as Bob.
  const get = (token: string, id: string) =>
    service.app.inject({ method: "GET", url: path(id), headers: bearer(token) });

  it("gives each write a revision and reads one session back byte for byte with it", async () => {
    // The spacing, the 1.50 and the three-byte 雨 would each expose a text that was rebuilt or
    // wrongly encoded.
    const text = '{ "id":"a", "title":"Rain 雨", "updatedAt":1767225600000, "n":1.50 }';
    const first = await put(alice, "a", text);
    expect(first.json()).toEqual({ ok: true, revision: 1 });
    // The ETag carries the revision in the quotes that HTTP requires, while x-revision gives the
    // bare number.
    expect(first.headers.etag).toBe('"1"');
    // Saving an identical text still counts as a write and moves the revision from 1 to 2.
    expect((await put(alice, "a", text)).json()).toEqual({ ok: true, revision: 2 });
    const read = await get(alice, "a");
    expect(read.statusCode).toBe(200);
    expect(read.rawPayload).toEqual(Buffer.from(text));
    expect(read.headers).toMatchObject({
      etag: '"2"',
      "x-revision": "2",
      "cache-control": "no-store",
      "content-type": expect.stringMatching(/^application\/json/),
    });
    // Bob gets the answer for a missing session, which does not reveal that another user holds
    // this id.
    const missing = await get(bob, "a");
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ code: "SESSION_NOT_FOUND", error: expect.any(String) });
  });

  it("lists a long title cut to 300 units, never inside a pair, and keeps the stored text whole", async () => {
    // The emoji takes two UTF-16 units, the 300th and the 301st. A plain cut at 300 would leave
    // half of it, so the listed title must stop at 299.
    const long = `${"a".repeat(299)}😀${"b".repeat(10_000)}`;
    const text = JSON.stringify({ id: "t", title: long });
    await put(alice, "t", text);
    const index = await service.app.inject({
      method: "GET",
      url: "/api/session-index",
      headers: bearer(alice),
    });
    expect(index.json().sessions[0].title).toBe("a".repeat(299));
    expect((await get(alice, "t")).rawPayload).toEqual(Buffer.from(text));
  });

  it("lists sessions without their texts, most recently saved first", async () => {
    await put(alice, "a", '{"id":"a","title":"First","updatedAt":"2026-01-02"}');
    // A title that is not a string is listed as "", and a missing updatedAt as null; the save
    // itself is still accepted.
    await put(alice, "b", '{"id":"b","title":5}');
    await put(alice, "a", '{"id":"a","title":"First again","updatedAt":7}');
    const response = await service.app.inject({
      method: "GET",
      url: "/api/session-index",
      headers: bearer(alice),
    });
    expect(response.statusCode).toBe(200);
    // The bytes are the size of the stored text: {"id":"b","title":5} is 20. Only the last save of
    // a shows, with its updatedAt passed on as the number 7.
    expect(response.json()).toEqual({
      sessions: [
        { id: "a", revision: 2, title: "First again", updatedAt: 7, bytes: 46 },
        { id: "b", revision: 1, title: "", updatedAt: null, bytes: 20 },
      ],
    });
    const empty = await service.app.inject({
      method: "GET",
      url: "/api/session-index",
      headers: bearer(bob),
    });
    expect(empty.json()).toEqual({ sessions: [] });
  });

  // Two saves put the session at revision 2, so a write that passes answers 3 and a refused one
  // reports the current 2. The revision "0" and If-None-Match * both demand that no session exists
  // yet, which is why they conflict here.
  it.each([
    ["If-Match with the current revision", { "if-match": '"2"' }, 200, 3],
    ["If-Match without quotes", { "if-match": "2" }, 200, 3],
    ["no condition, as older clients send", {}, 200, 3],
    ["If-Match with an older revision", { "if-match": '"1"' }, 409, 2],
    ['If-Match "0" for a session that exists', { "if-match": '"0"' }, 409, 2],
    ["If-None-Match * for a session that exists", { "if-none-match": "*" }, 409, 2],
  ])("answers a PUT with %s", async (_label, headers, status, revision) => {
    await put(alice, "s", '{"id":"s","v":1}');
    await put(alice, "s", '{"id":"s","v":2}');
    const response = await send("PUT", "s", headers, '{"id":"s","v":3}');
    expect(response.statusCode).toBe(status);
    if (status === 200) {
      expect(response.json()).toEqual({ ok: true, revision });
    } else {
      // The conflict carries the current revision, so a client learns what it has to catch up with
      // without another request.
      expect(response.json()).toMatchObject({
        code: "REVISION_CONFLICT",
        revision,
        error: expect.any(String),
      });
    }
    // The stored text must agree with the status: the new one after 200, the second save after a
    // conflict.
    expect((await get(alice, "s")).body).toBe(status === 200 ? '{"id":"s","v":3}' : '{"id":"s","v":2}');
  });

  // The reverse of the table above: with nothing stored, "0" and * hold and the first revision is
  // 1. A demand for revision 4 fails, and the answer gives the current revision as 0.
  it.each([
    ['If-Match "0"', { "if-match": '"0"' }, 200],
    ["If-None-Match *", { "if-none-match": "*" }, 200],
    ["If-Match with a revision", { "if-match": '"4"' }, 409],
  ])("answers a PUT of a new session with %s", async (_label, headers, status) => {
    const response = await send("PUT", "n", headers, '{"id":"n"}');
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject(status === 200 ? { revision: 1 } : { revision: 0 });
  });

  // A condition that cannot be read is a bad request, not a conflict. Several rows name revision
  // 1, which is the current one, so a lenient reading would let the write through.
  it.each([
    ["a list", { "if-match": '"1", "2"' }],
    ["a word", { "if-match": "latest" }],
    ["unbalanced quotes", { "if-match": '"1' }],
    ["If-None-Match with a revision", { "if-none-match": '"1"' }],
    ["both conditions", { "if-match": '"1"', "if-none-match": "*" }],
  ])("refuses a condition that is %s and keeps what was stored", async (_label, headers) => {
    await put(alice, "s", '{"id":"s"}');
    // The PUT finishes before the DELETE starts, and one final read shows that neither took
    // effect.
    for (const response of [
      await send("PUT", "s", headers, '{"id":"s","v":2}'),
      await send("DELETE", "s", headers),
    ]) {
      expect(response.statusCode).toBe(400);
      expect(response.json().code).toBe("REVISION_INVALID");
    }
    expect((await get(alice, "s")).body).toBe('{"id":"s"}');
  });

  it("deletes only at the expected revision", async () => {
    await put(alice, "s", '{"id":"s"}');
    await put(alice, "s", '{"id":"s","v":2}');
    // The session is at revision 2, so a delete based on revision 1 would discard a change its
    // sender has not seen.
    const refused = await send("DELETE", "s", { "if-match": '"1"' });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({ code: "REVISION_CONFLICT", revision: 2 });
    expect((await get(alice, "s")).statusCode).toBe(200);
    const deleted = await send("DELETE", "s", { "if-match": '"2"' });
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ ok: true });
    expect((await get(alice, "s")).statusCode).toBe(404);
  });

  it("streams a legacy list of many pages of large sessions in order, each once", async () => {
    const ids = Array.from({ length: 130 }, (_, index) => `s${index}`);
    // Every seventh text holds 60,000 characters of three bytes each, about 180 KB, among texts of
    // about 300 bytes. This mixes large and small sessions along the list, some 3.4 MB in all.
    const texts = ids.map((id, index) =>
      JSON.stringify({ id, pad: "字".repeat(index % 7 === 0 ? 60_000 : 100) }),
    );
    // Saved one after another, not in parallel, because the expected list is exactly the reverse
    // of this order.
    for (const [index, id] of ids.entries())
      expect((await put(alice, id, texts[index])).statusCode).toBe(200);
    const url = await service.app.listen({ host: "127.0.0.1", port: 0 });
    const response = await fetch(`${url}/api/sessions`, { headers: bearer(alice) });
    expect(response.status).toBe(200);
    // Compared as text: a deep comparison of 3 MB of bytes takes seconds.
    expect(await response.text()).toBe(`{"sessions":[${texts.toReversed().join(",")}]}`);
  });

  it("reads the legacy list only as fast as the client takes it", async () => {
    // 24 MB of texts, far more than the sockets on loopback buffer.
    const ids = Array.from({ length: 120 }, (_, index) => `big${index}`);
    const texts = ids.map((id) => JSON.stringify({ id, pad: "x".repeat(200_000) }));
    for (const [index, id] of ids.entries()) await put(alice, id, texts[index]);
    const url = await service.app.listen({ host: "127.0.0.1", port: 0 });
    const chunks: Buffer[] = [];
    // Settles when the response ends. An error of the request or the response rejects it, so a
    // broken connection fails the test at once and does not leave it waiting for a timeout.
    const ended = new Promise<void>((resolve, reject) => {
      const request = http.get(`${url}/api/sessions`, { headers: bearer(alice) }, (response) => {
        // Only the first chunk is taken here. The pause then stops reading from the socket, so its
        // buffers fill and the service has to wait.
        response.once("data", (chunk: Buffer) => {
          chunks.push(chunk);
          response.pause();
          // Deleted while the client holds the reply: a service that had read the whole list
          // already would still send the oldest session.
          setTimeout(async () => {
            // The list runs from newest to oldest, so the first id saved is the last one sent and
            // the most likely to be still unread when it is deleted. The request goes through
            // inject and so does not depend on the stalled connection.
            await service.app.inject({ method: "DELETE", url: path(ids[0]), headers: bearer(alice) });
            // Attached before resume so that no chunk is missed. A listener alone does not restart
            // a stream that was paused explicitly.
            response.on("data", (more: Buffer) => chunks.push(more));
            response.resume();
          }, 200);
        });
        response.on("end", resolve);
        response.on("error", reject);
      });
      request.on("error", reject);
    });
    await ended;
    const received = Buffer.concat(chunks).toString("utf8");
    // The full list without its oldest session. Comparing to a boolean keeps a failure from
    // printing a difference of some 24 MB.
    expect(received === `{"sessions":[${texts.slice(1).toReversed().join(",")}]}`).toBe(true);
  });
});

// Two services on one store, as behind a load balancer: SQLite on one file always, PostgreSQL
// when TEST_DATABASE_URL is set.
const sharedStores: [string, () => Promise<{ open(): Promise<Storage>; cleanup(): Promise<void> }>][] = [
  [
    "SQLite",
    async () => {
      const dir = mkdtempSync(join(tmpdir(), "tamberly-shared-"));
      return {
        // Each call opens the same file again, so two services get separate Storage objects and
        // meet only in the file.
        open: async () => openSqliteStorage(join(dir, "shared.sqlite")),
        cleanup: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  ],
];
const databaseUrl = process.env.TEST_DATABASE_URL;
if (databaseUrl) {
  // Added while the tests are being collected, since describe.each below reads the array at that
  // point.
  sharedStores.push([
    "PostgreSQL",
    async () => {
      // Six random bytes give twelve hex digits, so runs that share one database do not meet in
      // the same schema.
      const schema = `shared_${randomBytes(6).toString("hex")}`;
      // Uses a connection of its own for a single statement, apart from the storages under test,
      // because the schema must exist before they open and is dropped after they close.
      const admin = async (sql: string) => {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        await client.query(sql);
        await client.end();
      };
      // A schema name cannot be sent as a query parameter, so it is quoted into the statement.
      await admin(`CREATE SCHEMA ${quoteIdentifier(schema)}`);
      return {
        open: () => openPostgresStorage({ connectionString: databaseUrl, schema }),
        // CASCADE is needed because the schema still holds the tables, and without it PostgreSQL
        // refuses the drop.
        cleanup: () => admin(`DROP SCHEMA ${quoteIdentifier(schema)} CASCADE`),
      };
    },
  ]);
}

describe.each(sharedStores)("two services on one %s store", (_name, makeStore) => {
  it("see a revision move and refuse a write over the revision the other moved", async () => {
    const store = await makeStore();
    const one = await startTestService({ deps: { storage: await store.open() } });
    const two = await startTestService({ deps: { storage: await store.open() } });
    try {
      // The account is made on the first service only, so the calls to the second also depend on
      // it accepting that token.
      const token = await signUp(one.app, "carol");
      const call = (app: TestService, method: "GET" | "PUT", url: string, body?: string, ifMatch?: string) =>
        app.app.inject({
          method,
          url,
          headers: {
            ...bearer(token),
            ...(body ? { "content-type": "application/json" } : {}),
            ...(ifMatch ? { "if-match": ifMatch } : {}),
          },
          ...(body ? { payload: body } : {}),
        });
      expect((await call(one, "PUT", path("x"), '{"id":"x","by":"one"}')).json().revision).toBe(1);
      expect((await call(two, "GET", "/api/session-index")).json().sessions).toMatchObject([
        { id: "x", revision: 1 },
      ]);
      // The second service replaces what the first wrote, naming revision 1, and moves it to 2.
      expect((await call(two, "PUT", path("x"), '{"id":"x","by":"two"}', '"1"')).json().revision).toBe(2);
      // The first service wrote revision 1 itself and has not seen the change since. It must check
      // the store, as a revision remembered in its own memory would let this write through.
      const refused = await call(one, "PUT", path("x"), '{"id":"x","by":"one again"}', '"1"');
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toMatchObject({ code: "REVISION_CONFLICT", revision: 2 });
      const read = await call(one, "GET", path("x"));
      expect([read.body, read.headers["x-revision"]]).toEqual(['{"id":"x","by":"two"}', "2"]);
    } finally {
      // Both services are closed before the store is removed, because they still have its file or
      // schema open. The finally block also does this when an expectation fails.
      await one.close();
      await two.close();
      await store.cleanup();
    }
  });
});

describe("the sessions budget", () => {
  beforeAll(async () => {
    // A budget of three lets the fourth request show the refusal. One service for the group is
    // enough, since it holds a single test.
    service = await startTestService({ env: { SESSION_REQUESTS_PER_MINUTE: "3" } });
    alice = await signUp(service.app, "alice");
    bob = await signUp(service.app, "bob");
  });
  afterAll(() => service.close());

  it("refuses one user's reads and writes past the minute's count, with the wait, and leaves others alone", async () => {
    const index = (token: string) =>
      service.app.inject({ method: "GET", url: "/api/session-index", headers: bearer(token) });
    // One write and two reads use up the three, which shows that both kinds draw on the same
    // count. The sign-up took nothing from it.
    expect((await put(alice, "a", '{"id":"a"}')).statusCode).toBe(200);
    expect((await index(alice)).statusCode).toBe(200);
    expect((await index(alice)).statusCode).toBe(200);
    const refused = await put(alice, "a", '{"id":"a","title":"again"}');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().code).toBe("REQUEST_BUDGET");
    // Headers arrive as text, so the wait is converted before it is compared.
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect((await index(bob)).statusCode).toBe(200);
    // One second more than a minute, so the window that Alice filled is over and her requests pass
    // again.
    service.clock.advance(61_000);
    expect((await index(alice)).statusCode).toBe(200);
  });
});
