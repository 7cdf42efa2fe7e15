// A bounded in-memory cache of speech clips, least recently used out first, with requests for a
// clip that is still being made sharing that one synthesis.

export interface ClipCache {
  get(key: string, make: () => Promise<Buffer>): Promise<Buffer>;
  readonly size: number;
}

export interface ClipCacheOptions {
  maxEntries: number;
  maxBytes: number;
}

export function createClipCache(options: ClipCacheOptions): ClipCache {
  const clips = new Map<string, Buffer>();
  const pending = new Map<string, Promise<Buffer>>();
  let bytes = 0;

  const store = (key: string, clip: Buffer) => {
    if (clip.length > options.maxBytes) return;
    clips.set(key, clip);
    bytes += clip.length;
    for (const [oldKey, old] of clips) {
      if (clips.size <= options.maxEntries && bytes <= options.maxBytes) break;
      clips.delete(oldKey);
      bytes -= old.length;
    }
  };

  return {
    get size() {
      return clips.size;
    },
    get(key, make) {
      const hit = clips.get(key);
      if (hit) {
        clips.delete(key);
        clips.set(key, hit);
        return Promise.resolve(hit);
      }
      const running = pending.get(key);
      if (running) return running;
      const made = make().then(
        (clip) => {
          pending.delete(key);
          store(key, clip);
          return clip;
        },
        (error: unknown) => {
          pending.delete(key);
          throw error;
        },
      );
      pending.set(key, made);
      return made;
    },
  };
}
