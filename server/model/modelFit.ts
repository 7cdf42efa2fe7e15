// Parameters that fit the model: providers differ in which chat completion parameters they take
// (max_tokens or max_completion_tokens, any temperature or only their default, which response
// formats). A 400 naming one of them is answered by one retry with it replaced or dropped, and what
// worked is remembered for the life of the process.
import type { FastifyBaseLogger } from "fastify";
import type { JsonSchemaFormat } from "../contract/model.js";
import { ServiceError } from "../http/errors.js";
import {
  type ChatMessage,
  type ChatReply,
  type ChatUpstreamOptions,
  requestChatCompletion,
  UpstreamRefusal,
} from "./chatUpstream.js";

export const jsonModes = ["json_schema", "json_object", "none"] as const;
export type JsonMode = (typeof jsonModes)[number];
export const maxTokensParams = ["max_tokens", "max_completion_tokens"] as const;
export type MaxTokensParam = (typeof maxTokensParams)[number];

/** What the operator fixed up front; unset fields are found out by trying. */
export interface FitSettings {
  jsonMode?: JsonMode;
  temperature?: number | "default";
  maxTokensParam?: MaxTokensParam;
}

/** How one call is sent. `temperature: "asked"` sends the caller's value, "default" sends none. */
export interface ModelFit {
  tokens: MaxTokensParam | "none";
  temperature: "asked" | "default" | number;
  json: JsonMode;
}

export type { JsonSchemaFormat };

export interface FittedRequest {
  messages: ChatMessage[];
  temperature: number;
  maxTokens: number;
  responseFormat: "json" | "text";
  /** The requested payload's schema, sent when the model takes json_schema. */
  jsonSchema?: JsonSchemaFormat;
}

export type FittedParameter = keyof ModelFit;

/** The parameters of one call under a fit. */
export function fittedParameters(fit: ModelFit, request: FittedRequest): Record<string, unknown> {
  const parameters: Record<string, unknown> = {};
  if (fit.temperature === "asked") parameters.temperature = request.temperature;
  else if (typeof fit.temperature === "number") parameters.temperature = fit.temperature;
  if (fit.tokens !== "none") parameters[fit.tokens] = request.maxTokens;
  if (request.responseFormat === "json") {
    const json = jsonModeFor(fit.json, request);
    if (json === "json_object") parameters.response_format = { type: "json_object" };
    if (json === "json_schema" && request.jsonSchema) {
      parameters.response_format = {
        type: "json_schema",
        json_schema: { name: request.jsonSchema.name, schema: request.jsonSchema.schema },
      };
    }
  }
  return parameters;
}

/** json_schema needs a schema; a caller that sends none (an older client) gets json_object. */
function jsonModeFor(mode: JsonMode, request: FittedRequest): JsonMode {
  return mode === "json_schema" && !request.jsonSchema ? "json_object" : mode;
}

/** The parameter a refusal names, read from the provider's error `param`, then its message. */
export function refusedParameter(status: number, body: string): FittedParameter | null {
  if (status !== 400 && status !== 422) return null;
  let named = body;
  try {
    const parsed = JSON.parse(body) as { error?: { param?: unknown; message?: unknown } | string };
    const error = parsed?.error;
    if (typeof error === "string") named = error;
    else if (error && typeof error === "object") {
      named = `${typeof error.param === "string" ? error.param : ""} ${typeof error.message === "string" ? error.message : ""}`;
    }
  } catch {
    // A plain text refusal is read as it is.
  }
  const text = named.toLowerCase();
  // In the order of the param field's usual values; a message naming two is about the first.
  const found = [
    { parameter: "json" as const, at: firstIndex(text, ["response_format", "json_schema", "json_object"]) },
    { parameter: "tokens" as const, at: firstIndex(text, ["max_tokens", "max_completion_tokens"]) },
    { parameter: "temperature" as const, at: firstIndex(text, ["temperature"]) },
  ].filter((entry) => entry.at >= 0);
  found.sort((a, b) => a.at - b.at);
  return found[0]?.parameter ?? null;
}

function firstIndex(text: string, words: string[]): number {
  const indexes = words.map((word) => text.indexOf(word)).filter((index) => index >= 0);
  return indexes.length > 0 ? Math.min(...indexes) : -1;
}

/**
 * The fit with the refused parameter replaced or dropped, skipping what this call already tried;
 * null when nothing is left.
 */
export function stepFit(
  fit: ModelFit,
  parameter: FittedParameter,
  request: FittedRequest,
  tried: ReadonlySet<string> = new Set(),
): ModelFit | null {
  const untried = (candidates: ModelFit[]) =>
    candidates.find((candidate) => !tried.has(fitKey(candidate, parameter))) ?? null;
  switch (parameter) {
    case "tokens":
      if (fit.tokens === "none") return null;
      return untried([
        { ...fit, tokens: fit.tokens === "max_tokens" ? "max_completion_tokens" : "max_tokens" },
        { ...fit, tokens: "none" },
      ]);
    case "temperature":
      return fit.temperature === "default" ? null : { ...fit, temperature: "default" };
    case "json": {
      if (request.responseFormat !== "json") return null;
      const sent = jsonModeFor(fit.json, request);
      if (sent === "none") return null;
      const other: JsonMode = sent === "json_schema" ? "json_object" : "json_schema";
      const candidates: ModelFit[] = [{ ...fit, json: "none" }];
      if (other === "json_object" || request.jsonSchema) candidates.unshift({ ...fit, json: other });
      return untried(candidates);
    }
  }
}

/** Names what a fit sends for one parameter, so a call never tries the same value twice. */
export function fitKey(fit: ModelFit, parameter: FittedParameter): string {
  return `${parameter}:${String(fit[parameter])}`;
}

export interface ModelFitter {
  /** The fit a new call starts from: the settings, then what the model was found to take. */
  current(): ModelFit;
  /** One chat completion, retried with a fitting parameter on each refusal that names one. */
  complete(upstream: ChatUpstreamOptions, request: FittedRequest, signal: AbortSignal): Promise<ChatReply>;
}

export function initialFit(settings: FitSettings): ModelFit {
  return {
    tokens: settings.maxTokensParam ?? "max_tokens",
    temperature: settings.temperature ?? "asked",
    json: settings.jsonMode ?? "json_schema",
  };
}

export function createModelFitter(settings: FitSettings, log: FastifyBaseLogger): ModelFitter {
  let fit = initialFit(settings);
  // Logged once per change: calls in flight together may all find the same fit.
  const remember = (worked: ModelFit, parameter: FittedParameter) => {
    if (fit[parameter] === worked[parameter]) return;
    fit = { ...fit, [parameter]: worked[parameter] };
    log.info({ modelFit: fit }, `the model takes ${parameter} as ${String(worked[parameter])}; remembered`);
  };

  return {
    current: () => fit,
    async complete(upstream, request, signal) {
      let trying = fit;
      const stepped = new Set<FittedParameter>();
      const tried = new Set<string>();
      for (;;) {
        try {
          const reply = await requestChatCompletion(
            upstream,
            { messages: request.messages, parameters: fittedParameters(trying, request) },
            signal,
          );
          for (const parameter of stepped) remember(trying, parameter);
          return reply;
        } catch (error) {
          const refusal = error instanceof ServiceError ? error.cause : undefined;
          if (!(refusal instanceof UpstreamRefusal)) throw error;
          const parameter = refusedParameter(refusal.status, refusal.body);
          if (!parameter) throw error;
          tried.add(fitKey(trying, parameter));
          const next = stepFit(trying, parameter, request, tried);
          if (!next) throw error;
          upstream.log.info({ refused: parameter }, "model refused a parameter; retrying with another");
          stepped.add(parameter);
          trying = next;
        }
      }
    },
  };
}
