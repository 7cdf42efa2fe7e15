/*
 * Drives one clip or one system-voice text through fake platform objects and checks how its
 * completion settles and what remains in the playback slots. A typical test starts a playback
 * without awaiting it, ends it through the fake or through the cancel function in the slots,
 * flushes, and then reads the recorded outcome. The slots object belongs to the options, so two
 * playbacks compete for the slots when they are given the same options.
 */
import { describe, expect, it } from "vitest";
import { fakeAudioOutput, fakeSpeechSynth } from "../../testing/platform";
import { emptyPlaybackSlots, type PlaybackOptions, playAudioClip, speakWithSystemVoice } from "./playback";

/**
 * Each turn lets the promise callbacks queued so far run. A settlement passes through several
 * chained callbacks before `watch` records it, so one turn may not be enough. Timers are not
 * advanced.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Watches a completion without awaiting it. */
function watch(completion: Promise<void>) {
  // This object is changed in place when the completion settles. Read `seen.state` after a flush;
  // a copy taken earlier would stay "pending".
  const seen: { state: "pending" | "resolved" | "rejected"; error?: unknown } = { state: "pending" };
  // Passing a rejection handler here also keeps an expected failure from surfacing as an unhandled
  // rejection.
  completion.then(
    () => {
      seen.state = "resolved";
    },
    (error: unknown) => {
      seen.state = "rejected";
      seen.error = error;
    },
  );
  return seen;
}

/**
 * The run's activity is fixed for the whole test, and each call makes fresh slots.
 */
function options(active = true): PlaybackOptions {
  return {
    runId: 1,
    slots: emptyPlaybackSlots(),
    failureMessage: "Could not play speech.",
    isActiveSpeechRun: () => active,
  };
}

function preparedPlayer() {
  const audio = fakeAudioOutput();
  const player = audio.createPlayer(audio.loadClip(new Uint8Array([1, 2, 3])));
  // `createPlayer` is used through the fake's own player type here, because the tests need its
  // controls and counters, such as `finish` and `playCalls`.
  return { audio, player: player as ReturnType<typeof audio.lastPlayer> };
}

describe("playAudioClip", () => {
  it("succeeds at once for an inactive run, without playing or touching the slots", async () => {
    const { player } = preparedPlayer();
    const opts = options(false);
    // Stands for the cancel function of another playback. The activity check comes before the
    // slots are written, so this same function must still be there afterwards.
    const otherCancel = () => {};
    opts.slots.currentCancel = otherCancel;
    await playAudioClip(player, opts);
    expect(player.playCalls).toBe(0);
    expect(opts.slots).toEqual({ currentAudio: null, currentCancel: otherCancel });
  });

  it("holds both slots while playing and empties them at the end", async () => {
    const { player } = preparedPlayer();
    const opts = options();
    const seen = watch(playAudioClip(player, opts));
    await flush();
    expect(player.playing).toBe(true);
    expect(opts.slots.currentAudio).toBe(player);
    expect(opts.slots.currentCancel).not.toBeNull();
    player.finish();
    await flush();
    expect(seen.state).toBe("resolved");
    expect(opts.slots).toEqual({ currentAudio: null, currentCancel: null });
    // Settling also removes the listener, so a finished player keeps no reference to this
    // playback.
    expect(player.listenerCount).toBe(0);
  });

  it.each([
    ["the player reports an error", (p: ReturnType<typeof preparedPlayer>) => p.player.fail(), false],
    ["the player cannot start", () => {}, true],
  ])("fails with the given message when %s", async (_name, act, refuse) => {
    const prepared = preparedPlayer();
    // Must be set before `playAudioClip`, which calls `play` synchronously. In the refusing case
    // `act` does nothing, as the failure comes from the start itself.
    prepared.audio.refuseToStart = refuse;
    const opts = options();
    const seen = watch(playAudioClip(prepared.player, opts));
    await flush();
    act(prepared);
    await flush();
    expect(seen.state).toBe("rejected");
    expect((seen.error as Error).message).toBe("Could not play speech.");
    expect(opts.slots).toEqual({ currentAudio: null, currentCancel: null });
  });

  it("rewinds and succeeds when cancelled; a later error changes nothing", async () => {
    const { player } = preparedPlayer();
    const opts = options();
    const seen = watch(playAudioClip(player, opts));
    await flush();
    // Cancelling halts the player, then settles without an error: one pause, one rewind and a
    // resolved completion.
    opts.slots.currentCancel?.();
    await flush();
    expect(seen.state).toBe("resolved");
    expect([player.playing, player.pauseCalls, player.rewindCalls]).toEqual([false, 1, 1]);
    expect(opts.slots.currentAudio).toBeNull();
    player.fail();
    await flush();
    expect(seen.state).toBe("resolved");
  });

  it("leaves the slots to a newer playback that took them", async () => {
    const { audio, player } = preparedPlayer();
    const opts = options();
    watch(playAudioClip(player, opts));
    await flush();
    const newer = audio.createPlayer(audio.loadClip(new Uint8Array([4])));
    // Sharing `opts` makes this playback overwrite both slots while the first is still unsettled.
    watch(playAudioClip(newer, opts));
    await flush();
    const newerCancel = opts.slots.currentCancel;
    // The older playback settles now, but it compares each slot with its own player and cancel
    // function before emptying it. Without that comparison the newer playback would lose its
    // cancel function and could no longer be stopped through the slots.
    player.finish();
    await flush();
    expect(opts.slots.currentAudio).toBe(newer);
    expect(opts.slots.currentCancel).toBe(newerCancel);
  });
});

describe("speakWithSystemVoice", () => {
  it("fails at once on a platform without a synthesiser", async () => {
    await expect(speakWithSystemVoice(null, "Hello.", 1, options())).rejects.toThrow(
      "Could not play speech.",
    );
  });

  // The rate is the speed times 0.95, so 1.25 gives 1.1875. The comparison is approximate because
  // the product is a floating-point number. The blanks around the text must survive, as this
  // function does no trimming.
  it.each([
    [0.75, 0.7125],
    [1, 0.95],
    [1.25, 1.1875],
    [1.5, 1.425],
  ])("at speech speed %s speaks the unchanged text in en-US at rate %s and pitch 1", async (speed, rate) => {
    const synth = fakeSpeechSynth();
    const seen = watch(speakWithSystemVoice(synth, "  Hello there. ", speed, options()));
    // `speak` is called while the promise is being constructed, so the utterance exists without a
    // flush.
    const [utterance] = synth.utterances;
    expect(utterance.text).toBe("  Hello there. ");
    expect(utterance.lang).toBe("en-US");
    expect(utterance.rate).toBeCloseTo(rate, 10);
    expect(utterance.pitch).toBe(1);
    utterance.finish();
    await flush();
    expect(seen.state).toBe("resolved");
  });

  it("fails with the given message when the utterance reports an error", async () => {
    const synth = fakeSpeechSynth();
    const opts = options();
    const seen = watch(speakWithSystemVoice(synth, "Hello.", 1, opts));
    synth.utterances[0].fail();
    await flush();
    expect(seen.state).toBe("rejected");
    expect((seen.error as Error).message).toBe("Could not play speech.");
    expect(opts.slots.currentCancel).toBeNull();
    // Detaching on failure matters as much as at the end: no handler may stay on a finished
    // utterance.
    expect(synth.utterances[0].detached).toBe(true);
  });

  // The completion settles before the synthesiser is told to cancel. In the reverse order, an
  // error reported during the cancel would reject a playback that was stopped on purpose.
  it("succeeds when cancelled, tells the synthesiser to cancel, and ignores the error it reports then", async () => {
    const synth = fakeSpeechSynth();
    const opts = options();
    const seen = watch(speakWithSystemVoice(synth, "Hello.", 1, opts));
    opts.slots.currentCancel?.();
    await flush();
    expect(seen.state).toBe("resolved");
    expect(synth.cancelCalls).toBe(1);
    expect(synth.utterances[0].state).toBe("cancelled");
    expect(opts.slots.currentCancel).toBeNull();
  });

  it("succeeds without speaking for an inactive run", async () => {
    const synth = fakeSpeechSynth();
    const opts = options(false);
    await speakWithSystemVoice(synth, "Hello.", 1, opts);
    expect(synth.utterances).toEqual([]);
    // Unlike the clip path, this one fills the cancel slot before it checks the run, and settling
    // empties it again.
    expect(opts.slots.currentCancel).toBeNull();
  });
});
