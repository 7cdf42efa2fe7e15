/*
 * Exercises the clip cache with makers that record when they are called, so a hit shows up as a
 * key missing from the record. The cases cover shared synthesis, failures, eviction by count and
 * by bytes, and clips too large to keep.
 */
import { describe, expect, it } from "vitest";
import { createClipCache } from "./speechCache.js";

/**
 * `make` returns a function that notes its key only when the cache calls it, so `made` lists the
 * misses in order.
 */
function maker() {
  const made: string[] = [];
  const make =
    (key: string, bytes = 4) =>
    () => {
      made.push(key);
      return Promise.resolve(Buffer.alloc(bytes, key));
    };
  return { made, make };
}

describe("the speech clip cache", () => {
  it("makes a clip once for requests that arrive while it is being made, and keeps it", async () => {
    const cache = createClipCache({ maxEntries: 10, maxBytes: 1000 });
    let finish: (clip: Buffer) => void = () => undefined;
    let calls = 0;
    const slow = () => {
      calls += 1;
      return new Promise<Buffer>((resolve) => {
        finish = resolve;
      });
    };
    const first = cache.get("a", slow);
    const second = cache.get("a", slow);
    // Works only because `get` has already called `slow` by now. Otherwise `finish` would still be
    // the placeholder and the awaits below would hang.
    finish(Buffer.from("clip"));
    expect((await first).toString()).toBe("clip");
    expect((await second).toString()).toBe("clip");
    expect((await cache.get("a", slow)).toString()).toBe("clip");
    // One call serves all three reads: two joined the synthesis in progress and the third found
    // the kept clip.
    expect(calls).toBe(1);
  });

  it("keeps no failure: the next request makes the clip again", async () => {
    const cache = createClipCache({ maxEntries: 10, maxBytes: 1000 });
    const failure = new Error("engine busy");
    await expect(cache.get("a", () => Promise.reject(failure))).rejects.toBe(failure);
    const { made, make } = maker();
    await cache.get("a", make("a"));
    expect(made).toEqual(["a"]);
  });

  // Both bounds hold exactly two clips: two entries, or 8 bytes at 4 bytes each.
  it.each([
    ["entries", { maxEntries: 2, maxBytes: 1000 }, 4],
    ["bytes", { maxEntries: 10, maxBytes: 8 }, 4],
  ])("drops the least recently used clip past its bound of %s", async (_bound, options, bytes) => {
    const cache = createClipCache(options);
    const { made, make } = maker();
    await cache.get("a", make("a", bytes));
    await cache.get("b", make("b", bytes));
    // A hit that makes "a" more recent than "b", so adding "c" pushes out "b". The next "a" is a
    // hit again and "b" has to be remade.
    await cache.get("a", make("a", bytes));
    await cache.get("c", make("c", bytes));
    await cache.get("a", make("a", bytes));
    await cache.get("b", make("b", bytes));
    expect(made).toEqual(["a", "b", "c", "b"]);
  });

  it("sends a clip larger than the whole cache without keeping it or dropping others", async () => {
    const cache = createClipCache({ maxEntries: 10, maxBytes: 8 });
    const { made, make } = maker();
    await cache.get("small", make("small", 4));
    // Nine bytes exceed the bound of eight, so the clip is returned but not stored, and the second
    // request makes it again. "small" stays cached throughout.
    expect((await cache.get("big", make("big", 9))).length).toBe(9);
    await cache.get("big", make("big", 9));
    await cache.get("small", make("small", 4));
    expect(made).toEqual(["small", "big", "big"]);
  });
});
