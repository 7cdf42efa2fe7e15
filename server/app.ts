// Builds the phrase service: every route, the built client, security headers, logging and the one
// error format. Side effects come in through `deps`, so tests can give their own.
import { randomBytes as cryptoRandomBytes } from "node:crypto";
import cors from "@fastify/cors";
import helmet from "@fastify/helmet";
import { normalizeIP } from "@fastify/rate-limit";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import type { Resolver } from "./addressGuard.js";
import { authRoutes, createAuthGuard } from "./auth.js";
import type { ServiceConfig } from "./config.js";
import { errorBody, ServiceError, serviceError } from "./errors.js";
import { healthRoutes } from "./health.js";
import { createLocalVoice } from "./localVoice.js";
import { modelRoutes } from "./model.js";
import { createOpenAiSpeech } from "./openaiSpeech.js";
import type { PageSender } from "./pageFetch.js";
import { pageImportRoutes } from "./pageImport.js";
import { createPasswordHasher } from "./passwords.js";
import { createRateLimiter } from "./rateLimiter.js";
import { sessionRoutes } from "./sessions.js";
import { type SpeechEngine, speechRoutes } from "./speech.js";
import { createClipCache } from "./speechCache.js";
import { registerClient } from "./static.js";
import type { Storage } from "./storage/storage.js";
import { type HttpFetch, upstreamFetch } from "./upstreamFetch.js";

export interface RateLimitSetting {
  max: number;
  windowMs: number;
}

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
  rateLimits?: { perAddress?: RateLimitSetting; perUserId?: RateLimitSetting };
  /** Where log lines go (default standard output). */
  logStream?: { write(line: string): void };
  clipCache?: { maxEntries: number; maxBytes: number };
  /** Name resolution and the connection of page imports; tests give their own. */
  pageImport?: { resolve?: Resolver; send?: PageSender; budget?: RateLimitSetting };
}

const fifteenMinutes = 15 * 60 * 1000;
const defaultRateLimits = {
  perAddress: { max: 100, windowMs: fifteenMinutes },
  perUserId: { max: 10, windowMs: fifteenMinutes },
};

// Each import costs the service a fetch and a parse; a learner imports a few pages an hour.
const defaultPageImportBudget = { max: 60, windowMs: 60 * 60 * 1000 };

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

export async function buildApp(config: ServiceConfig, deps: AppDeps): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  const randomBytes = deps.randomBytes ?? cryptoRandomBytes;
  const fetch = deps.fetch ?? upstreamFetch;
  const storage = withStorageFailures(deps.storage);

  const app = Fastify({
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
    trustProxy: config.trustProxy,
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
      plainReply.code(400).header("x-request-id", request.id).send(errorBody(failure, request.id));
    },
  });

  app.decorateRequest("user", null);
  app.removeContentTypeParser("text/plain");
  app.addHook("onRequest", async (request, reply) => {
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

  await app.register(helmet, { contentSecurityPolicy });
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ["GET", "POST", "PUT", "DELETE"],
      allowedHeaders: ["Content-Type", "Authorization"],
      exposedHeaders: ["X-TTS-Model", "X-Request-Id", "Retry-After"],
      maxAge: 600,
    });
  }

  const engine =
    deps.speechEngine ??
    (config.tts.provider === "openai"
      ? createOpenAiSpeech({ ...config.tts, fetch, log: app.log })
      : createLocalVoice({ voice: config.tts.voice }));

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
  const limits = { ...defaultRateLimits, ...deps.rateLimits };

  await app.register(healthRoutes, {
    storage,
    llm: config.llm,
    engine,
    speechProvider: config.tts.provider,
  });
  await app.register(authRoutes, {
    storage,
    hasher: createPasswordHasher({ randomBytes, cost: deps.scryptCost }),
    guard,
    now,
    randomBytes,
    perAddress: createRateLimiter({ ...limits.perAddress, now }),
    perUserId: createRateLimiter({ ...limits.perUserId, now }),
    addressKey: (request: FastifyRequest) => normalizeIP(request.ip),
  });
  await app.register(sessionRoutes, {
    storage,
    guard,
    now,
    maxSessionBytes: config.maxSessionBytes,
    maxSessionsPerUser: config.maxSessionsPerUser,
    maxUserBytes: config.maxUserBytes,
  });
  await app.register(modelRoutes, { llm: config.llm, fetch, guard, stopping: stopping.signal });
  await app.register(speechRoutes, {
    engine,
    guard,
    cache: createClipCache(deps.clipCache ?? { maxEntries: 500, maxBytes: 64 * 1024 * 1024 }),
  });
  await app.register(pageImportRoutes, {
    settings: config.pageImport,
    guard,
    budget: createRateLimiter({ ...(deps.pageImport?.budget ?? defaultPageImportBudget), now }),
    resolve: deps.pageImport?.resolve,
    send: deps.pageImport?.send,
  });
  await registerClient(app, config.clientDir);
  return app;
}

function toServiceError(error: FastifyError, request: FastifyRequest): ServiceError {
  if (error instanceof ServiceError) return error;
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
function withStorageFailures(storage: Storage): Storage {
  const wrapped = { kind: storage.kind } as Storage;
  for (const name of Object.keys(storage) as (keyof Storage)[]) {
    const member = storage[name];
    if (typeof member !== "function") continue;
    const method = member as (...args: unknown[]) => Promise<unknown>;
    (wrapped as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      try {
        return await method.apply(storage, args);
      } catch (error) {
        throw error instanceof ServiceError ? error : serviceError("STORAGE_UNAVAILABLE", { cause: error });
      }
    };
  }
  return wrapped;
}
