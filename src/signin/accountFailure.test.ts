import { describe, expect, it } from "vitest";
import { ApiError } from "../service";
import { copyFor } from "../shared";
import { accountFailureText } from "./accountFailure";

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
      "a refusal without a text of its own",
      new ApiError("HTTP_ERROR", "服务的话 The service's words", { status: 503 }),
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
    expect([accountFailureText(error, copyFor("zh")), accountFailureText(error, copyFor("en"))]).toEqual([
      zh,
      en,
    ]);
  });
});
