// What a learner wrote with each phrase of a session and what the coach said of it, kept beside the
// article and merged by union like every attempt trace.
import { type AttemptTrace, attemptTrace, isRecord } from "./attemptTrace";

export interface PracticeAttempt {
  sentence: string;
  score: number;
  passed: boolean;
  feedbackZh: string;
  improvedSentence?: string;
  /** ISO time the score arrived; attempts sort by it. */
  at: string;
}

/** Attempts by the phrase's normalized text, newest first. */
export type PracticeTrace = AttemptTrace<PracticeAttempt>;

/** The newest attempts kept per phrase: enough to see progress, small enough to sync every time. */
export const attemptsKept = 5;

function readAttempt(value: unknown): PracticeAttempt | null {
  if (!isRecord(value)) return null;
  const { sentence, score, passed, feedbackZh, improvedSentence, at } = value;
  if (typeof sentence !== "string" || typeof at !== "string") return null;
  if (typeof score !== "number" || !Number.isFinite(score) || typeof passed !== "boolean") return null;
  return {
    sentence,
    score,
    passed,
    feedbackZh: typeof feedbackZh === "string" ? feedbackZh : "",
    ...(typeof improvedSentence === "string" ? { improvedSentence } : {}),
    at,
  };
}

const trace = attemptTrace<PracticeAttempt>({
  readAttempt,
  identity: (attempt) => attempt.sentence,
  kept: attemptsKept,
});

/** A stored or received value as a trace; undefined when it holds no usable attempt. Never throws. */
export const readPracticeTrace: (value: unknown) => PracticeTrace | undefined = trace.read;

/** The trace with one more attempt for the phrase. */
export const addAttempt: (
  current: PracticeTrace | undefined,
  phraseKey: string,
  attempt: PracticeAttempt,
) => PracticeTrace = trace.add;

/** Every attempt of both traces; the same object back when `extra` adds nothing to `current`. */
export const mergePracticeTraces: (
  current: PracticeTrace | undefined,
  extra: PracticeTrace | undefined,
) => PracticeTrace | undefined = trace.merge;

/** The newest attempt for the phrase, if any. */
export function latestAttempt(
  trace: PracticeTrace | undefined,
  phraseKey: string,
): PracticeAttempt | undefined {
  return trace?.[phraseKey]?.[0];
}

/** The newest attempt at the phrase in any of the sessions. */
export function newestAttempt(
  sessions: readonly { practice?: PracticeTrace }[],
  phraseKey: string,
): PracticeAttempt | undefined {
  let newest: PracticeAttempt | undefined;
  for (const session of sessions) {
    const attempt = latestAttempt(session.practice, phraseKey);
    if (attempt && (!newest || attempt.at > newest.at)) newest = attempt;
  }
  return newest;
}
