// The change feed: the signed-in user's session saves and deletions, entry writes and deletions and
// new reviews since a cursor this service handed out. Each kind has its own numbering (sessions and
// their deletions share one, entries have theirs, reviews their place in the log), so the cursor
// holds the last number of each that the client has seen.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { signedIn } from "../accounts/guard.js";
import { ChangesAnswer, ChangesQuery } from "../contract/changes.js";
import { answers } from "../contract/common.js";
import { serviceError } from "../http/errors.js";
import {
  defaultNotebookPage,
  entryAnswers,
  maxNotebookPage,
  maxNotebookPageBytes,
  reviewAnswers,
} from "../notebook/notebookRoutes.js";
import type { NotebookService } from "../notebook/notebookService.js";
import type { SessionsService } from "../sessions/sessionsService.js";
import { isLastPage } from "../storage/storage.js";

export interface ChangeRouteOptions {
  sessions: SessionsService;
  notebook: NotebookService;
}

/** The last change of each kind a client has: sessions, entries, reviews. */
type ChangeCursor = [sessions: number, entries: number, reviews: number];

export function encodeChangeCursor(cursor: ChangeCursor): string {
  return Buffer.from(JSON.stringify(cursor), "utf8").toString("base64url");
}

export function decodeChangeCursor(text: string | undefined): ChangeCursor {
  if (text === undefined) return [0, 0, 0];
  try {
    const value = JSON.parse(Buffer.from(text, "base64url").toString("utf8")) as unknown;
    if (
      Array.isArray(value) &&
      value.length === 3 &&
      value.every((place) => Number.isSafeInteger(place) && place >= 0)
    )
      return value as ChangeCursor;
  } catch {
    // Falls through to the error below.
  }
  throw serviceError("CHANGES_CURSOR_INVALID");
}

export async function changeRoutes(plain: FastifyInstance, options: ChangeRouteOptions): Promise<void> {
  const { sessions, notebook } = options;
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    "/api/changes",
    {
      config: { budget: "sessions" },
      schema: { querystring: ChangesQuery, response: answers({ 200: ChangesAnswer }) },
    },
    async (request, reply) => {
      const user = signedIn(request);
      const [sessionsAfter, entriesAfter, reviewsAfter] = decodeChangeCursor(request.query.cursor);
      const limit = request.query.limit === undefined ? defaultNotebookPage : Number(request.query.limit);
      if (limit > maxNotebookPage) throw serviceError("INVALID_REQUEST");
      const [sessionChanges, entries, reviews] = await Promise.all([
        sessions.listSessionChanges(user.id, sessionsAfter, limit),
        notebook.listEntryChanges(user.id, entriesAfter, limit, maxNotebookPageBytes),
        notebook.listReviews(user.id, { after: reviewsAfter, limit, maxBytes: maxNotebookPageBytes }),
      ]);
      const ended = (texts: string[]) => isLastPage(texts, limit, maxNotebookPageBytes);
      const cursor = encodeChangeCursor([
        sessionChanges.at(-1)?.changeSeq ?? sessionsAfter,
        entries.at(-1)?.changeSeq ?? entriesAfter,
        reviews.at(-1)?.seq ?? reviewsAfter,
      ]);
      reply.header("cache-control", "no-store");
      return {
        sessions: sessionChanges.flatMap((change) => (change.deleted ? [] : [change.summary])),
        deletedSessions: sessionChanges.flatMap((change) => (change.deleted ? [change.id] : [])),
        entries: entryAnswers(
          entries.flatMap((change) => (change.body === null ? [] : [{ ...change, body: change.body }])),
        ),
        deletedEntries: entries.flatMap((change) => (change.body === null ? [change.key] : [])),
        reviews: reviewAnswers(reviews),
        cursor,
        more:
          sessionChanges.length === limit ||
          !ended(entries.map((change) => change.body ?? "")) ||
          !ended(reviews.map((review) => review.body)),
      };
    },
  );
}
