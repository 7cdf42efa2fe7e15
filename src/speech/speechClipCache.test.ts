/*
 * Checks which clips the cache keeps and which it releases when the clip limit or the byte limit
 * is passed. `store` fills a fresh cache in row order and returns the fake clips beside it, so a
 * case can compare the keys still held with the `released` flag on each clip.
 */
import { describe, expect, it } from "vitest";
import { type FakeAudioClip, fakeAudioOutput } from "../../testing/platform";
import { mostCachedBytes, SpeechClipCache } from "./speechClipCache";

const MiB = 1024 * 1024;

/** Stores clips as [key, size] in the given order. */
function store(rows: Array<[string, number]>): { cache: SpeechClipCache; clips: Map<string, FakeAudioClip> } {
  const audio = fakeAudioOutput();
  const cache = new SpeechClipCache();
  const clips = new Map<string, FakeAudioClip>();
  for (const [key, size] of rows) {
    // Clip bytes are not allocated at their full size: only the recorded size counts.
    const clip = audio.loadClip(new Uint8Array(1)) as FakeAudioClip;
    clips.set(key, clip);
    cache.set(key, { clip, size });
  }
  return { cache, clips };
}

/**
 * 51 of these come to 51,000 bytes, far below the byte limit, so only the clip limit can evict
 * among them.
 */
const small = (count: number, from = 0): Array<[string, number]> =>
  Array.from({ length: count }, (_, i) => [`clip ${i + from}`, 1000]);

describe("the speech clip cache", () => {
  it.each([
    ["50 clips stay", small(50), 50, []],
    ["a 51st clip evicts the least recently used other", small(51), 50, ["clip 0"]],
    [
      "exactly 20 MiB stays",
      [
        ["a", 10 * MiB],
        ["b", 10 * MiB],
      ],
      2,
      [],
    ],
    [
      "one byte over 20 MiB evicts the oldest",
      [
        ["a", 10 * MiB],
        ["b", 10 * MiB],
        ["c", 1],
      ],
      2,
      ["a"],
    ],
    ["a 25 MiB clip stays alone in an empty cache", [["big", 25 * MiB]], 1, []],
    [
      "a 25 MiB clip pushes out ten small clips",
      [...small(10), ["big", 25 * MiB]],
      1,
      small(10).map(([k]) => k),
    ],
  ] as Array<[string, Array<[string, number]>, number, string[]]>)("%s", (_name, rows, size, evicted) => {
    const { cache, clips } = store(rows);
    expect(cache.size).toBe(size);
    // `has` leaves the order of use alone. Filtering the rows keeps their storing order, so
    // `evicted` must list its keys oldest first.
    const gone = rows.map(([key]) => key).filter((key) => !cache.has(key));
    expect(gone).toEqual(evicted);
    for (const [key, clip] of clips) expect(clip.released).toBe(!cache.has(key));
  });

  it("lets a clip found again outlive older ones", () => {
    const { cache } = store(small(50));
    // The lookup makes "clip 0" the newest, so "clip 1" is the oldest when a 51st clip arrives.
    expect(cache.get("clip 0")).toBeDefined();
    cache.set("new", { clip: fakeAudioOutput().loadClip(new Uint8Array(1)), size: 1 });
    expect(cache.has("clip 0")).toBe(true);
    expect(cache.has("clip 1")).toBe(false);
  });

  it("restores the byte limit", () => {
    // The sum is 2500 bytes over the limit. Dropping two clips still leaves 500 too many; the
    // third brings it 500 under.
    const { cache } = store([...small(5), ["big", mostCachedBytes - 2500]]);
    expect(cache.keys()).toEqual(["clip 3", "clip 4", "big"]);
  });

  it("releases the clip a new one of the same text replaces, and every clip when cleared", () => {
    const { cache, clips } = store([
      ["a", 10 * MiB],
      ["b", 1],
    ]);
    const replacement = fakeAudioOutput().loadClip(new Uint8Array(1)) as FakeAudioClip;
    // With "b" this makes exactly 20 MiB. Were the old 10 MiB still counted, "b" would be evicted.
    cache.set("a", { clip: replacement, size: 20 * MiB - 1 });
    expect(clips.get("a")?.released).toBe(true);
    // The old clip's bytes no longer count: the replacement and "b" fit together.
    expect(cache.keys()).toEqual(["b", "a"]);
    cache.clear();
    expect(cache.size).toBe(0);
    expect([replacement, clips.get("b")].every((clip) => clip?.released)).toBe(true);
  });
});
