/*
 * Covers the round trip of drafts through a key-value store, reading when the stored text is
 * damaged, and the choice of opening sentence. Each store is created inside its test, so no draft
 * carries over between cases.
 */
import { describe, expect, it } from "vitest";
import { memoryKeyValueStore } from "../../testing/platform";
import { draftOpening, practiceDraftsKey, readPracticeDraft, writePracticeDraft } from "./practiceDraft";

describe("practice drafts", () => {
  it("keeps the phrase and the sentence per session, the latest write of each", () => {
    const store = memoryKeyValueStore();
    writePracticeDraft(store, "s1", { phrase: "deal with", sentence: "I deal" });
    writePracticeDraft(store, "s2", { phrase: "at all costs", sentence: "" });
    writePracticeDraft(store, "s1", { phrase: "deal with", sentence: "I deal with it." });
    expect(readPracticeDraft(store, "s1")).toEqual({ phrase: "deal with", sentence: "I deal with it." });
    expect(readPracticeDraft(store, "s2")).toEqual({ phrase: "at all costs", sentence: "" });
    expect(readPracticeDraft(store, "s3")).toBeNull();
  });

  // The three records fail at different steps: parsing throws, the parsed value is not an array,
  // and the entry has a phrase that is not a string.
  it.each([["not json"], ['{"s1":1}'], ['[{"session":"s1","phrase":3}]']])(
    "reads a damaged record %s as no draft",
    (stored) => {
      const store = memoryKeyValueStore();
      store.setItem(practiceDraftsKey, stored);
      expect(readPracticeDraft(store, "s1")).toBeNull();
      // Writing after a damaged read must still work, since the writer reads the old record first
      // and carries over its sound entries.
      writePracticeDraft(store, "s1", { phrase: "deal with", sentence: "" });
      expect(readPracticeDraft(store, "s1")).toEqual({ phrase: "deal with", sentence: "" });
    },
  );

  it("opens a phrase with its own sentence, and another phrase with none", () => {
    const current = { phrase: "deal with", sentence: "I deal with it." };
    expect(draftOpening(current, "deal with")).toEqual(current);
    expect(draftOpening(current, "at all costs")).toEqual({ phrase: "at all costs", sentence: "" });
  });
});
