// The signed-in user's reading sessions, each kept as the exact JSON text it was sent as, so that a
// pull gives back byte for byte what was put. Every query is keyed by the signed-in user.
import { Readable } from "node:stream";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { signedIn } from "../accounts/guard.js";
import { answers, OkAnswer } from "../contract/common.js";
import {
  SavedAnswer,
  SessionIdParams,
  SessionIndexAnswer,
  StoredSessionAnswer,
  StoredSessionsAnswer,
} from "../contract/sessions.js";
import { errorBody, serviceError } from "../http/errors.js";
import { isStorableText, summaryOf } from "../storage/storedText.js";
import type { SessionSummary } from "./sessionsRepository.js";
import type { SessionsService } from "./sessionsService.js";

export const maxSessionIdLength = 1024;

export interface SessionRouteOptions {
  sessions: SessionsService;
  now: () => number;
  maxSessionBytes: number;
  maxSessionsPerUser: number;
  maxUserBytes: number;
}

interface RawJson {
  text: string;
  value: unknown;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export async function sessionRoutes(plain: FastifyInstance, options: SessionRouteOptions): Promise<void> {
  const { sessions } = options;
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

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

  // The light listing a pull starts from: what changed is then fetched one session at a time.
  app.get(
    "/api/session-index",
    { config: { budget: "sessions" }, schema: { response: answers({ 200: SessionIndexAnswer }) } },
    async (request, reply) => {
      const user = signedIn(request);
      reply.header("cache-control", "no-store");
      return { sessions: await sessions.listSessionIndex(user.id) };
    },
  );

  app.get(
    "/api/sessions/:id",
    {
      config: { budget: "sessions" },
      schema: { params: SessionIdParams, response: answers({ 200: StoredSessionAnswer }) },
    },
    async (request, reply) => {
      const user = signedIn(request);
      const [session] = await sessions.readSessions(user.id, [sessionIdOf(request.params)]);
      if (!session) throw serviceError("SESSION_NOT_FOUND");
      revisionHeaders(reply, session.revision);
      reply.type("application/json; charset=utf-8").header("cache-control", "no-store");
      return reply.send(session.body);
    },
  );

  // The whole collection, for clients from before the index. Read a page at a time by id from the
  // index taken first, so a session saved again meanwhile is neither missed nor sent twice, and the
  // texts reach the reply only as fast as the client takes them.
  app.get(
    "/api/sessions",
    // A whole-collection read holds memory until its answer drains.
    { config: { budget: "heavy" }, schema: { response: answers({ 200: StoredSessionsAnswer }) } },
    async (request, reply) => {
      const user = signedIn(request);
      const index = await sessions.listSessionIndex(user.id);
      async function* pieces() {
        yield '{"sessions":[';
        let first = true;
        for (const page of pagesOf(index)) {
          const texts = new Map((await sessions.readSessions(user.id, page)).map((s) => [s.id, s.body]));
          for (const id of page) {
            const text = texts.get(id);
            // Deleted since the index was taken.
            if (text === undefined) continue;
            yield first ? text : `,${text}`;
            first = false;
          }
        }
        yield "]}";
      }
      reply.type("application/json; charset=utf-8").header("cache-control", "no-store");
      return reply.send(Readable.from(pieces(), { objectMode: false }));
    },
  );

  // The body comes from this plugin's own parser, so it is typed here rather than by a schema.
  app.put<{ Params: SessionIdParams; Body: RawJson | undefined }>(
    "/api/sessions/:id",
    {
      config: { budget: "sessions" },
      bodyLimit: options.maxSessionBytes,
      schema: { params: SessionIdParams, response: answers({ 200: SavedAnswer }) },
    },
    async (request, reply) => {
      const user = signedIn(request);
      const sessionId = sessionIdOf(request.params);
      const expectedRevision = expectedRevisionOf(request.headers);
      const body = request.body;
      if (body === undefined) throw serviceError("INVALID_JSON");
      const value = body.value;
      if (typeof value !== "object" || value === null || Array.isArray(value)) {
        throw serviceError("SESSION_NOT_OBJECT");
      }
      if ((value as { id?: unknown }).id !== sessionId) throw serviceError("SESSION_ID_MISMATCH");
      const result = await sessions.putSession(
        {
          accountId: user.id,
          sessionId,
          body: body.text,
          savedAt: options.now(),
          ...summaryOf(value),
          expectedRevision,
        },
        { maxSessions: options.maxSessionsPerUser, maxBytes: options.maxUserBytes },
      );
      if (result.outcome === "conflict") return conflict(request, reply, result.revision);
      if (result.outcome === "session-limit") throw serviceError("SESSION_LIMIT");
      if (result.outcome === "storage-limit") throw serviceError("STORAGE_LIMIT");
      revisionHeaders(reply, result.revision);
      return { ok: true, revision: result.revision };
    },
  );

  app.delete(
    "/api/sessions/:id",
    {
      config: { budget: "sessions" },
      schema: { params: SessionIdParams, response: answers({ 200: OkAnswer }) },
    },
    async (request, reply) => {
      const user = signedIn(request);
      const sessionId = sessionIdOf(request.params);
      const result = await sessions.deleteSession(user.id, sessionId, expectedRevisionOf(request.headers));
      if (result.outcome === "conflict") return conflict(request, reply, result.revision);
      return { ok: true };
    },
  );
}

const pageRows = 50;
const pageBytes = 1024 * 1024;

/** Runs of ids of at most 50 sessions or about 1 MiB of text, so a page of large sessions stays small. */
function* pagesOf(index: readonly SessionSummary[]): Generator<string[]> {
  let page: string[] = [];
  let size = 0;
  for (const session of index) {
    if (page.length > 0 && (page.length === pageRows || size + session.bytes > pageBytes)) {
      yield page;
      page = [];
      size = 0;
    }
    page.push(session.id);
    size += session.bytes;
  }
  if (page.length > 0) yield page;
}

/**
 * The revision a write is conditional on: If-Match "<revision>" (quotes optional), or 0 for
 * If-Match "0" and If-None-Match *, meaning only if the session does not exist. Undefined: as before
 * revisions existed, unconditional.
 */
export function expectedRevisionOf(headers: FastifyRequest["headers"]): number | undefined {
  const ifNoneMatch = headers["if-none-match"];
  const ifMatch = headers["if-match"];
  if (ifNoneMatch !== undefined) {
    if (ifNoneMatch.trim() !== "*" || ifMatch !== undefined) throw serviceError("REVISION_INVALID");
    return 0;
  }
  if (ifMatch === undefined) return undefined;
  const match = /^\s*(?:W\/)?("?)(\d{1,15})\1\s*$/.exec(ifMatch);
  if (!match) throw serviceError("REVISION_INVALID");
  return Number(match[2]);
}

export function revisionHeaders(reply: FastifyReply, revision: number): void {
  reply.header("etag", `"${revision}"`).header("x-revision", String(revision));
}

export function conflict(request: FastifyRequest, reply: FastifyReply, revision: number) {
  request.log.info({ code: "REVISION_CONFLICT", revision }, "request refused");
  return reply
    .code(409)
    .type("application/json; charset=utf-8")
    .send({ ...errorBody(serviceError("REVISION_CONFLICT"), request.id), revision });
}
