/*
 * Drives the service client over real HTTP against a scripted peer and checks what it sends, what
 * it returns and which ApiError each failure becomes. A test sets the peer's handler, calls the
 * client, then reads the recorded requests. The peer, the session token and one request limiter
 * are shared: the peer starts before the client is built, since the client needs its address, and
 * the recorded requests and token are reset before each test. The limiter is not reset, so a test
 * has to let its requests end or abort them, or later counts of active slots would be off.
 */
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type PeerHandler,
  reply,
  replyJson,
  type ScriptedPeer,
  startScriptedPeer,
} from "../../testing/peers/testPeer";
import { fixedClock } from "../../testing/platform";
import { browserFetch, systemTimers, type Timers } from "../platform";
import { ApiError, isAborted } from "./apiError";
import type { ModelRequest } from "./modelClient";
import { createRequestLimiter } from "./requestLimiter";
import { createServiceClient, type ServiceClient, type ServiceClientDeps } from "./serviceClient";

/**
 * The two texts differ so that a failed assertion shows which one the client picked: this one for
 * an unusable answer, the other for a refusal that brings no text of its own.
 */
const emptyResponseMessage = "The model sent nothing usable.";
const failureMessage = "The model request failed.";

/**
 * The defaults make a complete request, and `changes` is spread last so that a test's own values
 * win.
 */
function modelRequest(changes: Partial<ModelRequest> = {}): ModelRequest {
  return {
    messages: [
      { role: "system", content: "You extract phrases." },
      { role: "user", content: "Keep track of it." },
    ],
    temperature: 0,
    maxTokens: 8000,
    emptyResponseMessage,
    failureMessage,
    ...changes,
  };
}

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => {
      // Thrown from the first handler of `then`, so the second handler beside it does not catch
      // it. The await rejects and the test fails with this text; in a chained `catch` the error
      // would pass for the expected failure.
      throw new Error("expected a failure");
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

/** Holds every answer until the test lets it go, and tells when a number of requests have arrived. */
function holdingHandler() {
  const held: ServerResponse[] = [];
  // Room for one waiter only: a second call of `arrived` made before the first is met would
  // replace it, and the first promise would never resolve.
  let waiting: { count: number; resolve: () => void } | undefined;
  const handler: PeerHandler = (_request, response) => {
    held.push(response);
    if (waiting && held.length >= waiting.count) waiting.resolve();
  };
  return {
    handler,
    held,
    arrived: (count: number) =>
      new Promise<void>((resolve) => {
        // Requests may already be in before the test asks. Without this check the promise would
        // hang until a further request came.
        if (held.length >= count) resolve();
        else waiting = { count, resolve };
      }),
  };
}

let peer: ScriptedPeer;
/**
 * Read anew through the `sessionToken` callback, so a test can change it although the client was
 * built earlier.
 */
let token: string | null = null;

// The limiter an app gives its service clients.
const requestLimiter = createRequestLimiter({ timers: systemTimers });
let service: ServiceClient;

/** The client as an app builds it, pointed at the peer; `changes` replace some of its parts. */
function clientWith(changes: Partial<ServiceClientDeps> = {}): ServiceClient {
  // The base URL ends in two extra slashes on purpose: the tests expect the peer to see plain
  // paths such as /api/model, so the client must strip them.
  return createServiceClient({
    baseUrl: `${peer.baseUrl}//`,
    http: browserFetch,
    sessionToken: () => token,
    clock: fixedClock(),
    timers: systemTimers,
    limiter: requestLimiter,
    ...changes,
  });
}

beforeAll(async () => {
  peer = await startScriptedPeer();
  service = clientWith();
});
afterAll(() => peer.close());
beforeEach(() => {
  peer.requests.length = 0;
  token = null;
});

describe("requestModel", () => {
  it("posts exactly the four members with the JSON header and the current bearer token", async () => {
    token = "tok-1";
    peer.answer(replyJson(200, { content: "hello", model: "m-1", usage: { tokens: 3 } }));
    const answer = await service.requestModel(modelRequest({ responseFormat: "json" }));
    // The service also sent `usage`, which must not come through: the reply is rebuilt from its
    // known members.
    expect(answer).toEqual({ content: "hello", model: "m-1" });
    const [sent] = peer.requests;
    expect(sent.method).toBe("POST");
    expect(sent.url).toBe("/api/model");
    expect(sent.headers["content-type"]).toBe("application/json");
    expect(sent.headers.authorization).toBe("Bearer tok-1");
    // An exact comparison, so the two message texts and other members of the request that are
    // meant for the client alone would fail it if they were posted.
    expect(JSON.parse(sent.body)).toEqual({
      messages: modelRequest().messages,
      temperature: 0,
      maxTokens: 8000,
      responseFormat: "json",
    });
  });

  it.each([
    ["no token", null],
    ["an empty token", ""],
  ])("sends no Authorization header with %s and asks for text by default", async (_label, stored) => {
    token = stored;
    peer.answer(replyJson(200, { content: "x", model: "m" }));
    await service.requestModel(modelRequest());
    expect(peer.requests[0].headers.authorization).toBeUndefined();
    expect(JSON.parse(peer.requests[0].body).responseFormat).toBe("text");
  });

  // The rows follow the order of checks in `postJson`: blank body, then JSON parsing, then the
  // status, then the shape. That is why a 502 with HTML gives INVALID_JSON, as parsing fails
  // before the status is looked at, while a 502 with an empty body gives HTTP_ERROR.
  it.each<[string, PeerHandler, Partial<ApiError>]>([
    [
      "a 502 with a proxy's HTML page",
      reply(502, "<html><body>Bad gateway</body></html>", { "Content-Type": "text/html" }),
      { code: "INVALID_JSON", message: emptyResponseMessage, status: 502 },
    ],
    ["a 502 with an empty body", reply(502), { code: "HTTP_ERROR", message: failureMessage, status: 502 }],
    ["a 401 with an empty body", reply(401), { code: "UNAUTHORIZED", message: failureMessage, status: 401 }],
    [
      "a 500 with an empty error text",
      replyJson(500, { error: "", requestId: "r1" }),
      { code: "HTTP_ERROR", message: failureMessage, status: 500, requestId: "r1", serverMessage: undefined },
    ],
    [
      "a 401 with the service's error",
      replyJson(401, { error: "Sign in first.", requestId: "r2", code: "UNAUTHORIZED" }),
      {
        code: "UNAUTHORIZED",
        message: "Sign in first.",
        status: 401,
        requestId: "r2",
        serverMessage: "Sign in first.",
      },
    ],
    [
      "a 503 with the service's error",
      replyJson(503, { error: "Upstream timed out.", code: "UPSTREAM_TIMEOUT" }),
      { code: "HTTP_ERROR", message: "Upstream timed out.", status: 503 },
    ],
    [
      "a 500 whose error body has the wrong shape",
      replyJson(500, { error: 42, requestId: "r3" }),
      { code: "HTTP_ERROR", message: failureMessage, status: 500, requestId: undefined },
    ],
    [
      "a 200 with blanks only",
      reply(200, " \n\t "),
      { code: "EMPTY_RESPONSE", message: emptyResponseMessage, status: 200 },
    ],
    [
      "a 200 that is not JSON",
      reply(200, "Sure! Here you go"),
      { code: "INVALID_JSON", message: emptyResponseMessage },
    ],
    [
      "a 200 without the model name",
      replyJson(200, { content: "x" }),
      {
        code: "INVALID_RESPONSE_SHAPE",
        message: emptyResponseMessage,
        status: 200,
        serverMessage: "model must be a string",
      },
    ],
    [
      "a 200 with an array",
      replyJson(200, []),
      { code: "INVALID_RESPONSE_SHAPE", message: emptyResponseMessage },
    ],
  ])("maps %s to its code", async (_label, handler, expected) => {
    peer.answer(handler);
    const error = await failureOf(service.requestModel(modelRequest()));
    // Compares only the fields a row names, so a row may leave out the status or message.
    expect(error).toMatchObject(expected);
    expect(error.name).toBe("ApiError");
  });

  it("reports a dropped connection as a transport failure with status 0", async () => {
    peer.answer((_request, response) => {
      // Closes the connection before a status line is written, so there is no HTTP status to
      // report.
      response.destroy();
    });
    const error = await failureOf(service.requestModel(modelRequest()));
    expect(error.code).toBe("HTTP_ERROR");
    expect(error.status).toBe(0);
    expect(error.message).not.toBe("");
  });

  it("fails a request in flight with ABORTED when its signal fires, and frees the slot", async () => {
    const holding = holdingHandler();
    peer.answer(holding.handler);
    const controller = new AbortController();
    const pending = service.requestModel(modelRequest({ signal: controller.signal }));
    // The abort must come after the request has reached the peer; earlier, it would test a call
    // that was never sent.
    await holding.arrived(1);
    controller.abort();
    const error = await failureOf(pending);
    expect(isAborted(error)).toBe(true);
    expect(error.message).toBe("aborted");
    // The slot is free although the peer has still not answered.
    expect(requestLimiter.activeCount()).toBe(0);
    for (const response of holding.held) response.destroy();
  });

  it("sends six requests at once and the seventh as soon as the first of them ends", async () => {
    const holding = holdingHandler();
    peer.answer(holding.handler);
    // Seven calls started together against a limit of six, numbered from 0, so the one that has to
    // queue is "unit 6".
    const replies = Array.from({ length: 7 }, (_, i) =>
      service.requestModel(modelRequest({ messages: [{ role: "user", content: `unit ${i}` }] })),
    );
    await holding.arrived(6);
    expect(requestLimiter.activeCount()).toBe(6);
    expect(requestLimiter.queuedCount()).toBe(1);
    expect(peer.requests.map((r) => JSON.parse(r.body).messages[0].content)).not.toContain("unit 6");

    // Only one answer is completed. Its slot is released once the body is read, and that alone
    // must let the queued request out.
    holding.held[0].writeHead(200, { "Content-Type": "application/json" });
    holding.held[0].end(JSON.stringify({ content: "first", model: "m" }));
    await expect(replies[0]).resolves.toEqual({ content: "first", model: "m" });
    // Counts arrivals since the start, including the request already answered.
    await holding.arrived(7);
    expect(JSON.parse(peer.requests[6].body).messages[0].content).toBe("unit 6");

    for (const response of holding.held.slice(1)) {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ content: "later", model: "m" }));
    }
    // Waits for the remaining bodies to be read; the slots are held until then, so the count below
    // would otherwise be too early.
    await Promise.all(replies);
    expect(requestLimiter.activeCount()).toBe(0);
  });
});

describe("fetchSpeech", () => {
  const audioBytes = Buffer.from([0xff, 0xfb, 0x90, 0x64, 0x00, 0x01]);

  it("posts the input and speed and gives the audio with the model named in X-TTS-Model", async () => {
    token = "tok-2";
    peer.answer((_request, response) => {
      // The charset parameter checks that the client looks for audio/mpeg within the header
      // instead of comparing the whole value.
      response.writeHead(200, { "Content-Type": "audio/mpeg; charset=binary", "X-TTS-Model": "local-voice" });
      response.end(audioBytes);
    });
    const clip = await service.fetchSpeech("Keep track of it.", 1.25, { failureMessage });
    expect(Buffer.from(clip.audio)).toEqual(audioBytes);
    expect(clip.model).toBe("local-voice");
    const [sent] = peer.requests;
    expect(sent.url).toBe("/api/speech");
    expect(sent.headers.authorization).toBe("Bearer tok-2");
    expect(JSON.parse(sent.body)).toEqual({ input: "Keep track of it.", speed: 1.25 });
  });

  it("gives an empty model name when the service names none", async () => {
    peer.answer(reply(200, "ID3", { "Content-Type": "audio/mpeg" }));
    expect((await service.fetchSpeech("Hi.", 1, { failureMessage })).model).toBe("");
  });

  // Unlike `requestModel`, speech checks the status first and ignores an unreadable error body, so
  // here a 502 with HTML gives HTTP_ERROR. On success the content type decides, and a missing one
  // counts as wrong.
  it.each<[string, PeerHandler, Partial<ApiError>]>([
    [
      "a JSON answer on success",
      replyJson(200, { audio: "no" }),
      { code: "INVALID_RESPONSE_SHAPE", message: failureMessage, status: 200 },
    ],
    [
      "an answer without a content type",
      reply(200, "ID3"),
      { code: "INVALID_RESPONSE_SHAPE", message: failureMessage },
    ],
    [
      "a 401 with the service's error",
      replyJson(401, { error: "Sign in first.", requestId: "s1" }),
      { code: "UNAUTHORIZED", message: "Sign in first.", status: 401, requestId: "s1" },
    ],
    [
      "a 502 with an HTML page",
      reply(502, "<html>Bad gateway</html>", { "Content-Type": "text/html" }),
      { code: "HTTP_ERROR", message: failureMessage, status: 502 },
    ],
    [
      "a 500 with an empty error text",
      replyJson(500, { error: "", requestId: "r1" }),
      { code: "HTTP_ERROR", message: failureMessage, status: 500, requestId: "r1" },
    ],
  ])("maps %s to its code", async (_label, handler, expected) => {
    peer.answer(handler);
    expect(await failureOf(service.fetchSpeech("Hi.", 1, { failureMessage }))).toMatchObject(expected);
  });

  it("fails with ABORTED without sending when the signal fired before the call", async () => {
    const controller = new AbortController();
    controller.abort();
    const error = await failureOf(
      service.fetchSpeech("Hi.", 1, { failureMessage, signal: controller.signal }),
    );
    expect(error.code).toBe("ABORTED");
    expect(peer.requests).toHaveLength(0);
  });
});

describe("a service that cannot be reached", () => {
  it("fails with HTTP_ERROR, status 0 and the transport's text", async () => {
    // Starting and closing a peer gives an address that was just in use and where nothing listens
    // any more.
    const closed = await startScriptedPeer();
    await closed.close();
    const error = await failureOf(clientWith({ baseUrl: closed.baseUrl }).requestModel(modelRequest()));
    expect(error).toMatchObject({ code: "HTTP_ERROR", status: 0 });
    expect(error.message).not.toBe("");
  });
});

describe("requestModel when the model service is busy", () => {
  // Waits are recorded and passed at once, so the bound is tested without the time it stands for.
  const waits: number[] = [];
  const instantTimers: Timers = {
    setTimeout: (callback: () => void, ms: number) => {
      waits.push(ms);
      // The callback runs after `setTimeout` has returned its handle, as with a real timer, but
      // without the delay.
      queueMicrotask(callback);
      return 0;
    },
    clearTimeout: () => {},
  };
  const busy = (retryAfter?: string): PeerHandler =>
    reply(
      429,
      JSON.stringify({
        error: "语言模型服务繁忙。The model provider is limiting requests.",
        code: "UPSTREAM_RATE_LIMITED",
      }),
      {
        "Content-Type": "application/json",
        ...(retryAfter === undefined ? {} : { "Retry-After": retryAfter }),
      },
    );
  const ok = replyJson(200, { content: "done", model: "m" });

  function sequence(...handlers: PeerHandler[]): PeerHandler {
    let next = 0;
    // Past the end the last handler repeats, so a single busy handler stands for a service that
    // never recovers.
    return (request, response) => handlers[Math.min(next++, handlers.length - 1)](request, response);
  }

  beforeEach(() => {
    waits.length = 0;
  });

  // Retry-After "7" gives 7 × 1000 = 7000 ms, no header gives the default 5000, and "0.5" gives
  // 500, raised to the minimum of 1000.
  it.each<[string, PeerHandler[], number[]]>([
    ["waits as long as Retry-After says, then answers", [busy("7"), ok], [7000]],
    ["waits a few seconds when the service names no wait", [busy(), busy("2"), ok], [5000, 2000]],
    ["waits at least a second when Retry-After names a fraction of one", [busy("0.5"), ok], [1000]],
  ])("%s", async (_label, handlers, expectedWaits) => {
    peer.answer(sequence(...handlers));
    const told: number[] = [];
    const answer = await clientWith({ timers: instantTimers }).requestModel(
      modelRequest({ onBusy: (seconds) => told.push(seconds) }),
    );
    expect(answer.content).toBe("done");
    expect(waits).toEqual(expectedWaits);
    expect(told).toEqual(expectedWaits.map((ms) => ms / 1000));
    // One request per scripted answer: each wait is followed by exactly one new try.
    expect(peer.requests).toHaveLength(handlers.length);
  });

  // 120 s exceeds the 60 s bound at once, so one request is sent and no wait begins. With 1 s
  // each, three waits are allowed and the fourth refusal is final.
  it.each<[string, PeerHandler[], number]>([
    ["a wait longer than the bound", [busy("120")], 1],
    ["a service busy on every try", [busy("1")], 4],
  ])("fails with the busy message after %s", async (_label, handlers, requests) => {
    peer.answer(sequence(...handlers));
    const error = await failureOf(
      clientWith({ timers: instantTimers }).requestModel(
        modelRequest({ busyMessage: "The model service is busy." }),
      ),
    );
    expect(error).toMatchObject({ status: 429, message: "The model service is busy." });
    expect(peer.requests).toHaveLength(requests);
  });

  it("stops waiting when the caller gives up", async () => {
    // 30 s lies within the bound and this client uses the system timers, so only the abort can end
    // the call in time.
    peer.answer(busy("30"));
    const controller = new AbortController();
    const pending = service.requestModel(modelRequest({ signal: controller.signal }));
    await vi.waitFor(() => expect(peer.requests).toHaveLength(1));
    controller.abort();
    expect(isAborted(await failureOf(pending))).toBe(true);
  });
});
