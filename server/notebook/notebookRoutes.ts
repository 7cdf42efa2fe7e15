// The signed-in user's notebook: entries keyed by a phrase's normalized text, with the same revision
// rules as sessions (If-Match, 409 with the current revision), and the append-only review log,
// merged by review id. Every query is keyed by the signed-in user.
import { Readable } from "node:stream";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { signedIn } from "../accounts/guard.js";
import { answers, OkAnswer } from "../contract/common.js";
import {
  maxNotebookKeyLength,
  maxReviewsPerRequest,
  NotebookAnswer,
  type NotebookEntryBody,
  NotebookEntryBody as NotebookEntrySchema,
  NotebookKeyParams,
  NotebookQuery,
  type Review,
  ReviewsAddedAnswer,
  type ReviewsBody,
  ReviewsBody as ReviewsSchema,
} from "../contract/notebook.js";
import { SavedAnswer } from "../contract/sessions.js";
import { serviceError } from "../http/errors.js";
import { conflict, expectedRevisionOf, revisionHeaders } from "../sessions/sessionRoutes.js";
import { isLastPage } from "../storage/storage.js";
import { isStorableText } from "../storage/storedText.js";
import type { NotebookService } from "./notebookService.js";

export { maxNotebookKeyLength, maxReviewsPerRequest };
export const maxEntryBytes = 256 * 1024;
export const maxNotebookEntries = 20_000;
export const maxReviewsPerUser = 200_000;
/** The longest page of `GET /api/notebook` a client may ask for, and the one it gets by default. */
export const maxNotebookPage = 1000;
export const defaultNotebookPage = 500;
/** About the most text one page of entries, or of reviews, holds; a single larger row still goes. */
export const maxNotebookPageBytes = 2 * 1024 * 1024;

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
  /** Of everything one user stores, sessions included. */
  maxUserBytes: number;
}

function keyOf(params: { key: string }): string {
  const key = params.key;
  if (key.length === 0 || key.length > maxNotebookKeyLength || !isStorableText(key))
    throw serviceError("NOTEBOOK_KEY_INVALID");
  return key;
}

/** A stored row's JSON: the entry or review this service validated and wrote. */
function parsed<Row>(body: string): Row | undefined {
  try {
    return JSON.parse(body) as Row;
  } catch {
    // Only this service writes these rows, always as JSON; a damaged one is left out of the answer.
    return undefined;
  }
}

function isPaged(query: NotebookQuery): boolean {
  return query.limit !== undefined || query.cursor !== undefined;
}

export function entryAnswers(entries: readonly { key: string; revision: number; body: string }[]) {
  return entries.flatMap((entry) => {
    const value = parsed<NotebookEntryBody>(entry.body);
    return value === undefined ? [] : [{ key: entry.key, revision: entry.revision, entry: value }];
  });
}

export function reviewAnswers(reviews: readonly { body: string }[]) {
  return reviews.flatMap((review) => parsed<Review>(review.body) ?? []);
}

/** One entry of a notebook answer, around its stored JSON text. */
function entryJson(entry: { key: string; revision: number; body: string }): string {
  return `{"key":${JSON.stringify(entry.key)},"revision":${entry.revision},"entry":${entry.body}}`;
}

// What one query of the whole notebook reads at most: rows and text, however large the rows.
const streamedRows = 1000;
const streamedBytes = 1024 * 1024;

/**
 * The whole notebook as {"entries":[...],"reviews":[...]}, read as it is sent. The stored texts are
 * JSON this service wrote (JSON.stringify of a validated body), so they go out as they are, unparsed.
 */
async function* wholeNotebook(notebook: NotebookService, accountId: string): AsyncGenerator<string> {
  const chunk = { limit: streamedRows, maxBytes: streamedBytes };
  const last = (rows: readonly { body: string }[]) =>
    isLastPage(
      rows.map((row) => row.body),
      streamedRows,
      streamedBytes,
    );
  yield '{"entries":[';
  let first = true;
  for (let after = ""; ; ) {
    const page = await notebook.listNotebookEntries(accountId, { ...chunk, after });
    if (page.length > 0) {
      yield `${first ? "" : ","}${page.map(entryJson).join(",")}`;
      first = false;
    }
    if (page.length === 0 || last(page)) break;
    after = page[page.length - 1].key;
  }
  yield '],"reviews":[';
  first = true;
  for (let after = 0; ; ) {
    const page = await notebook.listReviews(accountId, { ...chunk, after });
    if (page.length > 0) {
      yield `${first ? "" : ","}${page.map((review) => review.body).join(",")}`;
      first = false;
    }
    if (page.length === 0 || last(page)) break;
    after = page[page.length - 1].seq;
  }
  yield "]}";
}

export async function notebookRoutes(plain: FastifyInstance, options: NotebookRouteOptions): Promise<void> {
  const { notebook } = options;
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  // Without `limit` or `cursor` the whole notebook in one answer, as older clients expect: streamed
  // from the database a few rows at a time, under the bound of whole-collection reads. With them,
  // one page: up to `limit` entries in key order and up to `limit` reviews in arrival order, each
  // within a byte bound, and `next`, the cursor of the following page, or null once both are done.
  app.get(
    "/api/notebook",
    {
      config: { budget: (request) => (isPaged(request.query as NotebookQuery) ? undefined : "heavy") },
      schema: { querystring: NotebookQuery, response: answers({ 200: NotebookAnswer }) },
    },
    async (request, reply) => {
      const user = signedIn(request);
      const { limit, cursor } = request.query;
      const from = decodeCursor(cursor);
      const size = limit === undefined ? defaultNotebookPage : Number(limit);
      if (size > maxNotebookPage) throw serviceError("INVALID_REQUEST");
      reply.header("cache-control", "no-store");
      if (!isPaged(request.query)) {
        reply.type("application/json; charset=utf-8");
        const stream = Readable.from(wholeNotebook(notebook, user.id), { objectMode: false });
        // A stream goes out as it is, past the answer's serializer; its text has the answer's shape.
        return reply.send(stream as unknown as NotebookAnswer);
      }
      const page = { limit: size, maxBytes: maxNotebookPageBytes };
      const [entries, reviews] = await Promise.all([
        notebook.listNotebookEntries(user.id, { ...page, after: from.entriesAfter }),
        notebook.listReviews(user.id, { ...page, after: from.reviewsAfter }),
      ]);
      const ended = (rows: readonly { body: string }[]) =>
        isLastPage(
          rows.map((row) => row.body),
          size,
          maxNotebookPageBytes,
        );
      const next =
        ended(entries) && ended(reviews)
          ? null
          : encodeCursor({
              entriesAfter: entries.at(-1)?.key ?? from.entriesAfter,
              reviewsAfter: reviews.at(-1)?.seq ?? from.reviewsAfter,
            });
      reply.type("application/json; charset=utf-8");
      // Text put together from the stored JSON, as the whole notebook is; it has the answer's shape.
      const text = `{"entries":[${entries.map(entryJson).join(",")}],"reviews":[${reviews
        .map((review) => review.body)
        .join(",")}],"next":${JSON.stringify(next)}}`;
      return reply.send(text as unknown as NotebookAnswer);
    },
  );

  app.put(
    "/api/notebook/entries/:key",
    {
      bodyLimit: maxEntryBytes,
      schema: {
        params: NotebookKeyParams,
        body: NotebookEntrySchema,
        response: answers({ 200: SavedAnswer }),
      },
    },
    async (request, reply) => {
      const user = signedIn(request);
      const key = keyOf(request.params);
      // The entry is the client's record: every field it sent is stored.
      const entry: NotebookEntryBody = request.body;
      if (entry.key !== key) throw serviceError("NOTEBOOK_KEY_MISMATCH");
      const body = JSON.stringify(entry);
      if (!isStorableText(body)) throw serviceError("INVALID_JSON");
      const result = await notebook.putNotebookEntry({
        accountId: user.id,
        key,
        body,
        savedAt: options.now(),
        expectedRevision: expectedRevisionOf(request.headers),
        maxEntries: maxNotebookEntries,
        maxBytes: options.maxUserBytes,
      });
      if (result.outcome === "conflict") return conflict(request, reply, result.revision);
      if (result.outcome === "entry-limit") throw serviceError("NOTEBOOK_ENTRY_LIMIT");
      if (result.outcome === "storage-limit") throw serviceError("STORAGE_LIMIT");
      revisionHeaders(reply, result.revision);
      return { ok: true, revision: result.revision };
    },
  );

  app.delete(
    "/api/notebook/entries/:key",
    { schema: { params: NotebookKeyParams, response: answers({ 200: OkAnswer }) } },
    async (request, reply) => {
      const user = signedIn(request);
      const result = await notebook.deleteNotebookEntry(
        user.id,
        keyOf(request.params),
        expectedRevisionOf(request.headers),
      );
      if (result.outcome === "conflict") return conflict(request, reply, result.revision);
      return { ok: true };
    },
  );

  app.post(
    "/api/notebook/reviews",
    { schema: { body: ReviewsSchema, response: answers({ 200: ReviewsAddedAnswer }) } },
    async (request) => {
      const user = signedIn(request);
      const logged: ReviewsBody = request.body;
      const reviews = logged.reviews.map((review) => ({
        id: review.id,
        body: JSON.stringify(review),
      }));
      if (reviews.some((review) => !isStorableText(review.body) || !isStorableText(review.id)))
        throw serviceError("INVALID_JSON");
      const result = await notebook.addReviews(
        user.id,
        reviews,
        options.now(),
        maxReviewsPerUser,
        options.maxUserBytes,
      );
      if (result.outcome === "review-limit") throw serviceError("REVIEW_LOG_LIMIT");
      if (result.outcome === "storage-limit") throw serviceError("STORAGE_LIMIT");
      return { ok: true, added: result.added };
    },
  );
}
