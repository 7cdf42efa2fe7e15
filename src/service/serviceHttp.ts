// The one HTTP layer of the service clients: the request with its token, the body read in full, and a
// refusal turned into an ApiError carrying the service's text, code and the wait it asked for.
import type { Clock, HttpFetch, Timers } from "../platform";
import { ApiError, abortedError } from "./apiError";
import type { RequestLimiter } from "./requestLimiter";
import { retryAfterSeconds } from "./retryAfter";

/** Where the requests go, which token they carry, and the app's clock, timers and limiter. */
export interface ServiceConnection {
  /** Base address of the phrase service; empty means the origin that served the client. */
  baseUrl: string;
  http: HttpFetch;
  /** The session token at this moment, or null when nobody is signed in. */
  sessionToken: () => string | null;
  /** Reads a Retry-After date. */
  clock: Clock;
  /** Waits for a busy model service. */
  timers: Timers;
  /** Shared by every model and speech request of the app; without one they are sent at once. */
  limiter: RequestLimiter | null;
}

/** Runs `task` in a slot of the connection's limiter, or at once when it has none. */
export function withRequestSlot<T>(
  connection: ServiceConnection,
  signal: AbortSignal | undefined,
  task: () => Promise<T>,
): Promise<T> {
  return connection.limiter ? connection.limiter.run(signal, task) : task();
}

export type ServiceMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface ServiceCall {
  method: ServiceMethod;
  /** The path under the service's base address. */
  path: string;
  /** A JSON text, sent with its content type. */
  body?: string;
  /** Bytes of another type (a recording), sent instead of `body`. */
  bytes?: { data: Uint8Array; type: string };
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Said when no response arrives, or a refusal carries no text of the service's. */
  failureMessage: string;
}

/** Joins a base address and a path with one slash between them; an empty base leaves the path as it is. */
export function joinServiceUrl(base: string, path: string): string {
  const trimmed = base.trim();
  if (trimmed === "") return path;
  const root = trimmed.replace(/\/+$/, "");
  return path.startsWith("/") ? `${root}${path}` : `${root}/${path}`;
}

/** The "Authorization" header for the token held at the moment of the call, if any. */
export function authorizationHeader(connection: ServiceConnection): Record<string, string> {
  const token = connection.sessionToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function transportError(error: unknown, signal: AbortSignal | undefined, failureMessage: string): ApiError {
  if (signal?.aborted) return abortedError();
  const text = (error as { message?: unknown } | null)?.message;
  return new ApiError("HTTP_ERROR", typeof text === "string" && text !== "" ? text : failureMessage, {
    status: 0,
  });
}

/** Sends the call; a response of any status is given, a request that got none fails (ABORTED if cancelled). */
export async function sendCall(connection: ServiceConnection, call: ServiceCall): Promise<Response> {
  const headers: Record<string, string> = { ...call.headers };
  if (call.body !== undefined) headers["Content-Type"] = "application/json";
  if (call.bytes) headers["Content-Type"] = call.bytes.type;
  Object.assign(headers, authorizationHeader(connection));
  try {
    return await connection.http(joinServiceUrl(connection.baseUrl, call.path), {
      method: call.method,
      headers,
      body: call.bytes ? (call.bytes.data as Uint8Array<ArrayBuffer>) : call.body,
      signal: call.signal,
    });
  } catch (error) {
    throw transportError(error, call.signal, call.failureMessage);
  }
}

/** The whole body as text; a body cut off fails with the response's status (ABORTED if cancelled). */
export async function readBodyText(response: Response, call: ServiceCall): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    if (call.signal?.aborted) throw abortedError();
    const failure = transportError(error, undefined, call.failureMessage);
    throw new ApiError("HTTP_ERROR", failure.message, { status: response.status });
  }
}

export interface ErrorBody {
  error?: string;
  requestId?: string;
  code?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** `error`, `requestId` and `code` of an error body; a body of any other shape counts as empty. */
export function readErrorBody(value: unknown): ErrorBody {
  if (!isRecord(value)) return {};
  const { error, requestId, code } = value;
  const optionalText = (member: unknown) => member === undefined || typeof member === "string";
  if (!optionalText(error) || !optionalText(requestId) || !optionalText(code)) return {};
  return {
    error: error as string | undefined,
    requestId: requestId as string | undefined,
    code: code as string | undefined,
  };
}

/** The failure of a response the service refused, with the wait its Retry-After asks for. */
export function refusalError(
  connection: ServiceConnection,
  response: Response,
  body: ErrorBody,
  failureMessage: string,
): ApiError {
  const serverText = body.error !== undefined && body.error !== "" ? body.error : undefined;
  const status = response.status;
  return new ApiError(status === 401 ? "UNAUTHORIZED" : "HTTP_ERROR", serverText ?? failureMessage, {
    status,
    requestId: body.requestId,
    serverMessage: serverText,
    serviceCode: body.code,
    retryAfterSeconds: retryAfterSeconds(response.headers?.get("Retry-After"), connection.clock.now()),
  });
}

/** Frees the connection of a response whose body will not be read. */
export function discardBody(response: Response): void {
  response.body?.cancel().catch(() => {
    // The body is unwanted; a failure to cancel it changes nothing for the caller.
  });
}
