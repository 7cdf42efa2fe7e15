// The signed-in user's notebook: entries keyed by a phrase's normalized text, with the same revision
// rules as sessions (If-Match, 409 with the current revision), and the append-only review log,
// merged by review id. Every query is keyed by the signed-in user.
import type { FastifyInstance } from "fastify";
import type { SignedInUser } from "../accounts/guard.js";
import { serviceError } from "../http/errors.js";
import { conflict, expectedRevisionOf, revisionHeaders } from "../sessions/sessions.js";
import { isStorableText } from "../storage/storedText.js";
import type { NotebookService } from "./notebookService.js";

export const maxNotebookKeyLength = 500;
export const maxEntryBytes = 256 * 1024;
export const maxNotebookEntries = 20_000;
export const maxReviewsPerUser = 200_000;
export const maxReviewsPerRequest = 500;
/** The longest page of `GET /api/notebook` a client may ask for, and the one it gets by default. */
export const maxNotebookPage = 1000;
export const defaultNotebookPage = 500;

/** Where the next page starts: after this entry key and after this place in the review log. */
interface NotebookCursor {
  entriesAfter: string;
  reviewsAfter: number;
}

function encodeCursor(cursor: NotebookCursor): string {
  return Buffer.from(JSON.stringify([cursor.entriesAfter, cursor.reviewsAfter]), "utf8").toString(
    "base64url",
  );
}

function decodeCursor(text: string | undefined): NotebookCursor {
  if (text === undefined) return { entriesAfter: "", reviewsAfter: 0 };
  try {
    const [entriesAfter, reviewsAfter] = JSON.parse(
      Buffer.from(text, "base64url").toString("utf8"),
    ) as unknown[];
    if (
      typeof entriesAfter === "string" &&
      isStorableText(entriesAfter) &&
      Number.isSafeInteger(reviewsAfter) &&
      (reviewsAfter as number) >= 0
    )
      return { entriesAfter, reviewsAfter: reviewsAfter as number };
  } catch {
    // Falls through to the error below.
  }
  throw serviceError("NOTEBOOK_CURSOR_INVALID");
}

export interface NotebookRouteOptions {
  notebook: NotebookService;
  now: () => number;
}

function keyOf(params: { key: string }): string {
  const key = params.key;
  if (key.length === 0 || key.length > maxNotebookKeyLength || !isStorableText(key))
    throw serviceError("NOTEBOOK_KEY_INVALID");
  return key;
}

function parsed(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    // Only this service writes these rows, always as JSON; a damaged one is left out of the answer.
    return undefined;
  }
}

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

export async function notebookRoutes(app: FastifyInstance, options: NotebookRouteOptions): Promise<void> {
  const { notebook } = options;

  // Without `limit` or `cursor` the whole notebook in one answer, as older clients expect. With them,
  // one page: up to `limit` entries in key order and up to `limit` reviews in arrival order, and
  // `next`, the cursor of the following page, or null once both are exhausted.
  app.get<{ Querystring: { limit?: string; cursor?: string } }>(
    "/api/notebook",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            // The query is not coerced: a count in digits, checked against the bound below.
            limit: { type: "string", pattern: "^[1-9][0-9]{0,5}$" },
            cursor: { type: "string", maxLength: 4 * maxNotebookKeyLength },
          },
        },
      },
    },
    async (request, reply) => {
      const user = request.user as SignedInUser;
      const { limit, cursor } = request.query;
      const paged = limit !== undefined || cursor !== undefined;
      const from = decodeCursor(cursor);
      const size = limit === undefined ? defaultNotebookPage : Number(limit);
      if (size > maxNotebookPage) throw serviceError("INVALID_REQUEST");
      const [entries, reviews] = await Promise.all(
        paged
          ? [
              notebook.listNotebookEntries(user.id, { after: from.entriesAfter, limit: size }),
              notebook.listReviews(user.id, { after: from.reviewsAfter, limit: size }),
            ]
          : [notebook.listNotebookEntries(user.id), notebook.listReviews(user.id)],
      );
      reply.header("cache-control", "no-store");
      const answer = {
        entries: entries.flatMap((entry) => {
          const value = parsed(entry.body);
          return value === undefined ? [] : [{ key: entry.key, revision: entry.revision, entry: value }];
        }),
        reviews: reviews.flatMap((review) => parsed(review.body) ?? []),
      };
      if (!paged) return answer;
      // A full page may have more behind it; the cursor counts stored rows, damaged ones included.
      const more = entries.length === size || reviews.length === size;
      const next = more
        ? encodeCursor({
            entriesAfter: entries.at(-1)?.key ?? from.entriesAfter,
            reviewsAfter: reviews.at(-1)?.seq ?? from.reviewsAfter,
          })
        : null;
      return { ...answer, next };
    },
  );

  app.put<{ Params: { key: string }; Body: Record<string, unknown> }>(
    "/api/notebook/entries/:key",
    {
      bodyLimit: maxEntryBytes,
      schema: {
        body: { type: "object", required: ["key"], properties: { key: { type: "string" } } },
      },
    },
    async (request, reply) => {
      const user = request.user as SignedInUser;
      const key = keyOf(request.params);
      if (request.body.key !== key) throw serviceError("NOTEBOOK_KEY_MISMATCH");
      const body = JSON.stringify(request.body);
      if (!isStorableText(body)) throw serviceError("INVALID_JSON");
      const result = await notebook.putNotebookEntry({
        accountId: user.id,
        key,
        body,
        savedAt: options.now(),
        expectedRevision: expectedRevisionOf(request.headers),
        maxEntries: maxNotebookEntries,
      });
      if (result.outcome === "conflict") return conflict(request, reply, result.revision);
      if (result.outcome === "entry-limit") throw serviceError("NOTEBOOK_ENTRY_LIMIT");
      revisionHeaders(reply, result.revision);
      return { ok: true, revision: result.revision };
    },
  );

  app.delete<{ Params: { key: string } }>("/api/notebook/entries/:key", async (request, reply) => {
    const user = request.user as SignedInUser;
    const result = await notebook.deleteNotebookEntry(
      user.id,
      keyOf(request.params),
      expectedRevisionOf(request.headers),
    );
    if (result.outcome === "conflict") return conflict(request, reply, result.revision);
    return { ok: true };
  });

  app.post<{ Body: { reviews: Record<string, unknown>[] } }>(
    "/api/notebook/reviews",
    {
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
      const reviews = request.body.reviews.map((review) => ({
        id: review.id as string,
        body: JSON.stringify(review),
      }));
      if (reviews.some((review) => !isStorableText(review.body) || !isStorableText(review.id)))
        throw serviceError("INVALID_JSON");
      const added = await notebook.addReviews(user.id, reviews, options.now(), maxReviewsPerUser);
      if (added === null) throw serviceError("REVIEW_LOG_LIMIT");
      return { ok: true, added };
    },
  );
}
