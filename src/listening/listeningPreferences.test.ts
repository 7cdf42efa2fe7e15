/*
 * Checks that listening preferences survive a round trip through an in-memory store, and that
 * reading drops a damaged or out of range value while keeping the valid ones.
 */
import { describe, expect, it } from "vitest";
import { memoryKeyValueStore } from "../../testing/platform";
import {
  listeningPreferencesKey,
  readListeningPreferences,
  writeListeningPreferences,
} from "./listeningPreferences";

/**
 * Each speed lies within the accepted 0.5 to 1.5, so the round trip returns the whole record.
 */
const speeds = { sentences: 0.8, dictation: 0.6, shadowing: 1.2 };

describe("listening preferences", () => {
  it("read back what was written", () => {
    const store = memoryKeyValueStore();
    writeListeningPreferences(store, { repeats: 3, pauseFactor: 1.5, autoNext: true, speeds });
    expect(readListeningPreferences(store)).toEqual({ repeats: 3, pauseFactor: 1.5, autoNext: true, speeds });
  });

  // In the last case the dictation speed of 4 is above 1.5. Speeds are kept all or none, so the
  // two valid ones go with it, while repeats stays.
  it.each([
    ["nothing stored", undefined, {}],
    ["not JSON", "{oops", {}],
    ["not an object", "7", {}],
    ["out of range values", JSON.stringify({ repeats: 9, pauseFactor: 3, autoNext: "yes" }), {}],
    [
      "a speed out of range, the rest kept",
      JSON.stringify({ repeats: 2, speeds: { ...speeds, dictation: 4 } }),
      { repeats: 2 },
    ],
  ])("tolerate %s", (_case, stored, expected) => {
    const store = memoryKeyValueStore(stored === undefined ? {} : { [listeningPreferencesKey]: stored });
    expect(readListeningPreferences(store)).toEqual(expected);
  });
});
