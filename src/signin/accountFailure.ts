// What the sign-in form and the account dialogs tell the learner about a refused account request.
// The service's own sentence holds both languages for older clients; the learner sees one text in the
// interface language, chosen by the service's code, and the service's sentence only goes to the log.
import { ApiError } from "../service";
import { fillTemplate, type SignInCatalogue, type SignInTextKey } from "../shared";
import { waitMessage } from "./signInForm";

// The service's refusals that have a text of their own in the learner's language.
const codeTexts: Record<string, SignInTextKey> = {
  PASSWORD_WRONG: "account.passwordWrong",
  USER_ID_MISMATCH: "account.userIdMismatch",
  PASSWORD_TOO_SHORT: "auth.passwordTooShort",
  PASSWORD_TOO_LONG: "auth.passwordTooLong",
  REGISTRATION_CLOSED: "auth.registrationClosed",
  INVITE_REQUIRED: "auth.inviteRequired",
  INVITE_INVALID: "auth.inviteInvalid",
  INVALID_CREDENTIALS: "auth.wrongCredentials",
  INVALID_USER_ID: "auth.userIdInvalid",
  USER_ID_TAKEN: "auth.userIdTaken",
  TOO_MANY_ATTEMPTS: "auth.tooManyAttempts",
  REQUEST_BUDGET: "auth.tooManyAttempts",
  TOO_MANY_AT_ONCE: "auth.tooManyAttempts",
  SERVICE_BUSY: "auth.serviceBusy",
};

function keyOf(error: ApiError): SignInTextKey {
  const key = error.serviceCode ? codeTexts[error.serviceCode] : undefined;
  if (key) return key;
  if (error.status === 0) return "auth.offline";
  if (error.status === 429) return "auth.tooManyAttempts";
  if (error.status === 503) return "auth.serviceBusy";
  return "auth.failed";
}

/** What to tell the learner about a failed account request. */
export function accountFailureText(error: unknown, copy: SignInCatalogue): string {
  if (error instanceof ApiError) {
    if (error.status === 429 && error.retryAfterSeconds !== undefined) {
      const wait = waitMessage(error.retryAfterSeconds);
      return fillTemplate(copy[wait.key], { count: wait.count });
    }
    return copy[keyOf(error)];
  }
  // A failure on this device (storage refused) carries its own fixed message.
  return error instanceof Error && error.message !== "" ? error.message : copy["auth.failed"];
}
