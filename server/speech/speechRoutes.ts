// POST /api/speech: a signed-in user's text as MPEG audio, from the configured engine, through a
// bounded cache keyed by engine, voice, speed and text.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { answers } from "../contract/common.js";
import { SpeechAnswer, SpeechRequest } from "../contract/speech.js";
import type { ClipCache } from "./speechCache.js";
import type { SpeechEngine } from "./speechEngine.js";

export interface SpeechRouteOptions {
  engine: SpeechEngine;
  cache: ClipCache;
}

export async function speechRoutes(app: FastifyInstance, options: SpeechRouteOptions): Promise<void> {
  const { engine, cache } = options;
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    "/api/speech",
    {
      config: { budget: "speech" },
      // The clip is MPEG audio, never serialized.
      schema: { body: SpeechRequest, response: answers({ 200: SpeechAnswer }) },
      bodyLimit: 64 * 1024,
    },
    async (request, reply) => {
      const { input } = request.body;
      const speed = request.body.speed ?? 1;
      const key = JSON.stringify([engine.model, engine.voice, speed, input]);
      const lane = request.user?.id;
      const audio = await cache.get(key, () => engine.synthesize(input, speed, lane));
      return reply
        .type("audio/mpeg")
        .header("x-tts-model", engine.model)
        .header("cache-control", "no-store")
        .send(audio);
    },
  );
}
