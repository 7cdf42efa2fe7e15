// Scoring a learner's sentence: the request check, two attempts (the second with the stricter
// prompt), and the pass gate, which only ever narrows the model's own verdict.
import type { CommonMistakeType, PhraseCategory } from "../analysis";
import { ApiError, type ModelReply, type ModelRequest, parseModelJson } from "../service";
import { endsRun } from "../shared";
import { trimWhitespace } from "../text";
import {
  evaluationRetryPrompt,
  evaluationSchema,
  evaluationSystemPrompt,
  evaluationUserMessage,
} from "./evaluationPrompts";

export interface EvaluationRequest {
  phrase: string;
  category?: PhraseCategory;
  userSentence: string;
  sourceSentence?: string;
  meaningZh?: string;
  commonMistakeZh?: string;
  commonMistakeType?: CommonMistakeType;
  transferPattern?: string;
}

export interface DimensionScores {
  patternMatch: number;
  mistakeAvoided: number;
  naturalness: number;
}

export interface EvaluationResult {
  score: number;
  passed: boolean;
  dimensionScores?: DimensionScores;
  feedbackZh: string;
  improvedSentence?: string;
}

/** The model's answer once it has the accepted shape; every member may still be missing. */
export interface EvaluationAnswer {
  score?: number;
  passed?: boolean;
  dimensionScores?: Partial<DimensionScores>;
  feedbackZh?: string;
  improvedSentence?: string;
}

export type UsableEvaluationAnswer = EvaluationAnswer & {
  score: number;
  passed: boolean;
  feedbackZh: string;
};

export interface EvaluationOptions {
  signal?: AbortSignal;
  emptyResponseMessage: string;
  failureMessage: string;
  /** Said when the model service stays busy past the client's waiting bound. */
  busyMessage?: string;
  /** Told before each wait for a busy model service, with the seconds it waits. */
  onBusy?: (waitSeconds: number) => void;
}

/** The model call an evaluation makes: the app's service client's `requestModel`, or a test's. */
export type EvaluationModel = (request: ModelRequest) => Promise<Pick<ModelReply, "content">>;

export const longestUserSentence = 800;
export const passScore = 75;
export const passNaturalness = 70;
export const passMistakeAvoided = 70;

export const invalidEvaluationFieldsMessage = "LLM returned invalid evaluation fields.";
export const evaluationFailedMessage = "LLM did not return usable evaluation JSON after 2 attempts.";

const categories: readonly PhraseCategory[] = [
  "collocation",
  "phrasal_verb",
  "idiom",
  "fixed_expression",
  "academic_phrase",
  "sentence_pattern",
  "custom",
];
const mistakeTypes: readonly CommonMistakeType[] = ["A_wrong", "B_avoidant", "C_nearmiss"];
const optionalTexts = ["sourceSentence", "meaningZh", "commonMistakeZh", "transferPattern"] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function refuse(reason: string): never {
  throw new Error(`Evaluation request refused: ${reason}`);
}

/** Throws a plain Error naming the first field that breaks the rules; the request itself is not changed. */
export function checkEvaluationRequest(request: EvaluationRequest): void {
  const fields: Record<string, unknown> = isRecord(request)
    ? request
    : refuse("the request must be an object.");
  if (typeof fields.phrase !== "string" || fields.phrase.length === 0) {
    refuse("phrase must be a non-empty text.");
  }
  const sentence = fields.userSentence;
  if (typeof sentence !== "string" || sentence.length === 0 || sentence.length > longestUserSentence) {
    refuse(`userSentence must have 1 to ${longestUserSentence} characters.`);
  }
  if (fields.category !== undefined && !categories.includes(fields.category as PhraseCategory)) {
    refuse(`category must be one of ${categories.join(", ")}.`);
  }
  if (
    fields.commonMistakeType !== undefined &&
    !mistakeTypes.includes(fields.commonMistakeType as CommonMistakeType)
  ) {
    refuse(`commonMistakeType must be one of ${mistakeTypes.join(", ")}.`);
  }
  for (const name of optionalTexts) {
    if (fields[name] !== undefined && typeof fields[name] !== "string") refuse(`${name} must be a text.`);
  }
}

const optional = (value: unknown, kind: "number" | "boolean" | "string") =>
  value === undefined || typeof value === kind;

/** The accepted shape: known members of the right kinds where present; other keys are ignored. */
export function isEvaluationAnswer(value: unknown): value is EvaluationAnswer {
  if (!isRecord(value)) return false;
  const { score, passed, dimensionScores, feedbackZh, improvedSentence } = value;
  if (!optional(score, "number") || !optional(passed, "boolean")) return false;
  if (!optional(feedbackZh, "string") || !optional(improvedSentence, "string")) return false;
  if (dimensionScores === undefined) return true;
  if (!isRecord(dimensionScores)) return false;
  return (
    optional(dimensionScores.patternMatch, "number") &&
    optional(dimensionScores.mistakeAvoided, "number") &&
    optional(dimensionScores.naturalness, "number")
  );
}

export function isUsableEvaluation(answer: EvaluationAnswer): answer is UsableEvaluationAnswer {
  const { score, passed, feedbackZh } = answer;
  return (
    typeof score === "number" &&
    Number.isFinite(score) &&
    score >= 0 &&
    score <= 100 &&
    typeof passed === "boolean" &&
    typeof feedbackZh === "string" &&
    trimWhitespace(feedbackZh) !== ""
  );
}

/** Nearest whole number with halves upward, kept within 0 to 100. */
function toScore(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value)));
}

function dimensionScoresOf(value: EvaluationAnswer["dimensionScores"]): DimensionScores | undefined {
  if (!value) return undefined;
  const { patternMatch, mistakeAvoided, naturalness } = value;
  const all = [patternMatch, mistakeAvoided, naturalness];
  if (!all.every((score) => typeof score === "number" && Number.isFinite(score))) return undefined;
  return {
    patternMatch: toScore(patternMatch as number),
    mistakeAvoided: toScore(mistakeAvoided as number),
    naturalness: toScore(naturalness as number),
  };
}

export function normalizeEvaluation(
  answer: UsableEvaluationAnswer,
  commonMistakeProvided: boolean,
): EvaluationResult {
  const score = toScore(answer.score);
  const dimensionScores = dimensionScoresOf(answer.dimensionScores);
  const naturalness = dimensionScores?.naturalness ?? 0;
  const mistakeAvoided = dimensionScores?.mistakeAvoided ?? 0;
  const passed =
    answer.passed === true &&
    score >= passScore &&
    naturalness >= passNaturalness &&
    (!commonMistakeProvided || mistakeAvoided >= passMistakeAvoided);
  const result: EvaluationResult = { score, passed, feedbackZh: trimWhitespace(answer.feedbackZh) };
  if (dimensionScores) result.dimensionScores = dimensionScores;
  const improved = typeof answer.improvedSentence === "string" ? trimWhitespace(answer.improvedSentence) : "";
  if (improved !== "") result.improvedSentence = improved;
  return result;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : "";
}

export async function evaluateSentence(
  request: EvaluationRequest,
  options: EvaluationOptions,
  model: EvaluationModel,
): Promise<EvaluationResult> {
  checkEvaluationRequest(request);
  const userMessage = evaluationUserMessage(request);
  // A blank mistake text still counts: it is written into the user message, so the model was told of it.
  const commonMistakeProvided = typeof request.commonMistakeZh === "string" && request.commonMistakeZh !== "";
  let lastFailure: unknown;
  for (const prompt of [evaluationSystemPrompt, evaluationRetryPrompt]) {
    try {
      // A fired signal makes the client refuse at once, so a cancelled first attempt ends the second too.
      const reply = await model({
        messages: [
          { role: "system", content: prompt },
          { role: "user", content: userMessage },
        ],
        temperature: 0,
        maxTokens: 4000,
        responseFormat: "json",
        jsonSchema: evaluationSchema,
        signal: options.signal,
        emptyResponseMessage: options.emptyResponseMessage,
        failureMessage: options.failureMessage,
        ...(options.busyMessage !== undefined && { busyMessage: options.busyMessage }),
        ...(options.onBusy !== undefined && { onBusy: options.onBusy }),
      });
      const answer = parseModelJson(reply.content);
      if (isEvaluationAnswer(answer) && isUsableEvaluation(answer)) {
        return normalizeEvaluation(answer, commonMistakeProvided);
      }
      lastFailure = new Error(invalidEvaluationFieldsMessage);
    } catch (error) {
      // The client already waited for a busy service as long as it may; a second prompt would wait again.
      if (error instanceof ApiError && error.status === 429) throw error;
      // No model, a refused key or an ended sign-in answers a second prompt the same way.
      if (endsRun(error)) throw error;
      lastFailure = error;
    }
  }
  const last = messageOf(lastFailure);
  // Deliberately a plain Error without a cause: the request id and status of the last try stay behind.
  throw new Error(last ? `${evaluationFailedMessage} Last error: ${last}` : evaluationFailedMessage, {
    cause: lastFailure,
  });
}
