// POST /api/model: one chat request relayed to the configured model provider.
import { type Static, Type } from "@sinclair/typebox";
import { Enum } from "./common.js";

export const ChatMessage = Type.Object({
  role: Enum(["system", "user"]),
  content: Type.String({ maxLength: 200_000 }),
});
export type ChatMessage = Static<typeof ChatMessage>;

export const JsonSchemaFormat = Type.Object({
  name: Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" }),
  schema: Type.Unsafe<Record<string, unknown>>({ type: "object", maxProperties: 32 }),
});
/** The shape of the payload asked for, for models that take structured output. */
export type JsonSchemaFormat = Static<typeof JsonSchemaFormat>;

export const ModelRequest = Type.Object({
  messages: Type.Array(ChatMessage, { minItems: 1, maxItems: 32 }),
  temperature: Type.Number({ minimum: 0, maximum: 2 }),
  maxTokens: Type.Integer({ minimum: 1, maximum: 16_000 }),
  responseFormat: Type.Optional(Enum(["json", "text"])),
  jsonSchema: Type.Optional(JsonSchemaFormat),
});
export type ModelRequest = Static<typeof ModelRequest>;

export const ModelAnswer = Type.Object({
  content: Type.String(),
  model: Type.String(),
  /** Present, and true, when the reply was cut at the token limit. */
  truncated: Type.Optional(Type.Literal(true)),
});
export type ModelAnswer = Static<typeof ModelAnswer>;
