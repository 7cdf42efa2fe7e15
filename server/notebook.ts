// The signed-in user's notebook: entries keyed by a phrase's normalized text, with the same revision
// rules as sessions (If-Match, 409 with the current revision), and the append-only review log,
// merged by review id. Every query is keyed by the signed-in user.
import type { FastifyInstance } from "fastify";
import type { AuthGuard, SignedInUser } from "./auth.js";
import { serviceError } from "./errors.js";
import { conflict, expectedRevisionOf, revisionHeaders } from "./sessions.js";
import { isStorableText, type Storage } from "./storage/storage.js";

export const maxNotebookKeyLength = 500;
/**
 * Used as the route's body limit, so it bounds the request as received: 262144 bytes.
 */
export const maxEntryBytes = 256 * 1024;
export const maxNotebookEntries = 20_000;
export const maxReviewsPerUser = 200_000;
export const maxReviewsPerRequest = 500;

export interface NotebookRouteOptions {
  storage: Storage;
  guard: AuthGuard;
  now: () => number;
}

/**
 * Both entry routes pass the path's key through here, so reads of a key by storage happen only
 * after it is known to have 1 to 500 UTF-16 units.
 */
function keyOf(params: { key: string }): string {
  const key = params.key;
  if (key.length === 0 || key.length > maxNotebookKeyLength || !isStorableText(key))
    throw serviceError("NOTEBOOK_KEY_INVALID");
  return key;
}

/**
 * JSON.parse never returns undefined, so that value can mark a damaged row without being confused
 * with a stored null.
 */
function parsed(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    // Only this service writes these rows, always as JSON; a damaged one is left out of the answer.
    return undefined;
  }
}

/**
 * Source and score may be absent. Fields not named here are not forbidden by the schema.
 */
const reviewSchema = {
  type: "object",
  required: ["id", "key", "rating", "reviewedAt"],
  properties: {
    id: { type: "string", minLength: 1, maxLength: 100 },
    key: { type: "string", minLength: 1, maxLength: maxNotebookKeyLength },
    rating: { type: "integer", minimum: 1, maximum: 4 },
    reviewedAt: { type: "string", minLength: 1, maxLength: 40 },
    source: { type: "string", enum: ["review", "practice"] },
    score: { type: "number", minimum: 0, maximum: 100 },
  },
} as const;

/**
 * The guard runs in onRequest, which Fastify calls before it parses a body. The handlers rely on
 * it having set request.user.
 */
export async function notebookRoutes(app: FastifyInstance, options: NotebookRouteOptions): Promise<void> {
  const { storage } = options;

  app.get("/api/notebook", { onRequest: options.guard }, async (request, reply) => {
    const user = request.user as SignedInUser;
    const [entries, reviews] = await Promise.all([
      storage.listNotebookEntries(user.id),
      storage.listReviews(user.id),
    ]);
    reply.header("cache-control", "no-store");
    return {
      entries: entries.flatMap((entry) => {
        const value = parsed(entry.body);
        // An empty array makes flatMap drop the row, so one damaged entry does not fail the whole
        // notebook.
        return value === undefined ? [] : [{ key: entry.key, revision: entry.revision, entry: value }];
      }),
      reviews: reviews.flatMap((review) => parsed(review.body) ?? []),
    };
  });

  app.put<{ Params: { key: string }; Body: Record<string, unknown> }>(
    "/api/notebook/entries/:key",
    {
      onRequest: options.guard,
      bodyLimit: maxEntryBytes,
      schema: {
        body: { type: "object", required: ["key"], properties: { key: { type: "string" } } },
      },
    },
    async (request, reply) => {
      const user = request.user as SignedInUser;
      const key = keyOf(request.params);
      // The entry repeats its key in the body. Requiring both to match keeps a stored entry from
      // naming a phrase other than the one it is filed under.
      if (request.body.key !== key) throw serviceError("NOTEBOOK_KEY_MISMATCH");
      const body = JSON.stringify(request.body);
      if (!isStorableText(body)) throw serviceError("INVALID_JSON");
      // The expected revision and the entry limit go along with the write, and storage reports
      // which of them stopped it; nothing is looked up here beforehand.
      const result = await storage.putNotebookEntry({
        accountId: user.id,
        key,
        body,
        savedAt: options.now(),
        expectedRevision: expectedRevisionOf(request.headers),
        maxEntries: maxNotebookEntries,
      });
      if (result.outcome === "conflict") return conflict(request, reply, result.revision);
      if (result.outcome === "entry-limit") throw serviceError("NOTEBOOK_ENTRY_LIMIT");
      // Reached only after a successful write, so the client gets the revision to send with its
      // next change.
      revisionHeaders(reply, result.revision);
      return { ok: true, revision: result.revision };
    },
  );

  app.delete<{ Params: { key: string } }>(
    "/api/notebook/entries/:key",
    { onRequest: options.guard },
    async (request, reply) => {
      const user = request.user as SignedInUser;
      // Any outcome but a conflict is answered with ok.
      const result = await storage.deleteNotebookEntry(
        user.id,
        keyOf(request.params),
        expectedRevisionOf(request.headers),
      );
      if (result.outcome === "conflict") return conflict(request, reply, result.revision);
      return { ok: true };
    },
  );

  app.post<{ Body: { reviews: Record<string, unknown>[] } }>(
    "/api/notebook/reviews",
    {
      onRequest: options.guard,
      schema: {
        body: {
          type: "object",
          required: ["reviews"],
          properties: { reviews: { type: "array", maxItems: maxReviewsPerRequest, items: reviewSchema } },
        },
      },
    },
    async (request) => {
      const user = request.user as SignedInUser;
      // The whole review is kept as JSON, with its id beside it for merging.
      const reviews = request.body.reviews.map((review) => ({
        id: review.id as string,
        body: JSON.stringify(review),
      }));
      // Tested before anything is written, so one unstorable review refuses the whole batch.
      if (reviews.some((review) => !isStorableText(review.body) || !isStorableText(review.id)))
        throw serviceError("INVALID_JSON");
      const added = await storage.addReviews(user.id, reviews, options.now(), maxReviewsPerUser);
      // Null means the log's limit was hit. Compared explicitly because 0 added is a normal
      // answer.
      if (added === null) throw serviceError("REVIEW_LOG_LIMIT");
      return { ok: true, added };
    },
  );
}
