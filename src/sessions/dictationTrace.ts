// What the learner wrote in dictation for each sentence of a session and its score, kept beside the
// article and merged by union like every attempt trace.
import { type AttemptTrace, attemptTrace, isRecord } from "./attemptTrace";

export interface DictationAttempt {
  answer: string;
  /** 0–100. */
  score: number;
  /** ISO time of the check; attempts sort by it. */
  at: string;
}

/** Attempts by the sentence's text (blanks collapsed), newest first. */
export type DictationTrace = AttemptTrace<DictationAttempt>;

/** The newest attempts kept per sentence. */
export const dictationAttemptsKept = 3;

/** The key a sentence's attempts are kept under: its text, whatever its spacing. */
export const dictationKey = (sentence: string): string => sentence.trim().replace(/\s+/g, " ");

function readAttempt(value: unknown): DictationAttempt | null {
  if (!isRecord(value)) return null;
  const { answer, score, at } = value;
  if (typeof answer !== "string" || typeof at !== "string") return null;
  if (typeof score !== "number" || !Number.isFinite(score)) return null;
  return { answer, score, at };
}

const trace = attemptTrace<DictationAttempt>({
  readAttempt,
  identity: (attempt) => attempt.answer,
  kept: dictationAttemptsKept,
});

/** A stored or received value as a trace; undefined when it holds no usable attempt. Never throws. */
export const readDictationTrace: (value: unknown) => DictationTrace | undefined = trace.read;

export function addDictationAttempt(
  current: DictationTrace | undefined,
  sentence: string,
  attempt: DictationAttempt,
): DictationTrace {
  return trace.add(current, dictationKey(sentence), attempt);
}

/** `current` with the attempts of `extra` it lacks; the same object when it lacks none. */
export const mergeDictationTraces: (
  current: DictationTrace | undefined,
  extra: DictationTrace | undefined,
) => DictationTrace | undefined = trace.merge;
