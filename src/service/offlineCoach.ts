// The service's health answer (is a model configured?) and its offline coach: the expressions of a
// text from the packaged dictionary, and the offline check of a practice sentence.
import type {
  OfflinePhrase as ContractPhrase,
  OfflineSense as ContractSense,
  OfflineWord as ContractWord,
  OfflineCheckAnswer,
} from "../../server/contract/offline";
import { ApiError } from "./apiError";
import { postJson, type ShapeCheck } from "./modelClient";
import { joinServiceUrl, type ServiceConnection } from "./serviceHttp";

export interface ServiceHealth {
  modelConfigured: boolean;
  /** Whether a shadowing recording can be scored; false from services that do not say. */
  transcription: boolean;
}

/** A wire type whose `Missing` fields a service of another version may leave out. */
type Lenient<T, Missing extends keyof T> = Omit<T, Missing> & Partial<Pick<T, Missing>>;

export type OfflineSense = Lenient<ContractSense, "meaningMissing">;

/** The card's fields of one sense, as the offline coach sends them. */
export type OfflineSenseFields = Omit<OfflineSense, "fit">;

/**
 * One expression as the offline coach found it; offsets count UTF-16 units of the text sent. The
 * top-level sense fields are the chosen sense's; services before the lexicon sent only the first
 * five of them and no `senses`.
 */
export type OfflinePhrase = Omit<ContractPhrase, "senses"> & { senses?: OfflineSense[] };

/** One word of a text as the offline lookup tells about it. */
export type OfflineWord = ContractWord;

/** Services before the lexicon sent no `senseCheck`, `cueProblems` or `meaningZh`. */
export type OfflineCheck = OfflineCheckAnswer;

export interface OfflineRequestOptions {
  signal?: AbortSignal;
  emptyResponseMessage: string;
  failureMessage: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** GET /api/health; a service that answers without saying anything about a model counts as "unknown". */
export async function fetchServiceHealth(
  connection: ServiceConnection,
  signal?: AbortSignal,
): Promise<ServiceHealth | null> {
  let response: Response;
  try {
    // Sent without the token: the health answer is the same for everyone.
    response = await connection.http(joinServiceUrl(connection.baseUrl, "/api/health"), {
      method: "GET",
      signal,
    });
  } catch (error) {
    throw new ApiError("HTTP_ERROR", error instanceof Error ? error.message : "", { status: 0 });
  }
  // An unavailable store answers 503 with the same report, which still tells about the model.
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return null;
  }
  const model = isRecord(body) ? body.model : undefined;
  if (!isRecord(model) || typeof model.configured !== "boolean") return null;
  const speech = isRecord(body) ? body.speech : undefined;
  return {
    modelConfigured: model.configured,
    transcription: isRecord(speech) && speech.transcription === true,
  };
}

const text = (value: unknown) => typeof value === "string";
const offset = (value: unknown) => typeof value === "number" && Number.isInteger(value) && value >= 0;

const phrasesShape: ShapeCheck = (value) => {
  if (!isRecord(value) || !Array.isArray(value.phrases)) return "phrases must be a list";
  for (const item of value.phrases) {
    if (!isRecord(item)) return "every phrase must be an object";
    if (!text(item.text) || !offset(item.start) || !offset(item.end)) return "a phrase lacks text or offsets";
    for (const field of ["category", "lemma", "meaningZh", "definitionEn", "example"]) {
      if (!text(item[field])) return `${field} must be a string`;
    }
  }
  return null;
};

const checkShape: ShapeCheck = (value) => {
  if (!isRecord(value)) return "the check is not an object";
  if (typeof value.passed !== "boolean" || typeof value.usesPhrase !== "boolean") return "passed is missing";
  if (!Array.isArray(value.misspelled) || typeof value.wordCount !== "number") return "misspelled is missing";
  if (value.length !== "ok" && value.length !== "short" && value.length !== "long")
    return "length is missing";
  return null;
};

export async function requestOfflinePhrases(
  connection: ServiceConnection,
  request: { text: string; maxItems: number },
  options: OfflineRequestOptions,
): Promise<OfflinePhrase[]> {
  const reply = await postJson<{ phrases: OfflinePhrase[] }>(connection, "/api/offline/phrases", request, {
    ...options,
    shape: phrasesShape,
  });
  return reply.phrases;
}

const lookupShape: ShapeCheck = (value) => {
  if (!isRecord(value) || !("word" in value)) return "word is missing";
  const word = value.word;
  if (word === null) return null;
  if (!isRecord(word)) return "word must be an object or null";
  if (!text(word.text) || !offset(word.start) || !offset(word.end)) return "the word lacks text or offsets";
  for (const field of ["lemma", "partOfSpeech", "definitionEn", "meaningZh"]) {
    if (!text(word[field])) return `${field} must be a string`;
  }
  return null;
};

/** The word at `offset` of `text` (a sentence or paragraph), or null when none stands there. */
export async function requestOfflineLookup(
  connection: ServiceConnection,
  request: { text: string; offset: number },
  options: OfflineRequestOptions,
): Promise<OfflineWord | null> {
  const reply = await postJson<{ word: OfflineWord | null }>(connection, "/api/offline/lookup", request, {
    ...options,
    shape: lookupShape,
  });
  return reply.word;
}

export function requestOfflineCheck(
  connection: ServiceConnection,
  request: { phrase: string; sentence: string; meaningZh?: string },
  options: OfflineRequestOptions,
): Promise<OfflineCheck> {
  return postJson<OfflineCheck>(connection, "/api/offline/check", request, { ...options, shape: checkShape });
}
