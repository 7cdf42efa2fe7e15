// GET /api/health: whether the service can serve, and what it is set up with. No secrets, no
// addresses: only the storage kind, the model (configured, what it takes, the last model check),
// and the voice.
import type { FastifyInstance } from "fastify";
import { isModelConfigured, type ModelSettings, type RegistrationMode } from "../config.js";
import { lastModelCheck } from "../model/modelCheck.js";
import type { ModelFitter } from "../model/modelFit.js";
import type { SpeechEngine } from "../speech/speech.js";
import type { Storage } from "./appStorage.js";
import { errorBody, ServiceError, serviceError } from "./errors.js";
import { answers } from "./schemas.js";

export interface HealthRouteOptions {
  storage: Storage;
  llm: ModelSettings;
  engine: SpeechEngine;
  speechProvider: "local" | "openai";
  fitter: ModelFitter;
  /** Where `npm run check-model` leaves its outcome. */
  dataDir: string;
  /** So the sign-in screen offers registration only where it is possible. */
  registration: RegistrationMode;
}

// What clients and monitors read; the report's parts are kept as they are.
const healthAnswer = {
  type: "object",
  properties: { status: { type: "string" } },
  additionalProperties: true,
} as const;

export async function healthRoutes(app: FastifyInstance, options: HealthRouteOptions): Promise<void> {
  app.get(
    "/api/health",
    { schema: { response: answers({ 200: healthAnswer, 503: healthAnswer }) } },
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
        },
      };
      try {
        await options.storage.ping();
      } catch (error) {
        request.log.error({ err: error }, "storage does not answer");
        const failure = error instanceof ServiceError ? error : serviceError("STORAGE_UNAVAILABLE");
        reply.code(503).header("cache-control", "no-store");
        return { status: "unavailable", ...report, ...errorBody(failure, request.id) };
      }
      reply.header("cache-control", "no-store");
      return { status: "ok", ...report };
    },
  );
}
