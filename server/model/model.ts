// POST /api/model: relays one chat request of a signed-in user to the configured model provider
// and answers {content, model}. The route reads the request; the relay (below) holds the rules:
// one overall deadline covers the call and its single retry.
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { isModelConfigured, type ModelSettings } from "../config.js";
import { serviceError } from "../http/errors.js";
import { answers } from "../http/schemas.js";
import type { FittedRequest, JsonSchemaFormat, ModelFitter } from "./modelFit.js";
import { modelDiscovery } from "./modelList.js";
import type { HttpFetch } from "./upstreamFetch.js";

export interface ModelRelayOptions {
  llm: ModelSettings;
  fetch: HttpFetch;
  /** Fires when the service shuts down, so relays in flight end at once. */
  stopping: AbortSignal;
  /** What the model was found to take, shared with the health answer. */
  fitter: ModelFitter;
  /** Bytes of a provider's reply read at most. */
  maxReplyBytes: number;
}

export interface ModelBody {
  messages: { role: "system" | "user"; content: string }[];
  temperature: number;
  maxTokens: number;
  responseFormat?: "json" | "text";
  jsonSchema?: JsonSchemaFormat;
}

const modelSchema = {
  body: {
    type: "object",
    required: ["messages", "temperature", "maxTokens"],
    properties: {
      messages: {
        type: "array",
        minItems: 1,
        maxItems: 32,
        items: {
          type: "object",
          required: ["role", "content"],
          properties: {
            role: { type: "string", enum: ["system", "user"] },
            content: { type: "string", maxLength: 200_000 },
          },
        },
      },
      temperature: { type: "number", minimum: 0, maximum: 2 },
      maxTokens: { type: "integer", minimum: 1, maximum: 16_000 },
      responseFormat: { type: "string", enum: ["json", "text"] },
      // The shape of the payload asked for, for models that take structured output.
      jsonSchema: {
        type: "object",
        required: ["name", "schema"],
        properties: {
          name: { type: "string", pattern: "^[A-Za-z0-9_-]{1,64}$" },
          schema: { type: "object", maxProperties: 32 },
        },
      },
    },
  },
} as const;

const isBlank = (text: string) => text.trim() === "";

// A finished answer; a streamed one is written as events and never serialized.
const modelAnswer = {
  type: "object",
  properties: { content: { type: "string" }, model: { type: "string" }, truncated: { type: "boolean" } },
  additionalProperties: true,
} as const;

export interface ModelAnswer {
  content: string;
  model: string;
  truncated?: true;
}

export type ModelRelay = (
  body: ModelBody,
  context: { log: FastifyBaseLogger; clientGone: AbortSignal },
) => Promise<ModelAnswer>;

export function createModelRelay(options: ModelRelayOptions): ModelRelay {
  const { llm, fitter } = options;
  const discover = llm.baseUrl ? modelDiscovery(llm.baseUrl, llm.apiKey, options.fetch) : undefined;
  return async (body, { log, clientGone }) => {
    if (!isModelConfigured(llm) || llm.baseUrl === undefined) throw serviceError("MODEL_NOT_CONFIGURED");
    const model = llm.model ?? (await discover?.(AbortSignal.timeout(10_000)).catch(() => undefined));
    if (model === undefined) throw serviceError("MODEL_NOT_CONFIGURED");
    const chat: FittedRequest = {
      messages: body.messages.map(({ role, content }) => ({ role, content })),
      temperature: body.temperature,
      maxTokens: body.maxTokens,
      responseFormat: body.responseFormat ?? "text",
      jsonSchema: body.jsonSchema,
    };
    const upstream = {
      baseUrl: llm.baseUrl,
      apiKey: llm.apiKey,
      model,
      fetch: options.fetch,
      log,
      maxReplyBytes: options.maxReplyBytes,
    };
    const deadline = AbortSignal.timeout(llm.timeoutMs);
    const signal = AbortSignal.any([deadline, clientGone, options.stopping]);
    try {
      let answer = await fitter.complete(upstream, chat, signal);
      const cut = () => answer.finishReason === "length";
      if (chat.responseFormat === "json" && isBlank(answer.content) && !cut()) {
        // Some providers now and then answer JSON mode with nothing; one more try usually works.
        log.info("model answered JSON mode with blank content; retrying once");
        answer = await fitter.complete(upstream, chat, signal);
      }
      // A reply cut at the token limit is said so, even when only thinking came before the cut.
      if (cut()) return { content: answer.content, model: answer.model, truncated: true };
      if (isBlank(answer.content)) throw serviceError("UPSTREAM_EMPTY");
      return { content: answer.content, model: answer.model };
    } catch (error) {
      if (options.stopping.aborted) throw serviceError("SERVICE_STOPPING");
      if (deadline.aborted) throw serviceError("UPSTREAM_TIMEOUT", { cause: error });
      if (clientGone.aborted) throw serviceError("UPSTREAM_ERROR", { detail: "(client left)", cause: error });
      throw error;
    }
  };
}

export async function modelRoutes(app: FastifyInstance, options: { relay: ModelRelay }): Promise<void> {
  app.post<{ Body: ModelBody }>(
    "/api/model",
    {
      config: { budget: "model" },
      schema: { ...modelSchema, response: answers({ 200: modelAnswer }) },
      bodyLimit: 1024 * 1024,
    },
    async (request, reply) => {
      const clientGone = new AbortController();
      // A learner who left needs no answer; stop spending the provider's tokens on it.
      reply.raw.on("close", () => {
        if (!reply.raw.writableFinished) clientGone.abort(new Error("client closed the connection"));
      });
      return options.relay(request.body, { log: request.log, clientGone: clientGone.signal });
    },
  );
}
