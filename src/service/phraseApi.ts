// The account and session endpoints of the phrase service: one request routine and one operation
// per endpoint. No limiter, no time limit, no cancellation; every failure is an ApiError.
import { ApiError } from "./apiError";
import {
  readBodyText,
  readErrorBody,
  refusalError,
  type ServiceCall,
  type ServiceConnection,
  sendCall,
} from "./serviceHttp";

export const requestFailedMessage = "请求失败";
export const unreadableAnswerMessage = "服务返回了无法解析的数据";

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

export async function exchange(
  connection: ServiceConnection,
  path: string,
  method: ApiMethod,
  bodyText?: string,
  extraHeaders: Record<string, string> = {},
): Promise<RawAnswer> {
  const call: ServiceCall = {
    method,
    path,
    body: bodyText,
    headers: extraHeaders,
    failureMessage: requestFailedMessage,
  };
  const response = await sendCall(connection, call);
  return { response, text: await readBodyText(response, call) };
}

/** The failure of an answer that is not what the endpoint sends. */
export function unreadableAnswer(status: number): ApiError {
  return new ApiError("INVALID_RESPONSE_SHAPE", unreadableAnswerMessage, { status });
}

/** The parsed answer of a success; a refusal fails with the service's text and code. */
export function parseAnswer(connection: ServiceConnection, response: Response, text: string): unknown {
  let parsed: unknown = {};
  if (text.trim() !== "") {
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new ApiError("INVALID_JSON", unreadableAnswerMessage, { status: response.status });
    }
  }
  if (!response.ok) {
    throw refusalError(connection, response, readErrorBody(parsed), requestFailedMessage);
  }
  return parsed;
}

export function isAnswer(value: unknown): value is ApiAnswer {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asAnswer(value: unknown): ApiAnswer {
  return isAnswer(value) ? value : {};
}

/** Sends one request and gives the parsed body; an empty body reads as an empty object. */
export async function apiRequest(
  connection: ServiceConnection,
  path: string,
  method: ApiMethod,
  body?: unknown,
): Promise<unknown> {
  const { response, text } = await exchange(
    connection,
    path,
    method,
    body === undefined ? undefined : JSON.stringify(body),
  );
  return parseAnswer(connection, response, text);
}

export async function registerAccount(
  connection: ServiceConnection,
  userId: string,
  password: string,
  inviteCode?: string,
): Promise<ApiAnswer> {
  const body = inviteCode ? { userId, password, inviteCode } : { userId, password };
  return asAnswer(await apiRequest(connection, "/api/auth/register", "POST", body));
}

export type RegistrationMode = "open" | "closed" | "invite";

/** Who may register, from the health answer; "open" when the service does not say (older ones). */
export async function fetchRegistrationMode(connection: ServiceConnection): Promise<RegistrationMode> {
  const answer = asAnswer(await apiRequest(connection, "/api/health", "GET"));
  return answer.registration === "closed" || answer.registration === "invite" ? answer.registration : "open";
}

/** Sets a new password; this sign-in stays, every other one ends. */
export async function changePassword(
  connection: ServiceConnection,
  currentPassword: string,
  newPassword: string,
): Promise<void> {
  await apiRequest(connection, "/api/auth/password", "POST", { currentPassword, newPassword });
}

/** Deletes the account and all of its data in the cloud. */
export async function deleteAccount(
  connection: ServiceConnection,
  userId: string,
  password: string,
): Promise<void> {
  await apiRequest(connection, "/api/auth/delete-account", "POST", { userId, password });
}

export async function loginAccount(
  connection: ServiceConnection,
  userId: string,
  password: string,
): Promise<ApiAnswer> {
  return asAnswer(await apiRequest(connection, "/api/auth/login", "POST", { userId, password }));
}

export async function fetchCurrentUser(connection: ServiceConnection): Promise<ApiAnswer> {
  return asAnswer(await apiRequest(connection, "/api/auth/me", "GET"));
}

export async function logoutAccount(connection: ServiceConnection): Promise<void> {
  await apiRequest(connection, "/api/auth/logout", "POST");
}

/** Ends every sign-in of the account, this device's included. */
export async function logoutEverywhere(connection: ServiceConnection): Promise<void> {
  await apiRequest(connection, "/api/auth/logout-all", "POST");
}

function fromBase64(value: string): Uint8Array {
  const binary = atob(value);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A web page as the service reduced it: readability's HTML, or the text of a plain-text page. */
export interface ImportedPage {
  title: string;
  html?: string;
  text?: string;
  /** A PDF document's bytes, for the PDF reader. */
  pdf?: Uint8Array;
  /** Where the page was found, after redirects. */
  url: string;
}

export async function importWebPage(connection: ServiceConnection, url: string): Promise<ImportedPage> {
  const answer = asAnswer(await apiRequest(connection, "/api/import/page", "POST", { url }));
  const { title, html, text, pdf } = answer;
  if (typeof answer.url === "string" && typeof pdf === "string") {
    return { title: typeof title === "string" ? title : "", pdf: fromBase64(pdf), url: answer.url };
  }
  if (typeof answer.url !== "string" || (typeof html !== "string" && typeof text !== "string")) {
    throw unreadableAnswer(200);
  }
  return {
    title: typeof title === "string" ? title : "",
    ...(typeof html === "string" ? { html } : { text: text as string }),
    url: answer.url,
  };
}
