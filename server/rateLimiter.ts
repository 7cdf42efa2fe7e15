// Fixed-window attempt counters kept in memory, one per key (an address or a user id). A restart or
// another instance starts its own count; that bounds guessing well enough for sign-in.

export interface RateLimiter {
  /** Counts one attempt; refused when the key has used up its window. */
  hit(key: string): { allowed: true } | { allowed: false; retryAfterSeconds: number };
}

export interface RateLimitOptions {
  max: number;
  windowMs: number;
  now: () => number;
  /** Keys kept at most; the oldest windows are dropped first. */
  maxKeys?: number;
}

export function createRateLimiter(options: RateLimitOptions): RateLimiter {
  const maxKeys = options.maxKeys ?? 50_000;
  const windows = new Map<string, { count: number; resetAt: number }>();
  return {
    hit(key) {
      const now = options.now();
      let entry = windows.get(key);
      if (!entry || entry.resetAt <= now) {
        windows.delete(key);
        if (windows.size >= maxKeys) {
          for (const [oldKey, old] of windows) {
            if (windows.size < maxKeys || old.resetAt > now) break;
            windows.delete(oldKey);
          }
          // Still full of live windows: drop the oldest one rather than grow without bound.
          if (windows.size >= maxKeys) windows.delete(windows.keys().next().value as string);
        }
        entry = { count: 0, resetAt: now + options.windowMs };
        windows.set(key, entry);
      }
      entry.count += 1;
      if (entry.count <= options.max) return { allowed: true };
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((entry.resetAt - now) / 1000)) };
    },
  };
}
