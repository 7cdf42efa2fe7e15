// A bounded in-memory cache of speech clips (lru-cache), least recently used out first, with
// requests for a clip that is still being made sharing that one synthesis.
import { LRUCache } from "lru-cache";

export interface ClipCache {
  get(key: string, make: () => Promise<Buffer>): Promise<Buffer>;
}

export interface ClipCacheOptions {
  maxEntries: number;
  /** All clips together; a clip larger than this is made and sent but not kept. */
  maxBytes: number;
}

export function createClipCache(options: ClipCacheOptions): ClipCache {
  const clips = new LRUCache<string, Buffer, () => Promise<Buffer>>({
    max: options.maxEntries,
    maxSize: options.maxBytes,
    // The cache counts sizes from 1; an empty clip still takes an entry.
    sizeCalculation: (clip) => Math.max(1, clip.length),
    fetchMethod: (_key, _stale, { context: make }) => make(),
    // A clip pushed out while it is still being made is still sent to those waiting for it.
    ignoreFetchAbort: true,
  });
  return {
    async get(key, make) {
      const clip = await clips.fetch(key, { context: make });
      // Only a fetch method that gives nothing leaves the clip undefined; ours always gives one.
      if (clip === undefined) throw new Error("the speech clip cache made no clip");
      return clip;
    },
  };
}
