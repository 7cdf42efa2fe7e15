// The signed-in user's reading sessions, each kept as the exact JSON text it was sent as, so that a
// pull gives back byte for byte what was put. Every query is keyed by the signed-in user.
import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import type { AuthGuard, SignedInUser } from "./auth.js";
import { serviceError } from "./errors.js";
import { isStorableText, type Storage } from "./storage/storage.js";

/**
 * Counted in UTF-16 units, as string length is, so an emoji outside the basic plane takes two.
 */
export const maxSessionIdLength = 1024;

export interface SessionRouteOptions {
  storage: Storage;
  /**
   * Runs as the onRequest hook, before the body is parsed. The handlers read request.user without
   * checking it, so the guard must set it or end the request.
   */
  guard: AuthGuard;
  now: () => number;
  maxSessionBytes: number;
  maxSessionsPerUser: number;
  maxUserBytes: number;
}

/**
 * The text is what gets stored and the value serves only for checks. Storing the value serialized
 * again would turn 1.50 into 1.5.
 */
interface RawJson {
  text: string;
  value: unknown;
}

/**
 * With fatal, invalid UTF-8 throws and is not replaced by U+FFFD. With ignoreBOM, a byte-order
 * mark stays in the text, where JSON.parse refuses it; otherwise it would be dropped silently and
 * the stored text would differ from the bytes sent.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export async function sessionRoutes(app: FastifyInstance, options: SessionRouteOptions): Promise<void> {
  const { storage } = options;

  // This plugin's own JSON parser keeps the text as received next to its parsed value.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser(
    "application/json",
    { parseAs: "buffer", bodyLimit: options.maxSessionBytes },
    (_request, body: Buffer, done) => {
      let text: string;
      let value: unknown;
      try {
        text = strictUtf8.decode(body);
        value = JSON.parse(text);
      } catch {
        // Bad UTF-8, malformed JSON and an empty text, on which JSON.parse throws, all end here.
        done(serviceError("INVALID_JSON"), undefined);
        return;
      }
      done(null, { text, value } satisfies RawJson);
    },
  );

  const sessionIdOf = (params: { id: string }) => {
    const id = params.id;
    if (id.length === 0 || id.length > maxSessionIdLength) throw serviceError("SESSION_ID_INVALID");
    if (!isStorableText(id)) throw serviceError("SESSION_ID_UNSTORABLE");
    return id;
  };

  app.get("/api/sessions", { onRequest: options.guard }, async (request, reply) => {
    const user = request.user as SignedInUser;
    const texts = await storage.listSessions(user.id);
    // Streamed piece by piece so a large collection is never joined into one string.
    function* pieces() {
      // Two texts A and B give the opening piece, A, then a comma with B, then the closing piece.
      // No texts give {"sessions":[]}.
      yield '{"sessions":[';
      for (const [index, text] of texts.entries()) yield index === 0 ? text : `,${text}`;
      yield "]}";
    }
    reply.type("application/json; charset=utf-8").header("cache-control", "no-store");
    return reply.send(Readable.from(pieces(), { objectMode: false }));
  });

  app.put<{ Params: { id: string }; Body: RawJson | undefined }>(
    "/api/sessions/:id",
    { onRequest: options.guard, bodyLimit: options.maxSessionBytes },
    async (request) => {
      const user = request.user as SignedInUser;
      const sessionId = sessionIdOf(request.params);
      const body = request.body;
      // A request without a body never reaches the parser, so there is no RawJson to read.
      if (body === undefined) throw serviceError("INVALID_JSON");
      const value = body.value;
      // typeof gives "object" for null and for arrays too, so both are excluded by name.
      if (typeof value !== "object" || value === null || Array.isArray(value)) {
        throw serviceError("SESSION_NOT_OBJECT");
      }
      // Strict comparison: a missing id or the number 5 for the id "5" is a mismatch.
      if ((value as { id?: unknown }).id !== sessionId) throw serviceError("SESSION_ID_MISMATCH");
      const outcome = await storage.putSession(
        { accountId: user.id, sessionId, body: body.text, savedAt: options.now() },
        { maxSessions: options.maxSessionsPerUser, maxBytes: options.maxUserBytes },
      );
      if (outcome === "session-limit") throw serviceError("SESSION_LIMIT");
      if (outcome === "storage-limit") throw serviceError("STORAGE_LIMIT");
      return { ok: true };
    },
  );

  app.delete<{ Params: { id: string } }>(
    "/api/sessions/:id",
    { onRequest: options.guard },
    async (request) => {
      const user = request.user as SignedInUser;
      await storage.deleteSession(user.id, sessionIdOf(request.params));
      return { ok: true };
    },
  );
}
