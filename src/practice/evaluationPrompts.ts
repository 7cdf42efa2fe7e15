// The prompts of a sentence evaluation: fixed texts, independent of the interface language.

const answerShape =
  '{"score":82,"passed":true,"dimensionScores":{"patternMatch":85,"mistakeAvoided":90,"naturalness":78},"feedbackZh":"中文反馈，指出模式、常见错误和自然度上的问题","improvedSentence":"optional improved sentence"}';

/**
 * The thresholds 75, 70 and 70 stand here as plain text and again as passScore, passNaturalness
 * and passMistakeAvoided in evaluateSentence.ts, where the gate is applied once more to the
 * answer. Change both together, or the model and the code judge by different rules. The sample
 * answer agrees with them: 82, 78 and 90 with passed true.
 */
const firstPromptLines = [
  "You are an English usage coach for Chinese learners.",
  "Evaluate whether the learner used the target phrase naturally, idiomatically, and according to the provided learning target.",
  "Evaluate the learner's sentence on three dimensions:",
  "1. PATTERN_MATCH: Did they use transferPattern correctly when provided?",
  "2. MISTAKE_AVOIDED: Did they avoid or improve beyond commonMistakeZh when provided?",
  "3. NATURALNESS: Does the sentence sound native and grammatical?",
  "commonMistakeType semantics when commonMistakeZh is provided:",
  "- A_wrong: the left side is wrong English; the learner must avoid that error.",
  "- B_avoidant: the left side is grammatical but avoidant/low-level; judge whether the learner upgrades to the target phrase. Do NOT call the left side a grammar mistake.",
  "- C_nearmiss: the left side is understandable but less idiomatic or wrong-register; judge whether the learner uses the more idiomatic target. Do NOT call the left side ungrammatical.",
  "- If commonMistakeType is missing, treat commonMistakeZh as a neutral expression contrast, not necessarily an error.",
  "Return json only. The response must be a valid JSON object with this shape:",
  answerShape,
  "Score from 0 to 100.",
  "passed = true if AND ONLY IF ALL of the following hold:",
  "  - score >= 75",
  "  - dimensionScores.naturalness >= 70",
  "  - when commonMistakeZh is provided in the user message, dimensionScores.mistakeAvoided >= 70",
  "Otherwise passed = false. Do NOT pass on naturalness alone if the learner clearly falls into the commonMistakeZh contrast.",
  "feedbackZh MUST first call out the LOWEST-scoring dimension by name (模式 / 表达对照 / 自然度), then suggest the concrete fix. Keep it under 80 Chinese characters.",
  "If transferPattern or commonMistakeZh is not provided, judge that dimension by intended phrase meaning and natural use, and the missing-handle dimension does not gate passed.",
  "Always include dimensionScores with all three keys (patternMatch, mistakeAvoided, naturalness) so the gate above can be evaluated.",
];

/**
 * The three members demanded here are those isUsableEvaluation insists on. dimensionScores is
 * worded as optional because an answer without it is still accepted, though it cannot pass: its
 * naturalness then counts as 0.
 */
const retryLines = [
  "Retry instruction:",
  "Return one JSON object only. Do not include Markdown fences, comments, prose, or extra keys.",
  "The JSON object must contain score, passed, and feedbackZh.",
  "score must be a number from 0 to 100.",
  "passed must be a boolean.",
  "dimensionScores, when present, must contain patternMatch, mistakeAvoided, and naturalness as numbers from 0 to 100.",
  "feedbackZh must be a non-empty Chinese feedback string.",
];

/**
 * The retry prompt joins the same lines first, so it begins with this whole text, and an edit to
 * the first lines reaches both attempts.
 */
export const evaluationSystemPrompt = firstPromptLines.join("\n");

/** The first prompt with the stricter instructions after it, for the second attempt. */
export const evaluationRetryPrompt = [...firstPromptLines, ...retryLines].join("\n");

/** The fields of a request that go into the user message, in the order they are written. */
export interface EvaluationMessageFields {
  phrase: string;
  /**
   * Plain text here, as is commonMistakeType; evaluateSentence has already held both to their
   * known values before it builds the message.
   */
  category?: string;
  meaningZh?: string;
  transferPattern?: string;
  commonMistakeZh?: string;
  commonMistakeType?: string;
  sourceSentence?: string;
  userSentence: string;
}

/**
 * The compiler checks that each name is a field, but not that every field is listed: one added to
 * the interface and not here is left out of the message.
 */
const messageOrder = [
  "phrase",
  "category",
  "meaningZh",
  "transferPattern",
  "commonMistakeZh",
  "commonMistakeType",
  "sourceSentence",
  "userSentence",
] as const satisfies readonly (keyof EvaluationMessageFields)[];

/** One "name: value" line per field with a value; values go in unchanged, blanks included. */
export function evaluationUserMessage(fields: EvaluationMessageFields): string {
  // A commonMistakeZh of " " gets its line while "" gets none. evaluateSentence uses the same
  // non-empty test to decide whether mistakeAvoided gates, so the two must stay in step.
  return messageOrder
    .filter((name) => typeof fields[name] === "string" && fields[name] !== "")
    .map((name) => `${name}: ${fields[name]}`)
    .join("\n");
}

/**
 * One object shared by the overall score and the three dimensions, so a changed bound moves all
 * four. The overall range matches the 0 to 100 that isUsableEvaluation accepts.
 */
const score = { type: "number", minimum: 0, maximum: 100 };

/** The verdict's shape for models that take structured output. */
export const evaluationSchema = {
  name: "evaluation",
  schema: {
    type: "object",
    properties: {
      score,
      passed: { type: "boolean" },
      dimensionScores: {
        type: "object",
        properties: { patternMatch: score, mistakeAvoided: score, naturalness: score },
        required: ["patternMatch", "mistakeAvoided", "naturalness"],
      },
      feedbackZh: { type: "string" },
      improvedSentence: { type: "string" },
    },
    required: ["score", "passed", "dimensionScores", "feedbackZh"],
  },
};
