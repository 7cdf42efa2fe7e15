// The bounded cache of speech clips one controller keeps, keyed by trimmed chunk text.
import type { AudioClip } from "../platform";

export const mostCachedClips = 50;
export const mostCachedBytes = 20 * 1024 * 1024;

export interface SpeechClip {
  clip: AudioClip;
  size: number;
  /** Clock time in milliseconds of the storing or the last lookup. */
  lastUsedAt: number;
}

/** Insertion-ordered, which breaks ties between equal `lastUsedAt`. */
export type SpeechClipCache = Map<string, SpeechClip>;

function totalBytes(cache: SpeechClipCache): number {
  let sum = 0;
  for (const entry of cache.values()) sum += entry.size;
  return sum;
}

/**
 * Restores both limits, least recently used first, never removing `keptKey`;
 * so a single clip larger than the byte limit stays alone in the cache.
 */
export function evictSpeechClips(cache: SpeechClipCache, keptKey: string): void {
  let bytes = totalBytes(cache);
  const within = () => cache.size <= mostCachedClips && bytes <= mostCachedBytes;
  if (within()) return;
  // Array sort is stable, so equal times keep insertion order.
  const oldestFirst = [...cache.entries()].sort((a, b) => a[1].lastUsedAt - b[1].lastUsedAt);
  for (const [key, entry] of oldestFirst) {
    if (within()) return;
    if (key === keptKey) {
      if (cache.size === 1) return;
      continue;
    }
    cache.delete(key);
    entry.clip.release();
    bytes -= entry.size;
  }
}

/** Empties the cache, releasing every clip. */
export function clearSpeechClips(cache: SpeechClipCache): void {
  for (const entry of cache.values()) entry.clip.release();
  cache.clear();
}
