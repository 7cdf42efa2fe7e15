// What a learner wrote with each phrase of a session and what the coach said of it, kept beside the
// article. Attempts only ever accumulate: two devices' traces merge by union, so a copy that lacks
// some (one saved by an earlier client, which does not know the field) never takes them away.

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
export type PracticeTrace = Readonly<Record<string, readonly PracticeAttempt[]>>;

/** The newest attempts kept per phrase: enough to see progress, small enough to sync every time. */
export const attemptsKept = 5;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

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

const attemptKey = (attempt: PracticeAttempt) => `${attempt.at}\u0000${attempt.sentence}`;

/** Newest first, each attempt once, at most `attemptsKept`. */
function tidy(attempts: readonly PracticeAttempt[]): PracticeAttempt[] {
  const seen = new Set<string>();
  const kept: PracticeAttempt[] = [];
  for (const attempt of [...attempts].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))) {
    const key = attemptKey(attempt);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(attempt);
    if (kept.length === attemptsKept) break;
  }
  return kept;
}

/** A stored or received value as a trace; undefined when it holds no usable attempt. Never throws. */
export function readPracticeTrace(value: unknown): PracticeTrace | undefined {
  if (!isRecord(value)) return undefined;
  const trace: Record<string, PracticeAttempt[]> = {};
  let intact = true;
  for (const [key, list] of Object.entries(value)) {
    const values: unknown[] = Array.isArray(list) ? list : [];
    const usable = values.flatMap((one) => readAttempt(one) ?? []);
    // Intact only when reading changed nothing, members and their order included.
    if (!Array.isArray(list) || JSON.stringify(usable) !== JSON.stringify(list)) intact = false;
    if (usable.length > 0) trace[key] = usable;
    else intact = false;
  }
  if (Object.keys(trace).length === 0) return undefined;
  // A trace read intact is kept as it came, so a session received from the cloud serialises back
  // to the very text it arrived as.
  return intact ? (value as PracticeTrace) : trace;
}

/** The trace with one more attempt for the phrase. */
export function addAttempt(
  trace: PracticeTrace | undefined,
  phraseKey: string,
  attempt: PracticeAttempt,
): PracticeTrace {
  return { ...trace, [phraseKey]: tidy([attempt, ...(trace?.[phraseKey] ?? [])]) };
}

/** Every attempt of both traces; the same object back when `extra` adds nothing to `trace`. */
export function mergePracticeTraces(
  trace: PracticeTrace | undefined,
  extra: PracticeTrace | undefined,
): PracticeTrace | undefined {
  if (!extra || trace === extra) return trace;
  if (!trace) return extra;
  let merged: Record<string, readonly PracticeAttempt[]> | null = null;
  for (const [key, attempts] of Object.entries(extra)) {
    const own = trace[key] ?? [];
    const combined = tidy([...own, ...attempts]);
    const same =
      combined.length === own.length && combined.every((a, i) => attemptKey(a) === attemptKey(own[i]));
    if (same) continue;
    merged ??= { ...trace };
    merged[key] = combined;
  }
  return merged ?? trace;
}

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
