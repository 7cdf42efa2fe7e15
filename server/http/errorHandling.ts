// Every failure leaves in the one error form (errors.ts): thrown ServiceErrors, Fastify's own
// refusals, the router's, the HTTP parser's, and the store's.
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { errorBody, ServiceError, serviceError } from "./errors.js";
import { httpsOnlyHeaders, securityHeaders } from "./securityHeaders.js";

/** The answer of an error thrown by a route, a hook or Fastify itself, and its log line. */
export function handleErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = toServiceError(error, request);
    if (failure.code === "INTERNAL" || failure.code === "STORAGE_UNAVAILABLE") {
      request.log.error({ err: error, cause: causeChain(failure.cause) }, failure.code);
    } else if (failure.statusCode >= 500) {
      request.log.warn({ code: failure.code, cause: causeChain(failure.cause) }, "request failed");
    } else {
      request.log.info({ code: failure.code }, "request refused");
    }
    if (failure.retryAfterSeconds !== undefined)
      reply.header("retry-after", String(failure.retryAfterSeconds));
    reply
      .code(failure.statusCode)
      .type("application/json; charset=utf-8")
      .send(errorBody(failure, request.id));
  });
}

/** The router's refusals (a malformed URL, a path parameter too long), before any hook runs. */
export function answerRouterError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const failure =
    error.code === "FST_ERR_MAX_PARAM_LENGTH" ? serviceError("SESSION_ID_INVALID") : serviceError("BAD_URL");
  reply
    .code(400)
    .headers(securityHeaders)
    .headers(request.protocol === "https" ? httpsOnlyHeaders : {})
    .header("x-request-id", request.id)
    .send(errorBody(failure, request.id));
}

/** Where the client shows that a share was too long to open. */
export const shareTooLongPath = "/share?tooLong=1";

function isShareLaunch(error: NodeJS.ErrnoException & { rawPacket?: Buffer }): boolean {
  const start = error.rawPacket?.subarray(0, 12).toString("latin1") ?? "";
  return start.startsWith("GET /share?") || start.startsWith("GET /share ");
}

function headerLines(headers: Record<string, string>): string {
  return Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
}

/**
 * Requests the HTTP parser refuses get the JSON error form and the security headers. The log keeps
 * only the parser's code: the refused bytes may hold a token or a password. Written to the socket
 * itself: the request was never whole, so there is no reply to send it through.
 */
export function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  this.log.debug({ code: error.code }, "request refused by the HTTP parser");
  const status =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const failure =
    status === 408
      ? serviceError("REQUEST_TIMEOUT")
      : status === 431
        ? serviceError("HEADERS_TOO_LARGE")
        : serviceError("BAD_REQUEST_SYNTAX");
  if (status === 431 && isShareLaunch(error) && socket.writable) {
    // A share from another app too long for an address: the app opens and says so instead.
    const headers = {
      ...securityHeaders,
      location: shareTooLongPath,
      "content-length": "0",
      connection: "close",
    };
    socket.end(`HTTP/1.1 303 See Other\r\n${headerLines(headers)}\r\n`);
    socket.destroy();
    return;
  }
  const body = JSON.stringify(errorBody(failure, "-"));
  if (socket.writable) {
    const headers = {
      ...securityHeaders,
      "content-type": "application/json; charset=utf-8",
      "content-length": String(Buffer.byteLength(body)),
      connection: "close",
    };
    socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headerLines(headers)}\r\n${body}`);
  }
  socket.destroy();
}

function toServiceError(error: FastifyError, request: FastifyRequest): ServiceError {
  if (error instanceof ServiceError) return error;
  // The only path parameter is a session id.
  if (error.validation && error.validationContext === "params") return serviceError("SESSION_ID_INVALID");
  if (error.validation) return serviceError("INVALID_REQUEST", { detail: error.message });
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      // The one route that takes audio says so, not that it wants JSON.
      return request.routeOptions.config.budget === "transcription"
        ? serviceError("TRANSCRIPTION_UNSUPPORTED_AUDIO")
        : serviceError("UNSUPPORTED_MEDIA_TYPE");
    case "FST_ERR_CTP_BODY_TOO_LARGE": {
      const limit = request.routeOptions.bodyLimit;
      return serviceError("BODY_TOO_LARGE", { detail: limit ? `(≤ ${formatBytes(limit)})` : undefined });
    }
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return serviceError("INVALID_JSON");
  }
  if (error instanceof SyntaxError && error.statusCode === 400) return serviceError("INVALID_JSON");
  if (error.statusCode === 404) return serviceError("NOT_FOUND");
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return serviceError("INVALID_REQUEST", { detail: error.message });
  }
  return serviceError("INTERNAL", { cause: error });
}

/** The messages of an error and its causes, for the log (provider keys never reach error messages). */
function causeChain(error: unknown): string | undefined {
  const messages: string[] = [];
  for (let current = error; current !== undefined && messages.length < 5; ) {
    if (current instanceof Error) {
      messages.push(`${current.name}: ${current.message}`);
      current = current.cause;
    } else {
      messages.push(String(current));
      current = undefined;
    }
  }
  return messages.length > 0 ? messages.join(" <- ") : undefined;
}

function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

/** Turns any failure of the store into STORAGE_UNAVAILABLE, with the original as its cause for the log. */
export function withStorageFailures<T extends object>(storage: T): T {
  const wrapped = { ...storage };
  for (const name of Object.keys(storage) as (keyof T)[]) {
    const member = storage[name];
    if (typeof member !== "function") continue;
    const method = member as (...args: unknown[]) => Promise<unknown>;
    (wrapped as Record<keyof T, unknown>)[name] = async (...args: unknown[]) => {
      try {
        return await method.apply(storage, args);
      } catch (error) {
        throw error instanceof ServiceError ? error : serviceError("STORAGE_UNAVAILABLE", { cause: error });
      }
    };
  }
  return wrapped;
}
