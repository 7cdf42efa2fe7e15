// What the learner wrote in dictation for each sentence of a session and its score, kept beside the
// article. Attempts only accumulate: two devices' traces merge by union, so a copy saved by a client
// that does not know the field never takes them away.

export interface DictationAttempt {
  answer: string;
  /** 0–100. */
  score: number;
  /** ISO time of the check; attempts sort by it. */
  at: string;
}

/** Attempts by the sentence's text (blanks collapsed), newest first. */
export type DictationTrace = Readonly<Record<string, readonly DictationAttempt[]>>;

/** The newest attempts kept per sentence. */
export const dictationAttemptsKept = 3;

/** The key a sentence's attempts are kept under: its text, whatever its spacing. */
export const dictationKey = (sentence: string): string => sentence.trim().replace(/\s+/g, " ");

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readAttempt(value: unknown): DictationAttempt | null {
  if (!isRecord(value)) return null;
  const { answer, score, at } = value;
  if (typeof answer !== "string" || typeof at !== "string") return null;
  if (typeof score !== "number" || !Number.isFinite(score)) return null;
  return { answer, score, at };
}

const attemptKey = (attempt: DictationAttempt) => `${attempt.at}\u0000${attempt.answer}`;

function tidy(attempts: readonly DictationAttempt[]): DictationAttempt[] {
  const seen = new Set<string>();
  const kept: DictationAttempt[] = [];
  for (const attempt of [...attempts].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))) {
    const key = attemptKey(attempt);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(attempt);
    if (kept.length === dictationAttemptsKept) break;
  }
  return kept;
}

/** A stored or received value as a trace; undefined when it holds no usable attempt. Never throws. */
export function readDictationTrace(value: unknown): DictationTrace | undefined {
  if (!isRecord(value)) return undefined;
  const trace: Record<string, DictationAttempt[]> = {};
  let intact = true;
  for (const [key, list] of Object.entries(value)) {
    const values: unknown[] = Array.isArray(list) ? list : [];
    const usable = values.flatMap((one) => readAttempt(one) ?? []);
    if (!Array.isArray(list) || JSON.stringify(usable) !== JSON.stringify(list)) intact = false;
    if (usable.length > 0) trace[key] = usable;
    else intact = false;
  }
  if (Object.keys(trace).length === 0) return undefined;
  // Kept as it came when reading changed nothing, so it serialises back to the text it arrived as.
  return intact ? (value as DictationTrace) : trace;
}

export function addDictationAttempt(
  trace: DictationTrace | undefined,
  sentence: string,
  attempt: DictationAttempt,
): DictationTrace {
  const key = dictationKey(sentence);
  return { ...trace, [key]: tidy([attempt, ...(trace?.[key] ?? [])]) };
}

/** `trace` with the attempts of `extra` it lacks; the same object when it lacks none. */
export function mergeDictationTraces(
  trace: DictationTrace | undefined,
  extra: DictationTrace | undefined,
): DictationTrace | undefined {
  if (!extra || trace === extra) return trace;
  if (!trace) return extra;
  let merged: Record<string, readonly DictationAttempt[]> | null = null;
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
