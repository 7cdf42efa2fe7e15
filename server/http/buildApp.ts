// Builds the phrase service: the app shell (logging, request ids, security headers, the one error
// format, CORS, budgets, shutdown) and each feature's plugin; every signed-in route sits in one
// subtree behind one sign-in guard. Side effects come in through `deps`, so tests can give their own.
import { randomBytes as cryptoRandomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { accountRoutes, signedInAccountRoutes } from "../accounts/accountRoutes.js";
import { createAccountsService } from "../accounts/accountsService.js";
import { createAuthGuard } from "../accounts/guard.js";
import { createPasswordHasher } from "../accounts/passwords.js";
import {
  createSignInLimits,
  defaultSignInLimits,
  type SignInLimitSettings,
} from "../accounts/signInLimits.js";
import { changeRoutes } from "../changes/changeRoutes.js";
import type { ServiceConfig } from "../config.js";
import type { Resolver } from "../import/addressGuard.js";
import { createArticleExtractor } from "../import/articleExtractor.js";
import type { PageSender } from "../import/pageFetch.js";
import { pageImportRoutes } from "../import/pageImport.js";
import { createPageImporter } from "../import/pageImporter.js";
import { createModelRelay, modelRoutes } from "../model/model.js";
import { createModelFitter } from "../model/modelFit.js";
import { type HttpFetch, upstreamFetch } from "../model/upstreamFetch.js";
import { notebookRoutes } from "../notebook/notebookRoutes.js";
import { loadOfflineCoach, type OfflineCoach } from "../offline/lexicon.js";
import { offlineRoutes } from "../offline/offlineRoutes.js";
import { profileRoutes } from "../profile/profileRoutes.js";
import { sessionRoutes } from "../sessions/sessionRoutes.js";
import { createLocalVoice } from "../speech/localVoice.js";
import { createOpenAiSpeech } from "../speech/openaiSpeech.js";
import { createOpenAiTranscriber, type Transcriber } from "../speech/openaiTranscription.js";
import { createClipCache } from "../speech/speechCache.js";
import type { SpeechEngine } from "../speech/speechEngine.js";
import { speechRoutes } from "../speech/speechRoutes.js";
import { transcriptionRoutes } from "../speech/transcriptionRoutes.js";
import type { Storage } from "./appStorage.js";
import { addBudgetHooks } from "./budgets.js";
import { addressKey } from "./clientAddress.js";
import { answerClientError, answerRouterError, handleErrors, withStorageFailures } from "./errorHandling.js";
import { healthRoutes } from "./health.js";
import { addShutdown } from "./lifecycle.js";
import { httpsOnlyHeaders, securityHeaders } from "./securityHeaders.js";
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
  /** Default: the compiled lexicon at `config.offlineLexiconPath`; a missing one stops the start. */
  offlineCoach?: OfflineCoach;
}

const requestIdPattern = /^[A-Za-z0-9._:-]{1,64}$/;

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
    // The router's reply type is generic over routes not yet known; this answer fits every route.
    frameworkErrors: (error, request, reply) =>
      answerRouterError(error, request as FastifyRequest, reply as unknown as FastifyReply),
  });

  app.decorateRequest("user", null);
  app.removeContentTypeParser("text/plain");
  app.addHook("onRequest", async (request, reply) => {
    reply.headers(securityHeaders);
    // request.protocol believes X-Forwarded-Proto only from a proxy TRUST_PROXY names.
    if (request.protocol === "https") reply.headers(httpsOnlyHeaders);
    reply.header("x-request-id", request.id);
  });
  handleErrors(app);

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
  const transcriber: Transcriber | undefined = config.stt
    ? createOpenAiTranscriber({ ...config.stt, fetch, log: app.log })
    : undefined;
  const extractor = createArticleExtractor();
  const stopping = addShutdown(app, [engine, extractor, storage, ...(transcriber ? [transcriber] : [])]);

  const limitStore = withStorageFailures(storage.limits);
  const accountsRepository = withStorageFailures(storage.accounts);
  addBudgetHooks(app, { store: limitStore, now, config });

  // One per process: what the model was found to take is kept for every later request.
  const fitter = createModelFitter(config.llm.fit, app.log);
  const accounts = {
    service: createAccountsService({
      accounts: accountsRepository,
      hasher: createPasswordHasher({ randomBytes, cost: deps.scryptCost }),
      now,
      randomBytes,
      limits: createSignInLimits(limitStore, { ...defaultSignInLimits, ...deps.signInLimits }, now),
      registration: config.registration,
    }),
    addressKey: (request: FastifyRequest) => addressKey(request.ip ?? ""),
  };

  await app.register(healthRoutes, {
    storage,
    llm: config.llm,
    engine,
    speechProvider: config.tts.provider,
    transcription: transcriber !== undefined,
    fitter,
    dataDir: config.dataDir,
    registration: config.registration,
  });
  await app.register(accountRoutes, accounts);
  const coach = deps.offlineCoach ?? loadOfflineCoach(config.offlineLexiconPath);
  await app.register(async function signedInRoutes(signedIn) {
    signedIn.addHook("onRequest", createAuthGuard(accountsRepository, now));
    await signedIn.register(signedInAccountRoutes, accounts);
    await signedIn.register(sessionRoutes, {
      sessions: withStorageFailures(storage.sessions),
      now,
      maxSessionBytes: config.maxSessionBytes,
      maxSessionsPerUser: config.maxSessionsPerUser,
      maxUserBytes: config.maxUserBytes,
    });
    await signedIn.register(notebookRoutes, {
      notebook: withStorageFailures(storage.notebook),
      now,
      maxUserBytes: config.maxUserBytes,
    });
    await signedIn.register(profileRoutes, { profile: withStorageFailures(storage.profile) });
    await signedIn.register(changeRoutes, {
      sessions: withStorageFailures(storage.sessions),
      notebook: withStorageFailures(storage.notebook),
    });
    await signedIn.register(modelRoutes, {
      relay: createModelRelay({
        llm: config.llm,
        fetch,
        stopping,
        maxReplyBytes: config.maxModelReplyBytes,
        fitter,
      }),
    });
    await signedIn.register(offlineRoutes, { coach });
    await signedIn.register(speechRoutes, {
      engine,
      cache: createClipCache(deps.clipCache ?? { maxEntries: 500, maxBytes: 64 * 1024 * 1024 }),
    });
    await signedIn.register(transcriptionRoutes, { transcriber });
    await signedIn.register(pageImportRoutes, {
      importPage: createPageImporter({
        settings: config.pageImport,
        extractor,
        resolve: deps.pageImport?.resolve,
        send: deps.pageImport?.send,
      }),
    });
  });
  await registerClient(app, config.clientDir);
  return app;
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
