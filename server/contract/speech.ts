// POST /api/speech: a text as MPEG audio, the engine's model in X-TTS-Model.
import { type Static, Type } from "@sinclair/typebox";
import { Relayed } from "./common.js";

export const SpeechRequest = Type.Object({
  input: Type.String({ minLength: 1, maxLength: 4096 }),
  speed: Type.Optional(Type.Number({ minimum: 0.25, maximum: 4 })),
});
export type SpeechRequest = Static<typeof SpeechRequest>;

export const SpeechAnswer = Relayed("MPEG audio");

/** POST /api/speech/transcriptions: a recording (audio/* body) as text, from the configured endpoint. */
export const TranscriptionAnswer = Type.Object({
  text: Type.String(),
  model: Type.String(),
});
export type TranscriptionAnswer = Static<typeof TranscriptionAnswer>;
