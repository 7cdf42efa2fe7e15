// The OpenAI-compatible chat completions call behind /api/model. The reply is requested as a stream
// and assembled here, so a reply that takes minutes keeps bytes flowing and no idle timeout between
// us and the provider cuts it; a provider that answers with one JSON body is read as well.
import type { FastifyBaseLogger } from "fastify";
import { ServiceError, serviceError } from "../http/errors.js";
import { createSseReader } from "./sse.js";
import type { HttpFetch } from "./upstreamFetch.js";

export interface ChatMessage {
  role: "system" | "user";
  content: string;
}

export interface ChatRequest {
  messages: ChatMessage[];
  /** temperature, the token limit, response_format: as the model takes them (see modelFit.ts). */
  parameters: Record<string, unknown>;
}

export interface ChatReply {
  content: string;
  model: string;
  /** The provider's finish_reason when it gave one; "length" means the reply was cut. */
  finishReason?: string;
  /** Whether the reply came as server-sent events. */
  streamed?: boolean;
}

/** A refusal's status and body, kept as the cause so a caller can read what the provider named. */
export class UpstreamRefusal extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`model upstream refused with status ${status}`);
    this.name = "UpstreamRefusal";
  }
}

export interface ChatUpstreamOptions {
  baseUrl: string;
  apiKey?: string;
  model: string;
  fetch: HttpFetch;
  log: FastifyBaseLogger;
  /** Called when the first piece of content arrives (the model check times it). */
  onFirstToken?: () => void;
  /** Bytes of the reply read at most; a longer one fails with UPSTREAM_TOO_LARGE. */
  maxReplyBytes: number;
}

/** One chat completion. Fails with a ServiceError; `signal` ends it (the caller tells timeout from abort). */
export async function requestChatCompletion(
  options: ChatUpstreamOptions,
  request: ChatRequest,
  signal: AbortSignal,
): Promise<ChatReply> {
  const body: Record<string, unknown> = {
    model: options.model,
    messages: request.messages,
    ...request.parameters,
    stream: true,
  };

  const headers: Record<string, string> = {
    "content-type": "application/json",
    accept: "text/event-stream, application/json",
  };
  if (options.apiKey) headers.authorization = `Bearer ${options.apiKey}`;

  let response: Response;
  try {
    response = await options.fetch(`${options.baseUrl}/chat/completions`, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
      signal,
    });
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    options.log.warn({ err: describe(error, options.apiKey) }, "model upstream unreachable");
    throw serviceError("UPSTREAM_UNREACHABLE", { cause: error });
  }

  if (!response.ok) {
    const text = await readText(response, signal, 64 * 1024).catch(() => "");
    options.log.warn(
      { upstreamStatus: response.status, upstreamBody: redact(text.slice(0, 500), options.apiKey) },
      "model upstream refused",
    );
    throw upstreamStatusError(response, redact(text.slice(0, 4000), options.apiKey));
  }

  const contentType = response.headers.get("content-type") ?? "";
  if (contentType.includes("text/event-stream")) return readStream(response, signal, options);
  let text: string;
  try {
    text = await readText(response, signal, options.maxReplyBytes);
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    if (error instanceof ServiceError) throw error;
    throw serviceError("UPSTREAM_ERROR", { cause: error });
  }
  // Some servers stream without saying so in their content type.
  if (/^\s*(data|event|:)/.test(text)) return assembleStream(text, options);
  return readCompletion(text, options);
}

function upstreamStatusError(response: Response, body: string) {
  const status = response.status;
  if (status === 401 || status === 403) return serviceError("UPSTREAM_AUTH");
  if (status === 429) {
    const retryAfter = Number(response.headers.get("retry-after"));
    return serviceError("UPSTREAM_RATE_LIMITED", {
      retryAfterSeconds: Number.isFinite(retryAfter) && retryAfter > 0 ? Math.ceil(retryAfter) : undefined,
    });
  }
  if (status === 408 || status === 504) return serviceError("UPSTREAM_TIMEOUT");
  if (status >= 400 && status < 500)
    return serviceError("UPSTREAM_REJECTED", { cause: new UpstreamRefusal(status, body) });
  return serviceError("UPSTREAM_ERROR");
}

async function readText(response: Response, signal: AbortSignal, maxBytes: number): Promise<string> {
  if (signal.aborted) throw signal.reason;
  const decoder = new TextDecoder();
  let text = "";
  for await (const bytes of cappedBody(response, maxBytes)) text += decoder.decode(bytes, { stream: true });
  return text + decoder.decode();
}

/** The reply's bytes, failing as soon as they pass `maxBytes` rather than holding a huge reply. */
async function* cappedBody(response: Response, maxBytes: number): AsyncGenerator<Uint8Array> {
  if (!response.body) return;
  let total = 0;
  for await (const bytes of response.body) {
    total += bytes.byteLength;
    if (total > maxBytes) {
      await response.body.cancel().catch(() => undefined);
      throw serviceError("UPSTREAM_TOO_LARGE");
    }
    yield bytes;
  }
}

interface StreamState {
  content: string;
  model: string;
  finishReason?: string;
  failed: boolean;
  garbled: boolean;
}

function chunkHandler(state: StreamState, onFirstToken?: () => void) {
  return (data: string) => {
    const trimmed = data.trim();
    if (trimmed === "" || trimmed === "[DONE]") return;
    let chunk: unknown;
    try {
      chunk = JSON.parse(trimmed);
    } catch {
      state.garbled = true;
      return;
    }
    if (!isRecord(chunk)) {
      state.garbled = true;
      return;
    }
    if (chunk.error !== undefined) {
      state.failed = true;
      return;
    }
    if (typeof chunk.model === "string" && chunk.model) state.model = chunk.model;
    const choice = Array.isArray(chunk.choices) ? chunk.choices[0] : undefined;
    if (isRecord(choice) && typeof choice.finish_reason === "string")
      state.finishReason = choice.finish_reason;
    const delta = isRecord(choice) ? choice.delta : undefined;
    // Only content: reasoning models stream their thinking beside it (reasoning_content, reasoning).
    if (isRecord(delta) && typeof delta.content === "string" && delta.content !== "") {
      if (state.content === "") onFirstToken?.();
      state.content += delta.content;
    }
  };
}

function finish(state: StreamState): ChatReply {
  if (state.failed) throw serviceError("UPSTREAM_ERROR");
  if (state.garbled) throw serviceError("UPSTREAM_BAD_REPLY");
  return { content: state.content, model: state.model, finishReason: state.finishReason, streamed: true };
}

async function readStream(response: Response, signal: AbortSignal, options: ChatUpstreamOptions) {
  const state: StreamState = { content: "", model: options.model, failed: false, garbled: false };
  const onData = chunkHandler(state, options.onFirstToken);
  const reader = createSseReader((event) => onData(event.data));
  const decoder = new TextDecoder();
  if (!response.body) return finish(state);
  try {
    for await (const bytes of cappedBody(response, options.maxReplyBytes)) {
      reader.push(decoder.decode(bytes, { stream: true }));
    }
    reader.push(decoder.decode());
    reader.end();
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    if (error instanceof ServiceError) throw error;
    options.log.warn({ err: describe(error, options.apiKey) }, "model upstream stream broke off");
    throw serviceError("UPSTREAM_ERROR", { cause: error });
  }
  return finish(state);
}

function assembleStream(text: string, options: ChatUpstreamOptions): ChatReply {
  const state: StreamState = { content: "", model: options.model, failed: false, garbled: false };
  const onData = chunkHandler(state, options.onFirstToken);
  const reader = createSseReader((event) => onData(event.data));
  reader.push(text);
  reader.end();
  return finish(state);
}

function readCompletion(text: string, options: ChatUpstreamOptions): ChatReply {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    options.log.warn(
      { upstreamBody: redact(text.slice(0, 200), options.apiKey) },
      "model upstream sent garbage",
    );
    throw serviceError("UPSTREAM_BAD_REPLY");
  }
  if (!isRecord(answer)) throw serviceError("UPSTREAM_BAD_REPLY");
  if (answer.error !== undefined) throw serviceError("UPSTREAM_ERROR");
  const choice = Array.isArray(answer.choices) ? answer.choices[0] : undefined;
  const message = isRecord(choice) ? choice.message : undefined;
  if (!isRecord(message)) throw serviceError("UPSTREAM_BAD_REPLY");
  const content = message.content;
  if (content !== null && content !== undefined && typeof content !== "string") {
    throw serviceError("UPSTREAM_BAD_REPLY");
  }
  return {
    content: content ?? "",
    model: typeof answer.model === "string" && answer.model ? answer.model : options.model,
    finishReason:
      isRecord(choice) && typeof choice.finish_reason === "string" ? choice.finish_reason : undefined,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// A key shorter than this guards nothing worth hiding, and cutting it out of every text would
// garble the provider's words ("max_tokens" around a key "to") and the refusals read from them.
export const minRedactedSecretLength = 8;

/** Upstream texts may echo the key back; it never reaches the log. */
export function redact(text: string, secret: string | undefined): string {
  return secret && secret.length >= minRedactedSecretLength ? text.split(secret).join("[redacted]") : text;
}

function describe(error: unknown, secret: string | undefined): string {
  const message =
    error instanceof Error
      ? `${error.message}${error.cause ? ` (${String(error.cause)})` : ""}`
      : String(error);
  return redact(message, secret);
}
