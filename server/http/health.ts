// GET /api/health: whether the service can serve, and what it is set up with. No secrets, no
// addresses: only the storage kind, the model (configured, what it takes, the last model check),
// and the voice.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { isModelConfigured, type ModelSettings, type RegistrationMode } from "../config.js";
import { answers } from "../contract/common.js";
import { HealthAnswer } from "../contract/health.js";
import { lastModelCheck } from "../model/modelCheck.js";
import type { ModelFitter } from "../model/modelFit.js";
import type { SpeechEngine } from "../speech/speechEngine.js";
import type { Storage } from "./appStorage.js";
import { errorBody, ServiceError, serviceError } from "./errors.js";

export interface HealthRouteOptions {
  storage: Storage;
  llm: ModelSettings;
  engine: SpeechEngine;
  speechProvider: "local" | "openai";
  /** Whether recordings can be scored (STT_BASE_URL set); the endpoint itself is never told. */
  transcription: boolean;
  fitter: ModelFitter;
  /** Where `npm run check-model` leaves its outcome. */
  dataDir: string;
  /** So the sign-in screen offers registration only where it is possible. */
  registration: RegistrationMode;
}

export async function healthRoutes(app: FastifyInstance, options: HealthRouteOptions): Promise<void> {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      "/api/health",
      { schema: { response: answers({ 200: HealthAnswer, 503: HealthAnswer }) } },
      async (request, reply) => {
        const report = {
          storage: options.storage.kind,
          registration: options.registration,
          model: {
            configured: isModelConfigured(options.llm),
            name: options.llm.model ?? null,
            takes: options.fitter.current(),
            lastCheck: lastModelCheck(options.dataDir),
          },
          speech: {
            provider: options.speechProvider,
            voice: options.engine.voice,
            model: options.engine.model,
            transcription: options.transcription,
          },
        };
        try {
          await options.storage.ping();
        } catch (error) {
          request.log.error({ err: error }, "storage does not answer");
          const failure = error instanceof ServiceError ? error : serviceError("STORAGE_UNAVAILABLE");
          reply.code(503).header("cache-control", "no-store");
          return { status: "unavailable" as const, ...report, ...errorBody(failure, request.id) };
        }
        reply.header("cache-control", "no-store");
        return { status: "ok" as const, ...report };
      },
    );
}
