/*
 * Runs the account and session operations of a service client against a scripted HTTP peer and
 * checks both what goes over the wire and what comes back. One peer, one connection and one client
 * are built before the first test and shared by all of them. A test scripts the peer's answer,
 * calls an operation, then looks at the recorded request or at the ApiError it failed with. The
 * token and the peer's record are reset before each test, so no test depends on the one before it.
 * The last block checks readUserRecord alone, without the peer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type PeerHandler,
  reply,
  replyJson,
  type ScriptedPeer,
  startScriptedPeer,
} from "../../testing/peers/testPeer";
import { fixedClock } from "../../testing/platform/clock";
import { browserFetch, systemTimers } from "../platform";
import { ApiError } from "./apiError";
import { apiRequest, readUserRecord } from "./phraseApi";
import { createRequestLimiter } from "./requestLimiter";
import { createServiceClient, type ServiceClient, type ServiceClientDeps } from "./serviceClient";
import type { ServiceConnection } from "./serviceHttp";

/**
 * Turns an expected rejection into a value to inspect. The throw sits in the fulfilment handler,
 * and the rejection handler of the same then() does not catch it, so an unexpected success fails
 * the test with that message.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

let peer: ScriptedPeer;
let token: string | null = null;

// The limiter an app gives its service client.
const requestLimiter = createRequestLimiter({ timers: systemTimers });
let connection: ServiceConnection;
let service: ServiceClient;

/** The client as an app builds it, pointed at the peer; `changes` replace some of its parts. */
function clientWith(changes: Partial<ServiceClientDeps> = {}): ServiceClient {
  // The spread order lets `changes` win over the shared connection. It reads `connection` when
  // called, so it works only after beforeAll has run.
  return createServiceClient({ ...connection, ...changes });
}

beforeAll(async () => {
  peer = await startScriptedPeer();
  connection = {
    baseUrl: peer.baseUrl,
    http: browserFetch,
    // A closure rather than a value: a test may set `token` after the client was built and the
    // next request still sees it.
    sessionToken: () => token,
    clock: fixedClock(),
    timers: systemTimers,
    limiter: requestLimiter,
  };
  service = clientWith();
});
afterAll(() => peer.close());
beforeEach(() => {
  // Emptied in place, so requests[0] is the first request of the current test.
  peer.requests.length = 0;
  token = null;
  peer.answer(reply(200, "{}", { "Content-Type": "application/json" }));
});

describe("the account and session operations", () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeAll assigns `service`. The session id in the last row holds only characters that
  // encodeURIComponent leaves alone, so it must arrive unchanged.
  it.each<[string, () => Promise<unknown>, string, string, string | undefined]>([
    [
      "registerAccount",
      () => service.registerAccount("kestrel", "pass word "),
      "POST",
      "/api/auth/register",
      '{"userId":"kestrel","password":"pass word "}',
    ],
    [
      "loginAccount",
      () => service.loginAccount("kestrel", "secret12"),
      "POST",
      "/api/auth/login",
      '{"userId":"kestrel","password":"secret12"}',
    ],
    ["fetchCurrentUser", () => service.fetchCurrentUser(), "GET", "/api/auth/me", undefined],
    ["logoutAccount", () => service.logoutAccount(), "POST", "/api/auth/logout", undefined],
    [
      "deleteSessionIfMatch",
      () => service.deleteSessionIfMatch("a-b_c.d!e~f*g'h(i)j", 2),
      "DELETE",
      "/api/sessions/a-b_c.d!e~f*g'h(i)j",
      undefined,
    ],
  ])("%s sends its method, path, headers and compact body", async (_name, call, method, url, body) => {
    token = "tok-9";
    await call();
    const [sent] = peer.requests;
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(url);
    expect(sent.headers.authorization).toBe("Bearer tok-9");
    expect(sent.headers["content-type"]).toBe(body === undefined ? undefined : "application/json");
    expect(sent.body).toBe(body ?? "");
  });

  it("percent-encodes every character of a session id outside the unreserved set, as UTF-8 bytes", async () => {
    await service.deleteSessionIfMatch("课 #?%&+=:@é😀", 1);
    // Each UTF-8 byte gets its own escape: 课 gives three, é two and the emoji, a surrogate pair in
    // the string, four. The space becomes %20, not a plus sign.
    expect(peer.requests[0].url).toBe("/api/sessions/%E8%AF%BE%20%23%3F%25%26%2B%3D%3A%40%C3%A9%F0%9F%98%80");
  });

  it("sends the serialiser's text of a session verbatim", async () => {
    const text = '{"id":"s 1/2","title":"Chunks","viewMode":"original"}';
    peer.answer(replyJson(200, { revision: 4 }));
    // The text is already serialised, so stringifying it again would break the body check below.
    // Revision 3 goes out as a quoted If-Match value, and the 4 comes from the peer's answer.
    await expect(service.putSessionIfMatch("s 1/2", text, 3)).resolves.toEqual({ ok: true, revision: 4 });
    const [sent] = peer.requests;
    expect([sent.method, sent.url, sent.headers["if-match"]]).toEqual([
      "PUT",
      "/api/sessions/s%201%2F2",
      '"3"',
    ]);
    expect(sent.headers["content-type"]).toBe("application/json");
    expect(sent.body).toBe(text);
  });

  it("gives the parsed answer and sends no Authorization without a token", async () => {
    peer.answer(replyJson(200, { token: "t", user: { id: "u1", userId: "kestrel", since: 1 } }));
    await expect(service.loginAccount("kestrel", "secret12")).resolves.toEqual({
      token: "t",
      user: { id: "u1", userId: "kestrel", since: 1 },
    });
    expect(peer.requests[0].headers.authorization).toBeUndefined();
  });

  it("reads an empty success body as an empty object, so no sessions member is given", async () => {
    peer.answer(reply(200));
    await expect(service.fetchCurrentUser()).resolves.toEqual({});
  });

  it("does not take slots of the model and speech limiter", async () => {
    // Six matches the limiter's default slot count, so it is now full. An operation that went
    // through it would queue here instead of answering.
    const releases = await Promise.all(Array.from({ length: 6 }, () => requestLimiter.acquire()));
    try {
      await expect(service.fetchCurrentUser()).resolves.toEqual({});
    } finally {
      // The limiter is shared by the whole file, so slots kept after a failure would reach later
      // tests.
      for (const release of releases) release();
    }
  });

  // The body is parsed before the status is judged. The 502 page therefore fails as unreadable,
  // while the empty 500 reads as an empty object and falls back to the general failure text.
  it.each<[string, PeerHandler, string, number]>([
    [
      "a 401 with the service's error",
      replyJson(401, { error: "Wrong userId or password." }),
      "Wrong userId or password.",
      401,
    ],
    ["a 500 with an empty body", reply(500), "请求失败", 500],
    ["a 409 with an empty error text", replyJson(409, { error: "" }), "请求失败", 409],
    ["a 400 whose error is not a text", replyJson(400, { error: { detail: "x" } }), "请求失败", 400],
    [
      "a 502 proxy page",
      reply(502, "<html>Bad gateway</html>", { "Content-Type": "text/html" }),
      "服务返回了无法解析的数据",
      502,
    ],
    ["a 200 that is not JSON", reply(200, "OK"), "服务返回了无法解析的数据", 200],
  ])("fails on %s with its message and status", async (_label, handler, message, status) => {
    peer.answer(handler);
    const error = await failureOf(service.loginAccount("kestrel", "secret12"));
    expect(error).toMatchObject({ name: "ApiError", message, status });
  });

  it.each<[string, string, number]>([
    ["whole seconds", "30", 30],
    ["a fraction of seconds", "1.5", 1.5],
    ["an HTTP date", "Sun, 06 Nov 1994 08:51:07 GMT", 90],
  ])("reads a Retry-After of %s by the one rule of the clients", async (_label, header, seconds) => {
    // Months count from zero, so 10 is November. The clock stands at 08:49:37 and the header's
    // date says 08:51:07, which gives the 90 seconds of the last row.
    const dated = clientWith({ clock: fixedClock(Date.UTC(1994, 10, 6, 8, 49, 37)) });
    peer.answer(
      reply(429, JSON.stringify({ error: "Wait.", code: "TOO_MANY_ATTEMPTS" }), { "Retry-After": header }),
    );
    const error = await failureOf(dated.loginAccount("kestrel", "secret12"));
    expect(error).toMatchObject({
      status: 429,
      serviceCode: "TOO_MANY_ATTEMPTS",
      retryAfterSeconds: seconds,
    });
  });

  it("fails with status 0 and the transport's message when no response arrives", async () => {
    // Destroying the response drops the connection before any status line, so the fetch itself
    // rejects.
    peer.answer((_request, response) => {
      response.destroy();
    });
    const error = await failureOf(apiRequest(connection, "/api/auth/me", "GET"));
    expect(error.status).toBe(0);
    // The wording belongs to the transport and can differ between runtimes, so only its presence
    // is checked.
    expect(error.message).not.toBe("");
  });
});

describe("readUserRecord", () => {
  it.each<[string, unknown, boolean]>([
    ["both members as texts", { id: "u1", userId: "kestrel", plan: "free" }, true],
    ["a missing userId", { id: "u1" }, false],
    ["a numeric id", { id: 1, userId: "kestrel" }, false],
    ["an array", ["u1", "kestrel"], false],
    ["null", null, false],
  ])("accepts only a record with %s when valid", (_label, value, valid) => {
    // The first row carries an extra `plan` member, which must not make the record invalid.
    expect(readUserRecord(value) !== null).toBe(valid);
  });
});
