// The rules of the sign-in and registration form, as plain functions of what was typed.
import type { SignInTextKey } from "../shared";

export type AuthMode = "login" | "register";

export const minPasswordLength = 8;

export interface SignInEntry {
  mode: AuthMode;
  userId: string;
  password: string;
  confirmation: string;
}

/** The form can be sent once a user id (after trimming) and a password are typed. */
export function canSubmit(entry: SignInEntry): boolean {
  return entry.userId.trim() !== "" && entry.password !== "";
}

/**
 * The message that stops a submission, or null when the request may go out. The password is
 * never trimmed and its length counts UTF-16 code units; login mode ignores the confirmation.
 */
export function entryProblem(entry: SignInEntry): SignInTextKey | null {
  if (entry.password.length < minPasswordLength) return "auth.passwordTooShort";
  if (entry.mode === "register" && entry.password !== entry.confirmation) return "auth.passwordMismatch";
  return null;
}

/** The wait the service asked for, in whole seconds up to two minutes and whole minutes (rounded up) past. */
export function waitMessage(seconds: number): { key: SignInTextKey; count: number } {
  if (seconds <= 120) return { key: "auth.waitSeconds", count: Math.max(1, Math.ceil(seconds)) };
  return { key: "auth.waitMinutes", count: Math.ceil(seconds / 60) };
}
