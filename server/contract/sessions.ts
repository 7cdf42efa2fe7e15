// /api/session-index and /api/sessions/*: the signed-in user's reading sessions, each kept as the
// JSON text it was put as. Writes are conditional on a revision (If-Match, If-None-Match: *).
import { type Static, Type } from "@sinclair/typebox";
import { OneOfTypes, Relayed } from "./common.js";

// The length is counted in UTF-16 units by the handler, which a schema cannot do.
// Closed: a field they do not name is dropped, never refused, so older clients are not turned away.
const closed = { additionalProperties: false } as const;

export const SessionIdParams = Type.Object({ id: Type.String({ minLength: 1 }) }, closed);
export type SessionIdParams = Static<typeof SessionIdParams>;

export const SessionSummary = Type.Object(
  {
    id: Type.String(),
    revision: Type.Integer(),
    title: Type.String(),
    /** As the session holds it: a number or a text comes back as the same kind. */
    updatedAt: OneOfTypes<number | string | null>(["number", "string", "null"]),
    bytes: Type.Integer(),
  },
  closed,
);
export type SessionSummary = Static<typeof SessionSummary>;

export const SessionIndexAnswer = Type.Object({ sessions: Type.Array(SessionSummary) }, closed);
/** GET /api/session-index: the light listing a pull starts from. */
export type SessionIndexAnswer = Static<typeof SessionIndexAnswer>;

/** GET /api/sessions/:id: the session as it was put. */
export const StoredSessionAnswer = Relayed("the stored session JSON, byte for byte as it was put");

/** GET /api/sessions: {"sessions":[...]} of the stored texts, streamed; for clients before the index. */
export const StoredSessionsAnswer = Relayed(
  "every stored session JSON of the user, streamed as {sessions: [...]}",
);

export const SavedAnswer = Type.Object({ ok: Type.Boolean(), revision: Type.Integer() }, closed);
/** PUT /api/sessions/:id and PUT /api/notebook/entries/:key: the revision now stored. */
export type SavedAnswer = Static<typeof SavedAnswer>;
