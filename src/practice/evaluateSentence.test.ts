/*
 * Runs evaluateSentence through a real service client against a scripted relay peer, then checks
 * both the outcome and the requests the peer recorded. A test first scripts the answers, then
 * evaluates, then reads peer.calls. The peer and the client are shared by the whole file, and
 * peer.script is the only thing done to the peer between tests, so the exact call counts rely on
 * the record starting afresh with each script. The groups cover the pass gate, answers that force
 * a second attempt, and the request that is sent or refused.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testService } from "../../testing/parts";
import {
  answerJson,
  type ModelRelayPeer,
  type RelayAnswer,
  startModelRelayPeer,
} from "../../testing/peers/modelRelayPeer";
import { browserFetch } from "../platform";
import { ApiError, type ServiceClient } from "../service";
import {
  type EvaluationRequest,
  type EvaluationResult,
  evaluateSentence,
  evaluationFailedMessage,
  invalidEvaluationFieldsMessage,
} from "./evaluateSentence";
import { evaluationRetryPrompt, evaluationSchema, evaluationSystemPrompt } from "./evaluationPrompts";

/**
 * The empty-response text differs from the module's own messages, so a test can tell that it came
 * through from these options.
 */
const options = { emptyResponseMessage: "Nothing readable came back.", failureMessage: "Evaluate failed." };

/**
 * Has no commonMistakeZh, so the mistakeAvoided score plays no part in the verdict for requests
 * built from it alone.
 */
const baseRequest: EvaluationRequest = {
  phrase: "take into account",
  userSentence: "We must take the weather into account.",
};

/**
 * The non-empty mistake text switches on the third threshold, mistakeAvoided of at least 70.
 */
const withMistake: EvaluationRequest = {
  ...baseRequest,
  commonMistakeZh: "consider about -> take into account",
};

/**
 * Assigned in beforeAll, so only test bodies may use these two; the it.each tables are built
 * earlier, while the tests are being collected.
 */
let peer: ModelRelayPeer;
let service: ServiceClient;

// The order matters: the client needs the peer's base URL, which is known only once the peer has
// started.
beforeAll(async () => {
  peer = await startModelRelayPeer();
  service = testService({ serviceBaseUrl: peer.baseUrl, http: browserFetch }, () => "token-1");
});

/** An evaluation through the app's client of the peer. */
const evaluate = (request: EvaluationRequest, options: Parameters<typeof evaluateSentence>[1]) =>
  evaluateSentence(request, options, service.requestModel);
afterAll(() => peer.close());

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  const outcome = await promise.then(
    () => new Error("expected a failure"),
    (error: unknown) => error,
  );
  // A rejection with something other than an Error stops here, which is what makes the cast below
  // hold.
  expect(outcome).toBeInstanceOf(Error);
  return outcome as Error;
}

/**
 * The arguments are positional: scores(90, 69, 90) sets mistakeAvoided, the middle one, to 69.
 */
const scores = (patternMatch: number, mistakeAvoided: number, naturalness: number) => ({
  patternMatch,
  mistakeAvoided,
  naturalness,
});

// A pass needs the model's own pass, a score of at least 75, naturalness of at least 70 and, when
// a mistake text was sent, mistakeAvoided of at least 70. patternMatch has no threshold, which is
// why scores(50, 10, 70) passes without a mistake text.
describe("the pass gate", () => {
  // Each row gives a label, the request, the model's raw answer and only the result members of
  // interest. Rounding comes before the thresholds: 74.5 becomes 75 and 69.5 becomes 70, so both
  // just pass. Clamping follows rounding: 100.6 becomes 101 and then 100, and -3 becomes 0. If one
  // dimension is missing, the whole set is dropped and naturalness counts as 0, so the verdict is
  // a fail.
  it.each<[string, EvaluationRequest, object, Partial<EvaluationResult>]>([
    [
      "low naturalness fails a model pass",
      baseRequest,
      { score: 80, passed: true, dimensionScores: scores(90, 90, 65), feedbackZh: "自然度不足" },
      { score: 80, passed: false },
    ],
    [
      "the model's fail stands against high scores",
      baseRequest,
      { score: 95, passed: false, dimensionScores: scores(95, 95, 95), feedbackZh: "模式有误" },
      { score: 95, passed: false },
    ],
    [
      "no dimension scores means no pass",
      baseRequest,
      { score: 90, passed: true, feedbackZh: "很好" },
      { passed: false, dimensionScores: undefined },
    ],
    [
      "two of three dimension scores count as none",
      baseRequest,
      { score: 90, passed: true, dimensionScores: { patternMatch: 90, naturalness: 90 }, feedbackZh: "很好" },
      { passed: false, dimensionScores: undefined },
    ],
    [
      "mistake avoidance does not gate without a mistake text",
      baseRequest,
      { score: 75, passed: true, dimensionScores: scores(50, 10, 70), feedbackZh: "表达对照一般" },
      { passed: true, dimensionScores: scores(50, 10, 70) },
    ],
    [
      "mistake avoidance of 69 fails with a mistake text",
      withMistake,
      { score: 90, passed: true, dimensionScores: scores(90, 69, 90), feedbackZh: "表达对照不足" },
      { passed: false },
    ],
    [
      "mistake avoidance of 70 passes with a mistake text",
      withMistake,
      { score: 90, passed: true, dimensionScores: scores(90, 70, 90), feedbackZh: "很好" },
      { passed: true },
    ],
    [
      "a mistake text of blanks still gates",
      { ...baseRequest, commonMistakeZh: "   " },
      { score: 90, passed: true, dimensionScores: scores(90, 10, 90), feedbackZh: "表达对照不足" },
      { passed: false },
    ],
    [
      "a score of 74.5 rounds up to the gate",
      baseRequest,
      { score: 74.5, passed: true, dimensionScores: scores(80, 80, 69.5), feedbackZh: "不错" },
      { score: 75, passed: true, dimensionScores: scores(80, 80, 70) },
    ],
    [
      "dimension scores are rounded into 0 to 100",
      baseRequest,
      { score: 60, passed: false, dimensionScores: scores(100.6, -3, 49.4), feedbackZh: "自然度不足" },
      { dimensionScores: scores(100, 0, 49) },
    ],
    [
      "texts are trimmed and a blank improved sentence is left out",
      baseRequest,
      {
        score: 82,
        passed: true,
        dimensionScores: scores(85, 90, 78),
        feedbackZh: "\u3000很好 ",
        improvedSentence: " \n",
      },
      { feedbackZh: "很好", improvedSentence: undefined },
    ],
    [
      "other keys are ignored and the improved sentence is kept trimmed",
      baseRequest,
      {
        score: 60,
        passed: false,
        extra: [1],
        feedbackZh: "自然度",
        improvedSentence: "  Take it into account. ",
      },
      { improvedSentence: "Take it into account." },
    ],
  ])("%s", async (_label, request, answer, expected) => {
    peer.script(answerJson(answer));
    const result = await evaluate(request, options);
    // A usable answer ends the loop at the first attempt, even when the verdict is a fail; only
    // unusable answers lead to the retry prompt.
    expect(peer.calls).toHaveLength(1);
    // Only the members named in the row are compared, so a row can stay silent about the rest.
    for (const [key, value] of Object.entries(expected)) {
      expect(result[key as keyof EvaluationResult], key).toEqual(value);
      // Reading an absent key and reading a key set to undefined look the same, so this also
      // checks that normalizeEvaluation never created the key.
      if (value === undefined) expect(Object.hasOwn(result, key), key).toBe(false);
    }
  });
});

describe("unusable answers", () => {
  // The range check uses the raw score, so 100.4 is refused although it would round to 100. A list
  // or a text value inside dimensionScores spoils the whole answer, whereas a merely missing
  // dimension only costs the pass. Prose, the relay failure and the empty body arrive as thrown
  // errors, and the loop records them just like invalid fields.
  it.each<[string, RelayAnswer, string]>([
    [
      "a score above 100",
      answerJson({ score: 100.4, passed: true, feedbackZh: "好" }),
      invalidEvaluationFieldsMessage,
    ],
    [
      "a score written as text",
      answerJson({ score: "82", passed: true, feedbackZh: "好" }),
      invalidEvaluationFieldsMessage,
    ],
    [
      "feedback of blanks",
      answerJson({ score: 82, passed: true, feedbackZh: " \t " }),
      invalidEvaluationFieldsMessage,
    ],
    ["no verdict", answerJson({ score: 82, feedbackZh: "好" }), invalidEvaluationFieldsMessage],
    [
      "dimension scores as a list",
      answerJson({ score: 82, passed: true, dimensionScores: [1, 2, 3], feedbackZh: "好" }),
      invalidEvaluationFieldsMessage,
    ],
    [
      "a dimension score written as text",
      answerJson({ score: 82, passed: true, dimensionScores: { naturalness: "80" }, feedbackZh: "好" }),
      invalidEvaluationFieldsMessage,
    ],
    ["a JSON list", answerJson([{ score: 82 }]), invalidEvaluationFieldsMessage],
    ["prose", "The sentence looks fine to me.", "LLM returned invalid JSON."],
    [
      "a relay failure",
      { status: 502, body: JSON.stringify({ error: "upstream timed out", requestId: "r-9" }) },
      "upstream timed out",
    ],
    ["an empty body", { status: 200, body: "" }, options.emptyResponseMessage],
  ])("%s twice ends in the two-attempts failure naming the last error", async (_label, answer, lastError) => {
    // One scripted answer serves both attempts, so the first and the last failure are the same
    // here.
    peer.script(answer);
    const failure = await failureOf(evaluate(baseRequest, options));
    expect(failure.message).toBe(`${evaluationFailedMessage} Last error: ${lastError}`);
    // The last failure is wrapped in a new Error built from its message. Only a 429 or an error
    // for which endsRun is true leaves evaluateSentence as it was thrown.
    expect(failure).not.toBeInstanceOf(ApiError);
    // messages[0] is the system message, so this fixes the number of attempts at two and their
    // order: normal prompt first, stricter one second.
    expect(peer.calls.map((call) => call.messages[0].content)).toEqual([
      evaluationSystemPrompt,
      evaluationRetryPrompt,
    ]);
  });

  it("keeps the second answer when only the first was unusable", async () => {
    // The first answer lacks passed and feedbackZh, so it is unusable even once its code fence is
    // removed. The second wraps a complete object in prose, and the object still has to be found.
    // Its scores of 82, 90 and 78 clear the limits of 75, 70 and 70.
    peer.script(
      '```json\n{"score": 82}\n```',
      `Here you go: ${answerJson({ score: 82, passed: true, dimensionScores: scores(85, 90, 78), feedbackZh: "好" })}`,
    );
    const result = await evaluate(withMistake, options);
    expect(result).toEqual({
      score: 82,
      passed: true,
      dimensionScores: scores(85, 90, 78),
      feedbackZh: "好",
    });
    const [first, second] = peer.calls;
    // The user message is built once before the loop, so both attempts judge the same text and
    // differ only in the system prompt.
    expect(second.messages[1]).toEqual(first.messages[1]);
    // The retry prompt extends the first prompt rather than replacing it, so the original
    // instructions still apply on the second attempt.
    expect(second.messages[0].content.startsWith(`${evaluationSystemPrompt}\nRetry instruction:\n`)).toBe(
      true,
    );
  });

  it("tries twice after a dropped connection and reports the last failure", async () => {
    // The dropped connection rejects the first call; then "yes" is not a boolean, so the second
    // answer is unusable. The second failure overwrites the first, which is why the message below
    // names the invalid fields and not the connection.
    peer.script("drop", answerJson({ score: 82, passed: "yes", feedbackZh: "好" }));
    const failure = await failureOf(evaluate(baseRequest, options));
    expect(failure.message).toBe(`${evaluationFailedMessage} Last error: ${invalidEvaluationFieldsMessage}`);
    expect(peer.calls).toHaveLength(2);
  });

  it("ends with the aborted message and sends nothing when cancelled before the start", async () => {
    peer.script(answerJson({ score: 82, passed: true, feedbackZh: "好" }));
    const controller = new AbortController();
    controller.abort();
    const failure = await failureOf(evaluate(baseRequest, { ...options, signal: controller.signal }));
    // The wrapped message shows that an abort runs through both attempts like an ordinary failure
    // instead of being rethrown at once.
    expect(failure.message).toBe(`${evaluationFailedMessage} Last error: aborted`);
    // A usable answer was waiting, so zero calls proves that the client refused before sending.
    expect(peer.calls).toHaveLength(0);
  });
});

describe("the request", () => {
  it("asks for JSON at temperature 0 with 4000 tokens, the two messages in order", async () => {
    peer.script(answerJson({ score: 82, passed: true, feedbackZh: "好" }));
    await evaluate(baseRequest, options);
    // Compares the whole recorded call, so a new field that reaches the relay has to be added here
    // too. The signal and the message texts in the options stay with the client and are not part
    // of it.
    expect(peer.calls[0]).toEqual({
      messages: [
        { role: "system", content: evaluationSystemPrompt },
        {
          role: "user",
          content: "phrase: take into account\nuserSentence: We must take the weather into account.",
        },
      ],
      temperature: 0,
      maxTokens: 4000,
      responseFormat: "json",
      jsonSchema: evaluationSchema,
    });
  });

  it("writes every given field on its own line in the fixed order, blank values included", async () => {
    peer.script(answerJson({ score: 82, passed: true, feedbackZh: "好" }));
    // The keys are deliberately out of order, so the expected lines can only come from the fixed
    // order of the user message and not from the object.
    await evaluate(
      {
        userSentence: "I took his age into account.",
        transferPattern: "take X into account",
        sourceSentence: "Take into account the cost.",
        commonMistakeType: "A_wrong",
        commonMistakeZh: " ",
        meaningZh: "考虑到",
        category: "fixed_expression",
        phrase: "take into account",
      },
      options,
    );
    // Splitting on line breaks works because no value contains one. The blank mistake text leaves
    // two spaces after its colon: the separator and the value itself.
    expect(peer.calls[0].messages[1].content.split("\n")).toEqual([
      "phrase: take into account",
      "category: fixed_expression",
      "meaningZh: 考虑到",
      "transferPattern: take X into account",
      "commonMistakeZh:  ",
      "commonMistakeType: A_wrong",
      "sourceSentence: Take into account the cost.",
      "userSentence: I took his age into account.",
    ]);
  });

  it("leaves out empty fields", async () => {
    peer.script(answerJson({ score: 82, passed: true, feedbackZh: "好" }));
    // An empty optional text passes the request check but gets no line, unlike the single blank in
    // the previous test.
    await evaluate({ ...baseRequest, sourceSentence: "", meaningZh: "考虑到" }, options);
    expect(peer.calls[0].messages[1].content).toBe(
      "phrase: take into account\nmeaningZh: 考虑到\nuserSentence: We must take the weather into account.",
    );
  });

  // The check runs before the attempt loop, so its error arrives without the two-attempts wording.
  // Only undefined counts as absent for an optional field, so null is refused as well. The 801
  // characters are one over the limit.
  it.each<[string, Partial<EvaluationRequest> | Record<string, unknown>, string]>([
    ["a sentence of 801 characters", { userSentence: "a".repeat(801) }, "userSentence"],
    ["an empty sentence", { userSentence: "" }, "userSentence"],
    ["an empty phrase", { phrase: "" }, "phrase"],
    ["an unknown category", { category: "slang" }, "category"],
    ["an unknown mistake type", { commonMistakeType: "D_other" }, "commonMistakeType"],
    ["a meaning that is not text", { meaningZh: 42 }, "meaningZh"],
    ["a source sentence of null", { sourceSentence: null }, "sourceSentence"],
  ])("refuses %s before any call, naming the field", async (_label, change, field) => {
    peer.script(answerJson({ score: 82, passed: true, feedbackZh: "好" }));
    // The cast lets through values that the request type forbids, such as 42 or "slang".
    const failure = await failureOf(evaluate({ ...baseRequest, ...change } as EvaluationRequest, options));
    expect(failure.message).toContain(field);
    expect(peer.calls).toHaveLength(0);
  });

  it("accepts a sentence of exactly 800 characters, sent untrimmed", async () => {
    peer.script(answerJson({ score: 82, passed: true, feedbackZh: "好" }));
    // One space, 798 letters and one space make exactly 800, so the surrounding blanks count
    // towards the limit.
    const userSentence = ` ${"b".repeat(798)} `;
    await evaluate({ ...baseRequest, userSentence }, options);
    // userSentence is the last line of the message, so endsWith also proves that the trailing
    // space was sent.
    expect(peer.calls[0].messages[1].content.endsWith(`userSentence: ${userSentence}`)).toBe(true);
  });
});
