/*
 * Checks how the server adapts chat completion parameters to what a model accepts, at two levels.
 * The first two suites call the pure functions directly: a refusal's status and body yield a
 * parameter, and a fit with a request yields the parameters to send or the next fit. The last two
 * run the service against a scripted peer that plays the provider, posting to /api/model and
 * comparing both the relay's answer and the calls the peer recorded. Each of those suites shares
 * one peer among its cases and resets it after every case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type ChatCall,
  type ChatPeer,
  type ChatPeerReply,
  startChatPeer,
} from "../../testing/peers/chatPeer.js";
import { bearer, signUp, startTestService } from "../testing/harness.js";
import { fittedParameters, initialFit, refusedParameter, stepFit } from "./modelFit.js";

/**
 * Expected values below compare this object whole, while fittedParameters copies just name and
 * schema. A third field added here would make those comparisons fail.
 */
const phraseSchema = {
  name: "phrases",
  schema: { type: "object", properties: { phrases: { type: "array" } }, required: ["phrases"] },
};

/**
 * Serves both as the relay's payload and as the base of the directly built request. Temperature 0
 * is a useful value to ask for: it must still be sent, which a truthiness test in fittedParameters
 * would prevent.
 */
const extraction = {
  messages: [
    { role: "system", content: "Extract phrases. Answer JSON." },
    { role: "user", content: "The committee put off the decision." },
  ],
  temperature: 0,
  maxTokens: 8000,
  responseFormat: "json",
  jsonSchema: phraseSchema,
};

/**
 * With param null, only the message can name the parameter. The code is the same in each body,
 * even for the context limit, so the expected results cannot depend on it.
 */
const openAiError = (message: string, param: string | null) => ({
  error: { message, type: "invalid_request_error", param, code: "unsupported_parameter" },
});

describe("reading which parameter a provider refused", () => {
  // The word found earliest decides. In the first case param is placed before the message, so
  // "max_tokens" is at index 0 and wins over the later 'max_completion_tokens'; both mean "tokens"
  // anyway. The 422 body has no error field, so its raw JSON is searched. The 404 gives null
  // although its message contains max_tokens, because the status is tested first.
  it.each<[string, number, unknown, string | null]>([
    [
      "a hosted reasoning model's max_tokens",
      400,
      openAiError(
        "Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead.",
        "max_tokens",
      ),
      "tokens",
    ],
    [
      "a hosted reasoning model's temperature",
      400,
      openAiError(
        "Unsupported value: 'temperature' does not support 0 with this model. Only the default (1) value is supported.",
        "temperature",
      ),
      "temperature",
    ],
    [
      "a local server's json_object",
      400,
      { error: "'response_format.type' must be 'json_schema' or 'text'" },
      "json",
    ],
    [
      "a provider without json_schema",
      400,
      openAiError("This response_format type is unavailable now", null),
      "json",
    ],
    [
      "a validation error of a Python server",
      422,
      { detail: "max_completion_tokens: extra fields not permitted" },
      "tokens",
    ],
    ["plain text", 400, "Unknown parameter: temperature", "temperature"],
    [
      "a context limit, which no parameter change helps",
      400,
      { object: "error", message: "This model's maximum context length is 4096 tokens.", param: null },
      null,
    ],
    ["an unknown model", 404, openAiError("The model 'x' does not exist (max_tokens)", "model"), null],
  ])("%s", (_label, status, body, parameter) => {
    // A string goes in unquoted, so JSON.parse throws and the text itself is searched.
    const text = typeof body === "string" ? body : JSON.stringify(body);
    expect(refusedParameter(status, text)).toBe(parameter);
  });
});

describe("the parameters a fit sends", () => {
  // Spreading extraction widens responseFormat to string; the literal restores the type a fit's
  // request needs. Messages can be empty because fittedParameters does not read them.
  const request = { ...extraction, responseFormat: "json" as const, messages: [] };
  // An undefined change spreads to nothing and keeps the request as it is, whereas { jsonSchema:
  // undefined } overwrites the schema and so turns json_schema into json_object.
  it.each<[string, Parameters<typeof initialFit>[0], object | undefined, Record<string, unknown>]>([
    [
      "the default: json_schema with the payload's schema",
      {},
      undefined,
      {
        temperature: 0,
        max_tokens: 8000,
        response_format: { type: "json_schema", json_schema: phraseSchema },
      },
    ],
    [
      "json_object for a caller that sends no schema",
      {},
      { jsonSchema: undefined },
      { temperature: 0, max_tokens: 8000, response_format: { type: "json_object" } },
    ],
    [
      "the settings: no format, default temperature, max_completion_tokens",
      { jsonMode: "none", temperature: "default", maxTokensParam: "max_completion_tokens" },
      undefined,
      { max_completion_tokens: 8000 },
    ],
    [
      "a fixed temperature",
      { temperature: 0.7, jsonMode: "none" },
      undefined,
      { temperature: 0.7, max_tokens: 8000 },
    ],
    ["no format for a text request", {}, { responseFormat: "text" }, { temperature: 0, max_tokens: 8000 }],
  ])("%s", (_label, settings, change, parameters) => {
    expect(fittedParameters(initialFit(settings), { ...request, ...change })).toEqual(parameters);
  });

  it("steps each parameter down its ladder and ends, trying no value twice", () => {
    // Kept by the caller, as in complete: the refused value is recorded before stepFit is asked.
    // From json_object the step goes to json_schema; there json_object is already in the set, so
    // "none" follows. Without the set the two formats would alternate.
    const tried = new Set<string>();
    const seen: string[] = [];
    let fit = initialFit({ jsonMode: "json_object" });
    // The ladder ends by the break on the third pass. The bound keeps a ladder that never ends
    // from hanging the test.
    for (let step = 0; step < 5; step += 1) {
      seen.push(fit.json);
      tried.add(`json:${fit.json}`);
      const next = stepFit(fit, "json", request, tried);
      if (!next) break;
      fit = next;
    }
    expect(seen).toEqual(["json_object", "json_schema", "none"]);
    expect(stepFit(initialFit({}), "temperature", request)?.temperature).toBe("default");
    // The default sends no temperature at all, so there is nothing left to drop.
    expect(stepFit(initialFit({ temperature: "default" }), "temperature", request)).toBeNull();
    expect(stepFit(initialFit({}), "tokens", request)?.tokens).toBe("max_completion_tokens");
  });
});

/** A provider that refuses calls carrying a parameter the way real ones do, and else answers. */
type Quirk = (call: ChatCall) => ChatPeerReply | null;

const answer: ChatPeerReply = { kind: "text", content: '{"phrases":[{"text":"put off"}]}' };
const refuse = (body: unknown): ChatPeerReply => ({ kind: "status", status: 400, body });

/**
 * Each entry holds a label, the refusal rule, extra environment settings and a check of the body
 * finally accepted. The json_object case must set LLM_JSON_MODE, since a fit starts at json_schema
 * by default and that quirk would then refuse nothing.
 */
const quirks: [string, Quirk, Record<string, string>, (body: Record<string, unknown>) => void][] = [
  [
    "takes only max_completion_tokens",
    (call) =>
      call.body?.max_tokens !== undefined
        ? refuse(
            openAiError("Unsupported parameter: 'max_tokens'. Use 'max_completion_tokens'.", "max_tokens"),
          )
        : null,
    {},
    (body) => {
      expect(body.max_completion_tokens).toBe(8000);
      expect(body).not.toHaveProperty("max_tokens");
    },
  ],
  [
    "takes only its default temperature",
    (call) =>
      call.body?.temperature !== undefined
        ? refuse(openAiError("Unsupported value: 'temperature' does not support 0.", "temperature"))
        : null,
    {},
    (body) => expect(body).not.toHaveProperty("temperature"),
  ],
  [
    "takes json_schema but not json_object",
    (call) =>
      call.body?.response_format?.type === "json_object"
        ? refuse({ error: "'response_format.type' must be 'json_schema' or 'text'" })
        : null,
    { LLM_JSON_MODE: "json_object" },
    (body) => expect(body.response_format).toEqual({ type: "json_schema", json_schema: phraseSchema }),
  ],
  [
    "takes no response format at all",
    (call) =>
      call.body?.response_format !== undefined
        ? refuse(openAiError("response_format is not supported by this server", "response_format"))
        : null,
    {},
    (body) => expect(body).not.toHaveProperty("response_format"),
  ],
];

describe("the relay fitting its parameters to the model", () => {
  let peer: ChatPeer;
  beforeAll(async () => {
    peer = await startChatPeer();
  });
  afterAll(() => peer.close());
  afterEach(() => peer.reset());

  it.each(quirks)("a model that %s: one retry, then remembered", async (_label, quirk, env, check) => {
    // The quirk judges retries as well as first calls, so an answer comes only once the parameters
    // really fit.
    peer.respondWith((call) => quirk(call) ?? answer);
    // A service is started for each case, so that what one model was found to take does not shape
    // the next case's first call.
    const service = await startTestService({ env: { LLM_BASE_URL: peer.baseUrl, LLM_MODEL: "m", ...env } });
    try {
      const token = await signUp(service.app, "learner");
      const relay = () =>
        service.app.inject({
          method: "POST",
          url: "/api/model",
          payload: extraction,
          headers: bearer(token),
        });
      const first = await relay();
      expect(first.statusCode).toBe(200);
      expect(first.json().content).toBe(answer.kind === "text" ? answer.content : "");
      // Every call but the last was refused. One refusal is enough where the first replacement
      // fits; the model without response formats needs two, for json_schema and then json_object,
      // before "none" is accepted.
      const refusals = peer.calls.length - 1;
      expect(refusals).toBeGreaterThanOrEqual(1);
      expect(refusals).toBeLessThanOrEqual(2);
      // Emptied so that the second relay is counted alone. Its single call shows that it started
      // from the remembered fit.
      peer.calls.length = 0;
      expect((await relay()).statusCode).toBe(200);
      expect(peer.calls).toHaveLength(1);
      check(peer.calls[0].body as unknown as Record<string, unknown>);
      // A line is logged per changed parameter, not per retry: two steps of the response format
      // still count as one. The second relay steps nothing and adds no line.
      expect(service.logs.filter((line) => line.includes("remembered"))).toHaveLength(1);
    } finally {
      await service.close();
    }
  });

  it("passes on a refusal that names no parameter without retrying", async () => {
    // Neither param nor message contains a known parameter name, so refusedParameter gives null
    // and the first error is thrown on. The peer would refuse a retry too, so the call count is
    // what proves there was none.
    peer.respondWith(() => refuse(openAiError("This model's maximum context length is 4096 tokens.", null)));
    const service = await startTestService({ env: { LLM_BASE_URL: peer.baseUrl, LLM_MODEL: "m" } });
    try {
      const token = await signUp(service.app, "learner");
      const response = await service.app.inject({
        method: "POST",
        url: "/api/model",
        payload: extraction,
        headers: bearer(token),
      });
      expect(response.json().code).toBe("UPSTREAM_REJECTED");
      expect(peer.calls).toHaveLength(1);
    } finally {
      await service.close();
    }
  });
});

describe("the relay reading a reasoning model's reply", () => {
  let peer: ChatPeer;
  // One service can serve all these cases because none of the replies is a refusal, so the fit
  // stays as it began.
  let service: Awaited<ReturnType<typeof startTestService>>;
  let token: string;
  beforeAll(async () => {
    peer = await startChatPeer();
    service = await startTestService({ env: { LLM_BASE_URL: peer.baseUrl, LLM_MODEL: "m" } });
    token = await signUp(service.app, "learner");
  });
  afterAll(async () => {
    await service.close();
    await peer.close();
  });
  afterEach(() => peer.reset());

  // Reads service and token when called; both are still unset while the suite is being defined.
  const relay = () =>
    service.app.inject({ method: "POST", url: "/api/model", payload: extraction, headers: bearer(token) });

  // The thinking contains braces and JSON fragments, so any of it leaking into content would show.
  // Cut JSON is passed on unchanged with truncated set, and an empty content with finish reason
  // "length" is still a 200.
  it.each<[string, ChatPeerReply, object]>([
    [
      "thinking in reasoning_content is left out",
      {
        kind: "text",
        content: '{"phrases":[]}',
        reasoning: { field: "reasoning_content", deltas: ['I must answer {"phrases": [', "...]}"] },
      },
      { content: '{"phrases":[]}' },
    ],
    [
      "thinking in reasoning is left out",
      { kind: "text", content: '{"phrases":[]}', reasoning: { field: "reasoning", deltas: ["hmm {"] } },
      { content: '{"phrases":[]}' },
    ],
    [
      "a reply cut at the token limit is said to be cut",
      { kind: "text", content: '{"phrases":[{"text":"put', finishReason: "length" },
      { content: '{"phrases":[{"text":"put', truncated: true },
    ],
    [
      "thinking that used up the limit is cut, not blank",
      {
        kind: "stream",
        deltas: [],
        finishReason: "length",
        reasoning: { field: "reasoning_content", deltas: ["long thoughts"] },
      },
      { content: "", truncated: true },
    ],
  ])("%s", async (_label, reply, expected) => {
    peer.enqueue(reply);
    const response = await relay();
    expect(response.statusCode).toBe(200);
    // The whole body is compared, so an additional field carrying the thinking would fail as well.
    expect(response.json()).toEqual({ model: "m", ...expected });
    expect(peer.calls).toHaveLength(1);
  });
});
