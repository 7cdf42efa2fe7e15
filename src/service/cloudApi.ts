// The cloud copies of the sessions and the notebook: the requests that read and write them.
import { ApiError } from "./apiError";
import {
  type ApiAnswer,
  apiRequest,
  asAnswer,
  exchange,
  isAnswer,
  parseAnswer,
  requestFailedMessage,
  unreadableAnswer,
} from "./phraseApi";
import type { ServiceConnection } from "./serviceHttp";

/** The path of one stored session; the id is percent-encoded as a URI component. */
export function sessionPath(id: string): string {
  try {
    return `/api/sessions/${encodeURIComponent(id)}`;
  } catch {
    // A lone surrogate cannot be written as UTF-8, so no path can name this session.
    throw new ApiError("HTTP_ERROR", requestFailedMessage, { status: 0 });
  }
}

/** The ids of the cloud's sessions, from the light index (no texts). */
export async function listCloudSessionIds(connection: ServiceConnection): Promise<string[]> {
  const answer = asAnswer(await apiRequest(connection, "/api/session-index", "GET"));
  const list = Array.isArray(answer.sessions) ? answer.sessions : [];
  return list.flatMap((entry: unknown) =>
    isAnswer(entry) && typeof entry.id === "string" ? [entry.id] : [],
  );
}

export interface CloudSessionText {
  /** The stored JSON text, byte for byte. */
  text: string;
  revision: number;
}

/** One cloud session as stored, with its revision; null when the cloud has none of that id. */
export async function readCloudSession(
  connection: ServiceConnection,
  id: string,
): Promise<CloudSessionText | null> {
  const { response, text } = await exchange(connection, sessionPath(id), "GET");
  if (response.status === 404) return null;
  if (!response.ok) parseAnswer(connection, response, text);
  const revision = Number(response.headers?.get("x-revision") ?? "");
  return { text, revision: Number.isSafeInteger(revision) && revision > 0 ? revision : 0 };
}

/**
 * Stores the text only if the cloud's revision is still `expectedRevision` (0: only if absent);
 * false when another write came first.
 */
export async function putCloudSessionIf(
  connection: ServiceConnection,
  id: string,
  text: string,
  expectedRevision: number,
): Promise<boolean> {
  const { response, text: answer } = await exchange(connection, sessionPath(id), "PUT", text, {
    "If-Match": `"${expectedRevision}"`,
  });
  try {
    parseAnswer(connection, response, answer);
    return true;
  } catch (error) {
    if (error instanceof ApiError && error.serviceCode === "REVISION_CONFLICT") return false;
    throw error;
  }
}

/** One entry of the light listing: what a pull compares before it fetches anything. */
export interface CloudSessionEntry {
  id: string;
  revision: number;
}

/** Ids and revisions of the signed-in user's cloud sessions, without their texts. */
export async function listSessionIndex(connection: ServiceConnection): Promise<CloudSessionEntry[]> {
  const answer = asAnswer(await apiRequest(connection, "/api/session-index", "GET"));
  if (!Array.isArray(answer.sessions)) throw unreadableAnswer(200);
  return answer.sessions.flatMap((entry: unknown) =>
    isAnswer(entry) &&
    typeof entry.id === "string" &&
    entry.id !== "" &&
    typeof entry.revision === "number" &&
    Number.isSafeInteger(entry.revision)
      ? [{ id: entry.id, revision: entry.revision }]
      : [],
  );
}

export type ConditionalWrite = { ok: true; revision: number } | { ok: false };

/**
 * Stores the session only if the cloud still holds `expected` (0: only if it holds none) and gives
 * the new revision; a cloud that moved meanwhile answers `ok: false` and is left as it is.
 */
export async function putSessionIfMatch(
  connection: ServiceConnection,
  id: string,
  serialized: string,
  expected: number,
): Promise<ConditionalWrite> {
  const { response, text } = await exchange(connection, sessionPath(id), "PUT", serialized, {
    "If-Match": `"${expected}"`,
  });
  let answer: ApiAnswer;
  try {
    answer = asAnswer(parseAnswer(connection, response, text));
  } catch (error) {
    if (error instanceof ApiError && error.status === 409) return { ok: false };
    throw error;
  }
  const revision = answer.revision;
  if (typeof revision !== "number" || !Number.isSafeInteger(revision))
    throw unreadableAnswer(response.status);
  return { ok: true, revision };
}

export type ConditionalDelete = { ok: true } | { ok: false; revision: number };

/**
 * Deletes the session only if the cloud still holds `expected`. A cloud that moved meanwhile
 * answers `ok: false` with the revision it holds now (0: it holds none).
 */
export async function deleteSessionIfMatch(
  connection: ServiceConnection,
  id: string,
  expected: number,
): Promise<ConditionalDelete> {
  const { response, text } = await exchange(connection, sessionPath(id), "DELETE", undefined, {
    "If-Match": `"${expected}"`,
  });
  if (response.status === 404) return { ok: true };
  try {
    parseAnswer(connection, response, text);
    return { ok: true };
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 409) throw error;
    let revision = Number.NaN;
    try {
      revision = Number((JSON.parse(text) as { revision?: unknown }).revision);
    } catch {
      // An answer without a readable revision still says the cloud moved.
    }
    return { ok: false, revision: Number.isSafeInteger(revision) && revision >= 0 ? revision : -1 };
  }
}

/** The notebook as the cloud holds it: entries with revisions, and the review log. */
export interface CloudNotebook {
  entries: { key: string; revision: number; entry: unknown }[];
  reviews: unknown[];
}

/** Entries and reviews asked for per page of the notebook listing. */
export const notebookPageSize = 500;

/** The whole notebook, read page by page so that neither side holds it in one answer. */
export async function fetchCloudNotebook(connection: ServiceConnection): Promise<CloudNotebook> {
  const notebook: CloudNotebook = { entries: [], reviews: [] };
  let cursor: string | null = null;
  // Far more pages than the service keeps of one user; a cursor that never ends is a broken answer.
  for (let pages = 0; pages < 2000; pages++) {
    const query: string = `?limit=${notebookPageSize}${cursor === null ? "" : `&cursor=${encodeURIComponent(cursor)}`}`;
    const answer = asAnswer(await apiRequest(connection, `/api/notebook${query}`, "GET"));
    const entries = Array.isArray(answer.entries) ? answer.entries : [];
    for (const value of entries) {
      if (isAnswer(value) && typeof value.key === "string" && Number.isSafeInteger(value.revision))
        notebook.entries.push({ key: value.key, revision: value.revision as number, entry: value.entry });
    }
    if (Array.isArray(answer.reviews)) notebook.reviews.push(...answer.reviews);
    // A service of an earlier version answers with everything at once and no `next`.
    if (typeof answer.next !== "string") return notebook;
    cursor = answer.next;
  }
  throw unreadableAnswer(200);
}

function notebookEntryPath(key: string): string {
  try {
    return `/api/notebook/entries/${encodeURIComponent(key)}`;
  } catch {
    throw new ApiError("HTTP_ERROR", requestFailedMessage, { status: 0 });
  }
}

/** The new revision, or null when the cloud's revision is no longer `expectedRevision` (0: absent). */
export async function putCloudNotebookEntryIf(
  connection: ServiceConnection,
  key: string,
  entry: unknown,
  expectedRevision: number,
): Promise<number | null> {
  const { response, text } = await exchange(
    connection,
    notebookEntryPath(key),
    "PUT",
    JSON.stringify(entry),
    {
      "If-Match": `"${expectedRevision}"`,
    },
  );
  try {
    const answer = asAnswer(parseAnswer(connection, response, text));
    return typeof answer.revision === "number" ? answer.revision : null;
  } catch (error) {
    if (error instanceof ApiError && error.serviceCode === "REVISION_CONFLICT") return null;
    throw error;
  }
}

/** False when the cloud's revision is no longer `expectedRevision`. */
export async function deleteCloudNotebookEntryIf(
  connection: ServiceConnection,
  key: string,
  expectedRevision: number,
): Promise<boolean> {
  const { response, text } = await exchange(connection, notebookEntryPath(key), "DELETE", undefined, {
    "If-Match": `"${expectedRevision}"`,
  });
  try {
    parseAnswer(connection, response, text);
    return true;
  } catch (error) {
    if (error instanceof ApiError && error.serviceCode === "REVISION_CONFLICT") return false;
    throw error;
  }
}

export async function postCloudReviews(
  connection: ServiceConnection,
  reviews: readonly unknown[],
): Promise<void> {
  await apiRequest(connection, "/api/notebook/reviews", "POST", { reviews });
}

/** What changed in the cloud since a cursor: the feed's pages read to the end and put together. */
export interface CloudChanges {
  /** Sessions saved since the cursor, by id and revision (no texts). */
  sessions: CloudSessionEntry[];
  deletedSessions: string[];
  entries: { key: string; revision: number; entry: unknown }[];
  deletedEntries: string[];
  reviews: unknown[];
  /** Where the next read starts. */
  cursor: string;
}

/** The service's answer to a cursor it does not know (its data were restored or moved). */
export const staleChangeCursor = "CHANGES_CURSOR_INVALID";

const changesPageSize = 1000;

/**
 * The changes since `cursor` (since the start without one), every page of them; null when the
 * service is of a version without the change feed. A cursor the service refuses fails with
 * `staleChangeCursor` as the error's service code.
 */
export async function readCloudChanges(
  connection: ServiceConnection,
  cursor: string | null,
): Promise<CloudChanges | null> {
  const changes: CloudChanges = {
    sessions: [],
    deletedSessions: [],
    entries: [],
    deletedEntries: [],
    reviews: [],
    cursor: cursor ?? "",
  };
  const texts = (value: unknown) =>
    Array.isArray(value) ? value.filter((item) => typeof item === "string") : [];
  // Far more pages than the service keeps of one user; a feed that never ends is a broken answer.
  for (let pages = 0; pages < 5000; pages++) {
    const query = `?limit=${changesPageSize}${changes.cursor === "" ? "" : `&cursor=${encodeURIComponent(changes.cursor)}`}`;
    const { response, text } = await exchange(connection, `/api/changes${query}`, "GET");
    // The feed itself never answers 404: an earlier service has no such route.
    if (response.status === 404) return null;
    const answer = asAnswer(parseAnswer(connection, response, text));
    if (typeof answer.cursor !== "string" || typeof answer.more !== "boolean") throw unreadableAnswer(200);
    for (const entry of Array.isArray(answer.sessions) ? answer.sessions : [])
      if (
        isAnswer(entry) &&
        typeof entry.id === "string" &&
        entry.id !== "" &&
        Number.isSafeInteger(entry.revision)
      )
        changes.sessions.push({ id: entry.id, revision: entry.revision as number });
    changes.deletedSessions.push(...texts(answer.deletedSessions));
    for (const value of Array.isArray(answer.entries) ? answer.entries : [])
      if (isAnswer(value) && typeof value.key === "string" && Number.isSafeInteger(value.revision))
        changes.entries.push({ key: value.key, revision: value.revision as number, entry: value.entry });
    changes.deletedEntries.push(...texts(answer.deletedEntries));
    if (Array.isArray(answer.reviews)) changes.reviews.push(...answer.reviews);
    changes.cursor = answer.cursor;
    if (!answer.more) return changes;
  }
  throw unreadableAnswer(200);
}
