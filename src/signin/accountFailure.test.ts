/*
 * Checks which text a learner gets for a failed account request. Each row builds one error with
 * its expected Chinese and English sentence, and a single test body resolves that error against
 * both catalogues. The service's own words in the rows differ from the expected text or hold both
 * languages at once, so passing them through would fail.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../service";
import { copyFor } from "../shared";
import { accountFailureText } from "./accountFailure";

// The rows reach the different branches of the lookup. The 429 with `retryAfterSeconds: 90` takes
// the wait text before its code is looked up; a known code wins over the status; 503 and 0 are
// told apart by status alone; an unknown code with status 400 falls through to the general
// failure.
describe("what an account dialog says about a refusal", () => {
  it.each([
    [
      "a wrong password",
      new ApiError("HTTP_ERROR", "service text", { status: 403, serviceCode: "PASSWORD_WRONG" }),
      "密码不正确。",
      "The password is wrong.",
    ],
    [
      "another user id typed again",
      new ApiError("HTTP_ERROR", "service text", { status: 400, serviceCode: "USER_ID_MISMATCH" }),
      "与当前登录的账号不一致。",
      "This is not the user id you are signed in with.",
    ],
    [
      "too many tries",
      new ApiError("HTTP_ERROR", "service text", {
        status: 429,
        retryAfterSeconds: 90,
        serviceCode: "TOO_MANY_ATTEMPTS",
      }),
      "尝试次数过多，请在 90 秒后重试。",
      "Too many attempts. Please try again in 90 seconds.",
    ],
    [
      "a wrong user id or password, whatever the service's sentence",
      new ApiError("HTTP_ERROR", "用户名或密码不正确。The user id or the password is wrong.", {
        status: 401,
        serviceCode: "INVALID_CREDENTIALS",
      }),
      "用户名或密码不正确。",
      "The user ID or the password is wrong.",
    ],
    [
      "a taken user id",
      new ApiError("HTTP_ERROR", "service text", { status: 409, serviceCode: "USER_ID_TAKEN" }),
      "该用户名已被注册，请换一个或直接登录。",
      "This user ID is taken. Choose another, or sign in.",
    ],
    [
      "a busy service that sends no code",
      new ApiError("HTTP_ERROR", "服务的话 The service's words", { status: 503 }),
      "服务器正忙，请稍后再试。",
      "The service is busy. Please try again in a moment.",
    ],
    [
      "a refusal with a code this client does not know",
      new ApiError("HTTP_ERROR", "服务的话 The service's words", {
        status: 400,
        serviceCode: "SOMETHING_NEW",
      }),
      "登录失败，请稍后重试。",
      "Sign-in failed. Please try again.",
    ],
    [
      "no answer at all",
      new ApiError("HTTP_ERROR", "Failed to fetch", { status: 0 }),
      "无法连接服务，请检查网络后重试。",
      "Cannot reach the service. Check the connection and try again.",
    ],
    [
      "a failure without any message",
      new Error(""),
      "登录失败，请稍后重试。",
      "Sign-in failed. Please try again.",
    ],
  ])("names %s in the learner's language", (_label, error, zh, en) => {
    // Comparing the pair in one assertion shows both languages when a row fails.
    expect([accountFailureText(error, copyFor("zh")), accountFailureText(error, copyFor("en"))]).toEqual([
      zh,
      en,
    ]);
  });
});
