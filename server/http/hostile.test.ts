// Users and strangers who mean harm, against the real service on loopback: guessing, forged
// forwarding headers, slow and half-sent requests, spending budgets, huge upstream replies,
// unstorable characters, secrets in trace logs, and unread answers that would pile up in memory.
import { randomBytes } from "node:crypto";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startChatPeer } from "../../testing/peers/chatPeer.js";
import { type LoopbackServer, serveLoopback } from "../../testing/peers/loopback.js";
import { readConfig } from "../config.js";
import { quoteIdentifier } from "../storage/postgres.js";
import {
  bearer,
  signUp,
  startTestService,
  type TestService,
  type TestServiceOptions,
} from "../testing/harness.js";
import { fixtureCoach } from "../testing/offlineCoach.js";
import { openPostgresStorage } from "./appStorage.js";
import { buildApp } from "./buildApp.js";

/**
 * One answer read to its end. Node gives header names in lower case, so the tests look up
 * "retry-after" and the like in that form.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTP request from a chosen loopback address. */
function send(
  url: string,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string; from?: string },
): Promise<Answer> {
  // Settles with a value for whatever status comes back, so a 429 or 503 can be compared like a
  // 200. It rejects when the request itself emits an error, such as a refused connection.
  return new Promise((resolve, reject) => {
    // Turning the agent off gives each request a fresh connection, so `from` really becomes the
    // source address instead of a pooled socket from another address being reused. The caller's
    // headers are spread last and win over the default content type.
    const request = httpRequest(
      `${url}${options.path}`,
      {
        method: options.method ?? "GET",
        headers: {
          ...(options.body !== undefined ? { "content-type": "application/json" } : {}),
          ...options.headers,
        },
        localAddress: options.from,
        agent: false,
      },
      (response) => {
        // The chunks are joined as bytes before decoding, so a character split across two chunks
        // is not damaged.
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    request.on("error", reject);
    request.end(options.body);
  });
}

/** Writes raw bytes and gives what came back and how long until the service closed the connection. */
function raw(url: string, bytes: string, waitMs = 10_000): Promise<{ text: string; closedAfterMs: number }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // The clock starts before the connection is made, so closedAfterMs includes the time to
    // connect as well as the wait.
    const started = Date.now();
    const socket = connect({ host: hostname, port: Number(port) });
    let text = "";
    // A connection still open after waitMs resolves with infinity instead of rejecting, so a
    // test's toBeLessThan fails with a plain number and the text so far is kept. The "close" event
    // that follows destroy() calls resolve again, which has no effect on a settled promise.
    const give = setTimeout(() => {
      socket.destroy();
      resolve({ text, closedAfterMs: Number.POSITIVE_INFINITY });
    }, waitMs);
    socket.on("data", (chunk) => {
      text += chunk.toString();
    });
    // Without a listener an "error" event would be thrown and end the test run. Nothing is lost by
    // ignoring it, because "close" follows and settles the promise with the text received until
    // then.
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearTimeout(give);
      resolve({ text, closedAfterMs: Date.now() - started });
    });
    // The bytes go out but the sending side is not ended. The service sees a client that is still
    // connected and may send more, so closing is left to the service.
    socket.on("connect", () => socket.write(bytes));
    socket.on("timeout", reject);
  });
}

const credentials = (userId: string, password: string) => JSON.stringify({ userId, password });
const ownerPassword = "the owner's own password";

/**
 * Listens on a real port, which source addresses and half-open connections need; port 0 lets the
 * system pick a free one, so services can run side by side. The caller owns the service and has to
 * close it.
 */
async function listening(options: TestServiceOptions = {}) {
  const service = await startTestService(options);
  const url = await service.app.listen({ host: "127.0.0.1", port: 0 });
  return { service, url };
}

// The tests of this group share one service, and with it the counts of failed sign-ins. Each test
// therefore uses loopback addresses of its own, and a new test needs unused ones too, or it starts
// with part of a budget already spent.
describe("password guessing", () => {
  let service: TestService;
  let url: string;
  // The outer parentheses are required: without them the line would start a block instead of
  // assigning to the two shared variables.
  beforeAll(async () => {
    // A cost where a hash takes a noticeable time, so that a flood really queues.
    ({ service, url } = await listening({ deps: { scryptCost: 2 ** 14 } }));
    await signUp(service.app, "kestrel", ownerPassword);
  });
  afterAll(() => service.close());

  it("guesses from 127.0.0.2 and from thirty other addresses never lock out the owner at 127.0.0.3", async () => {
    const login = (from: string, password: string) =>
      send(url, { method: "POST", path: "/api/auth/login", body: credentials("kestrel", password), from });
    // A set, because what matters is which statuses occur in the seventy attempts, not how many of
    // each: some guesses are checked (401), some are refused (429), and nothing else comes back.
    const statuses = new Set<number>();
    for (let i = 0; i < 40; i += 1) statuses.add((await login("127.0.0.2", `guess ${i}`)).status);
    for (let i = 0; i < 30; i += 1) statuses.add((await login(`127.0.1.${i + 1}`, `guess ${i}`)).status);
    expect([...statuses].sort()).toEqual([401, 429]);
    // The right password from the address that guessed too often still gets 429, so the refusal
    // depends on the count and not on the password.
    const refused = await login("127.0.0.2", ownerPassword);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    const owner = await login("127.0.0.3", ownerPassword);
    expect(owner.status).toBe(200);
    // The owner signing in often is not an attack either.
    for (let i = 0; i < 15; i += 1) expect((await login("127.0.0.3", ownerPassword)).status).toBe(200);
  });

  it("counts guesses sent all at once against each other", async () => {
    await signUp(service.app, "heron", ownerPassword);
    // Promise.all starts the thirty requests before any answer is in, so their password checks
    // overlap. A limiter that counted a failure only after its check had finished would see a low
    // count for too many of them and let more than five through.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        send(url, {
          method: "POST",
          path: "/api/auth/login",
          body: credentials("heron", `burst guess ${i}`),
          from: "127.0.0.6",
        }),
      ),
    );
    const statuses = burst.map((answer) => answer.status);
    // The pair's budget is five failures; the rest of the burst is refused unchecked.
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    // 5 and 25 add up to the 30 sent, so no request of the burst ended with another status.
    expect(statuses.filter((status) => status === 429)).toHaveLength(25);
    // A different account from a different address still signs in, so the burst used up nothing
    // that they share.
    expect(
      (
        await send(url, {
          method: "POST",
          path: "/api/auth/login",
          body: credentials("kestrel", ownerPassword),
          from: "127.0.0.7",
        })
      ).status,
    ).toBe(200);
  });

  it("lets the owner's sign-in through while one address floods the password check", async () => {
    // Each request names another user, so no pair of address and user repeats and the load lands
    // on the password check. The status is dropped; what is kept is the moment each answer
    // arrived, for comparison with the owner's.
    const flood = Array.from({ length: 30 }, (_, i) =>
      send(url, {
        method: "POST",
        path: "/api/auth/login",
        body: credentials(`flood-${i}`, "a wrong guess"),
        from: "127.0.0.4",
      }).then(() => Date.now()),
    );
    // Gives the flood a head start, so that the owner's request arrives while the others are
    // already waiting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const owner = await send(url, {
      method: "POST",
      path: "/api/auth/login",
      body: credentials("kestrel", ownerPassword),
      from: "127.0.0.5",
    });
    const ownerDone = Date.now();
    expect(owner.status).toBe(200);
    const floodDone = await Promise.all(flood);
    // With more than 20 of 30 answers later than the owner's, at most nine can have come before
    // it. In a plain first-come queue the owner would have waited behind nearly the whole flood.
    expect(floodDone.filter((at) => at > ownerDone).length).toBeGreaterThan(20);
  });
});

describe("a proxy in front", () => {
  // Both limits are three, but every attempt below uses a new user id, so the pair limit does not
  // fill. A 429 on the fourth attempt can then come only from the count per address.
  const limits = {
    signInLimits: {
      perAddress: { max: 3, windowMs: 60_000 },
      perPair: { max: 3, windowMs: 60_000 },
    },
  };
  // The last column is the address the connection comes from, the nearest proxy as the service
  // sees it. In the third row it has to be one of the listed proxies, or the header would not be
  // believed at all.
  it.each([
    ["true, one hop", "true", "127.0.0.2"],
    ["a hop count", "2", "127.0.0.2"],
    ["a list of proxies", "127.0.0.2,127.0.0.9", "127.0.0.2"],
  ])(
    "with TRUST_PROXY as %s, a forged X-Forwarded-For entry does not make a new address",
    async (_label, trust, proxy) => {
      // A fresh service for each row, so that the counts start at zero and the five statuses below
      // can be predicted exactly.
      const { service, url } = await listening({ env: { TRUST_PROXY: trust }, deps: limits });
      try {
        // The proxy (and, for two hops, the one before it) appends what it saw; everything left of that
        // was written by the client.
        const forwarded = (forged: string) =>
          trust === "2" ? `${forged}, 203.0.113.7, 10.1.1.1` : `${forged}, 203.0.113.7`;
        const statuses: number[] = [];
        for (let i = 0; i < 5; i += 1) {
          const answer = await send(url, {
            method: "POST",
            path: "/api/auth/login",
            body: credentials(`someone-${i}`, "a wrong guess"),
            headers: { "x-forwarded-for": forwarded(`198.51.100.${i}`) },
            from: proxy,
          });
          statuses.push(answer.status);
        }
        expect(statuses).toEqual([401, 401, 401, 429, 429]);
        // Another real client behind the same proxy is not touched.
        const other = await send(url, {
          method: "POST",
          path: "/api/auth/login",
          body: credentials("someone-9", "a wrong guess"),
          headers: { "x-forwarded-for": trust === "2" ? "203.0.113.8, 10.1.1.1" : "203.0.113.8" },
          from: proxy,
        });
        expect(other.status).toBe(401);
      } finally {
        await service.close();
      }
    },
  );
});

describe("slow and malformed requests", () => {
  let service: TestService;
  let url: string;
  beforeAll(async () => {
    // Limits of one second against a bound of four in the tests leave room for a slow machine. The
    // trace level makes the service log as much as it can, which the test on secrets in the logs
    // relies on.
    ({ service, url } = await listening({
      env: {
        BODY_TIMEOUT_MS: "1000",
        HEADERS_TIMEOUT_MS: "1000",
        IDLE_TIMEOUT_MS: "1000",
        LOG_LEVEL: "trace",
      },
    }));
  });
  afterAll(() => service.close());

  // The first two rows promise 400 bytes of body and send a few, 14 in the login row, so the
  // service is left waiting for the rest. The third stops inside a header, before the blank line
  // that would end the headers.
  it.each([
    [
      "a half-sent login body",
      `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{"userId":"kes`,
    ],
    [
      "a half-sent logout body",
      "POST /api/auth/logout HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{",
    ],
    ["half-sent headers", "GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: "],
  ])("closes %s within the time limit", async (_label, bytes) => {
    const { text, closedAfterMs } = await raw(url, bytes);
    // raw gives infinity when the service does not close, so this also fails for a connection left
    // open. The 408 below shows that the client was told why before the close.
    expect(closedAfterMs).toBeLessThan(4000);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
  });

  it("still closes half-sent bodies once passwords have been checked", async () => {
    // This registration and the failed login have to finish before the half-sent requests start,
    // so that password hashing has already run in this process when the body timeout is tested.
    await send(url, {
      method: "POST",
      path: "/api/auth/register",
      body: credentials("checked-1", "a good password"),
    });
    await send(url, {
      method: "POST",
      path: "/api/auth/login",
      body: credentials("checked-1", "a wrong guess"),
    });
    const half = `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{"userId":"che`;
    // Twenty at once from one address must each end with 408. None may be turned into a 429, since
    // no complete sign-in ever arrived.
    const answers = await Promise.all(Array.from({ length: 20 }, () => raw(url, half)));
    for (const { text, closedAfterMs } of answers) {
      expect(closedAfterMs).toBeLessThan(4000);
      expect(text).toMatch(/^HTTP\/1\.1 408/);
    }
  });

  // 20,000 characters in the request line exceed Node's default limit of 16 KiB for request
  // headers, so the parser refuses them before a route is chosen. The patterns use [\s\S]* because
  // a plain dot would stop at the first line break.
  it.each([
    [
      "a share too long for an address opens the app, which says so",
      `GET /share?text=${"a".repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      /^HTTP\/1\.1 303[\s\S]*location: \/share\?tooLong=1/i,
    ],
    [
      "any other request with headers too large gets the JSON error",
      `GET /api/health?x=${"a".repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      /^HTTP\/1\.1 431[\s\S]*HEADERS_TOO_LARGE/,
    ],
  ])("%s", async (_label, bytes, answer) => {
    const { text } = await raw(url, bytes);
    expect(text).toMatch(answer);
  });

  it("closes a kept-alive connection that stays idle", async () => {
    // A complete request without "Connection: close", which HTTP/1.1 keeps open after the answer.
    // As raw does not end its side, the close has to come from the service's idle limit.
    const { text, closedAfterMs } = await raw(url, "GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n");
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(closedAfterMs).toBeLessThan(4000);
  });

  it("answers requests the HTTP parser refuses with the JSON error and every security header, and logs no secret", async () => {
    const token = "tokenthatmustnotbelogged0123456789abcdefgh";
    const password = "password-that-must-not-be-logged";
    // The space in "Bad Header" is not allowed in a header name, so the HTTP parser gives up and
    // no route sees the request. The token comes before the bad line and the password after it, so
    // both are in the bytes the parser was handed.
    const { text } = await raw(
      url,
      `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nBad Header: x\r\nContent-Length: 60\r\n\r\n{"userId":"kestrel","password":"${password}"}`,
    );
    // The first blank line parts the headers from the body, so each can be checked alone.
    const [head, body] = text.split("\r\n\r\n");
    expect(head).toMatch(/^HTTP\/1\.1 400/);
    expect(head.toLowerCase()).toContain("content-security-policy:");
    expect(head.toLowerCase()).toContain("x-content-type-options: nosniff");
    expect(JSON.parse(body)).toMatchObject({ code: "BAD_REQUEST_SYNTAX", error: expect.any(String) });
    // Well-formed requests refused later, at trace level too.
    await send(url, {
      method: "POST",
      path: "/api/auth/login",
      headers: { authorization: `Bearer ${token}` },
      body: `{"userId":"kestrel","password":"${password}"`,
    });
    await send(url, { path: "/api/auth/me", headers: { authorization: `Bearer ${token}` } });
    const logs = service.logs.join("\n");
    // Has to hold before the checks below mean anything: with an empty log they would pass as
    // well. Level 20 is pino's debug level.
    expect(logs).toMatch(/"level":20,.*HTTP parser/);
    expect(logs).not.toContain(token);
    expect(logs).not.toContain(password);
    // Node attaches the raw bytes to a parser error as rawPacket. Logged as a list of byte values
    // they would hold the token and password without matching the two text checks above, so the
    // property itself must be absent.
    expect(logs).not.toContain("rawPacket");
  });

  // The first path ends in a cut-off percent escape, which cannot be decoded; the second is too
  // long. Both fail before a session is looked up, where headers set by ordinary route code would
  // be missing.
  it.each([
    ["a malformed percent escape", "/api/sessions/%E0%A4%A"],
    ["an over-long session id", `/api/sessions/${"x".repeat(20_000)}`],
  ])("sends the security headers with %s", async (_label, path) => {
    const answer = await send(url, { path });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["x-frame-options"]).toBeDefined();
  });
});

describe("budgets of the model relay", () => {
  it("refuses past a user's requests at once and per minute, with the wait, and leaves other users alone", async () => {
    const peer = await startChatPeer();
    // One request at a time and three a minute let both budgets be met in a few calls. The timeout
    // of 500 ms ends the stalled request soon enough for the test to go on.
    const service = await startTestService({
      env: {
        LLM_BASE_URL: peer.baseUrl,
        LLM_MODEL: "peer-model",
        LLM_TIMEOUT_MS: "500",
        MODEL_REQUESTS_PER_MINUTE: "3",
        MODEL_CONCURRENT_PER_USER: "1",
      },
    });
    try {
      const heavy = await signUp(service.app, "heavy-user");
      const light = await signUp(service.app, "light-user");
      const ask = (token: string) =>
        service.app.inject({
          method: "POST",
          url: "/api/model",
          headers: bearer(token),
          payload: { messages: [{ role: "user", content: "hi" }], temperature: 0, maxTokens: 10 },
        });
      peer.enqueue({ kind: "stall" });
      const held = ask(heavy);
      // Long enough for the held request to take the user's one place, and well under the 500 ms
      // after which it would give the place back.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const atOnce = await ask(heavy);
      expect(atOnce.statusCode).toBe(429);
      expect(atOnce.json().code).toBe("TOO_MANY_AT_ONCE");
      expect(atOnce.headers["retry-after"]).toBeDefined();
      expect((await held).statusCode).toBe(504);
      // The budget of three is made up of the held request, which counts although it ended in 504,
      // and these two. The one refused with TOO_MANY_AT_ONCE cannot have been charged, or the
      // second call here would already fail.
      for (let i = 0; i < 2; i += 1) expect((await ask(heavy)).statusCode).toBe(200);
      const refused = await ask(heavy);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().code).toBe("REQUEST_BUDGET");
      expect(refused.headers["retry-after"]).toBe("60");
      expect((await ask(light)).statusCode).toBe(200);
      // Moves the service's clock past the window, so the test need not wait a minute for the
      // budget to return.
      service.clock.advance(60_000);
      expect((await ask(heavy)).statusCode).toBe(200);
    } finally {
      await service.close();
      await peer.close();
    }
  });
});

describe("budgets of the offline coach", () => {
  it("draws on the model's budget, so a user cannot spend the processor instead of the key", async () => {
    // The limit is set through the model's variable, although the calls below go to the offline
    // routes.
    const service = await startTestService({ env: { MODEL_REQUESTS_PER_MINUTE: "3" } });
    try {
      const token = await signUp(service.app, "coach-user");
      const ask = (url: string, payload: object) =>
        service.app.inject({ method: "POST", url, headers: bearer(token), payload });
      const phrases = () => ask("/api/offline/phrases", { text: "She took the delay into account." });
      const check = () =>
        ask("/api/offline/check", { phrase: "take into account", sentence: "I took it into account." });
      // The elements are awaited one after another, so the order is fixed: phrases, check, phrases
      // spend the three, and the next check is refused. Separate counts for the two routes would
      // have let it through.
      expect([
        (await phrases()).statusCode,
        (await check()).statusCode,
        (await phrases()).statusCode,
      ]).toEqual([200, 200, 200]);
      const refused = await check();
      expect(refused.statusCode).toBe(429);
      expect(refused.json().code).toBe("REQUEST_BUDGET");
      expect(refused.headers["retry-after"]).toBe("60");
    } finally {
      await service.close();
    }
  });
});

describe("budgets of speech", () => {
  it("count every clip of a user, those from the cache too", async () => {
    const service = await startTestService({ env: { SPEECH_REQUESTS_PER_MINUTE: "2" } });
    try {
      const token = await signUp(service.app, "listener");
      // The text is the same on each call, so a later clip can come from the cache and still has
      // to count: with a budget of two, the third call is refused.
      const speak = (who: string) =>
        service.app.inject({
          method: "POST",
          url: "/api/speech",
          headers: bearer(who),
          payload: { input: "Hi." },
        });
      expect((await speak(token)).statusCode).toBe(200);
      expect((await speak(token)).statusCode).toBe(200);
      const refused = await speak(token);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().code).toBe("REQUEST_BUDGET");
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      expect((await speak(await signUp(service.app, "another"))).statusCode).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe("a huge reply of the model provider", () => {
  let upstream: LoopbackServer;
  let upstreamUrl: string;
  let sentBytes = 0;
  beforeAll(async () => {
    upstream = await serveLoopback((request, response) => {
      request.resume();
      const stream = request.url?.includes("sse") ?? false;
      response.writeHead(200, { "content-type": stream ? "text/event-stream" : "application/json" });
      const piece = stream
        ? `data: ${JSON.stringify({ choices: [{ delta: { content: "x".repeat(60_000) } }] })}\n\n`
        : `{"choices":[{"message":{"content":"${"x".repeat(1024 * 1024)}`;
      // 200 MiB, a hundred times the 2 MiB the service is told to accept.
      let left = 200 * 1024 * 1024;
      // Writes until write() returns false, then goes on at "drain". This keeps sentBytes close to
      // what the service really took in; without the pause the whole 200 MiB would be counted at
      // once, whatever the service did.
      const pump = () => {
        while (left > 0) {
          left -= piece.length;
          sentBytes += piece.length;
          if (!response.write(piece)) {
            response.once("drain", pump);
            return;
          }
        }
        response.end(stream ? "data: [DONE]\n\n" : '"}}]}');
      };
      // Once the service hangs up nothing is left to send, so the loop stops and sentBytes stands
      // still for the test to read.
      response.on("close", () => {
        left = 0;
      });
      pump();
    });
    upstreamUrl = upstream.url;
  });
  afterAll(() => upstream.close());

  it.each([
    ["one JSON body", "json"],
    ["an event stream", "sse"],
  ])("is cut off at MODEL_REPLY_MAX_BYTES when it comes as %s", async (_label, kind) => {
    // The upstream and its counter serve both rows, so the bytes of the row before have to be
    // cleared.
    sentBytes = 0;
    const service = await startTestService({
      env: {
        LLM_BASE_URL: `${upstreamUrl}/${kind}`,
        LLM_MODEL: "m",
        MODEL_REPLY_MAX_BYTES: String(2 * 1024 * 1024),
      },
    });
    try {
      const token = await signUp(service.app, "learner");
      const before = process.memoryUsage().rss;
      const answer = await service.app.inject({
        method: "POST",
        url: "/api/model",
        headers: bearer(token),
        payload: { messages: [{ role: "user", content: "hi" }], temperature: 0, maxTokens: 10 },
      });
      expect(answer.statusCode).toBe(502);
      expect(answer.json().code).toBe("UPSTREAM_TOO_LARGE");
      expect(answer.json().error).toContain("MODEL_REPLY_MAX_BYTES");
      // Far above the 2 MiB limit, because socket buffers on both sides take in data the service
      // has not looked at, yet well under 200 MiB, so the transfer must have been broken off.
      expect(sentBytes).toBeLessThan(64 * 1024 * 1024);
      expect(process.memoryUsage().rss - before).toBeLessThan(100 * 1024 * 1024);
    } finally {
      await service.close();
    }
  });
});

/** Saves sessions of about 2 MiB each; gives the bytes stored. */
async function hoard(service: TestService, token: string, count: number): Promise<number> {
  // 1536 KiB of random bytes become 2048 KiB in base64, which takes four characters for three
  // bytes. The ids s0, s1 and so on are distinct, so no save replaces another. Twelve sessions
  // give 24 MiB.
  for (let i = 0; i < count; i += 1) {
    const saved = await service.app.inject({
      method: "PUT",
      url: `/api/sessions/s${i}`,
      headers: { ...bearer(token), "content-type": "application/json" },
      payload: JSON.stringify({ id: `s${i}`, text: randomBytes(1536 * 1024).toString("base64") }),
    });
    expect(saved.statusCode).toBe(200);
  }
  return count * 2 * 1024 * 1024;
}

/** List requests whose answers are never read. */
function unreadLists(url: string, token: string, count: number, path = "/api/sessions") {
  const { hostname, port } = new URL(url);
  return Array.from({ length: count }, () => {
    const socket = connect({ host: hostname, port: Number(port) });
    socket.on("error", () => undefined);
    socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`);
    // A paused socket takes no data, so the buffers between the two sides fill up and the service
    // cannot finish its answer. It stays in flight until the caller destroys the socket, which
    // each test has to do.
    socket.pause();
    return socket;
  });
}

describe("unread session lists of a heavy user", () => {
  it("bound the lists in flight per user, answer the rest with 429 and Retry-After, and keep memory bounded", async () => {
    const { service, url } = await listening({ env: { HEAVY_REQUESTS_PER_USER: "2" } });
    try {
      const token = await signUp(service.app, "hoarder");
      const stored = await hoard(service, token, 12);
      // gc exists only when Node runs with --expose-gc, hence the optional call. Where it is
      // there, garbage from the saves does not blur the starting figure.
      global.gc?.();
      const before = process.memoryUsage().rss;
      const sockets = unreadLists(url, token, 20);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const growth = process.memoryUsage().rss - before;
      const refused = await send(url, { path: "/api/sessions", headers: bearer(token) });
      expect(refused.status).toBe(429);
      expect(refused.headers["retry-after"]).toBeDefined();
      expect(JSON.parse(refused.body).code).toBe("TOO_MANY_AT_ONCE");
      // With 24 MiB stored this allows 72 MiB. Twenty lists held in memory at once would come to
      // about 480 MiB, so the bound fails clearly if the requests are not limited.
      expect(growth).toBeLessThan(3 * stored);
      for (const socket of sockets) socket.destroy();
      // Lets the service notice that the connections have closed and give the places back; asking
      // at once could still meet a 429.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Once they are gone, the user may list again.
      expect((await send(url, { path: "/api/sessions", headers: bearer(token) })).status).toBe(200);
    } finally {
      await service.close();
    }
  });

  it("bound unread whole-notebook reads alike, while paged reads stay open", async () => {
    const { service, url } = await listening({ env: { HEAVY_REQUESTS_PER_USER: "2" } });
    try {
      const token = await signUp(service.app, "collector");
      // Far more than the socket buffers of loopback take in, so an unread answer stays in flight.
      for (let i = 0; i < 80; i += 1) {
        // The key contains a space, so it is encoded for the path while the payload carries it as
        // it is. Each entry holds 240 KiB of base64, so the eighty come to nearly 19 MiB.
        const key = `entry ${i}`;
        const saved = await service.app.inject({
          method: "PUT",
          url: `/api/notebook/entries/${encodeURIComponent(key)}`,
          headers: bearer(token),
          payload: { key, text: randomBytes(180 * 1024).toString("base64") },
        });
        expect(saved.statusCode).toBe(200);
      }
      const sockets = unreadLists(url, token, 6, "/api/notebook");
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const refused = await send(url, { path: "/api/notebook", headers: bearer(token) });
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body).code).toBe("TOO_MANY_AT_ONCE");
      // Asked while the unread reads still hold the user's two places, so the 200 shows that a
      // read with a limit does not need one of them.
      expect((await send(url, { path: "/api/notebook?limit=2", headers: bearer(token) })).status).toBe(200);
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect((await send(url, { path: "/api/notebook", headers: bearer(token) })).status).toBe(200);
    } finally {
      await service.close();
    }
  });

  it("answer 503 with Retry-After once the lists in flight of all users reach the bound", async () => {
    // One user may hold five but all users together one, so a single unread list fills the total
    // while every user still has room. That separates the 503 from the 429 of the limit per user.
    const { service, url } = await listening({
      env: { HEAVY_REQUESTS_PER_USER: "5", HEAVY_REQUESTS_TOTAL: "1" },
    });
    try {
      const hoarder = await signUp(service.app, "hoarder");
      await hoard(service, hoarder, 8);
      const sockets = unreadLists(url, hoarder, 1);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const other = await signUp(service.app, "reader");
      const refused = await send(url, { path: "/api/sessions", headers: bearer(other) });
      expect(refused.status).toBe(503);
      expect(JSON.parse(refused.body).code).toBe("SERVICE_BUSY");
      expect(refused.headers["retry-after"]).toBeDefined();
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect((await send(url, { path: "/api/sessions", headers: bearer(other) })).status).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe("characters the storage cannot hold", () => {
  const kinds: [string, () => Promise<{ service: TestService; cleanup: () => Promise<void> }>][] = [
    ["SQLite", async () => ({ service: await startTestService(), cleanup: async () => undefined })],
  ];
  const databaseUrl = process.env.TEST_DATABASE_URL;
  // The list has to be complete while the file is being collected, because it.each reads it then,
  // before any hook runs. Without a database the group still runs on SQLite.
  if (databaseUrl) {
    kinds.push([
      "PostgreSQL",
      async () => {
        const schema = await freshSchema(databaseUrl);
        const storage = await openPostgresStorage({ connectionString: databaseUrl, schema: schema.name });
        const service = await startTestService({ deps: { storage } });
        return { service, cleanup: schema.drop };
      },
    ]);
  }

  it.each(kinds)("are refused with 400 before any query on %s", async (_kind, open) => {
    const { service, cleanup } = await open();
    try {
      const token = await signUp(service.app, "learner");
      // %00 decodes to a NUL character. %ED%A0%80 is half of a surrogate pair written as bytes,
      // which is not valid UTF-8 and cannot be decoded.
      for (const [method, id] of [
        ["PUT", "a%00b"],
        ["DELETE", "a%00b"],
        ["PUT", "%ED%A0%80"],
      ] as const) {
        const answer = await service.app.inject({
          method,
          url: `/api/sessions/${id}`,
          headers: { ...bearer(token), "content-type": "application/json" },
          payload: method === "PUT" ? JSON.stringify({ id: decodeURIComponentSafe(id) }) : undefined,
        });
        expect(answer.statusCode, `${method} ${id}`).toBe(400);
      }
      // A NUL written as an escape inside the text is text like any other and is kept byte for byte.
      const escaped = JSON.stringify({ id: "nul-inside", title: "a\u0000b", text: "c\u0000d" });
      const saved = await service.app.inject({
        method: "PUT",
        url: "/api/sessions/nul-inside",
        headers: { ...bearer(token), "content-type": "application/json" },
        payload: escaped,
      });
      expect(saved.statusCode).toBe(200);
      const read = await service.app.inject({
        method: "GET",
        url: "/api/sessions/nul-inside",
        headers: bearer(token),
      });
      // Compares the raw text instead of the parsed object, so a change of key order, spacing or
      // escapes on the way through the storage would show.
      expect(read.body).toBe(escaped);
      // In the payload the NUL travels as an escape too, but once the JSON is parsed it is a real
      // character of the user id, and there it is refused.
      for (const url of ["/api/auth/login", "/api/auth/register"]) {
        const answer = await service.app.inject({
          method: "POST",
          url,
          payload: { userId: "kes\u0000trel", password: "a good password" },
        });
        expect(answer.statusCode).toBe(400);
        expect(answer.json().code).toBe("INVALID_USER_ID");
      }
      // Level 50 is pino's error level. A NUL that got as far as a failing query could leave such
      // a line even where the status looks right.
      expect(service.logs.join("\n")).not.toMatch(/"level":50/);
    } finally {
      await service.close();
      await cleanup();
    }
  });
});

/**
 * Turns a%00b into a real NUL between the letters, so the id in the body matches the one in the
 * path. For %ED%A0%80 decodeURIComponent throws, and the text is used undecoded.
 */
function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Makes a schema with a random name, so runs against the same database do not meet. The caller has
 * to call drop, which also removes the tables inside and does no harm when called twice.
 */
async function freshSchema(url: string) {
  const name = `hostile_${randomBytes(6).toString("hex")}`;
  // Each statement gets a connection of its own, closed even when the query fails, so none is left
  // open between creating and dropping. The name is quoted into the SQL because PostgreSQL takes
  // no bound parameters for identifiers.
  const run = async (sql: string) => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(sql);
    } finally {
      await admin.end();
    }
  };
  await run(`CREATE SCHEMA ${quoteIdentifier(name)}`);
  return { name, drop: () => run(`DROP SCHEMA IF EXISTS ${quoteIdentifier(name)} CASCADE`) };
}

describe.runIf(process.env.TEST_DATABASE_URL)("two instances on one PostgreSQL", () => {
  const databaseUrl = process.env.TEST_DATABASE_URL as string;
  let schema: Awaited<ReturnType<typeof freshSchema>>;
  const apps: Awaited<ReturnType<typeof buildApp>>[] = [];
  let peer: Awaited<ReturnType<typeof startChatPeer>>;

  beforeAll(async () => {
    schema = await freshSchema(databaseUrl);
    peer = await startChatPeer();
    const config = {
      ...readConfig({
        LOG_LEVEL: "silent",
        LLM_BASE_URL: peer.baseUrl,
        LLM_MODEL: "peer-model",
        MODEL_REQUESTS_PER_MINUTE: "4",
        MODEL_CONCURRENT_PER_USER: "1",
        LLM_TIMEOUT_MS: "700",
      }),
      clientDir: "/nonexistent",
    };
    // Both instances use the same schema and peer, but each opens its own storage. What they know
    // of each other has to pass through the database; a count kept in the memory of one would not
    // reach the other.
    for (let i = 0; i < 2; i += 1) {
      const storage = await openPostgresStorage({ connectionString: databaseUrl, schema: schema.name });
      apps.push(
        await buildApp(config, {
          storage,
          scryptCost: 2 ** 10,
          signInLimits: { perAddress: { max: 4, windowMs: 60_000 } },
          offlineCoach: fixtureCoach(),
        }),
      );
    }
  });
  // The apps close first, so neither the peer nor the schema disappears under a running service.
  afterAll(async () => {
    for (const app of apps) await app.close();
    await peer.close();
    await schema.drop();
  });
  afterEach(() => peer.reset());

  it("share the sign-in limits", async () => {
    // Each guess uses another user id but the same address, so the limit of four per address is
    // the one that applies.
    const guess = (app: (typeof apps)[number], i: number) =>
      app.inject({
        method: "POST",
        url: "/api/auth/login",
        payload: { userId: `nobody-${i}`, password: "a wrong guess" },
        remoteAddress: "10.7.7.7",
      });
    expect((await guess(apps[0], 0)).statusCode).toBe(401);
    expect((await guess(apps[1], 1)).statusCode).toBe(401);
    expect((await guess(apps[0], 2)).statusCode).toBe(401);
    expect((await guess(apps[1], 3)).statusCode).toBe(401);
    // Each instance has seen two guesses so far. Counting alone, both would still be under four
    // and check this one; together they have reached the limit.
    expect((await guess(apps[0], 4)).statusCode).toBe(429);
    expect((await guess(apps[1], 5)).statusCode).toBe(429);
  });

  it("share the model budget", async () => {
    const register = await apps[0].inject({
      method: "POST",
      url: "/api/auth/register",
      payload: { userId: "shared-learner", password: "a good password" },
    });
    const token = register.json().token as string;
    const ask = (app: (typeof apps)[number]) =>
      app.inject({
        method: "POST",
        url: "/api/model",
        headers: bearer(token),
        payload: { messages: [{ role: "user", content: "hi" }], temperature: 0, maxTokens: 10 },
      });
    const statuses = [];
    // The calls alternate, three to each instance. Separate budgets of four would let all six
    // pass; a shared one is spent after the fourth.
    for (let i = 0; i < 6; i += 1) statuses.push((await ask(apps[i % 2])).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it("share the count of a user's requests at once", async () => {
    const register = await apps[1].inject({
      method: "POST",
      url: "/api/auth/register",
      payload: { userId: "busy-learner", password: "a good password" },
    });
    const token = register.json().token as string;
    const ask = (app: (typeof apps)[number]) =>
      app.inject({
        method: "POST",
        url: "/api/model",
        headers: bearer(token),
        payload: { messages: [{ role: "user", content: "hi" }], temperature: 0, maxTokens: 10 },
      });
    peer.enqueue({ kind: "stall" });
    const held = ask(apps[0]);
    // Time for the first instance to record the held request, well before its 700 ms timeout would
    // release it.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const other = await ask(apps[1]);
    expect(other.statusCode).toBe(429);
    expect(other.json().code).toBe("TOO_MANY_AT_ONCE");
    expect((await held).statusCode).toBe(504);
    // After the 504 on the first instance the second accepts the user again, so the release is
    // shared as well as the count.
    expect((await ask(apps[1])).statusCode).toBe(200);
  });
});
