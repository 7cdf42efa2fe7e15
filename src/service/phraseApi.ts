// The account and session endpoints of the phrase service: one request routine and one operation
// per endpoint. No limiter, no time limit, no cancellation; every failure is a PhraseApiError.
import { authorizationHeader, serviceContext, serviceUrl } from "./serviceContext";

export const requestFailedMessage = "请求失败";
export const unreadableAnswerMessage = "服务返回了无法解析的数据";

export class PhraseApiError extends Error {
  override readonly name = "PhraseApiError";
  /** HTTP status of the response; 0 when no response arrived. */
  readonly status: number;
  /** The service's Retry-After in seconds, when it asked the client to wait. */
  readonly retryAfterSeconds?: number;
  /** The service's stable `code` for the failure, when it sent one. */
  readonly code?: string;

  constructor(message: string, status: number, retryAfterSeconds?: number, code?: string) {
    super(message);
    this.status = status;
    if (retryAfterSeconds !== undefined) this.retryAfterSeconds = retryAfterSeconds;
    if (code !== undefined) this.code = code;
  }
}

/** A user as the account endpoints return it; only these two members are read. */
export interface UserRecord {
  id: string;
  userId: string;
}

/** The parsed answer of an endpoint; its members are read, and checked, by the caller. */
export type ApiAnswer = { readonly [member: string]: unknown };

export type ApiMethod = "GET" | "POST" | "PUT" | "DELETE";

/** A user record when the value has `id` and `userId` as texts (further members are kept), else null. */
export function readUserRecord(value: unknown): (UserRecord & ApiAnswer) | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as ApiAnswer;
  return typeof record.id === "string" && typeof record.userId === "string"
    ? (record as UserRecord & ApiAnswer)
    : null;
}

interface RawAnswer {
  response: Response;
  text: string;
}

async function exchange(
  path: string,
  method: ApiMethod,
  bodyText?: string,
  extraHeaders: Record<string, string> = {},
): Promise<RawAnswer> {
  const headers: Record<string, string> = { ...extraHeaders };
  if (bodyText !== undefined) headers["Content-Type"] = "application/json";
  Object.assign(headers, authorizationHeader());
  const { http } = serviceContext();
  let response: Response;
  try {
    response = await http(serviceUrl(path), { method, headers, body: bodyText });
  } catch (error) {
    throw new PhraseApiError(messageOf(error) || requestFailedMessage, 0);
  }
  try {
    return { response, text: await response.text() };
  } catch (error) {
    throw new PhraseApiError(messageOf(error) || requestFailedMessage, response.status);
  }
}

async function send(path: string, method: ApiMethod, bodyText?: string): Promise<unknown> {
  const { response, text } = await exchange(path, method, bodyText);
  return parseAnswer(response, text);
}

function parseAnswer(response: Response, text: string): unknown {
  let parsed: unknown = {};
  if (text.trim() !== "") {
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new PhraseApiError(unreadableAnswerMessage, response.status);
    }
  }
  if (!response.ok) {
    const error = isAnswer(parsed) ? parsed.error : undefined;
    const code = isAnswer(parsed) && typeof parsed.code === "string" ? parsed.code : undefined;
    const message = typeof error === "string" && error !== "" ? error : requestFailedMessage;
    throw new PhraseApiError(message, response.status, retryAfterOf(response), code);
  }
  return parsed;
}

/** Retry-After as whole seconds (the service sends seconds, never a date). */
function retryAfterOf(response: Response): number | undefined {
  const raw = response.headers?.get("retry-after") ?? "";
  return /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : "";
}

function isAnswer(value: unknown): value is ApiAnswer {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function asAnswer(value: unknown): ApiAnswer {
  return isAnswer(value) ? value : {};
}

/** Sends one request and gives the parsed body; an empty body reads as an empty object. */
export function apiRequest(path: string, method: ApiMethod, body?: unknown): Promise<unknown> {
  return send(path, method, body === undefined ? undefined : JSON.stringify(body));
}

/** The path of one stored session; the id is percent-encoded as a URI component. */
export function sessionPath(id: string): string {
  try {
    return `/api/sessions/${encodeURIComponent(id)}`;
  } catch {
    // A lone surrogate cannot be written as UTF-8, so no path can name this session.
    throw new PhraseApiError(requestFailedMessage, 0);
  }
}

export async function registerAccount(
  userId: string,
  password: string,
  inviteCode?: string,
): Promise<ApiAnswer> {
  const body = inviteCode ? { userId, password, inviteCode } : { userId, password };
  return asAnswer(await apiRequest("/api/auth/register", "POST", body));
}

export type RegistrationMode = "open" | "closed" | "invite";

/** Who may register, from the health answer; "open" when the service does not say (older ones). */
export async function fetchRegistrationMode(): Promise<RegistrationMode> {
  const answer = asAnswer(await apiRequest("/api/health", "GET"));
  return answer.registration === "closed" || answer.registration === "invite" ? answer.registration : "open";
}

/** Sets a new password; this sign-in stays, every other one ends. */
export async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
  await apiRequest("/api/auth/password", "POST", { currentPassword, newPassword });
}

/** Deletes the account and all of its data in the cloud. */
export async function deleteAccount(userId: string, password: string): Promise<void> {
  await apiRequest("/api/auth/delete-account", "POST", { userId, password });
}

export async function loginAccount(userId: string, password: string): Promise<ApiAnswer> {
  return asAnswer(await apiRequest("/api/auth/login", "POST", { userId, password }));
}

export async function fetchCurrentUser(): Promise<ApiAnswer> {
  return asAnswer(await apiRequest("/api/auth/me", "GET"));
}

export async function logoutAccount(): Promise<void> {
  await apiRequest("/api/auth/logout", "POST");
}

/** Ends every sign-in of the account, this device's included. */
export async function logoutEverywhere(): Promise<void> {
  await apiRequest("/api/auth/logout-all", "POST");
}

export async function listSessions(): Promise<ApiAnswer> {
  return asAnswer(await apiRequest("/api/sessions", "GET"));
}

/**
 * Stores one session under its id. `serialized` is the session's JSON text from the sessions'
 * own serialiser, sent verbatim so that the caller knows the exact text that was saved.
 */
export async function putSession(session: { id: string }, serialized?: string): Promise<void> {
  await send(sessionPath(session.id), "PUT", serialized ?? JSON.stringify(session));
}

export async function deleteCloudSession(id: string): Promise<void> {
  await apiRequest(sessionPath(id), "DELETE");
}

/** The ids of the cloud's sessions, from the light index (no texts). */
export async function listCloudSessionIds(): Promise<string[]> {
  const answer = asAnswer(await apiRequest("/api/session-index", "GET"));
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
export async function readCloudSession(id: string): Promise<CloudSessionText | null> {
  const { response, text } = await exchange(sessionPath(id), "GET");
  if (response.status === 404) return null;
  if (!response.ok) parseAnswer(response, text);
  const revision = Number(response.headers?.get("x-revision") ?? "");
  return { text, revision: Number.isSafeInteger(revision) && revision > 0 ? revision : 0 };
}

/**
 * Stores the text only if the cloud's revision is still `expectedRevision` (0: only if absent);
 * false when another write came first.
 */
export async function putCloudSessionIf(
  id: string,
  text: string,
  expectedRevision: number,
): Promise<boolean> {
  const { response, text: answer } = await exchange(sessionPath(id), "PUT", text, {
    "If-Match": `"${expectedRevision}"`,
  });
  try {
    parseAnswer(response, answer);
    return true;
  } catch (error) {
    if (error instanceof PhraseApiError && error.code === "REVISION_CONFLICT") return false;
    throw error;
  }
}

/** A web page as the service reduced it: readability's HTML, or the text of a plain-text page. */
export interface ImportedPage {
  title: string;
  html?: string;
  text?: string;
  /** Where the page was found, after redirects. */
  url: string;
}

export async function importWebPage(url: string): Promise<ImportedPage> {
  const answer = asAnswer(await apiRequest("/api/import/page", "POST", { url }));
  const { title, html, text } = answer;
  if (typeof answer.url !== "string" || (typeof html !== "string" && typeof text !== "string")) {
    throw new PhraseApiError(unreadableAnswerMessage, 200);
  }
  return {
    title: typeof title === "string" ? title : "",
    ...(typeof html === "string" ? { html } : { text: text as string }),
    url: answer.url,
  };
}

/** One entry of the light listing: what a pull compares before it fetches anything. */
export interface CloudSessionEntry {
  id: string;
  revision: number;
}

/** Ids and revisions of the signed-in user's cloud sessions, without their texts. */
export async function listSessionIndex(): Promise<CloudSessionEntry[]> {
  const answer = asAnswer(await apiRequest("/api/session-index", "GET"));
  if (!Array.isArray(answer.sessions)) throw new PhraseApiError(unreadableAnswerMessage, 200);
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
  id: string,
  serialized: string,
  expected: number,
): Promise<ConditionalWrite> {
  const { response, text } = await exchange(sessionPath(id), "PUT", serialized, {
    "If-Match": `"${expected}"`,
  });
  let answer: ApiAnswer;
  try {
    answer = asAnswer(parseAnswer(response, text));
  } catch (error) {
    if (error instanceof PhraseApiError && error.status === 409) return { ok: false };
    throw error;
  }
  const revision = answer.revision;
  if (typeof revision !== "number" || !Number.isSafeInteger(revision))
    throw new PhraseApiError(unreadableAnswerMessage, response.status);
  return { ok: true, revision };
}

/** Deletes the session only if the cloud still holds `expected`; false when it moved meanwhile. */
export async function deleteSessionIfMatch(id: string, expected: number): Promise<boolean> {
  const { response, text } = await exchange(sessionPath(id), "DELETE", undefined, {
    "If-Match": `"${expected}"`,
  });
  if (response.status === 404) return true;
  try {
    parseAnswer(response, text);
    return true;
  } catch (error) {
    if (error instanceof PhraseApiError && error.status === 409) return false;
    throw error;
  }
}

/** The notebook as the cloud holds it: entries with revisions, and the review log. */
export interface CloudNotebook {
  entries: { key: string; revision: number; entry: unknown }[];
  reviews: unknown[];
}

export async function fetchCloudNotebook(): Promise<CloudNotebook> {
  const answer = asAnswer(await apiRequest("/api/notebook", "GET"));
  const entries = Array.isArray(answer.entries) ? answer.entries : [];
  return {
    entries: entries.flatMap((value: unknown) =>
      isAnswer(value) && typeof value.key === "string" && Number.isSafeInteger(value.revision)
        ? [{ key: value.key, revision: value.revision as number, entry: value.entry }]
        : [],
    ),
    reviews: Array.isArray(answer.reviews) ? answer.reviews : [],
  };
}

function notebookEntryPath(key: string): string {
  try {
    return `/api/notebook/entries/${encodeURIComponent(key)}`;
  } catch {
    throw new PhraseApiError(requestFailedMessage, 0);
  }
}

/** The new revision, or null when the cloud's revision is no longer `expectedRevision` (0: absent). */
export async function putCloudNotebookEntryIf(
  key: string,
  entry: unknown,
  expectedRevision: number,
): Promise<number | null> {
  const { response, text } = await exchange(notebookEntryPath(key), "PUT", JSON.stringify(entry), {
    "If-Match": `"${expectedRevision}"`,
  });
  try {
    const answer = asAnswer(parseAnswer(response, text));
    return typeof answer.revision === "number" ? answer.revision : null;
  } catch (error) {
    if (error instanceof PhraseApiError && error.code === "REVISION_CONFLICT") return null;
    throw error;
  }
}

/** False when the cloud's revision is no longer `expectedRevision`. */
export async function deleteCloudNotebookEntryIf(key: string, expectedRevision: number): Promise<boolean> {
  const { response, text } = await exchange(notebookEntryPath(key), "DELETE", undefined, {
    "If-Match": `"${expectedRevision}"`,
  });
  try {
    parseAnswer(response, text);
    return true;
  } catch (error) {
    if (error instanceof PhraseApiError && error.code === "REVISION_CONFLICT") return false;
    throw error;
  }
}

export async function postCloudReviews(reviews: readonly unknown[]): Promise<void> {
  await apiRequest("/api/notebook/reviews", "POST", { reviews });
}
