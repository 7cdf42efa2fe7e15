// GET /api/changes: what changed in the user's sessions, notebook and review log since a cursor the
// service handed out, a page at a time. A sync with nothing new is one small request; a session's
// text is not in the feed, only its summary, so a client fetches the texts it lacks by id.
import { type Static, Type } from "@sinclair/typebox";
import { Relayed } from "./common.js";
import { NotebookEntryAnswer, type Review } from "./notebook.js";
import { SessionSummary } from "./sessions.js";

const closed = { additionalProperties: false } as const;

export const ChangesQuery = Type.Object(
  {
    /** The `cursor` of an earlier answer; without it, from the start (everything stored). */
    cursor: Type.Optional(Type.String({ maxLength: 200 })),
    /** Changes of each kind per page, 1 to 1000 (default 500); the query is not coerced. */
    limit: Type.Optional(Type.String({ pattern: "^[1-9][0-9]{0,5}$" })),
  },
  closed,
);
export type ChangesQuery = Static<typeof ChangesQuery>;

export const ChangesAnswer = Type.Object(
  {
    /** Sessions saved since the cursor, oldest change first: their summaries, not their texts. */
    sessions: Type.Array(SessionSummary),
    /** Ids of sessions deleted since the cursor (and not saved again). */
    deletedSessions: Type.Array(Type.String()),
    /** Entries written since the cursor, as GET /api/notebook lists them. */
    entries: Type.Array(NotebookEntryAnswer),
    /** Keys of entries deleted since the cursor (and not written again). */
    deletedEntries: Type.Array(Type.String()),
    /** Reviews logged since the cursor, in the order they arrived. */
    reviews: Type.Array(Relayed<Review>("a review as it was logged")),
    /** Where the next read starts: this page's end, or the cursor sent when nothing changed. */
    cursor: Type.String(),
    /** True when more changes wait behind this page: ask again with `cursor` now. */
    more: Type.Boolean(),
  },
  closed,
);
export type ChangesAnswer = Static<typeof ChangesAnswer>;
