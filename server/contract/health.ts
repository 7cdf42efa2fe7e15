// GET /api/health: whether the service can serve, and what it is set up with.
import { type Static, Type } from "@sinclair/typebox";
import { Enum, OneOfTypes } from "./common.js";

// Type lists rather than anyOf: the health answer is asked for often, and an anyOf is chosen by
// validating the value on every answer.
const LastCheck = Type.Object({
  ok: Type.Boolean(),
  checkedAt: Type.String(),
  model: OneOfTypes<string | null>(["string", "null"]),
});

export const HealthAnswer = Type.Object({
  status: Enum(["ok", "unavailable"]),
  storage: Enum(["sqlite", "postgres"]),
  registration: Enum(["open", "invite", "closed"]),
  model: Type.Object({
    configured: Type.Boolean(),
    name: OneOfTypes<string | null>(["string", "null"]),
    /** What the model was found to take: its token limit's name, its temperature, its JSON mode. */
    takes: Type.Object({
      tokens: Type.String(),
      temperature: OneOfTypes<string | number>(["string", "number"]),
      json: Type.String(),
    }),
    /** The last `npm run check-model`, or null. */
    lastCheck: Type.Unsafe<Static<typeof LastCheck> | null>({ ...LastCheck, type: ["object", "null"] }),
  }),
  speech: Type.Object({
    provider: Enum(["local", "openai"]),
    voice: Type.String(),
    model: Type.String(),
    /** Whether shadowing recordings can be scored through POST /api/speech/transcriptions. */
    transcription: Type.Boolean(),
  }),
  // With status "unavailable" (503): the error form's fields.
  error: Type.Optional(Type.String()),
  code: Type.Optional(Type.String()),
  requestId: Type.Optional(Type.String()),
});
export type HealthAnswer = Static<typeof HealthAnswer>;
