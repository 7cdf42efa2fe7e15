// GET /api/health: whether the service can serve, and what it is set up with.
import { type Static, Type } from "@sinclair/typebox";
import { Enum } from "./common.js";

export const HealthAnswer = Type.Object({
  status: Enum(["ok", "unavailable"]),
  storage: Enum(["sqlite", "postgres"]),
  registration: Enum(["open", "invite", "closed"]),
  model: Type.Object({
    configured: Type.Boolean(),
    name: Type.Union([Type.String(), Type.Null()]),
    /** What the model was found to take: its token limit's name, its temperature, its JSON mode. */
    takes: Type.Object({
      tokens: Type.String(),
      temperature: Type.Union([Type.String(), Type.Number()]),
      json: Type.String(),
    }),
    /** The last `npm run check-model`, or null. */
    lastCheck: Type.Union([
      Type.Object({
        ok: Type.Boolean(),
        checkedAt: Type.String(),
        model: Type.Union([Type.String(), Type.Null()]),
      }),
      Type.Null(),
    ]),
  }),
  speech: Type.Object({ provider: Enum(["local", "openai"]), voice: Type.String(), model: Type.String() }),
  // With status "unavailable" (503): the error form's fields.
  error: Type.Optional(Type.String()),
  code: Type.Optional(Type.String()),
  requestId: Type.Optional(Type.String()),
});
export type HealthAnswer = Static<typeof HealthAnswer>;
