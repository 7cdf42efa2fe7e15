// POST /api/model: relays one chat request of a signed-in user to the configured model provider
// and answers {content, model}. The route reads the request; the relay (below) holds the rules:
// one overall deadline covers the call and its single retry.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { isModelConfigured, type ModelSettings } from "../config.js";
import { answers } from "../contract/common.js";
import { ModelAnswer, ModelRequest } from "../contract/model.js";
import { serviceError } from "../http/errors.js";
import type { FittedRequest, ModelFitter } from "./modelFit.js";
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

const isBlank = (text: string) => text.trim() === "";

export type ModelRelay = (
  body: ModelRequest,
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
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    "/api/model",
    {
      config: { budget: "model" },
      schema: { body: ModelRequest, response: answers({ 200: ModelAnswer }) },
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
