// What every route shares on the wire: the error form of every failure, the plain {ok} answer, a
// user as answers name it, and a few schema shapes TypeBox has no builder for.
import { type Static, type TSchema, Type } from "@sinclair/typebox";

/** A text of one of these values, as a JSON Schema enum (so refusals name the allowed values). */
export function Enum<const Values extends readonly string[]>(values: Values, options: object = {}) {
  return Type.Unsafe<Values[number]>({ type: "string", enum: values, ...options });
}

/** A value of any of these JSON types, as one `type` list rather than an anyOf. */
export function OneOfTypes<Value>(types: string[]) {
  return Type.Unsafe<Value>({ type: types });
}

/** The error form every failure is sent in (http/errors.ts); a 409 adds the current revision. */
export const ErrorAnswer = Type.Object({
  error: Type.String(),
  code: Type.String(),
  requestId: Type.String(),
  revision: Type.Optional(Type.Integer()),
});
export type ErrorAnswer = Static<typeof ErrorAnswer>;

export const OkAnswer = Type.Object({ ok: Type.Boolean() });
export type OkAnswer = Static<typeof OkAnswer>;

/** A signed-in user as answers name them. */
export const User = Type.Object({ id: Type.String(), userId: Type.String() });
export type User = Static<typeof User>;

/**
 * A body that is not JSON we build: audio, or JSON text stored as the client sent it and relayed
 * byte for byte, never through a serializer.
 */
export function Relayed<Value = unknown>(description: string) {
  return Type.Unsafe<Value>({ description });
}

/** A route's answers: its successes as given, and the error form for every failure. */
export function answers<const Success extends Record<number, TSchema>>(success: Success) {
  return { ...success, "4xx": ErrorAnswer, "5xx": ErrorAnswer };
}
