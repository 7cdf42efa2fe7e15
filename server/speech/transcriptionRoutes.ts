// POST /api/speech/transcriptions: a signed-in user's recording (the body, as audio/*) as text,
// from the endpoint the operator configured. Without one the route says so; nothing is kept.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { answers } from "../contract/common.js";
import { TranscriptionAnswer } from "../contract/speech.js";
import { serviceError } from "../http/errors.js";
import { type Transcriber, transcribableTypes } from "./openaiTranscription.js";

/** A 30 s recording in the largest form a browser makes (uncompressed stereo at 48 kHz) fits. */
export const maxRecordingBytes = 8 * 1024 * 1024;

export async function transcriptionRoutes(
  app: FastifyInstance,
  options: { transcriber?: Transcriber },
): Promise<void> {
  const { transcriber } = options;
  // Scoped to this plugin: every other route still takes JSON only.
  app.addContentTypeParser(
    /^audio\//i,
    { parseAs: "buffer", bodyLimit: maxRecordingBytes },
    (_, body, done) => done(null, body),
  );
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    "/api/speech/transcriptions",
    {
      config: { budget: "transcription" },
      schema: { response: answers({ 200: TranscriptionAnswer }) },
      bodyLimit: maxRecordingBytes,
    },
    async (request) => {
      if (!transcriber) throw serviceError("TRANSCRIPTION_NOT_CONFIGURED");
      const type = (request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
      if (!transcribableTypes.includes(type) || !Buffer.isBuffer(request.body))
        throw serviceError("TRANSCRIPTION_UNSUPPORTED_AUDIO");
      if (request.body.byteLength === 0) throw serviceError("INVALID_REQUEST");
      const text = await transcriber.transcribe(request.body, request.headers["content-type"] ?? type);
      return { text, model: transcriber.model };
    },
  );
}
