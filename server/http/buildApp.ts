// Builds the phrase service: every route, the built client, security headers, logging and the one
// error format. Side effects come in through `deps`, so tests can give their own.
import { randomBytes as cryptoRandomBytes } from "node:crypto";
import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
  STATUS_CODES,
} from "node:http";
import type { Socket } from "node:net";
import cors from "@fastify/cors";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import helmet from "helmet";
import { authRoutes, createAuthGuard } from "../accounts/auth.js";
import { createPasswordHasher } from "../accounts/passwords.js";
import {
  createSignInLimits,
  defaultSignInLimits,
  type SignInLimitSettings,
} from "../accounts/signInLimits.js";
import type { ServiceConfig } from "../config.js";
import type { Resolver } from "../import/addressGuard.js";
import type { PageSender } from "../import/pageFetch.js";
import { pageImportRoutes } from "../import/pageImport.js";
import { modelRoutes } from "../model/model.js";
import { createModelFitter } from "../model/modelFit.js";
import { type HttpFetch, upstreamFetch } from "../model/upstreamFetch.js";
import { notebookRoutes } from "../notebook/notebook.js";
import { indexLexicon } from "../offline/findExpressions.js";
import { loadLexicon } from "../offline/lexicon.js";
import { offlineRoutes } from "../offline/offlineRoutes.js";
import { sessionRoutes } from "../sessions/sessions.js";
import { createLocalVoice } from "../speech/localVoice.js";
import { createOpenAiSpeech } from "../speech/openaiSpeech.js";
import { type SpeechEngine, speechRoutes } from "../speech/speech.js";
import { createClipCache } from "../speech/speechCache.js";
import type { Storage } from "../storage/storage.js";
import { type BudgetHook, createHeavyRequestGate, createUserBudget, releaseBudget } from "./budgets.js";
import { addressKey } from "./clientAddress.js";
import { errorBody, ServiceError, serviceError } from "./errors.js";
import { healthRoutes } from "./health.js";
import { registerClient } from "./static.js";

export interface AppDeps {
  /** Owned by the app from here on: closed when the app closes. */
  storage: Storage;
  /** Reaches the model provider and the OpenAI-compatible speech provider. */
  fetch?: HttpFetch;
  /** Default: the engine TTS_PROVIDER names. Owned by the app: closed when the app closes. */
  speechEngine?: SpeechEngine;
  now?: () => number;
  randomBytes?: (size: number) => Buffer;
  /** scrypt's N; tests lower it, everything else keeps the default. */
  scryptCost?: number;
  signInLimits?: Partial<SignInLimitSettings>;
  /** Where log lines go (default standard output). */
  logStream?: { write(line: string): void };
  clipCache?: { maxEntries: number; maxBytes: number };
  /** Name resolution and the connection of page imports; tests give their own. */
  pageImport?: { resolve?: Resolver; send?: PageSender };
}

const contentSecurityPolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    // React writes style attributes; that needs inline styles, never inline scripts.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", "data:", "blob:"],
    // Speech clips play from Blob URLs.
    mediaSrc: ["'self'", "blob:", "data:"],
    fontSrc: ["'self'", "data:"],
    connectSrc: ["'self'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
};

const requestIdPattern = /^[A-Za-z0-9._:-]{1,64}$/;

/** The security headers of every answer, framework refusals included; helmet's, gathered once. */
const securityHeaders: Record<string, string> = (() => {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet({ contentSecurityPolicy })(
    {} as IncomingMessage,
    collector as unknown as ServerResponse,
    () => undefined,
  );
  return headers;
})();

/** Added to a request's own time limit for the lease of its budget slot. */
const leaseMarginMs = 60_000;

/** Whole-collection reads, which hold memory until their answer drains. */
const heavyRoutes = new Set(["GET /api/sessions"]);

export async function buildApp(config: ServiceConfig, deps: AppDeps): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  const randomBytes = deps.randomBytes ?? cryptoRandomBytes;
  const fetch = deps.fetch ?? upstreamFetch;
  const storage = withStorageFailures(deps.storage);

  const app = Fastify<Server>({
    logger: {
      level: config.logLevel,
      redact: {
        paths: [
          "req.headers.authorization",
          "req.headers.cookie",
          "headers.authorization",
          "*.password",
          "*.token",
          "password",
          "token",
        ],
        censor: "[redacted]",
      },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    // A well-formed id from a proxy in front is kept, so one request can be followed through both.
    genReqId: (request) => {
      const given = request.headers["x-request-id"];
      return typeof given === "string" && requestIdPattern.test(given)
        ? given
        : randomBytes(12).toString("hex");
    },
    trustProxy: proxyTrust(config.trustProxy),
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: config.timeouts.bodyMs,
          headersTimeout: config.timeouts.headersMs,
          keepAliveTimeout: config.timeouts.idleMs,
          // How often the two limits above are checked.
          connectionsCheckingInterval: Math.min(1000, config.timeouts.headersMs),
        },
        handler,
      );
      return server;
    },
    clientErrorHandler: answerClientError,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 16 * 1024 },
    // Bodies are taken as sent: "0.5" is not a number, 1 is not a text.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: (error, request, reply) => {
      const failure =
        error.code === "FST_ERR_MAX_PARAM_LENGTH"
          ? serviceError("SESSION_ID_INVALID")
          : serviceError("BAD_URL");
      // The router's reply type is generic over routes not yet known; this answer fits every route.
      const plainReply = reply as unknown as FastifyReply;
      plainReply
        .code(400)
        .headers(securityHeaders)
        .header("x-request-id", request.id)
        .send(errorBody(failure, request.id));
    },
  });

  app.decorateRequest("user", null);
  app.removeContentTypeParser("text/plain");
  app.addHook("onRequest", async (request, reply) => {
    reply.headers(securityHeaders);
    reply.header("x-request-id", request.id);
  });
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

  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ["GET", "POST", "PUT", "DELETE"],
      allowedHeaders: ["Content-Type", "Authorization", "If-Match", "If-None-Match"],
      exposedHeaders: ["X-TTS-Model", "X-Request-Id", "Retry-After", "ETag", "X-Revision"],
      maxAge: 600,
    });
  }

  const engine =
    deps.speechEngine ??
    (config.tts.provider === "openai"
      ? createOpenAiSpeech({ ...config.tts, fetch, log: app.log })
      : createLocalVoice({ voice: config.tts.voice, ...config.localVoice }));

  const stopping = new AbortController();
  app.addHook("preClose", async () => {
    stopping.abort();
  });
  // An answer finished during shutdown closes its connection, or an idle keep-alive connection
  // would hold the shutdown open until it times out.
  app.addHook("onSend", async (_request, reply) => {
    if (stopping.signal.aborted) reply.header("connection", "close");
  });
  app.addHook("onClose", async () => {
    await engine.close();
    await storage.close();
  });

  const guard = createAuthGuard(storage, now);
  const limitStore = withStorageFailures(deps.storage.limitStore());
  // The offline coach does the model's work on this instance's processor: one budget for both.
  const coachBudget = createUserBudget({
    name: "model",
    store: limitStore,
    now,
    perMinute: config.budgets.modelPerMinute,
    concurrent: config.budgets.modelConcurrent,
    leaseMs: config.llm.timeoutMs + leaseMarginMs,
  });
  const budgets = new Map<string, BudgetHook>([
    ["POST /api/model", coachBudget],
    ["POST /api/offline/phrases", coachBudget],
    ["POST /api/offline/check", coachBudget],
    [
      "POST /api/import/page",
      createUserBudget({
        name: "import",
        store: limitStore,
        now,
        perMinute: config.budgets.importPerMinute,
        concurrent: config.budgets.importConcurrent,
        leaseMs: config.pageImport.timeoutMs + leaseMarginMs,
      }),
    ],
    [
      "POST /api/speech",
      createUserBudget({
        name: "speech",
        store: limitStore,
        now,
        perMinute: config.budgets.speechPerMinute,
        concurrent: config.budgets.speechConcurrent,
        // A clip may wait its turn in the local voice's queue before it is made.
        leaseMs: 10 * 60_000,
      }),
    ],
  ]);
  const heavy = createHeavyRequestGate(config.heavyRequests);
  for (const route of heavyRoutes) budgets.set(route, heavy);
  // After the sign-in guard (onRequest) and the body's validation, before the handler.
  app.addHook("preHandler", async (request, reply) => {
    await budgets.get(`${request.method} ${request.routeOptions.url}`)?.(request, reply);
  });
  app.addHook("onSend", async (request) => {
    await releaseBudget(request);
  });

  // One per process: what the model was found to take is kept for every later request.
  const fitter = createModelFitter(config.llm.fit, app.log);
  await app.register(healthRoutes, {
    storage,
    llm: config.llm,
    engine,
    speechProvider: config.tts.provider,
    fitter,
    dataDir: config.dataDir,
    registration: config.registration,
  });
  await app.register(authRoutes, {
    storage,
    hasher: createPasswordHasher({ randomBytes, cost: deps.scryptCost }),
    guard,
    now,
    randomBytes,
    limits: createSignInLimits(limitStore, { ...defaultSignInLimits, ...deps.signInLimits }, now),
    registration: config.registration,
    addressKey: (request: FastifyRequest) => addressKey(request.ip ?? ""),
  });
  await app.register(sessionRoutes, {
    storage,
    guard,
    now,
    maxSessionBytes: config.maxSessionBytes,
    maxSessionsPerUser: config.maxSessionsPerUser,
    maxUserBytes: config.maxUserBytes,
  });
  await app.register(notebookRoutes, { storage, guard, now });
  await app.register(modelRoutes, {
    llm: config.llm,
    fetch,
    guard,
    stopping: stopping.signal,
    maxReplyBytes: config.maxModelReplyBytes,
    fitter,
  });
  await app.register(offlineRoutes, { guard, index: indexLexicon(await loadLexicon()) });
  await app.register(speechRoutes, {
    engine,
    guard,
    cache: createClipCache(deps.clipCache ?? { maxEntries: 500, maxBytes: 64 * 1024 * 1024 }),
  });
  await app.register(pageImportRoutes, {
    settings: config.pageImport,
    guard,
    resolve: deps.pageImport?.resolve,
    send: deps.pageImport?.send,
  });
  await registerClient(app, config.clientDir);
  return app;
}

/**
 * Requests the HTTP parser refuses get the JSON error form and the security headers. The log keeps
 * only the parser's code: the refused bytes may hold a token or a password.
 */
function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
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
  const body = JSON.stringify(errorBody(failure, "-"));
  if (socket.writable) {
    const headers = {
      ...securityHeaders,
      "content-type": "application/json; charset=utf-8",
      "content-length": String(Buffer.byteLength(body)),
      connection: "close",
    };
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join("");
    socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
  }
  socket.destroy();
}

/**
 * A hop count trusts that many proxies nearest to us, so the client is the first address past them
 * in X-Forwarded-For; entries further left were written by the client and are never believed.
 */
function proxyTrust(trust: ServiceConfig["trustProxy"]) {
  if (typeof trust !== "number") return trust;
  const hops = trust;
  return (_address: string, hop: number) => hop < hops;
}

function toServiceError(error: FastifyError, request: FastifyRequest): ServiceError {
  if (error instanceof ServiceError) return error;
  // The only path parameter is a session id.
  if (error.validation && error.validationContext === "params") return serviceError("SESSION_ID_INVALID");
  if (error.validation) return serviceError("INVALID_REQUEST", { detail: error.message });
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return serviceError("UNSUPPORTED_MEDIA_TYPE");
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
function withStorageFailures<T extends object>(storage: T): T {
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
