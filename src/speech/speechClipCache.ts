// The bounded cache of speech clips one controller keeps, keyed by trimmed chunk text: at most
// `mostCachedClips` clips and `mostCachedBytes` bytes, the least recently used leaving first.
import { LRUCache } from "lru-cache";
import type { AudioClip } from "../platform";

export const mostCachedClips = 50;
export const mostCachedBytes = 20 * 1024 * 1024;

export interface SpeechClip {
  clip: AudioClip;
  size: number;
}

export class SpeechClipCache {
  private bytes = 0;
  // Every clip that leaves, by eviction, replacement or clearing, is released.
  private readonly clips = new LRUCache<string, SpeechClip>({
    max: mostCachedClips,
    dispose: (entry) => {
      this.bytes -= entry.size;
      entry.clip.release();
    },
  });

  get size(): number {
    return this.clips.size;
  }

  /** The clip of a text, which counts as its use. */
  get(key: string): SpeechClip | undefined {
    return this.clips.get(key);
  }

  has(key: string): boolean {
    return this.clips.has(key);
  }

  /** The texts held, least recently used first. */
  keys(): string[] {
    return [...this.clips.rkeys()];
  }

  /**
   * Stores a clip, then restores the byte limit, least recently used first, never removing the clip
   * just stored; so a single clip larger than the byte limit stays alone in the cache.
   */
  set(key: string, entry: SpeechClip): void {
    this.clips.set(key, entry);
    this.bytes += entry.size;
    while (this.bytes > mostCachedBytes && this.clips.size > 1) this.clips.pop();
  }

  /** Empties the cache, releasing every clip. */
  clear(): void {
    this.clips.clear();
  }
}
