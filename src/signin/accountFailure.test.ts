/*
 * Runs `accountFailureText` over a table of failures and compares the Chinese and English results
 * with fixed texts. Rows differ in status, code and wait, so they reach the code lookup, the wait
 * template and the fallbacks.
 */
import { describe, expect, it } from "vitest";
import { PhraseApiError } from "../service";
import { copyFor } from "../shared";
import { accountFailureText } from "./accountFailure";

describe("what an account dialog says about a refusal", () => {
  // The 90-second row is answered by its 429 status and wait before any code lookup; 90 is within
  // the 120 limit, so it stays in seconds.
  it.each([
    [
      "a wrong password",
      new PhraseApiError("service text", 403, undefined, "PASSWORD_WRONG"),
      "密码不正确。",
      "The password is wrong.",
    ],
    [
      "another user id typed again",
      new PhraseApiError("service text", 400, undefined, "USER_ID_MISMATCH"),
      "与当前登录的账号不一致。",
      "This is not the user id you are signed in with.",
    ],
    [
      "too many tries",
      new PhraseApiError("service text", 429, 90, "TOO_MANY_ATTEMPTS"),
      "尝试次数过多，请在 90 秒后重试。",
      "Too many attempts. Please try again in 90 seconds.",
    ],
    [
      "a refusal without a text of its own",
      new PhraseApiError("服务的话 The service's words", 503),
      "服务的话 The service's words",
      "服务的话 The service's words",
    ],
    [
      "a failure without any message",
      new Error(""),
      "登录失败，请稍后重试。",
      "Sign-in failed. Please try again.",
    ],
  ])("names %s in the learner's language", (_label, error, zh, en) => {
    // Comparing both languages as one pair shows both texts when either is wrong.
    expect([accountFailureText(error, copyFor("zh")), accountFailureText(error, copyFor("en"))]).toEqual([
      zh,
      en,
    ]);
  });
});
