/*
 * Sends requests through Fastify's inject to the three offline coach endpoints, so validation,
 * sign-in, matching and the JSON answers are checked together. One service and one bearer token
 * are set up before the tests and shared by them; post adds that token unless a case passes its
 * own headers. The expected lemmas, senses and Chinese meanings come from the fixture lexicon, so
 * an edit there can break tests here. The last table covers the requests that must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, signUp, startTestService, type TestService } from "../testing/harness.js";

let service: TestService;
let token: string;

// The service here reads the fixture lexicon beside these tests (server/testing/offlineCoach.ts).
beforeAll(async () => {
  service = await startTestService();
  token = await signUp(service.app, "offline-learner");
});
afterAll(async () => {
  await service.close();
});

/**
 * The default headers are worked out on each call, so token is read after beforeAll has filled it.
 * Passing undefined also falls back to the signed-in headers; passing {} sends none.
 */
const post = (url: string, payload: object, headers: Record<string, string> = bearer(token)) =>
  service.app.inject({ method: "POST", url, payload, headers });

describe("the offline coach over HTTP, with no model configured", () => {
  // The request carries no token, so the health answer has to give its model block without
  // sign-in.
  it("says in the health answer that no model is configured", async () => {
    const health = await service.app.inject({ method: "GET", url: "/api/health" });
    expect(health.json().model.configured).toBe(false);
  });

  it("answers the expressions of a text as they stand in it, each with the sense its sentence reads as", async () => {
    const text =
      "The planners took the weather into account. Nobody could figure it out. In the end we all turned up.";
    const response = await post("/api/offline/phrases", { text, maxItems: 10 });
    expect(response.statusCode).toBe(200);
    const { phrases, source } = response.json();
    expect(source).toBe("offline");
    // start and end index the text as sent, with end exclusive. "took the weather into account"
    // starts at 13 and ends at 42, where the full stop stands.
    for (const phrase of phrases) expect(text.slice(phrase.start, phrase.end)).toBe(phrase.text);
    const byText = Object.fromEntries(phrases.map((phrase: { text: string }) => [phrase.text, phrase]));
    // Object keys keep insertion order, so this also checks that the phrases come in text order
    // and that nothing else was matched.
    expect(Object.keys(byText)).toEqual(["took the weather into account", "figure it out", "turned up"]);
    // The pronoun inside the matched text is dropped from the lemma: "figure it out" belongs to
    // "figure out".
    expect(byText["figure it out"]).toMatchObject({
      category: "phrasal_verb",
      lemma: "figure out",
      source: "offline",
    });
    // "turned up" closes its sentence with no object after it, and the sense about arriving is
    // expected. Having a second sense in the lexicon does not by itself make the mark ambiguous.
    expect(byText["turned up"]).toMatchObject({
      meaningZh: "到场；出现",
      meaningMissing: false,
      level: "B1",
      register: "informal",
      ambiguous: false,
    });
    // The other sense rides along for the card's "other meanings".
    expect(
      byText["turned up"].senses.map((sense: { meaningZh: string; fit: string }) => [
        sense.meaningZh,
        sense.fit,
      ]),
    ).toEqual([
      ["到场；出现", "likely"],
      ["调高；开大", "other"],
    ]);
  });

  it("carries the card's fields where the lexicon has them, in the shapes a model's card uses", async () => {
    const { phrases } = (
      await post("/api/offline/phrases", { text: "We took the cost into account." })
    ).json();
    // toMatchObject allows extra fields on the phrase, but the arrays inside must match in length
    // and order.
    expect(phrases[0]).toMatchObject({
      lemma: "take something into account",
      meaningZh: "考虑到；把……考虑在内",
      definitionEn: "to think about something when judging or deciding",
      example: "The plan takes the weather into account.",
      commonMistakeZh: "consider about the cost -> take the cost into account",
      commonMistakeType: "C_nearmiss",
      commonMistakeNoteZh: "consider 后面不加 about；正式场合更常用 take into account。",
      transferPattern: "take X into account",
      similarExpressions: [
        { text: "allow for", meaningZh: "预留余地", usageNoteZh: "强调事先为可能的情况做准备。" },
        { text: "bear in mind", meaningZh: "记住", usageNoteZh: "更口语，强调记在心里。" },
      ],
      usageNotesZh: ["宾语长时放在 account 后面：take into account the fact that..."],
    });
  });

  it("keeps to at most maxItems distinct expressions", async () => {
    const text = "We turned up. She pulled it off. They paid off the loan. I looked the word up.";
    const { phrases } = (await post("/api/offline/phrases", { text, maxItems: 2 })).json();
    // The text holds four different expressions and two are asked for. Lemmas go through a Set
    // because the limit is on distinct expressions, not on marks.
    expect(new Set(phrases.map((phrase: { lemma: string }) => phrase.lemma)).size).toBe(2);
  });

  it("checks a practice sentence: the phrase in any form, spelling in British or American English, and length", async () => {
    const passes = await post("/api/offline/check", {
      phrase: "take into account",
      sentence: "The judge took his young age into account before sentencing.",
    });
    expect(passes.statusCode).toBe(200);
    // The match spans the three words put between "took" and "into", although the phrase was sent
    // without a gap.
    expect(passes.json()).toMatchObject({
      usesPhrase: true,
      matchedText: "took his young age into account",
      misspelled: [],
      length: "ok",
      senseCheck: "fits",
      passed: true,
    });
    // "Sceptical", "neighbours", "centre" and "neighbourhood" are British spellings; they pass
    // because the check loads a British dictionary beside the American one.
    const british = await post("/api/offline/check", {
      phrase: "turn up",
      sentence: "Sceptical neighbours turned up at the centre of the neighbourhood.",
    });
    expect(british.json()).toMatchObject({ misspelled: [], passed: true });
    const fails = (
      await post("/api/offline/check", {
        phrase: "take into account",
        sentence: "We considerd every posibility.",
      })
    ).json();
    // Four words count as short, and with the phrase absent there is no sense to judge, hence
    // "unknown" rather than "misfits".
    expect(fails).toMatchObject({ usesPhrase: false, length: "short", senseCheck: "unknown", passed: false });
    expect(fails.misspelled.map((entry: { word: string }) => entry.word)).toEqual([
      "considerd",
      "posibility",
    ]);
    // Checked by membership, since the speller decides how many suggestions there are and in what
    // order.
    expect(fails.misspelled[0].suggestions).toContain("considered");
  });

  it("holds a practice sentence to the sense's cues, and to the card's sense when it names one", async () => {
    // Finding the phrase is not enough to pass: "came up with" is matched, but nothing follows it
    // as its object.
    const objectless = (
      await post("/api/offline/check", {
        phrase: "come up with",
        sentence: "At the meeting she finally came up with.",
      })
    ).json();
    expect(objectless).toMatchObject({ usesPhrase: true, senseCheck: "misfits", passed: false });
    expect(objectless.cueProblems).toContain("object-missing");
    // meaningZh names the sense the card teaches. The sentence uses "turned up" correctly for
    // arriving, yet fails because the card asks for the one about raising a level.
    const otherSense = (
      await post("/api/offline/check", {
        phrase: "turn up",
        meaningZh: "调高；开大",
        sentence: "Only a few of the neighbours turned up yesterday.",
      })
    ).json();
    expect(otherSense).toMatchObject({ usesPhrase: true, senseCheck: "misfits", passed: false });
    const thatSense = (
      await post("/api/offline/check", {
        phrase: "turn up",
        meaningZh: "调高；开大",
        sentence: "Could you please turn the music up a little?",
      })
    ).json();
    expect(thatSense).toMatchObject({ senseCheck: "fits", meaningZh: "调高；开大", passed: true });
    // No meaning is sent here, so the failure comes from the sentence alone: "looked up from her
    // book" is a direction of gaze.
    const literal = (
      await post("/api/offline/check", {
        phrase: "look up",
        sentence: "She looked up from her book and smiled.",
      })
    ).json();
    expect(literal).toMatchObject({
      usesPhrase: true,
      senseCheck: "misfits",
      cueProblems: ["literal-sense"],
      passed: false,
    });
  });

  it("looks up any word: its dictionary form, its part of speech here, an English definition, no guessed Chinese", async () => {
    // Adding 1 puts the offset inside the word instead of on its first letter: "clouds" starts at
    // 20, so 21 is sent. A word absent from the text would give offset 0 and look up the first
    // word instead.
    const lookup = async (text: string, word: string) =>
      (await post("/api/offline/lookup", { text, offset: text.indexOf(word) + 1 })).json().word;
    const sky = await lookup("He looked up at the clouds.", "clouds");
    expect(sky).toMatchObject({
      text: "clouds",
      lemma: "cloud",
      partOfSpeech: "noun",
      meaningZh: "",
      meaningMissing: true,
    });
    expect(sky.definitionEn).not.toBe("");
    expect(sky).not.toHaveProperty("expression");
    const brought = await lookup("The change was brought about by the new law.", "brought");
    // The word and the expression around it are answered separately: "bring" has no Chinese
    // meaning while "brought about" has one.
    expect(brought).toMatchObject({ lemma: "bring", partOfSpeech: "verb", meaningMissing: true });
    expect(brought.expression).toMatchObject({ text: "brought about", meaningZh: "引起；带来（变化）" });
    // The lemma is "drop" for noun and verb alike, so partOfSpeech is what shows that the sentence
    // was read.
    const drop = await lookup("The drop in sales was small.", "drop");
    expect(drop).toMatchObject({ lemma: "drop", partOfSpeech: "noun" });
    // Offset 5 is the comma right after "Hello" (0 to 4), so a position just past a word does not
    // count as in it.
    expect((await post("/api/offline/lookup", { text: "Hello, world.", offset: 5 })).json()).toEqual({
      word: null,
    });
  });

  // In the headers column undefined means signed in and {} means no token. The 401 rows carry
  // well-formed bodies, so sign-in is the one thing they lack.
  it.each([
    ["no sign-in", "/api/offline/phrases", { text: "She gave up." }, {}, 401],
    ["an empty text", "/api/offline/phrases", { text: "" }, undefined, 400],
    ["a text that is too long", "/api/offline/phrases", { text: "a".repeat(24_001) }, undefined, 400],
    ["a check with no sentence", "/api/offline/check", { phrase: "give up" }, undefined, 400],
    ["a check with no sign-in", "/api/offline/check", { phrase: "give up", sentence: "I gave up." }, {}, 401],
    ["a lookup with no offset", "/api/offline/lookup", { text: "She gave up." }, undefined, 400],
    ["a lookup with no sign-in", "/api/offline/lookup", { text: "She gave up.", offset: 0 }, {}, 401],
  ])("refuses %s with a JSON error", async (_case, url, payload, headers, status) => {
    const response = await post(url, payload, headers);
    expect(response.statusCode).toBe(status);
    expect(typeof response.json().error).toBe("string");
  });
});
