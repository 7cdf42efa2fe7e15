/*
 * Checks how a failed call is turned into a catalogue key and a learner's text, and whether it
 * ends a run. Tables of errors go through learnerMessageKey and endsRun, while one test follows
 * learnerMessage into both languages. The rows mix service codes, wrapped causes, client codes and
 * bare statuses, so they also fix which of these wins.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../service";
import { endsRun, learnerMessage, learnerMessageKey } from "./learnerMessage";
import { textCatalogue } from "./textCatalogue";

/**
 * With the default 502 a coded row proves the code lookup: by status alone it would give
 * errors.serviceTrouble. The message holds LLM_MODEL, which the pattern in the wording test would
 * catch.
 */
const refusal = (serviceCode: string, status = 502) =>
  new ApiError("HTTP_ERROR", "服务器……The operator must set LLM_MODEL", { status, serviceCode });

describe("learnerMessageKey", () => {
  // SOMETHING_NEW is in no table and HTTP_ERROR matches no case, so its 503 decides.
  it.each([
    ["no model configured", refusal("MODEL_NOT_CONFIGURED", 503), "errors.modelNotConfigured"],
    ["a refused key", refusal("UPSTREAM_AUTH"), "errors.modelRefused"],
    ["a timeout", refusal("UPSTREAM_TIMEOUT", 504), "errors.modelTimeout"],
    [
      "the same code under a wrapping error",
      new Error("LLM did not…", { cause: refusal("UPSTREAM_EMPTY") }),
      "errors.modelUnreadable",
    ],
    [
      "an account refusal",
      new ApiError("UNAUTHORIZED", "请先登录。Please sign in first.", {
        status: 401,
        serviceCode: "AUTH_REQUIRED",
      }),
      "errors.signInAgain",
    ],
    [
      "a code this client does not know, by its status",
      refusal("SOMETHING_NEW", 503),
      "errors.serviceTrouble",
    ],
    ["no answer at all", new ApiError("HTTP_ERROR", "Failed to fetch", { status: 0 }), "errors.offline"],
    ["a cut reply", new ApiError("REPLY_CUT", "cut"), "errors.replyCut"],
    ["a plain failure of our own", new Error("LLM returned invalid JSON."), "errors.translateFailed"],
  ] as const)("%s", (_name, error, key) => {
    // Only the last row may come back with the fallback.
    expect(learnerMessageKey(error, "errors.translateFailed")).toBe(key);
  });

  it("never passes on the service's own sentence, in either interface", () => {
    for (const language of ["zh", "en"] as const) {
      const shown = learnerMessage(
        refusal("UPSTREAM_REJECTED"),
        textCatalogue[language],
        "errors.analyzeFailed",
      );
      expect(shown).toBe(textCatalogue[language]["errors.modelRefused"]);
      // The equality above would still pass if the catalogue text itself named a setting or a
      // code; this would not.
      expect(shown).not.toMatch(/LLM|[A-Z]+_[A-Z]+/);
    }
  });
});

describe("endsRun", () => {
  // A code decides alone: only without one does UNAUTHORIZED end the run.
  it.each([
    ["no model configured", refusal("MODEL_NOT_CONFIGURED", 503), true],
    ["a refused request", refusal("UPSTREAM_REJECTED"), true],
    ["an expired sign-in, wrapped", new Error("x", { cause: refusal("TOKEN_EXPIRED", 401) }), true],
    ["an older service's 401 without a code", new ApiError("UNAUTHORIZED", "x", { status: 401 }), true],
    ["a busy model", refusal("UPSTREAM_RATE_LIMITED", 429), false],
    ["a timeout of one unit", refusal("UPSTREAM_TIMEOUT", 504), false],
    ["a plain failure", new Error("x"), false],
  ] as const)("%s: %s", (_name, error, ends) => {
    expect(endsRun(error)).toBe(ends);
  });
});
