// The one failure of every service client: model, speech, accounts, sessions and the notebook.
// Callers decide what to show; `isAborted` lets them stay silent about cancelled work.

export type ApiErrorCode =
  | "ABORTED"
  | "HTTP_ERROR"
  | "UNAUTHORIZED"
  | "EMPTY_RESPONSE"
  | "INVALID_JSON"
  | "INVALID_RESPONSE_SHAPE"
  /** The model's reply was cut at its token limit before it held a usable answer. */
  | "REPLY_CUT";

export interface ApiErrorDetails {
  /** HTTP status of the response; 0 when no response was received. */
  status?: number;
  requestId?: string;
  serverMessage?: string;
  /** The service's stable code for its refusal (`MODEL_NOT_CONFIGURED`, ...); older services send none. */
  serviceCode?: string;
  /** Seconds the service asked to wait (Retry-After, seconds or a date), when it did. */
  retryAfterSeconds?: number;
}

export class ApiError extends Error {
  override readonly name = "ApiError";
  readonly code: ApiErrorCode;
  readonly status: number;
  readonly requestId?: string;
  readonly serverMessage?: string;
  readonly serviceCode?: string;
  readonly retryAfterSeconds?: number;

  constructor(code: ApiErrorCode, message: string, details: ApiErrorDetails = {}) {
    super(message);
    this.code = code;
    this.status = details.status ?? 0;
    if (details.requestId !== undefined) this.requestId = details.requestId;
    if (details.serverMessage !== undefined) this.serverMessage = details.serverMessage;
    if (details.serviceCode !== undefined) this.serviceCode = details.serviceCode;
    if (details.retryAfterSeconds !== undefined) this.retryAfterSeconds = details.retryAfterSeconds;
  }
}

export const abortedMessage = "aborted";

export function abortedError(): ApiError {
  return new ApiError("ABORTED", abortedMessage);
}

export function isAborted(error: unknown): boolean {
  return error instanceof ApiError && error.code === "ABORTED";
}

export function isReplyCut(error: unknown): boolean {
  return error instanceof ApiError && error.code === "REPLY_CUT";
}
