/*
 * These tests send POST /api/model to a running service by injection while a scripted chat peer
 * plays the model provider. The first block shares one peer, one service and one signed-in token,
 * so the peer's recorded calls are reset after each test for the counts to start at zero. A
 * typical test queues the provider's replies, relays a request, then compares the HTTP answer with
 * what the peer received. The second block starts services of its own, because it needs settings
 * without a working provider.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type ChatPeer, type ChatPeerReply, startChatPeer } from "../../testing/peers/chatPeer.js";
import { bearer, signUp, startTestService, type TestService } from "../testing/harness.js";

const apiKey = "sk-test-relay-key-0123456789";
let peer: ChatPeer;
let service: TestService;
let token: string;

/**
 * A valid request that most tests send as it is or spread with one field changed, so a differing
 * outcome comes from that field alone.
 */
const extraction = {
  messages: [
    { role: "system", content: "Extract phrases. Answer JSON." },
    { role: "user", content: "The committee put off the decision." },
  ],
  temperature: 0,
  maxTokens: 8000,
  responseFormat: "json",
};

/**
 * The default header is built on each call, so it picks up the token that beforeAll assigns later
 * than this definition.
 */
const relay = (body: unknown = extraction, headers = bearer(token)) =>
  service.app.inject({ method: "POST", url: "/api/model", payload: body as object, headers });

beforeAll(async () => {
  // The peer has to start before the service, whose environment needs the peer's base URL.
  peer = await startChatPeer({ apiKey });
  // The short timeout keeps the stalled-provider case to about a second and a half.
  service = await startTestService({
    env: { LLM_BASE_URL: peer.baseUrl, LLM_API_KEY: apiKey, LLM_MODEL: "peer-model", LLM_TIMEOUT_MS: "1500" },
  });
  token = await signUp(service.app, "learner");
});
afterAll(async () => {
  await service.close();
  await peer.close();
});
afterEach(() => peer.reset());

describe("the model relay", () => {
  it("sends an OpenAI chat completion request and assembles the streamed reply", async () => {
    // The deltas break inside a key and between array items, so no piece parses by itself; only
    // joining them in order gives the expected content.
    peer.enqueue({
      kind: "stream",
      deltas: ['{"phr', 'ases": ["put off"', ', "汉字 😀"]}'],
      model: "peer-model-2025",
    });
    const response = await relay();
    expect(response.statusCode).toBe(200);
    // The model named here is the one the provider reported, not the configured "peer-model".
    expect(response.json()).toEqual({
      content: '{"phrases": ["put off", "汉字 😀"]}',
      model: "peer-model-2025",
    });
    expect(peer.calls).toHaveLength(1);
    expect(peer.calls[0].headers.authorization).toBe(`Bearer ${apiKey}`);
    // The comparison is exact: maxTokens must arrive as max_tokens, "json" as a json_object
    // format, and no further field may be sent.
    expect(peer.calls[0].body).toEqual({
      model: "peer-model",
      messages: extraction.messages,
      temperature: 0,
      max_tokens: 8000,
      stream: true,
      response_format: { type: "json_object" },
    });
  });

  it("asks for no JSON format in text mode and reads a reply given as one JSON body", async () => {
    peer.enqueue({ kind: "json", content: "委员会推迟了决定。" });
    const response = await relay({
      ...extraction,
      temperature: 0.2,
      maxTokens: 4000,
      responseFormat: "text",
    });
    expect(response.json()).toEqual({ content: "委员会推迟了决定。", model: "peer-model" });
    expect(peer.calls[0].body).not.toHaveProperty("response_format");
    expect(peer.calls[0].body).toMatchObject({ temperature: 0.2, max_tokens: 4000 });
  });

  it("treats a missing response format as text", async () => {
    // Destructuring removes the key altogether. No reply is queued, so the 200 rests on the peer's
    // default answer.
    const { responseFormat: _dropped, ...withoutFormat } = extraction;
    expect((await relay(withoutFormat)).statusCode).toBe(200);
    expect(peer.calls[0].body).not.toHaveProperty("response_format");
  });

  it("retries a blank JSON-mode reply once", async () => {
    // The two deltas join to whitespace only, which trims to nothing and triggers the second
    // request; that one takes the next queued reply.
    peer.enqueue({ kind: "stream", deltas: ["  ", "\n"] }, { kind: "text", content: '{"phrases":[]}' });
    const response = await relay();
    expect(response.json().content).toBe('{"phrases":[]}');
    expect(peer.calls).toHaveLength(2);
  });

  // The number column is the count of provider calls. JSON mode earns one retry, so it needs two
  // blank replies before it fails; text mode fails on the first.
  it.each<[string, ChatPeerReply[], string, number, number]>([
    [
      "blank twice in JSON mode",
      [
        { kind: "json", content: null },
        { kind: "json", content: "" },
      ],
      "json",
      2,
      502,
    ],
    ["blank once in text mode", [{ kind: "json", content: " " }], "text", 1, 502],
  ])("answers UPSTREAM_EMPTY for a reply %s", async (_label, replies, responseFormat, calls, status) => {
    peer.enqueue(...replies);
    const response = await relay({ ...extraction, responseFormat });
    expect(response.statusCode).toBe(status);
    expect(response.json().code).toBe("UPSTREAM_EMPTY");
    expect(peer.calls).toHaveLength(calls);
  });

  // A provider's 401 or 403 is answered as 502, which keeps a bad provider key apart from the 401
  // a user gets for not being signed in. Only the rate limit and the timeouts keep a status of
  // their own.
  it.each<[string, ChatPeerReply, number, string]>([
    ["a refused key", { kind: "status", status: 401 }, 502, "UPSTREAM_AUTH"],
    ["a forbidden model", { kind: "status", status: 403 }, 502, "UPSTREAM_AUTH"],
    ["an unknown model", { kind: "status", status: 404 }, 502, "UPSTREAM_REJECTED"],
    [
      "a rate limit",
      { kind: "status", status: 429, headers: { "retry-after": "7" } },
      429,
      "UPSTREAM_RATE_LIMITED",
    ],
    ["a server error", { kind: "status", status: 500 }, 502, "UPSTREAM_ERROR"],
    ["a gateway timeout", { kind: "status", status: 504 }, 504, "UPSTREAM_TIMEOUT"],
    [
      "an HTML page with status 200",
      { kind: "raw", body: "<html>Bad gateway</html>" },
      502,
      "UPSTREAM_BAD_REPLY",
    ],
    [
      "half a JSON body",
      { kind: "raw", body: '{"choices":[', contentType: "application/json" },
      502,
      "UPSTREAM_BAD_REPLY",
    ],
    [
      "JSON without choices",
      { kind: "raw", body: '{"ok":true}', contentType: "application/json" },
      502,
      "UPSTREAM_BAD_REPLY",
    ],
    ["an error object in the stream", { kind: "streamError", deltas: ['{"a"'] }, 502, "UPSTREAM_ERROR"],
    ["a stream cut off", { kind: "dropMidStream", deltas: ['{"a"'] }, 502, "UPSTREAM_ERROR"],
    ["a connection cut before answering", { kind: "drop" }, 502, "UPSTREAM_UNREACHABLE"],
    ["no answer within LLM_TIMEOUT_MS", { kind: "stall" }, 504, "UPSTREAM_TIMEOUT"],
  ])("answers %s from the provider with a JSON error", async (_label, reply, status, code) => {
    peer.enqueue(reply);
    const response = await relay();
    expect(response.statusCode).toBe(status);
    // The error text must begin with a Chinese character, and the body's requestId must match the
    // response header so that a report can be traced to its request.
    expect(response.json()).toEqual({
      error: expect.stringMatching(/^[\u4e00-\u9fff]/),
      code,
      requestId: response.headers["x-request-id"],
    });
    if (code === "UPSTREAM_RATE_LIMITED") expect(response.headers["retry-after"]).toBe("7");
  });

  it("answers garbage inside the stream as an unreadable reply", async () => {
    // The event framing and the closing [DONE] are well formed and only the JSON is broken, so the
    // outcome cannot be mistaken for a stream that was cut off.
    peer.respondWith(() => ({
      kind: "raw",
      body: "data: {not json\n\ndata: [DONE]\n\n",
      contentType: "text/event-stream",
    }));
    const response = await relay();
    expect(response.json().code).toBe("UPSTREAM_BAD_REPLY");
  });

  it("never writes the provider key into the log, even when the provider echoes it", async () => {
    peer.enqueue({
      kind: "status",
      status: 401,
      body: { error: { message: `Incorrect API key provided: ${apiKey}` } },
    });
    await relay();
    expect(service.logs.join("")).not.toContain(apiKey);
    // This second check shows that the refusal was logged at all; without it, an empty log would
    // pass the test.
    expect(service.logs.join("")).toContain("model upstream refused");
  });

  // Each change is laid over the valid request. 16001 and 0 sit just outside the accepted range
  // for maxTokens.
  it.each([
    ["a temperature above 2", { temperature: 2.5 }],
    ["a temperature as text", { temperature: "0" }],
    ["maxTokens of 0", { maxTokens: 0 }],
    ["maxTokens above 16000", { maxTokens: 16001 }],
    ["a fractional maxTokens", { maxTokens: 1.5 }],
    ["an assistant message", { messages: [{ role: "assistant", content: "hi" }] }],
    ["a message without text", { messages: [{ role: "user", content: 42 }] }],
    ["no messages", { messages: [] }],
    ["an unknown response format", { responseFormat: "xml" }],
  ])("refuses %s without calling the provider", async (_label, change) => {
    const response = await relay({ ...extraction, ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe("INVALID_REQUEST");
    // No recorded call means the request was turned down before any provider tokens were spent.
    expect(peer.calls).toHaveLength(0);
  });

  it("relays only for a signed-in user", async () => {
    // The empty object matters: undefined would bring back the default bearer header.
    const response = await relay(extraction, {});
    expect(response.statusCode).toBe(401);
    expect(response.json().code).toBe("AUTH_REQUIRED");
    expect(peer.calls).toHaveLength(0);
  });
});

describe("the model relay without a reachable or configured provider", () => {
  it("answers 503 naming the settings when no model is configured", async () => {
    const bare = await startTestService();
    const bareToken = await signUp(bare.app, "learner");
    const response = await bare.app.inject({
      method: "POST",
      url: "/api/model",
      payload: extraction,
      headers: bearer(bareToken),
    });
    expect(response.statusCode).toBe(503);
    expect(response.json().code).toBe("MODEL_NOT_CONFIGURED");
    expect(response.json().error).toContain("LLM_BASE_URL");
    await bare.close();
  });

  it("answers UPSTREAM_UNREACHABLE when nothing listens at the address", async () => {
    // Starting a peer and closing it again yields a well-formed address where nothing listens any
    // more.
    const gone = await startChatPeer();
    await gone.close();
    // LLM_MODEL has to be set here. Without it the relay would first ask the server for its
    // models, swallow that failure and answer MODEL_NOT_CONFIGURED instead.
    const lonely = await startTestService({ env: { LLM_BASE_URL: gone.baseUrl, LLM_MODEL: "m" } });
    const lonelyToken = await signUp(lonely.app, "learner");
    const response = await lonely.app.inject({
      method: "POST",
      url: "/api/model",
      payload: extraction,
      headers: bearer(lonelyToken),
    });
    expect(response.statusCode).toBe(502);
    expect(response.json().code).toBe("UPSTREAM_UNREACHABLE");
    await lonely.close();
  });
});
