// One extraction: the request check, two attempts (the second with the stricter prompt), budgets.
import { ApiError, type JsonSchemaFormat, parseModelJson } from "../service";
import { endsRun } from "../shared";
import { extractionRetryPrompt, extractionSystemPrompt, phrasePayloadSchema } from "./extractionPrompt";
import { normalizePhrases } from "./normalizePhrases";
import { isRawPhrasePayload } from "./phraseGates";
import { type PhraseItem, shiftPhrases } from "./phraseRecord";

export type PhraseRequest = {
  articleText: string;
  baseOffset?: number;
  maxItems?: number;
  /** Phrases the learner knows or ignores; those the passage holds are named to the model to leave out. */
  skip?: readonly string[];
  /** The learner's level, when they gave it: the model marks what is worth a learner there. */
  level?: "B1" | "B2" | "C1" | null;
};

export type PhraseRequestOptions = {
  signal?: AbortSignal;
  emptyResponseMessage: string;
  failureMessage: string;
  /** Said when the model's reply is cut at its token limit even after asking for fewer phrases. */
  cutMessage?: string;
  /** A cut reply ends the extraction at once, for a caller that splits the passage instead. */
  splitsWhenCut?: boolean;
  busyMessage?: string;
  onBusy?: (waitSeconds: number) => void;
};

export type PhraseResult = { phrases: PhraseItem[] };

/** The part of the model client an extraction uses; `requestModel` of the service client fits it. */
export type ModelClient = (request: {
  messages: { role: "system" | "user"; content: string }[];
  temperature: number;
  maxTokens: number;
  responseFormat?: "json" | "text";
  jsonSchema?: JsonSchemaFormat;
  signal?: AbortSignal;
  emptyResponseMessage: string;
  failureMessage: string;
  busyMessage?: string;
  onBusy?: (waitSeconds: number) => void;
}) => Promise<{ content: string; truncated?: boolean }>;

export const maxPassageChars = 24000;
export const minPhraseItems = 3;
export const maxPhraseItems = 200;
export const defaultPhraseItems = 15;

export const malformedPayloadMessage = "LLM returned malformed phrase payload.";
export const noUsablePhrasesMessage = "LLM returned no usable phrases after normalization.";
export const extractionFailedMessage = "LLM did not return usable phrase JSON after 2 attempts.";
export const replyCutMessage = "LLM reply was cut at its token limit.";

export function articlePhraseBudget(length: number): number {
  return Math.min(150, Math.max(20, Math.ceil(length / 250)));
}

export function passagePhraseBudget(length: number): number {
  return Math.min(60, Math.max(5, Math.ceil(length / 100)));
}

function isWholeNumberIn(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

/** Applies the defaults; throws a plain Error naming the first field out of bounds. */
export function checkPhraseRequest(request: PhraseRequest): Required<Omit<PhraseRequest, "skip" | "level">> {
  const { articleText, baseOffset = 0, maxItems = defaultPhraseItems } = request;
  if (typeof articleText !== "string" || articleText.length < 1 || articleText.length > maxPassageChars) {
    throw new Error(`Phrase request refused: articleText must have 1 to ${maxPassageChars} characters.`);
  }
  // The offset has no upper bound: units of a long article start far beyond one passage's length.
  if (!isWholeNumberIn(baseOffset, 0, Number.MAX_SAFE_INTEGER)) {
    throw new Error("Phrase request refused: baseOffset must be a whole number of 0 or more.");
  }
  if (!isWholeNumberIn(maxItems, minPhraseItems, maxPhraseItems)) {
    throw new Error(
      `Phrase request refused: maxItems must be a whole number from ${minPhraseItems} to ${maxPhraseItems}.`,
    );
  }
  return { articleText, baseOffset, maxItems };
}

/** At most this many characters of the prompt name the phrases to leave out. */
export const skipListBudgetChars = 400;

/** Lower case, with every run of other than letters and digits one space, spaces at both ends. */
function wordsOf(text: string): string {
  return ` ${text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim()} `;
}

/**
 * The phrases of `skip` the passage holds (whole words, any case), as many as fit the budget, the
 * longest first: a short phrase inside a longer one is left out with it.
 */
export function skipListFor(
  passage: string,
  skip: readonly string[],
  budget = skipListBudgetChars,
): string[] {
  const words = wordsOf(passage);
  const seen = new Set<string>();
  const held: string[] = [];
  for (const phrase of skip) {
    const text = phrase.trim();
    const key = wordsOf(text);
    if (key === "  " || seen.has(key)) continue;
    seen.add(key);
    if (words.includes(key)) held.push(text);
  }
  held.sort((a, b) => b.length - a.length);
  const kept: string[] = [];
  let used = 0;
  for (const text of held) {
    const cost = text.length + 4;
    if (used + cost > budget) break;
    kept.push(text);
    used += cost;
  }
  return kept;
}

/**
 * The user message: the passage, then the learner's level when given, then the phrases of it the
 * learner asked not to be shown again.
 */
export function extractionUserMessage(
  passage: string,
  skip: readonly string[] = [],
  level: PhraseRequest["level"] = null,
): string {
  let message = `Return json for this article:\n\n${passage}`;
  if (level)
    message += `\n\nThe learner is at CEFR ${level}: return only phrases worth learning at ${level}, and leave out what a ${level} learner already uses with ease.`;
  const named = skipListFor(passage, skip);
  if (named.length === 0) return message;
  return `${message}\n\nThe learner already knows these phrases of the article; do not return them: ${named
    .map((text) => JSON.stringify(text))
    .join(", ")}.`;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : "";
}

export async function analyzePhrases(
  request: PhraseRequest,
  options: PhraseRequestOptions,
  requestModel: ModelClient,
): Promise<PhraseResult> {
  const { articleText, baseOffset, maxItems } = checkPhraseRequest(request);
  let lastFailure: unknown;
  let cut = false;
  for (const attempt of [1, 2]) {
    // After a cut reply the second attempt asks for fewer phrases, so the answer is shorter.
    const asked = cut ? Math.max(minPhraseItems, Math.floor(maxItems / 2)) : maxItems;
    const prompt = attempt === 1 ? extractionSystemPrompt(asked) : extractionRetryPrompt(asked);
    try {
      // A fired signal makes the client fail at once without sending, so cancellation needs no branch.
      const reply = await requestModel({
        messages: [
          { role: "system", content: prompt },
          { role: "user", content: extractionUserMessage(articleText, request.skip, request.level) },
        ],
        temperature: 0,
        maxTokens: 8000,
        responseFormat: "json",
        jsonSchema: phrasePayloadSchema,
        signal: options.signal,
        emptyResponseMessage: options.emptyResponseMessage,
        failureMessage: options.failureMessage,
        ...(options.busyMessage !== undefined && { busyMessage: options.busyMessage }),
        ...(options.onBusy !== undefined && { onBusy: options.onBusy }),
      });
      let parsed: unknown;
      try {
        parsed = parseModelJson(reply.content);
      } catch (error) {
        if (!reply.truncated) throw error;
        cut = true;
        lastFailure = new ApiError("REPLY_CUT", options.cutMessage ?? replyCutMessage);
        if (options.splitsWhenCut) break;
        continue;
      }
      // The prompt asks for [] when nothing qualifies; a bare list is the phrases themselves.
      const payload = Array.isArray(parsed) ? { phrases: parsed } : parsed;
      if (!isRawPhrasePayload(payload)) {
        lastFailure = new Error(malformedPayloadMessage);
        continue;
      }
      // An empty list is the model's answer that the passage holds nothing worth learning.
      if (Array.isArray(payload.phrases) && payload.phrases.length === 0) return { phrases: [] };
      const phrases = normalizePhrases(payload.phrases ?? [], articleText, maxItems);
      if (phrases.length > 0) return { phrases: shiftPhrases(phrases, baseOffset) };
      lastFailure = new Error(noUsablePhrasesMessage);
    } catch (error) {
      // The client already waited for a busy service as long as it may; a second prompt would wait again.
      if (error instanceof ApiError && error.status === 429) throw error;
      // No model, a refused key or an ended sign-in answers the second prompt the same way.
      if (endsRun(error)) throw error;
      lastFailure = error;
    }
  }
  // A cut reply is passed on as it is: the caller can split the passage and try its halves.
  if (cut && lastFailure instanceof ApiError && lastFailure.code === "REPLY_CUT") throw lastFailure;
  const last = messageOf(lastFailure);
  // A plain failure on purpose: callers recognise cancellation by their own signal, not by a code.
  throw new Error(last ? `${extractionFailedMessage} Last error: ${last}` : extractionFailedMessage, {
    cause: lastFailure,
  });
}
