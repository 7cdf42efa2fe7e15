/*
 * Checks the unsaved verdicts against one known base, the mark of session "a" with the text
 * "One.", while timers fire only when a test runs them. Each case gets fresh state from `setup`.
 * The presumption cases first ask `shownUnsaved` about the earlier session, because
 * `presumeEdited` skips a session whose predecessor has no verdict against the current base.
 */
import { describe, expect, it } from "vitest";
import type { Timers } from "../platform";
import { type BaseMark, markOf, type ReadingSession, serializeSession } from "../sessions";
import { sampleArticleText } from "../shared";
import { createUnsavedVerdicts, presumedCheckMs } from "./unsavedVerdicts";

/**
 * The fixed times make two calls with the same arguments equal in content but distinct as objects,
 * so verdicts remembered per object are not shared between them.
 */
function session(id: string, articleText: string): ReadingSession {
  return {
    id,
    title: id,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    articleText,
    viewMode: "original",
    aiPhrases: [],
    sentenceTranslations: {},
  };
}

/** Timers a test runs by hand: `run` fires what is pending. */
function handTimers(): Timers & { pending: Map<number, { callback: () => void; ms: number }>; run(): void } {
  const pending = new Map<number, { callback: () => void; ms: number }>();
  let next = 0;
  return {
    pending,
    setTimeout(callback, ms) {
      pending.set(++next, { callback, ms });
      return next;
    },
    clearTimeout: (handle) => void pending.delete(handle as number),
    run() {
      // The due callbacks are copied and the map emptied first, so a timer set by a callback stays
      // pending for the next `run`.
      const due = [...pending.values()];
      pending.clear();
      for (const { callback } of due) callback();
    },
  };
}

function setup(account: string | null = "u1") {
  const synced = session("a", "One.");
  // The mark is made once because verdicts compare bases by identity; a new mark per lookup would
  // match no remembered verdict.
  const bases = new Map<string, BaseMark>([["a", markOf({ revision: 1, text: serializeSession(synced) })]]);
  const timers = handTimers();
  let checked = 0;
  const verdicts = createUnsavedVerdicts({
    account: () => account,
    base: (_owner, id) => bases.get(id),
    timers,
    onChecked: () => {
      checked += 1;
    },
  });
  // `checked` is a function so that a test reads the current count, not the 0 it had on return.
  return { synced, bases, timers, verdicts, checked: () => checked };
}

describe("the unsaved verdicts", () => {
  // Session "b" has no base, so it counts as unsaved; the sample has none either, but is ruled out
  // before the lookup.
  it.each<[string, string | null, ReadingSession, boolean]>([
    ["a session as the cloud holds it", "u1", session("a", "One."), false],
    ["a session edited since", "u1", session("a", "One. Two."), true],
    ["a session never saved", "u1", session("b", "New."), true],
    ["an untouched sample", "u1", session("s", sampleArticleText), false],
    ["anything, signed out", null, session("a", "One. Two."), false],
  ])("compare %s with its base", (_label, account, candidate, unsaved) => {
    expect(setup(account).verdicts.isUnsaved(candidate)).toBe(unsaved);
  });

  it("shows an edit as unsaved at once and compares it once the changes pause", () => {
    const { synced, timers, verdicts, checked } = setup();
    expect(verdicts.shownUnsaved(synced)).toBe(false);
    // An edit that ends where it began: presumed unsaved until compared.
    const typedBack = session("a", "One.");
    verdicts.presumeEdited([typedBack], [synced]);
    expect(verdicts.shownUnsaved(typedBack)).toBe(true);
    expect([...timers.pending.values()].map((t) => t.ms)).toEqual([presumedCheckMs]);
    timers.run();
    expect(checked()).toBe(1);
    expect(verdicts.shownUnsaved(typedBack)).toBe(false);
  });

  // `isUnsaved` ignores the presumed true and compares at once, without the timer running.
  it("never lets a save take a presumed verdict: it compares", () => {
    const { synced, verdicts } = setup();
    verdicts.shownUnsaved(synced);
    const typedBack = session("a", "One.");
    verdicts.presumeEdited([typedBack], [synced]);
    expect(verdicts.isUnsaved(typedBack)).toBe(false);
  });

  it("stops the pending comparison", () => {
    const { synced, timers, verdicts } = setup();
    verdicts.shownUnsaved(synced);
    verdicts.presumeEdited([session("a", "One. Two.")], [synced]);
    verdicts.stop();
    expect(timers.pending.size).toBe(0);
  });
});
