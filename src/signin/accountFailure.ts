// What the sign-in form and the account dialogs tell the learner about a refused account request.
import { ApiError } from "../service";
import { fillTemplate, type SignInCatalogue, type SignInTextKey } from "../shared";
import { waitMessage } from "./signInForm";

// The service's refusals that have a text of their own in the learner's language.
const codeTexts: Record<string, SignInTextKey> = {
  PASSWORD_WRONG: "account.passwordWrong",
  USER_ID_MISMATCH: "account.userIdMismatch",
  PASSWORD_TOO_SHORT: "auth.passwordTooShort",
  REGISTRATION_CLOSED: "auth.registrationClosed",
  INVITE_REQUIRED: "auth.inviteRequired",
  INVITE_INVALID: "auth.inviteInvalid",
};

/** What to tell the learner about a failed account request. */
export function accountFailureText(error: unknown, copy: SignInCatalogue): string {
  if (error instanceof ApiError) {
    if (error.status === 429 && error.retryAfterSeconds !== undefined) {
      const wait = waitMessage(error.retryAfterSeconds);
      return fillTemplate(copy[wait.key], { count: wait.count });
    }
    const key = error.serviceCode ? codeTexts[error.serviceCode] : undefined;
    if (key) return copy[key];
  }
  return error instanceof Error && error.message !== "" ? error.message : copy["auth.failed"];
}
