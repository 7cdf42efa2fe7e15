/*
 * Runs the two offline coach routes in process, through the app's inject method, and checks the
 * JSON a client would get. One service and one signed-up learner are created before the first case
 * and shared by all of them, so the cases need that setup to finish first. The phrase cases
 * compare offsets, lemmas and dictionary texts, the practice cases compare a passing and a failing
 * sentence, and a table covers the refusals. Requests go through one helper that signs in by
 * default.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, signUp, startTestService, type TestService } from "../testing/harness.js";

let service: TestService;
let token: string;

beforeAll(async () => {
  service = await startTestService();
  token = await signUp(service.app, "offline-learner");
});
afterAll(async () => {
  await service.close();
});

/**
 * The default for headers is evaluated at each call, so the token is read after beforeAll has set
 * it. Passing undefined also selects this default, while an empty object sends no sign-in at all.
 */
const post = (url: string, payload: object, headers: Record<string, string> = bearer(token)) =>
  service.app.inject({ method: "POST", url, payload, headers });

describe("the offline coach over HTTP, with no model configured", () => {
  it("says in the health answer that no model is configured", async () => {
    const health = await service.app.inject({ method: "GET", url: "/api/health" });
    expect(health.json().model.configured).toBe(false);
  });

  it("answers the expressions of a text as they stand in it, with the dictionary's meanings", async () => {
    const text = "The planners took the weather into account. Nobody could figure it out. She gave up.";
    const response = await post("/api/offline/phrases", { text, maxItems: 10 });
    expect(response.statusCode).toBe(200);
    const { phrases, source } = response.json();
    expect(source).toBe("offline");
    // Start and end are offsets into the submitted text, end exclusive, so slicing with them must
    // give back the phrase exactly as written.
    for (const phrase of phrases) expect(text.slice(phrase.start, phrase.end)).toBe(phrase.text);
    const byText = Object.fromEntries(phrases.map((phrase: { text: string }) => [phrase.text, phrase]));
    // Further phrases may be found; these three must be among them, including the one with "the
    // weather" inside it.
    expect(Object.keys(byText)).toEqual(
      expect.arrayContaining(["took the weather into account", "figure it out", "gave up"]),
    );
    expect(byText["figure it out"]).toMatchObject({ category: "phrasal_verb", lemma: "figure out" });
    expect(byText["figure it out"].meaningZh).toMatch(/\p{Script=Han}/u);
    expect(byText["gave up"].definitionEn).not.toBe("");
  });

  it("gives an expression with its usual preposition the sense that preposition selects, or nothing", async () => {
    const text = "We put up with the noise. Nobody makes sense of the figures.";
    const { phrases } = (await post("/api/offline/phrases", { text, maxItems: 10 })).json();
    const byLemma = Object.fromEntries(phrases.map((phrase: { lemma: string }) => [phrase.lemma, phrase]));
    expect(byLemma["put up with"]).toMatchObject({ text: "put up with" });
    expect(byLemma["put up with"].meaningZh).toMatch(/容忍/);
    // With its preposition matched, the route answers from the entry's tail fields, so the
    // definition of the shorter expression must not show through.
    expect(byLemma["put up with"].definitionEn).not.toMatch(/noticed/);
    // WordNet knows "make sense" (be logical) only: its definition would mislead for "make sense of".
    expect(byLemma["make sense of"]).toMatchObject({ text: "makes sense of", definitionEn: "" });
    expect(byLemma["make sense of"].meaningZh).toMatch(/\p{Script=Han}/u);
  });

  it("checks a practice sentence: the phrase in any form, spelling and length", async () => {
    // Ten words, inside the limits of 5 and 60, with three words standing between the verb and
    // "into account".
    const passes = await post("/api/offline/check", {
      phrase: "take into account",
      sentence: "The judge took his young age into account before sentencing.",
    });
    expect(passes.statusCode).toBe(200);
    expect(passes.json()).toMatchObject({
      usesPhrase: true,
      matchedText: "took his young age into account",
      misspelled: [],
      length: "ok",
      passed: true,
    });
    // Four words is one below the minimum of five, so this sentence fails on phrase, spelling and
    // length together.
    const fails = (
      await post("/api/offline/check", {
        phrase: "take into account",
        sentence: "We considerd every posibility.",
      })
    ).json();
    expect(fails).toMatchObject({ usesPhrase: false, length: "short", passed: false });
    expect(fails.misspelled.map((entry: { word: string }) => entry.word)).toEqual([
      "considerd",
      "posibility",
    ]);
    expect(fails.misspelled[0].suggestions).toContain("considered");
  });

  // The fourth column is the headers argument: undefined signs in and reaches body validation
  // (400), an empty object stops at the guard (401). The long text is one character over the limit
  // of 24,000.
  it.each([
    ["no sign-in", "/api/offline/phrases", { text: "She gave up." }, {}, 401],
    ["an empty text", "/api/offline/phrases", { text: "" }, undefined, 400],
    ["a text that is too long", "/api/offline/phrases", { text: "a".repeat(24_001) }, undefined, 400],
    ["a check with no sentence", "/api/offline/check", { phrase: "give up" }, undefined, 400],
    ["a check with no sign-in", "/api/offline/check", { phrase: "give up", sentence: "I gave up." }, {}, 401],
  ])("refuses %s with a JSON error", async (_case, url, payload, headers, status) => {
    const response = await post(url, payload, headers);
    expect(response.statusCode).toBe(status);
    expect(typeof response.json().error).toBe("string");
  });
});
