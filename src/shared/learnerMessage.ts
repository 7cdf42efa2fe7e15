// What the learner is told about a failed call: one catalogue text in the interface language,
// chosen by the service's code. The service's own sentence (two languages, setting names) and the
// client's technical wording go to the diagnostics log only.
import { ApiError } from "../service";
import type { TextCatalogue, TextKey } from "./textCatalogue";

/** Every message a failed call can be told by, besides the caller's own fallback. */
export type ServiceFailureKey =
  | "errors.modelNotConfigured"
  | "errors.modelRefused"
  | "errors.modelBusy"
  | "errors.modelTimeout"
  | "errors.modelUnreadable"
  | "errors.answerTooLong"
  | "errors.modelUnreachable"
  | "errors.speechUnavailable"
  | "errors.transcriptionUnavailable"
  | "errors.recordingFormat"
  | "errors.tooManyRequests"
  | "errors.signInAgain"
  | "errors.serviceTrouble"
  | "errors.offline"
  | "errors.replyCut";

const serviceCodeKeys: Record<string, ServiceFailureKey> = {
  MODEL_NOT_CONFIGURED: "errors.modelNotConfigured",
  UPSTREAM_AUTH: "errors.modelRefused",
  UPSTREAM_REJECTED: "errors.modelRefused",
  UPSTREAM_RATE_LIMITED: "errors.modelBusy",
  UPSTREAM_TIMEOUT: "errors.modelTimeout",
  UPSTREAM_EMPTY: "errors.modelUnreadable",
  UPSTREAM_BAD_REPLY: "errors.modelUnreadable",
  UPSTREAM_TOO_LARGE: "errors.answerTooLong",
  UPSTREAM_ERROR: "errors.modelUnreachable",
  UPSTREAM_UNREACHABLE: "errors.modelUnreachable",
  SPEECH_AUTH: "errors.speechUnavailable",
  SPEECH_RATE_LIMITED: "errors.tooManyRequests",
  SPEECH_TIMEOUT: "errors.speechUnavailable",
  SPEECH_FAILED: "errors.speechUnavailable",
  TRANSCRIPTION_NOT_CONFIGURED: "errors.transcriptionUnavailable",
  TRANSCRIPTION_AUTH: "errors.transcriptionUnavailable",
  TRANSCRIPTION_TIMEOUT: "errors.transcriptionUnavailable",
  TRANSCRIPTION_FAILED: "errors.transcriptionUnavailable",
  TRANSCRIPTION_RATE_LIMITED: "errors.tooManyRequests",
  TRANSCRIPTION_UNSUPPORTED_AUDIO: "errors.recordingFormat",
  REQUEST_BUDGET: "errors.tooManyRequests",
  TOO_MANY_AT_ONCE: "errors.tooManyRequests",
  TOO_MANY_ATTEMPTS: "errors.tooManyRequests",
  SERVICE_BUSY: "errors.modelBusy",
  AUTH_REQUIRED: "errors.signInAgain",
  TOKEN_INVALID: "errors.signInAgain",
  TOKEN_EXPIRED: "errors.signInAgain",
  STORAGE_UNAVAILABLE: "errors.serviceTrouble",
  SERVICE_STOPPING: "errors.serviceTrouble",
  INTERNAL: "errors.serviceTrouble",
  BODY_TOO_LARGE: "errors.answerTooLong",
};

/** Codes after which no further request of the same run can succeed: the run stops at the first. */
const runEndingCodes = new Set(["MODEL_NOT_CONFIGURED", "UPSTREAM_AUTH", "UPSTREAM_REJECTED"]);

function serviceCodeOf(error: unknown): string | undefined {
  return error instanceof ApiError ? error.serviceCode : undefined;
}

/** The failure itself, or the call failure a wrapping error was caused by. */
export function rootFailure(error: unknown): unknown {
  let current = error;
  for (let depth = 0; depth < 5; depth += 1) {
    if (current instanceof ApiError) return current;
    const cause = (current as { cause?: unknown } | null)?.cause;
    if (cause === undefined) return current;
    current = cause;
  }
  return current;
}

/** True when the service said that nothing of this kind can work now (no model, key refused, signed out). */
export function endsRun(error: unknown): boolean {
  const failure = rootFailure(error);
  const code = serviceCodeOf(failure);
  if (code !== undefined)
    return runEndingCodes.has(code) || code.startsWith("TOKEN_") || code === "AUTH_REQUIRED";
  return failure instanceof ApiError && failure.code === "UNAUTHORIZED";
}

/** The key of the learner's message for a failed call; `fallback` when nothing more precise is known. */
export function learnerMessageKey<F extends TextKey>(error: unknown, fallback: F): ServiceFailureKey | F {
  const failure = rootFailure(error);
  const code = serviceCodeOf(failure);
  if (code !== undefined && Object.hasOwn(serviceCodeKeys, code)) return serviceCodeKeys[code];
  if (failure instanceof ApiError) {
    switch (failure.code) {
      case "REPLY_CUT":
        return "errors.replyCut";
      case "UNAUTHORIZED":
        return "errors.signInAgain";
      case "EMPTY_RESPONSE":
      case "INVALID_JSON":
      case "INVALID_RESPONSE_SHAPE":
        return "errors.modelUnreadable";
    }
  }
  const status = (failure as { status?: unknown } | null)?.status;
  if (failure instanceof ApiError) {
    if (status === 0) return "errors.offline";
    if (status === 401) return "errors.signInAgain";
    if (status === 429) return "errors.tooManyRequests";
    if (typeof status === "number" && status >= 500) return "errors.serviceTrouble";
  }
  return fallback;
}

export function learnerMessage<F extends TextKey>(
  error: unknown,
  copy: Pick<TextCatalogue, ServiceFailureKey | F>,
  fallback: F,
): string {
  return copy[learnerMessageKey(error, fallback)];
}
