// The shapes routes answer in, shared by every route. Answers list the fields a client relies on
// and keep any others (additionalProperties), so a field added to an answer reaches the client
// without a schema change first.

/** The error form every failure is sent in (errors.ts). */
export const errorAnswer = {
  type: "object",
  properties: {
    error: { type: "string" },
    code: { type: "string" },
    requestId: { type: "string" },
  },
  additionalProperties: true,
} as const;

export const okAnswer = {
  type: "object",
  properties: { ok: { type: "boolean" } },
  additionalProperties: true,
} as const;

/** A signed-in user as answers name them. */
export const userAnswer = {
  type: "object",
  properties: { id: { type: "string" }, userId: { type: "string" } },
  additionalProperties: true,
} as const;

/** An answer whose body is not JSON of ours (a stream, audio, stored session text): described only. */
export const unserializedAnswer = {} as const;

/** A route's answers: its successes as given, and the error form for every failure. */
export function answers<const Success extends Record<number, object>>(success: Success) {
  return { ...success, "4xx": errorAnswer, "5xx": errorAnswer };
}
