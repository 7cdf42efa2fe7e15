// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeAudioOutput, fixedClock } from "../../testing/platform";
import { settle } from "../../testing/speechTestKit";
import { RecorderError, type RecorderFailure, type RecordingStore, systemTimers } from "../platform";
import { copyFor } from "../shared";
import type { SentencePlayEnd } from "../speech";
import { createListeningStore, ListeningSession } from "./listeningSession";
import { maxRecordingMs } from "./recordings";
import { ShadowingPanel } from "./ShadowingPanel";

// The last test switches to fake timers. Restoring the real ones here covers a test that fails
// halfway, which would otherwise leave later tests with a clock that stands still.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const copy = copyFor("en");
const articleText = "It was late. We went home.";
/**
 * The first range ends at 13, one past the full stop, so it takes in the space. The recording's
 * key is still expected to be "It was late.", so the trimming is tested too.
 */
const sentences = [
  { paragraphIdx: 0, start: 0, end: 13 },
  { paragraphIdx: 0, start: 13, end: articleText.length },
];

/**
 * Stands in for the device's recording store and exposes its map, so a test can see what was kept.
 * With `refuse`, reading and writing fail while the other methods go on working.
 */
function memoryRecordings(refuse = false): RecordingStore & { kept: Map<string, unknown> } {
  const kept = new Map<
    string,
    { key: string; size: number; savedAt: number; bytes: Uint8Array; type: string }
  >();
  // A function, so each call makes its own rejection. One rejected promise made in advance would
  // be reported as unhandled in tests that don't use it.
  const refused = () => Promise.reject(new Error("refused"));
  return {
    kept,
    get: async (key) => (refuse ? refused() : ((kept.get(key) as never) ?? null)),
    put: async (recording) => {
      if (refuse) return refused();
      // The size comes from the bytes, so a caller cannot give one that disagrees with them.
      kept.set(recording.key, { ...recording, size: recording.bytes.byteLength });
    },
    list: async () => [...kept.values()].map(({ key, size, savedAt }) => ({ key, size, savedAt })),
    remove: async (keys) => {
      for (const key of keys) kept.delete(key);
    },
    clear: async () => kept.clear(),
  };
}

/**
 * Renders the panel on the first sentence with a real store and session but fake speech, audio,
 * clock and microphone. Each option makes one part fail or adds the transcription, which is absent
 * by default.
 */
function setUp(
  options: {
    failure?: RecorderFailure;
    refuseStore?: boolean;
    transcribe?: (recording: { bytes: Uint8Array; type: string }) => Promise<string>;
  } = {},
) {
  const clock = fixedClock();
  const audio = fakeAudioOutput();
  const recordings = memoryRecordings(options.refuseStore);
  // Holds the clock's time at each stop, so its length tells how often a recording was stopped.
  const stops: number[] = [];
  const recorder = {
    start: vi.fn(async () => {
      // Thrown inside an async function, so the panel receives a rejected promise, as it would
      // from a recorder that cannot start.
      if (options.failure) throw new RecorderError(options.failure);
      return {
        stop: async () => {
          stops.push(clock.now());
          return { bytes: new Uint8Array([1, 2, 3]), type: "audio/webm" };
        },
      };
    }),
  };
  const store = createListeningStore();
  // Playing resolves to "ended" at once, so whatever waits for the voice goes on without real
  // audio.
  const speech = {
    playSentenceSpeech: vi.fn(async (): Promise<SentencePlayEnd> => "ended"),
    prefetchSentences: vi.fn(),
    stopCurrentAudio: vi.fn(),
  };
  const session = new ListeningSession({
    store,
    speech: () => speech,
    sentences: () => sentences,
    articleText: () => articleText,
    timers: systemTimers,
  });
  // The mode is set directly, not through `session.start`, so no sentence has been played before a
  // test begins. The count of one voice playback after Compare relies on that.
  store.setState({ mode: "shadowing" });
  render(
    <ShadowingPanel
      copy={copy}
      store={store}
      session={session}
      recorder={{
        recorder,
        recordings,
        audio,
        clock,
        ...(options.transcribe ? { transcribe: options.transcribe } : {}),
      }}
      timers={systemTimers}
      articleText={articleText}
      sentences={sentences}
    />,
  );
  // Clicks, then gives pending promises two turns inside `act`, so the state they set is rendered.
  // Longer chains, such as storing or scoring, need `settle` afterwards.
  const press = async (name: string) => {
    fireEvent.click(screen.getByRole("button", { name }));
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
  };
  return { clock, audio, recordings, recorder, stops, speech, press };
}

describe("ShadowingPanel", () => {
  it.each<[RecorderFailure, keyof typeof copy]>([
    ["unsupported", "shadowing.unsupported"],
    ["noMicrophone", "shadowing.noMicrophone"],
    ["refused", "shadowing.permissionRefused"],
    ["failed", "shadowing.failed"],
  ])("says so in the learner's language when the microphone is %s", async (failure, key) => {
    const { press } = setUp({ failure });
    await press(copy["shadowing.record"]);
    expect(screen.getByRole("alert").textContent).toBe(copy[key]);
    // The Record button must be back after the failure, so the learner can try again.
    expect(screen.getByRole("button", { name: copy["shadowing.record"] })).toBeTruthy();
  });

  it("asks for the microphone only on Record, keeps the recording on the device and plays the voice then it", async () => {
    const { press, recorder, recordings, audio, speech } = setUp();
    // Rendering alone must not start the recorder, since that is what asks for the microphone.
    expect(recorder.start).not.toHaveBeenCalled();
    await press(copy["shadowing.record"]);
    expect(recorder.start).toHaveBeenCalledOnce();
    await press(copy["shadowing.stopRecording"]);
    // Lets the write to the store finish before its keys are read.
    await act(settle);
    expect([...recordings.kept.keys()]).toEqual(["It was late."]);
    await press(copy["shadowing.compare"]);
    expect(speech.playSentenceSpeech).toHaveBeenCalledOnce();
    await act(settle);
    const mine = audio.players.at(-1);
    // Three is the length of the fake recording's bytes, which shows that the last player got the
    // learner's clip.
    expect(mine?.clip.size).toBe(3);
  });

  it("offers no score where the service cannot transcribe, and says recordings stay", async () => {
    const { press } = setUp();
    await press(copy["shadowing.record"]);
    await press(copy["shadowing.stopRecording"]);
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole("button", { name: copy["shadowing.score"] })).toBeNull();
    expect(screen.getByText(copy["shadowing.stays"], { exact: false })).toBeTruthy();
  });

  it("sends only the recording the learner scores, and marks what was heard against the sentence", async () => {
    // Differs from "It was late." in one word of three, so the score must be below 100 and "is"
    // must be marked wrong against "was".
    const transcribe = vi.fn(async () => "It is late");
    const { press } = setUp({ transcribe });
    await press(copy["shadowing.record"]);
    await press(copy["shadowing.stopRecording"]);
    await act(settle);
    // Recording and storing are finished at this point, so a call here would mean audio was sent
    // unasked.
    expect(transcribe).not.toHaveBeenCalled();
    await press(copy["shadowing.score"]);
    await act(settle);
    expect(transcribe).toHaveBeenCalledWith({ bytes: new Uint8Array([1, 2, 3]), type: "audio/webm" });
    const scored = screen.getByText(/Your reading: \d+ \/ 100/);
    // If the pattern found no number, this would be NaN, which is not below 100, so the test would
    // fail instead of passing by accident.
    expect(Number(/(\d+) \//.exec(scored.textContent ?? "")?.[1])).toBeLessThan(100);
    expect(document.querySelector(".shadowing-score .dictation-word.is-wrong")?.textContent).toContain("was");
  });

  // A blank transcript and a failed request end differently: the first resolves with two spaces,
  // the second rejects. Each needs its own message.
  it.each<[string, () => Promise<string>, keyof typeof copy]>([
    ["nothing was heard", async () => "  ", "shadowing.heardNothing"],
    ["the service fails", () => Promise.reject(new Error("unreachable")), "errors.transcriptionUnavailable"],
  ])("keeps the recording and says so when %s", async (_, transcribe, key) => {
    const { press } = setUp({ transcribe });
    await press(copy["shadowing.record"]);
    await press(copy["shadowing.stopRecording"]);
    await act(settle);
    await press(copy["shadowing.score"]);
    await act(settle);
    expect(screen.getByRole("alert").textContent).toBe(copy[key]);
    expect(screen.getByRole("button", { name: copy["shadowing.playMine"] }).hasAttribute("disabled")).toBe(
      false,
    );
  });

  it("keeps a recording in memory when the device refuses to store it", async () => {
    const { press } = setUp({ refuseStore: true });
    await press(copy["shadowing.record"]);
    await press(copy["shadowing.stopRecording"]);
    await act(settle);
    // The store has rejected the write, so the button can be enabled only if the panel itself
    // still holds the recording.
    expect(screen.getByRole("button", { name: copy["shadowing.playMine"] }).hasAttribute("disabled")).toBe(
      false,
    );
  });

  it("stops a recording at the cap, keeping what was said, and says why", async () => {
    // Switched on before `setUp`, so the timers the panel starts are fake from the beginning.
    vi.useFakeTimers();
    const { press, clock, stops, recordings } = setUp();
    await press(copy["shadowing.record"]);
    // Time is moved in two steps: the clock jumps to the cap, then 300 ms of fake timers give the
    // panel the chance to notice it.
    clock.advance(maxRecordingMs);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    // Exactly one stop: further timer ticks past the cap must not stop the same recording again.
    expect(stops).toHaveLength(1);
    expect(screen.getByRole("alert").textContent).toContain(String(maxRecordingMs / 1000));
    // Runs what is already due without moving time on, so the write finishes before the store is
    // counted.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(recordings.kept.size).toBe(1);
  });
});
