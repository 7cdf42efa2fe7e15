/*
 * Checks least-recently-used eviction of speech clips against both limits, 50 clips and 20 MiB. A
 * helper fills a cache with fake clips from plain rows and evicts for the last key. The tests then
 * compare the surviving keys and check that a clip is released exactly when its entry is gone.
 */
import { describe, expect, it } from "vitest";
import { type FakeAudioClip, fakeAudioOutput } from "../../testing/platform";
import { evictSpeechClips, mostCachedBytes, type SpeechClipCache } from "./speechClipCache";

const MiB = 1024 * 1024;

/** Stores clips as [key, size, lastUsedAt] in the given order and then evicts for the last key. */
function store(rows: Array<[string, number, number]>): {
  cache: SpeechClipCache;
  clips: Map<string, FakeAudioClip>;
} {
  const audio = fakeAudioOutput();
  const cache: SpeechClipCache = new Map();
  const clips = new Map<string, FakeAudioClip>();
  for (const [key, size, lastUsedAt] of rows) {
    // Clip bytes are not allocated at their full size: only the recorded size counts.
    const clip = audio.loadClip(new Uint8Array(1)) as FakeAudioClip;
    clips.set(key, clip);
    cache.set(key, { clip, size, lastUsedAt });
  }
  // Eviction runs once, after all rows are in, so a row set may be far over a limit when it
  // starts. An empty set evicts nothing.
  const last = rows.at(-1);
  if (last) evictSpeechClips(cache, last[0]);
  return { cache, clips };
}

/**
 * Times rise with the index, so the first clip is the oldest. At 1000 bytes apiece, fifty clips
 * stay far below 20 MiB and the count limit alone decides.
 */
const small = (count: number, from = 0): Array<[string, number, number]> =>
  Array.from({ length: count }, (_, i) => [`clip ${i + from}`, 1000, 100 + i + from]);

describe("evictSpeechClips", () => {
  it.each([
    ["50 clips stay", small(50), 50, []],
    ["a 51st clip evicts the least recently used other", small(51), 50, ["clip 0"]],
    [
      "equal times go in insertion order",
      [...small(50).map(([k, s]) => [k, s, 5] as [string, number, number]), ["new", 1, 5]],
      50,
      ["clip 0"],
    ],
    [
      "exactly 20 MiB stays",
      [
        ["a", 10 * MiB, 1],
        ["b", 10 * MiB, 2],
      ],
      2,
      [],
    ],
    [
      "one byte over 20 MiB evicts the oldest",
      [
        ["a", 10 * MiB, 1],
        ["b", 10 * MiB, 2],
        ["c", 1, 3],
      ],
      2,
      ["a"],
    ],
    ["a 25 MiB clip stays alone in an empty cache", [["big", 25 * MiB, 1]], 1, []],
    [
      "a 25 MiB clip pushes out ten small clips",
      [...small(10), ["big", 25 * MiB, 999]],
      1,
      small(10).map(([k]) => k),
    ],
  ] as Array<[string, Array<[string, number, number]>, number, string[]]>)(
    "%s",
    (_name, rows, size, evicted) => {
      const { cache, clips } = store(rows);
      expect(cache.size).toBe(size);
      const gone = rows.map(([key]) => key).filter((key) => !cache.has(key));
      // The filter keeps row order, so the expected keys are listed in insertion order.
      expect(gone).toEqual(evicted);
      for (const [key, clip] of clips) expect(clip.released).toBe(!cache.has(key));
    },
  );

  it("keeps the stored clip even when it is the least recently used", () => {
    // The kept key has time 0, older than clip 1 at 101. The eviction loop skips it and takes clip
    // 1.
    const { cache } = store([...small(50, 1), ["kept", 1000, 0]]);
    expect(cache.has("kept")).toBe(true);
    expect(cache.has("clip 1")).toBe(false);
  });

  it("lets a clip found again outlive older ones", () => {
    const { cache } = store(small(50));
    const found = cache.get("clip 0");
    if (!found) throw new Error("clip 0 missing");
    // The entry is changed in place, which leaves clip 1 as the oldest of the 51.
    found.lastUsedAt = 1000;
    const audio = fakeAudioOutput();
    cache.set("new", { clip: audio.loadClip(new Uint8Array(1)), size: 1, lastUsedAt: 1001 });
    evictSpeechClips(cache, "new");
    expect(cache.has("clip 0")).toBe(true);
    expect(cache.has("clip 1")).toBe(false);
  });

  it("restores the byte limit", () => {
    // The total is 2500 bytes over the limit: two evictions leave 500 too many, the third ends 500
    // under.
    const { cache } = store([...small(5), ["big", mostCachedBytes - 2500, 999]]);
    let bytes = 0;
    for (const entry of cache.values()) bytes += entry.size;
    expect(bytes).toBeLessThanOrEqual(mostCachedBytes);
    expect([...cache.keys()]).toEqual(["clip 3", "clip 4", "big"]);
  });
});
