/*
 * These tests cover reading, saving and clearing the learner's preferences, and the choice between
 * model and offline coach that depends on one of them. Each works on an in-memory store whose
 * first argument is its stored entries and whose second, when true, makes it refuse access. Stored
 * text is treated as unreliable: whatever it holds, loading must end in a usable value, and a
 * refusing store must never raise an error to the caller.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { memoryKeyValueStore } from "../../testing/platform";
import {
  loadPhraseSource,
  loadSpeechSpeed,
  loadUiLanguage,
  phraseSourceKey,
  removeObsoleteEntries,
  savePhraseSource,
  saveSpeechSpeed,
  saveUiLanguage,
  speechSpeedKey,
  speechSpeedOptions,
  uiLanguageKey,
} from "./preferences";
import { usesOfflineCoach } from "./uiStore";

describe("loadUiLanguage", () => {
  // The match is exact: other case, a region suffix or a leading space all fall back to zh.
  it.each([
    ["zh", "zh"],
    ["en", "en"],
    ["EN", "zh"],
    ["zh-CN", "zh"],
    [" en", "zh"],
    ["", "zh"],
  ])("reads a stored %j as %j", (stored, expected) => {
    expect(loadUiLanguage(memoryKeyValueStore({ [uiLanguageKey]: stored }))).toBe(expected);
  });

  it("gives zh when nothing is stored or the store refuses access", () => {
    expect(loadUiLanguage(memoryKeyValueStore())).toBe("zh");
    // The store holds "en" yet refuses to give it, so zh can only come from the fallback.
    expect(loadUiLanguage(memoryKeyValueStore({ [uiLanguageKey]: "en" }, true))).toBe("zh");
  });
});

describe("loadSpeechSpeed", () => {
  // Different spellings of an offered speed are accepted, such as "1.50", ".75" or one with spaces
  // around it. A number that is not offered, like 2, gives 1, and so does "1.5e0", although Number
  // would read it as 1.5.
  it.each([
    ["0.75", 0.75],
    ["1", 1],
    ["1.25", 1.25],
    ["1.5", 1.5],
    ["1.50", 1.5],
    ["1.0", 1],
    [".75", 0.75],
    ["2", 1],
    ["0", 1],
    ["", 1],
    ["fast", 1],
    ["1.5x", 1],
    ["1.5e0", 1],
    [" 1.5 ", 1.5],
    ["Infinity", 1],
  ])("reads a stored %j as %d", (stored, expected) => {
    expect(loadSpeechSpeed(memoryKeyValueStore({ [speechSpeedKey]: stored }))).toBe(expected);
  });

  it("gives 1 when nothing is stored or the store refuses access", () => {
    expect(loadSpeechSpeed(memoryKeyValueStore())).toBe(1);
    expect(loadSpeechSpeed(memoryKeyValueStore({ [speechSpeedKey]: "1.5" }, true))).toBe(1);
  });
});

describe("loading any stored text", () => {
  it("always gives a known language and one of the speed options", () => {
    // The binary unit draws from all code points rather than printable characters only, so control
    // characters and other odd text are tried too.
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (stored) => {
        // One text goes under both keys, so each generated string tests both loaders.
        const store = memoryKeyValueStore({ [uiLanguageKey]: stored, [speechSpeedKey]: stored });
        expect(["zh", "en"]).toContain(loadUiLanguage(store));
        expect(speechSpeedOptions).toContain(loadSpeechSpeed(store));
      }),
    );
  });
});

describe("saving the preferences", () => {
  // Each speed is wrapped in an array because it.each spreads an inner array into the test's
  // arguments.
  it.each(speechSpeedOptions.map((speed) => [speed]))(
    "stores speed %d as text that loads back the same",
    (speed) => {
      const store = memoryKeyValueStore();
      saveSpeechSpeed(speed, store);
      expect(store.entries.get(speechSpeedKey)).toBe(String(speed));
      expect(loadSpeechSpeed(store)).toBe(speed);
    },
  );

  it("writes the shortest decimal texts", () => {
    const store = memoryKeyValueStore();
    const written = speechSpeedOptions.map((speed) => {
      saveSpeechSpeed(speed, store);
      return store.entries.get(speechSpeedKey);
    });
    // The texts are spelled out because the round trip alone would also pass for a longer form
    // such as "1.50".
    expect(written).toEqual(["0.75", "1", "1.25", "1.5"]);
  });

  it("stores the language under its key", () => {
    const store = memoryKeyValueStore();
    saveUiLanguage("en", store);
    expect(store.entries.get(uiLanguageKey)).toBe("en");
  });

  it("ignores a store that refuses every write", () => {
    const store = memoryKeyValueStore({}, true);
    expect(() => saveUiLanguage("en", store)).not.toThrow();
    expect(() => saveSpeechSpeed(1.5, store)).not.toThrow();
    expect(() => removeObsoleteEntries(store)).not.toThrow();
  });
});

describe("removeObsoleteEntries", () => {
  // The token's value is broken JSON on purpose: removal must go by the key alone and not depend
  // on parsing.
  it("removes the old gateway token whatever it held and nothing else", () => {
    const store = memoryKeyValueStore({
      "tamberly.gateway.token": "{not even json",
      [uiLanguageKey]: "en",
      "tamberly.reader.sessions.v1": "{}",
      "tamberly-user": "{}",
    });
    removeObsoleteEntries(store);
    // Sorting makes the comparison independent of insertion order; a hyphen sorts before a dot,
    // which puts "tamberly-user" first.
    expect([...store.entries.keys()].sort()).toEqual([
      "tamberly-user",
      "tamberly.reader.sessions.v1",
      uiLanguageKey,
    ]);
  });
});

describe("the phrase source", () => {
  it.each([
    ["offline", "offline"],
    ["model", "model"],
    ["Offline", "model"],
    ["", "model"],
  ])("reads a stored %j as %j", (stored, expected) => {
    expect(loadPhraseSource(memoryKeyValueStore({ [phraseSourceKey]: stored }))).toBe(expected);
  });

  it("keeps the learner's choice across a restart, and falls back to the model when the store refuses", () => {
    const store = memoryKeyValueStore();
    savePhraseSource("offline", store);
    expect(loadPhraseSource(store)).toBe("offline");
    // "offline" is stored but cannot be read, so the result is the default and not the stored
    // choice.
    expect(loadPhraseSource(memoryKeyValueStore({ [phraseSourceKey]: "offline" }, true))).toBe("model");
  });

  // A null modelConfigured does not count as a missing model: with "model" chosen, only an
  // explicit false switches to the offline coach. Choosing "offline" wins even when a model is
  // configured.
  it.each([
    ["model", true, false],
    ["model", null, false],
    ["model", false, true],
    ["offline", true, true],
    ["offline", null, true],
  ] as const)(
    "chosen %s with a model configured %s: offline %s",
    (phraseSource, modelConfigured, offline) => {
      expect(usesOfflineCoach({ phraseSource, modelConfigured })).toBe(offline);
    },
  );
});
