/*
 * Steps a listening session through its runs with a scripted voice and fake timers, and checks the
 * store's phase and the list of what was played. A playing stays open until the test ends it, so a
 * test starts a run, lets promises settle, finishes the voice and settles again before it looks at
 * the result. Pauses pass only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../platform";
import type { SentencePlayEnd, SpeechFocus } from "../speech";
import { createListeningStore, ListeningSession } from "./listeningSession";

const articleText = "Twenty characters!!! Short. Last one here.";
/**
 * Ranges touch and exclude their end. The first holds 20 characters and the blank after them,
 * which is why its pause counts 20 and not 21.
 */
const sentences: SpeechFocus[] = [
  { paragraphIdx: 0, start: 0, end: 21 },
  { paragraphIdx: 0, start: 21, end: 28 },
  { paragraphIdx: 0, start: 28, end: articleText.length },
];

/** A voice that says each sentence until the test ends it. */
function scriptedSpeech() {
  const played: { start: number; speed: number | undefined }[] = [];
  // Holds the resolver of the newest playing only. When another playing starts before it is
  // finished, the older promise stays open and its run never resumes.
  let finish: ((end: SentencePlayEnd) => void) | null = null;
  return {
    played,
    stops: 0,
    // The resolver is cleared before it is called, so finishing twice ends one playing once.
    finish(end: SentencePlayEnd = "ended") {
      const done = finish;
      finish = null;
      done?.(end);
    },
    playSentenceSpeech(focus: SpeechFocus, speed?: number) {
      played.push({ start: focus.start, speed });
      return new Promise<SentencePlayEnd>((resolve) => {
        finish = resolve;
      });
    },
    prefetchSentences: vi.fn(),
    // Ends the open playing as "stopped", so the waiting run wakes up as it would when a voice is
    // cut off. It counts through `this`, so it has to be called on the speech object.
    stopCurrentAudio() {
      this.stops += 1;
      this.finish("stopped");
    },
  };
}

function setUp() {
  const store = createListeningStore();
  const speech = scriptedSpeech();
  const session = new ListeningSession({
    store,
    speech: () => speech,
    sentences: () => sentences,
    articleText: () => articleText,
    timers: systemTimers,
  });
  return { store, speech, session };
}

/**
 * Moves the clock by nothing but lets promise callbacks run, so the session gets past its await
 * before the test looks.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("ListeningSession", () => {
  it("plays a sentence its repeat count, with a pause in proportion to its length, then waits", async () => {
    const { store, speech, session } = setUp();
    session.setRepeats(2);
    session.start("sentences", 0);
    await settle();
    expect(store.getState()).toMatchObject({ mode: "sentences", phase: "playing", round: 1 });
    speech.finish();
    await settle();
    expect(store.getState().phase).toBe("pausing");
    // 21 characters, trimmed to 20, at 65 ms each.
    await vi.advanceTimersByTimeAsync(1299);
    // The pause is 20 × 65 = 1300 ms, above the 400 ms minimum gap, so at 1299 ms the second
    // playing has not begun.
    expect(speech.played).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(speech.played).toHaveLength(2);
    speech.finish();
    await settle();
    // After the last round there is no pause phase unless the session goes on by itself, so it
    // goes straight to waiting.
    expect(store.getState()).toMatchObject({ phase: "waiting", index: 0 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(speech.played).toHaveLength(2);
  });

  it("moves on and back with next and previous, never past either end", async () => {
    const { store, speech, session } = setUp();
    // Index 2 is the last sentence, so next returns without starting a run, and so does the third
    // previous at index 0. That leaves three playings, at 28, 21 and 0.
    session.start("sentences", 2);
    session.next();
    expect(store.getState().index).toBe(2);
    session.previous();
    session.previous();
    session.previous();
    await settle();
    expect(store.getState().index).toBe(0);
    expect(speech.played.map((entry) => entry.start)).toEqual([28, 21, 0]);
  });

  it("a key during the pause drops the rest of the run", async () => {
    const { speech, session } = setUp();
    session.setRepeats(3);
    session.start("sentences", 0);
    await settle();
    speech.finish();
    await settle();
    session.next();
    // Next clears the pause's timer and releases its wait; the old run then finds a newer run id
    // and returns. The long advance shows that none of its repeats is left over.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(speech.played.map((entry) => entry.start)).toEqual([0, 21]);
  });

  it("goes on by itself when asked, and stops at the last sentence", async () => {
    const { store, speech, session } = setUp();
    // With a factor of 0 the pause before the next sentence is 0, because the 400 ms gap applies
    // only between repeats. Settling is then enough to reach it, without moving the clock.
    store.setState({ autoNext: true, pauseFactor: 0 });
    session.start("sentences", 1);
    await settle();
    speech.finish();
    await settle();
    speech.finish();
    await settle();
    expect(speech.played.map((entry) => entry.start)).toEqual([21, 28]);
    expect(store.getState()).toMatchObject({ index: 2, phase: "waiting" });
  });

  it("plays once at the mode's own speed in dictation, and slower on request", async () => {
    const { speech, session } = setUp();
    // Dictation plays one round whatever the repeat count, so the 4 set here must not show in what
    // was played.
    session.setRepeats(4);
    session.setSpeed("dictation", 0.8);
    // Clamped to 1.5 and stored for sentences alone; the dictation speed set just before must stay
    // at 0.8.
    session.setSpeed("sentences", 9);
    session.start("dictation", 0);
    await settle();
    speech.finish();
    await settle();
    // Not awaited, because the promise settles only when the voice ends and this test does not
    // finish the second playing.
    void session.replay(0.6);
    await settle();
    expect(speech.played).toEqual([
      { start: 0, speed: 0.8 },
      { start: 0, speed: 0.6 },
    ]);
  });

  it("waits on a sentence whose voice failed or was stopped, and exit stops it", async () => {
    const { store, speech, session } = setUp();
    session.setRepeats(3);
    session.start("sentences", 0);
    await settle();
    // An end other than "ended" leaves the loop at once, so the two remaining repeats are dropped.
    speech.finish("failed");
    await settle();
    expect(store.getState().phase).toBe("waiting");
    expect(speech.played).toHaveLength(1);
    session.replay();
    // Exit makes the replay's run outdated before it stops the voice, so the woken run returns
    // without writing a phase. Replay itself does not stop the audio, hence a single stop.
    session.exit();
    await settle();
    expect(store.getState().mode).toBeNull();
    expect(speech.stops).toBe(1);
  });
});
