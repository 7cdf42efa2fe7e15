// The model relay and speech endpoints of the phrase service. Every request holds one slot of the
// shared limiter from sending until its whole body is read, and every failure is an ApiError.
import { delay } from "../platform";
import { ApiError, abortedError } from "./apiError";
import {
  discardBody,
  type ErrorBody,
  readBodyText,
  readErrorBody,
  refusalError,
  type ServiceCall,
  type ServiceConnection,
  sendCall,
  withRequestSlot,
} from "./serviceHttp";

export interface ChatMessage {
  role: "system" | "user";
  content: string;
}

/** The shape of the JSON payload asked for; a model that takes structured output is held to it. */
export interface JsonSchemaFormat {
  name: string;
  schema: Record<string, unknown>;
}

export interface ModelRequest {
  messages: ChatMessage[];
  temperature: number;
  maxTokens: number;
  responseFormat?: "json" | "text";
  jsonSchema?: JsonSchemaFormat;
  signal?: AbortSignal;
  emptyResponseMessage: string;
  failureMessage: string;
  /** Said when the model service stays busy (429) past the waiting bound. */
  busyMessage?: string;
  /** Told before each wait for a busy model service, with the seconds it waits. */
  onBusy?: (waitSeconds: number) => void;
}

export interface ModelReply {
  content: string;
  model: string;
  /** The reply was cut at the model's token limit; older services never say so. */
  truncated?: boolean;
}

export interface SpeechAudio {
  audio: Uint8Array;
  /** The speech model's name; "" when the service did not say. */
  model: string;
}

/** Gives the first complaint about a parsed response, or null when it has the expected shape. */
export type ShapeCheck = (value: unknown) => string | null;

export interface PostJsonOptions {
  shape?: ShapeCheck;
  signal?: AbortSignal;
  emptyResponseMessage: string;
  failureMessage: string;
}

export interface SpeechOptions {
  signal?: AbortSignal;
  failureMessage: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Sends one JSON POST to a path of the service inside a slot of the limiter; gives the parsed, checked response. */
export function postJson<T = unknown>(
  connection: ServiceConnection,
  path: string,
  body: unknown,
  options: PostJsonOptions,
): Promise<T> {
  const { signal, emptyResponseMessage, failureMessage } = options;
  const call: ServiceCall = { method: "POST", path, body: JSON.stringify(body), signal, failureMessage };
  return withRequestSlot(connection, signal, async () => {
    const response = await sendCall(connection, call);
    const text = await readBodyText(response, call);
    const status = response.status;
    if (text.trim() === "") {
      if (response.ok) throw new ApiError("EMPTY_RESPONSE", emptyResponseMessage, { status });
      throw refusalError(connection, response, {}, failureMessage);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new ApiError("INVALID_JSON", emptyResponseMessage, { status });
    }
    if (!response.ok) throw refusalError(connection, response, readErrorBody(parsed), failureMessage);
    const complaint = options.shape?.(parsed) ?? null;
    if (complaint !== null) {
      throw new ApiError("INVALID_RESPONSE_SHAPE", emptyResponseMessage, {
        status,
        serverMessage: complaint,
      });
    }
    return parsed as T;
  });
}

export const modelReplyShape: ShapeCheck = (value) => {
  if (!isRecord(value)) return "the reply is not a JSON object";
  if (typeof value.content !== "string") return "content must be a string";
  if (typeof value.model !== "string") return "model must be a string";
  if (value.truncated !== undefined && typeof value.truncated !== "boolean")
    return "truncated must be a boolean";
  return null;
};

/** A busy model service is waited for at most this long in all, over at most `busyRetries` waits. */
export const busyWaitLimitMs = 60_000;
export const busyRetries = 3;
const busyDefaultWaitMs = 5_000;

/** The wait a refusal asks for when it says the model service is busy; null for any other failure. */
function busyWaitMs(error: unknown): number | null {
  if (!(error instanceof ApiError) || error.status !== 429) return null;
  const seconds = error.retryAfterSeconds;
  return seconds === undefined ? busyDefaultWaitMs : Math.max(1_000, seconds * 1_000);
}

/**
 * One model call through the relay. A 429 is waited for as the service asks (Retry-After) and
 * tried again, within a bound; past it the call fails with the busy message.
 */
export async function requestModel(
  connection: ServiceConnection,
  request: ModelRequest,
): Promise<ModelReply> {
  let waited = 0;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await postModel(connection, request);
    } catch (error) {
      const wait = busyWaitMs(error);
      if (wait === null) throw error;
      if (attempt >= busyRetries || waited + wait > busyWaitLimitMs) {
        const refusal = error as ApiError;
        throw new ApiError("HTTP_ERROR", request.busyMessage ?? refusal.message, {
          status: 429,
          requestId: refusal.requestId,
          serverMessage: refusal.serverMessage,
          serviceCode: refusal.serviceCode ?? "UPSTREAM_RATE_LIMITED",
          retryAfterSeconds: refusal.retryAfterSeconds,
        });
      }
      request.onBusy?.(Math.ceil(wait / 1_000));
      try {
        await delay(wait, request.signal, connection.timers);
      } catch {
        throw abortedError();
      }
      waited += wait;
    }
  }
}

async function postModel(connection: ServiceConnection, request: ModelRequest): Promise<ModelReply> {
  const body = {
    messages: request.messages.map(({ role, content }) => ({ role, content })),
    temperature: request.temperature,
    maxTokens: request.maxTokens,
    responseFormat: request.responseFormat ?? "text",
    ...(request.jsonSchema ? { jsonSchema: request.jsonSchema } : {}),
  };
  const reply = await postJson<ModelReply>(connection, "/api/model", body, {
    shape: modelReplyShape,
    signal: request.signal,
    emptyResponseMessage: request.emptyResponseMessage,
    failureMessage: request.failureMessage,
  });
  return reply.truncated
    ? { content: reply.content, model: reply.model, truncated: true }
    : { content: reply.content, model: reply.model };
}

export function fetchSpeech(
  connection: ServiceConnection,
  input: string,
  speed: number,
  options: SpeechOptions,
): Promise<SpeechAudio> {
  const { signal, failureMessage } = options;
  const call: ServiceCall = {
    method: "POST",
    path: "/api/speech",
    body: JSON.stringify({ input, speed }),
    signal,
    failureMessage,
  };
  return withRequestSlot(connection, signal, async () => {
    const response = await sendCall(connection, call);
    const status = response.status;
    if (!response.ok) {
      let body: ErrorBody = {};
      try {
        body = readErrorBody(JSON.parse(await response.text()));
      } catch {
        // An unreadable error body adds nothing to the failure, unless the caller gave up meanwhile.
        if (signal?.aborted) throw abortedError();
      }
      throw refusalError(connection, response, body, failureMessage);
    }
    const contentType = response.headers.get("Content-Type") ?? "";
    if (!contentType.toLowerCase().includes("audio/mpeg")) {
      discardBody(response);
      throw new ApiError("INVALID_RESPONSE_SHAPE", failureMessage, { status });
    }
    let audio: Uint8Array;
    try {
      audio = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (signal?.aborted) throw abortedError();
      const text = error instanceof Error ? error.message : "";
      throw new ApiError("HTTP_ERROR", text || failureMessage, { status });
    }
    return { audio, model: response.headers.get("X-TTS-Model") ?? "" };
  });
}

/** A shadowing recording as the text the service's speech-to-text endpoint heard in it. */
export function transcribeRecording(
  connection: ServiceConnection,
  recording: { bytes: Uint8Array; type: string },
  options: SpeechOptions,
): Promise<string> {
  const { signal, failureMessage } = options;
  const call: ServiceCall = {
    method: "POST",
    path: "/api/speech/transcriptions",
    bytes: { data: recording.bytes, type: recording.type || "audio/webm" },
    signal,
    failureMessage,
  };
  return withRequestSlot(connection, signal, async () => {
    const response = await sendCall(connection, call);
    const text = await readBodyText(response, call);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      if (!response.ok) throw refusalError(connection, response, {}, failureMessage);
      throw new ApiError("INVALID_JSON", failureMessage, { status: response.status });
    }
    if (!response.ok) throw refusalError(connection, response, readErrorBody(parsed), failureMessage);
    if (!isRecord(parsed) || typeof parsed.text !== "string")
      throw new ApiError("INVALID_RESPONSE_SHAPE", failureMessage, { status: response.status });
    return parsed.text;
  });
}
