// A trace of attempts kept beside the article, by key, newest first. Attempts only ever accumulate:
// two devices' traces merge by union, so a copy that lacks some (one saved by an earlier client,
// which does not know the field) never takes them away.

export type AttemptTrace<A> = Readonly<Record<string, readonly A[]>>;

export interface AttemptTraceRules<A extends { at: string }> {
  /** A stored value as an attempt, or null when it is not one. */
  readAttempt(value: unknown): A | null;
  /** What makes two attempts the same one, beside their time. */
  identity(attempt: A): string;
  /** The newest attempts kept per key. */
  kept: number;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function attemptTrace<A extends { at: string }>(rules: AttemptTraceRules<A>) {
  const attemptKey = (attempt: A) => `${attempt.at}\u0000${rules.identity(attempt)}`;

  /** Newest first, each attempt once, at most `kept`. */
  function tidy(attempts: readonly A[]): A[] {
    const seen = new Set<string>();
    const kept: A[] = [];
    for (const attempt of [...attempts].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))) {
      const key = attemptKey(attempt);
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push(attempt);
      if (kept.length === rules.kept) break;
    }
    return kept;
  }

  /** A stored or received value as a trace; undefined when it holds no usable attempt. Never throws. */
  function read(value: unknown): AttemptTrace<A> | undefined {
    if (!isRecord(value)) return undefined;
    const trace: Record<string, A[]> = {};
    let intact = true;
    for (const [key, list] of Object.entries(value)) {
      const values: unknown[] = Array.isArray(list) ? list : [];
      const usable = values.flatMap((one) => rules.readAttempt(one) ?? []);
      // Intact only when reading changed nothing, members and their order included.
      if (!Array.isArray(list) || JSON.stringify(usable) !== JSON.stringify(list)) intact = false;
      if (usable.length > 0) trace[key] = usable;
      else intact = false;
    }
    if (Object.keys(trace).length === 0) return undefined;
    // A trace read intact is kept as it came, so a session received from the cloud serialises back
    // to the very text it arrived as.
    return intact ? (value as AttemptTrace<A>) : trace;
  }

  /** The trace with one more attempt under `key`. */
  function add(trace: AttemptTrace<A> | undefined, key: string, attempt: A): AttemptTrace<A> {
    return { ...trace, [key]: tidy([attempt, ...(trace?.[key] ?? [])]) };
  }

  /** Every attempt of both traces; the same object back when `extra` adds nothing to `trace`. */
  function merge(
    trace: AttemptTrace<A> | undefined,
    extra: AttemptTrace<A> | undefined,
  ): AttemptTrace<A> | undefined {
    if (!extra || trace === extra) return trace;
    if (!trace) return extra;
    let merged: Record<string, readonly A[]> | null = null;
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

  return { read, add, merge };
}
