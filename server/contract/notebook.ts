// /api/notebook*: entries keyed by a phrase's normalized text, with the sessions' revision rules,
// and the append-only review log. Entries and reviews are the client's JSON, stored as sent.
import { type Static, Type } from "@sinclair/typebox";
import { Enum, OneOfTypes, Relayed } from "./common.js";
import {
  maxNotebookKeyLength,
  maxReviewedAtLength,
  maxReviewIdLength,
  maxReviewScore,
  maxReviewsPerRequest,
} from "./notebookBounds.js";

export { maxNotebookKeyLength, maxReviewsPerRequest };

// Closed objects: what they do not name is dropped before the handler, never refused, so a field an
// older client adds costs nothing. The client's own records (an entry, a review) stay open.
const closed = { additionalProperties: false } as const;

export const NotebookQuery = Type.Object(
  {
    // The query is not coerced: a count in digits, checked against the bound by the handler.
    limit: Type.Optional(Type.String({ pattern: "^[1-9][0-9]{0,5}$" })),
    cursor: Type.Optional(Type.String({ maxLength: 4 * maxNotebookKeyLength })),
  },
  closed,
);
/** GET /api/notebook: whole without limit or cursor, else one page. */
export type NotebookQuery = Static<typeof NotebookQuery>;

export const NotebookKeyParams = Type.Object({ key: Type.String() }, closed);

/** PUT /api/notebook/entries/:key: the entry, whose key must be the one in the address. */
export const NotebookEntryBody = Type.Object({ key: Type.String() });
export type NotebookEntryBody = Static<typeof NotebookEntryBody> & Record<string, unknown>;

export const Review = Type.Object({
  id: Type.String({ minLength: 1, maxLength: maxReviewIdLength }),
  key: Type.String({ minLength: 1, maxLength: maxNotebookKeyLength }),
  rating: Type.Integer({ minimum: 1, maximum: 4 }),
  reviewedAt: Type.String({ minLength: 1, maxLength: maxReviewedAtLength }),
  source: Type.Optional(Enum(["review", "practice"])),
  score: Type.Optional(Type.Number({ minimum: 0, maximum: maxReviewScore })),
});
/** One review as the client logs it; any further fields it sends are kept. */
export type Review = Static<typeof Review> & Record<string, unknown>;

export const ReviewsBody = Type.Object(
  { reviews: Type.Array(Review, { maxItems: maxReviewsPerRequest }) },
  closed,
);
/** POST /api/notebook/reviews: reviews added by id; ones already logged are skipped. */
export type ReviewsBody = { reviews: Review[] };

export const NotebookEntryAnswer = Type.Object(
  {
    key: Type.String(),
    revision: Type.Integer(),
    entry: Relayed<NotebookEntryBody>("the entry as it was put"),
  },
  closed,
);
export type NotebookEntryAnswer = Static<typeof NotebookEntryAnswer>;

export const NotebookAnswer = Type.Object(
  {
    entries: Type.Array(NotebookEntryAnswer),
    reviews: Type.Array(Relayed<Review>("a review as it was logged")),
    /** Paged reads only: the cursor of the following page, or null after the last. */
    next: Type.Optional(OneOfTypes<string | null>(["string", "null"])),
  },
  closed,
);
export type NotebookAnswer = Static<typeof NotebookAnswer>;

export const ReviewsAddedAnswer = Type.Object({ ok: Type.Boolean(), added: Type.Integer() }, closed);
export type ReviewsAddedAnswer = Static<typeof ReviewsAddedAnswer>;
