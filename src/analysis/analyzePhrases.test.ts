/*
 * Checks how a passage becomes one or two model requests and how the replies become phrases placed
 * in the article. No network is used: a scripted client hands out prepared replies in order and
 * records the requests it accepted, so a case can assert both the outcome and the number of
 * attempts. The shared constants supply a passage, one reply that gets through and one that does
 * not. Each case builds its own client, because answering uses up the script. The budget and
 * skip-list cases call pure helpers directly.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../service";
import {
  analyzePhrases,
  articlePhraseBudget,
  extractionUserMessage,
  type ModelClient,
  type PhraseRequest,
  passagePhraseBudget,
  skipListFor,
} from "./analyzePhrases";
import { extractionRetryPrompt, extractionSystemPrompt, phrasePayloadSchema } from "./extractionPrompt";
import { phraseId } from "./phraseRecord";

/**
 * Derived from the client's own signature, so a change to the request shape shows up here as a
 * type error.
 */
type ModelCall = Parameters<ModelClient>[0];

/** Answers each request with the next scripted reply text or failure; a fired signal fails at once. */
function scriptedModel(...answers: (string | Error)[]) {
  const calls: ModelCall[] = [];
  const client: ModelClient = async (request) => {
    // Runs before the request is recorded, so a call made after the signal fired never appears in
    // the recorded list.
    if (request.signal?.aborted) throw new ApiError("ABORTED", "aborted");
    calls.push(request);
    // Each call removes one answer. A request beyond the script gets an error instead of
    // undefined, and a retry may swallow that error, which is why cases also assert the call
    // count.
    const next = answers.shift() ?? new Error("no scripted answer");
    if (next instanceof Error) throw next;
    return { content: next, model: "scripted" };
  };
  return { client, calls };
}

/**
 * "rely on" spans 15 to 22 here and "keep track of" 34 to 47; the offset cases build on these
 * positions.
 */
const passage = "Fluent readers rely on chunks and keep track of new words.";

/**
 * A complete phrase that passes the gates as long as its text occurs in the passage. Cases vary
 * only the text.
 */
const usable = (text: string) => ({
  text,
  category: "phrasal_verb",
  meaningZh: "依靠",
  commonMistakeZh: "rely to the data -> rely on the data",
  commonMistakeType: "A_wrong",
  extraExamples: ["We rely on clear data.", "Readers rely on chunks."],
});

const reply = (...phrases: object[]) => JSON.stringify({ phrases });
/**
 * "chunks" does occur in the passage, so it is not a missing text that makes this item fail. The
 * reply is valid JSON of the expected outer shape, which separates it from the malformed ones.
 */
const unusable = reply({ text: "chunks", category: "idiom" });
const options = { emptyResponseMessage: "empty", failureMessage: "failed" };
const lastError = (message: string) =>
  `LLM did not return usable phrase JSON after 2 attempts. Last error: ${message}`;

describe("phrase budgets", () => {
  // The rows fit one phrase per 250 characters, rounded up and held between 20 and 150: 5001 / 250
  // is just over 20 and gives 21, while 40000 would give 160 and is held at 150.
  it.each([
    [0, 20],
    [1000, 20],
    [5001, 21],
    [10000, 40],
    [40000, 150],
  ])("articlePhraseBudget(%i) is %i", (length, budget) => {
    expect(articlePhraseBudget(length)).toBe(budget);
  });

  // These rows fit a denser rate, one phrase per 100 characters within 5 to 60: 300 would give 3
  // but is raised to 5, 1001 rounds up to 11, and 7000 would give 70 but stops at 60.
  it.each([
    [20, 5],
    [300, 5],
    [1000, 10],
    [1001, 11],
    [7000, 60],
  ])("passagePhraseBudget(%i) is %i", (length, budget) => {
    expect(passagePhraseBudget(length)).toBe(budget);
  });
});

describe("analyzePhrases: the request check", () => {
  it.each([
    ["an empty passage", { articleText: "" }, /articleText/],
    ["a passage of 24001 characters", { articleText: "a".repeat(24001) }, /articleText/],
    ["a negative offset", { articleText: passage, baseOffset: -1 }, /baseOffset/],
    ["a fractional offset", { articleText: passage, baseOffset: 2.5 }, /baseOffset/],
    ["a maximum of 2", { articleText: passage, maxItems: 2 }, /maxItems/],
    ["a maximum of 201", { articleText: passage, maxItems: 201 }, /maxItems/],
    ["a fractional maximum", { articleText: passage, maxItems: 7.5 }, /maxItems/],
  ])("refuses %s before sending", async (_name, request: PhraseRequest, message) => {
    // The scripted reply is a good one, so a request that slipped past the check would resolve and
    // fail the case.
    const model = scriptedModel(reply(usable("rely on")));
    await expect(analyzePhrases(request, options, model.client)).rejects.toThrow(message);
    expect(model.calls).toEqual([]);
  });

  // Counterparts of the refused rows, placed exactly on the limits. The long text is the
  // 58-character passage, a space and 23941 fillers, 24000 in all, and still holds "rely on" so
  // that one reply is enough.
  it.each([
    [
      "a passage of 24000 characters",
      { articleText: `${passage} ${"x".repeat(24000 - passage.length - 1)}` },
    ],
    ["an offset far past one passage", { articleText: passage, baseOffset: 24001 }],
    ["the bounds of the maximum", { articleText: passage, maxItems: 3 }],
    ["the upper bound of the maximum", { articleText: passage, maxItems: 200 }],
  ])("accepts %s", async (_name, request: PhraseRequest) => {
    const model = scriptedModel(reply(usable("rely on")));
    await expect(analyzePhrases(request, options, model.client)).resolves.toBeDefined();
    expect(model.calls).toHaveLength(1);
  });

  it("asks for 15 phrases and offsets from 0 when the request leaves them out", async () => {
    const model = scriptedModel(reply(usable("rely on")));
    const { phrases } = await analyzePhrases({ articleText: passage }, options, model.client);
    expect(model.calls[0].messages[0].content).toBe(extractionSystemPrompt(15));
    expect(phrases[0].start).toBe(passage.indexOf("rely on"));
  });
});

describe("analyzePhrases: the attempts", () => {
  it("sends one request with the prompt, the passage and the model settings", async () => {
    const signal = new AbortController().signal;
    const model = scriptedModel(reply(usable("rely on")));
    await analyzePhrases({ articleText: passage, maxItems: 8 }, { ...options, signal }, model.client);
    // The whole request is compared, so an added setting with a defined value fails here, as does
    // a changed one. The short texts "empty" and "failed" show that the caller's messages are
    // passed through unchanged.
    expect(model.calls).toEqual([
      {
        messages: [
          { role: "system", content: extractionSystemPrompt(8) },
          { role: "user", content: `Return json for this article:\n\n${passage}` },
        ],
        temperature: 0,
        maxTokens: 8000,
        responseFormat: "json",
        jsonSchema: phrasePayloadSchema,
        signal,
        emptyResponseMessage: "empty",
        failureMessage: "failed",
      },
    ]);
  });

  it.each([
    ["prose without JSON", "Sorry, I cannot help with that."],
    ["a payload of the wrong shape", JSON.stringify({ phrases: [{ text: "rely on", example: null }] })],
    ["phrases that all fail the gates", unusable],
    ["a service failure", new ApiError("HTTP_ERROR", "Bad gateway", { status: 502 })],
  ])("retries with the retry prompt after %s", async (_name, first) => {
    // The second reply wraps its JSON in prose, so this also shows that the payload is found
    // inside surrounding text.
    const model = scriptedModel(first, `Here you go: ${reply(usable("keep track of"))} Enjoy.`);
    const { phrases } = await analyzePhrases({ articleText: passage, maxItems: 5 }, options, model.client);
    expect(phrases.map((p) => p.text)).toEqual(["keep track of"]);
    // The retry changes the prompt but keeps the same maximum of 5.
    expect(model.calls.map((call) => call.messages[0].content)).toEqual([
      extractionSystemPrompt(5),
      extractionRetryPrompt(5),
    ]);
  });

  it.each([
    ["phrases that fail the gates", unusable, "LLM returned no usable phrases after normalization."],
    ["an array", "[1, 2]", "LLM returned malformed phrase payload."],
    ["prose", "no json here", "LLM returned invalid JSON."],
    ["a service failure", new ApiError("HTTP_ERROR", "Bad gateway", { status: 502 }), "Bad gateway"],
  ])("fails after two replies of %s, naming the last error", async (_name, answer, last) => {
    const model = scriptedModel(answer, answer);
    // Catching turns the rejection into a value, so several properties of one error can be
    // checked. If the call resolved instead, the result would fail the first check.
    const failure = await analyzePhrases({ articleText: passage }, options, model.client).catch((e) => e);
    expect(failure).toBeInstanceOf(Error);
    // Even when both attempts failed with an ApiError, the caller gets a plain Error that carries
    // the last message in its text.
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(failure.message).toBe(lastError(last));
    expect(model.calls).toHaveLength(2);
  });

  // An empty list counts as a valid answer, unlike a list whose items all fail the gates, which is
  // retried. The article workflow depends on this to report that nothing was found rather than a
  // failure.
  it.each([
    ["an empty list", "[]"],
    ["an empty phrases list", '{"phrases":[]}'],
    ["an empty list in a code fence", '```json\n{"phrases": []}\n```'],
  ])("takes %s as the answer that nothing qualifies, without a second request", async (_name, answer) => {
    const model = scriptedModel(answer);
    const result = await analyzePhrases({ articleText: passage }, options, model.client);
    expect(result).toEqual({ phrases: [] });
    expect(model.calls).toHaveLength(1);
  });

  it("reads a bare list as the phrases", async () => {
    const model = scriptedModel(JSON.stringify([usable("keep track of")]));
    const { phrases } = await analyzePhrases({ articleText: passage }, options, model.client);
    expect(phrases.map((p) => p.text)).toEqual(["keep track of"]);
  });

  it("names only the last of two different failures", async () => {
    const model = scriptedModel("no json here", unusable);
    await expect(analyzePhrases({ articleText: passage }, options, model.client)).rejects.toThrow(
      lastError("LLM returned no usable phrases after normalization."),
    );
  });

  it("leaves out the last error when it has no message", async () => {
    const model = scriptedModel(new Error(""), new Error(""));
    // Anchored at both ends, because a plain string would match as a substring and let a trailing
    // "Last error:" through.
    await expect(analyzePhrases({ articleText: passage }, options, model.client)).rejects.toThrow(
      /^LLM did not return usable phrase JSON after 2 attempts\.$/,
    );
  });

  it("after a cancellation makes no second request and ends in 'aborted'", async () => {
    const controller = new AbortController();
    const calls: ModelCall[] = [];
    const client: ModelClient = async (request) => {
      if (request.signal?.aborted) throw new ApiError("ABORTED", "aborted");
      calls.push(request);
      // Aborts while the first request is under way, so the signal has already fired when the
      // failure reaches the attempt logic. The scripted client cannot do this, hence the client
      // written out here.
      controller.abort();
      throw new ApiError("ABORTED", "aborted");
    };
    const request = analyzePhrases(
      { articleText: passage },
      { ...options, signal: controller.signal },
      client,
    );
    await expect(request).rejects.toThrow(lastError("aborted"));
    expect(calls).toHaveLength(1);
  });

  it("passes on a busy model service at once, since the client has waited for it already", async () => {
    const busy = new ApiError("HTTP_ERROR", "The model service is busy.", { status: 429 });
    const model = scriptedModel(busy, reply(usable("rely on")));
    // Compares identity: the 429 error comes back as the same object, not wrapped in the
    // two-attempts message. A 502, by contrast, is retried. The good reply waiting in the script
    // would make a retry succeed and fail this case.
    await expect(analyzePhrases({ articleText: passage }, options, model.client)).rejects.toBe(busy);
    expect(model.calls).toHaveLength(1);
  });

  it("moves phrases to article offsets with ids of those offsets", async () => {
    const model = scriptedModel(reply(usable("rely on"), usable("keep track of")));
    const { phrases } = await analyzePhrases(
      { articleText: passage, baseOffset: 3000 },
      options,
      model.client,
    );
    // With the base of 3000, "rely on" moves from 15 to 3015 and "keep track of" from 34 to 3034.
    // The ids must be built from the moved offsets, so equal phrases in different passages do not
    // share one.
    const rely = passage.indexOf("rely on") + 3000;
    const keep = passage.indexOf("keep track of") + 3000;
    expect(phrases.map((p) => [p.start, p.end, p.id])).toEqual([
      [rely, rely + 7, phraseId("rely on", rely, rely + 7)],
      [keep, keep + 13, phraseId("keep track of", keep, keep + 13)],
    ]);
  });
});

describe("the phrases the model is told to leave out", () => {
  // Hides the outer passage within this group; its text holds "set up", "deal with" and "at all
  // costs".
  const passage = "They set up a fund. Many had to deal with it, at all costs.";
  // "eal with" is dropped because it starts inside a word, while "up a" stands on word boundaries
  // in "set up a fund". Of two spellings the first is kept. In the budget row the three texts
  // total 27 characters, yet only two fit into 30, so a phrase costs more than its own length.
  it.each<[string, string[], number, string[]]>([
    [
      "only those the passage holds, longest first",
      ["deal with", "carry out", "set up"],
      400,
      ["deal with", "set up"],
    ],
    ["whole words in any case, once each", ["Set Up", "set up", "up a", "eal with"], 400, ["Set Up", "up a"]],
    [
      "as many as the budget holds",
      ["deal with", "set up", "at all costs"],
      30,
      ["at all costs", "deal with"],
    ],
    ["none when nothing is asked", [], 400, []],
  ])("%s", (_name, skip, budget, expected) => {
    expect(skipListFor(passage, skip, budget)).toEqual(expected);
  });

  it("follow the learner's level, when given, after the passage", () => {
    // The order is passage, level, then known phrases, each set apart by a blank line.
    expect(extractionUserMessage(passage, ["deal with"], "B2")).toBe(
      `Return json for this article:\n\n${passage}\n\nThe learner is at CEFR B2: return only phrases worth learning at B2, and leave out what a B2 learner already uses with ease.\n\nThe learner already knows these phrases of the article; do not return them: "deal with".`,
    );
  });

  it("are named after the passage, which stays as it was sent before", () => {
    expect(extractionUserMessage(passage)).toBe(`Return json for this article:\n\n${passage}`);
    // "elsewhere" does not occur in the passage, so the message names only "deal with".
    expect(extractionUserMessage(passage, ["deal with", "elsewhere"])).toBe(
      `Return json for this article:\n\n${passage}\n\nThe learner already knows these phrases of the article; do not return them: "deal with".`,
    );
  });
});
