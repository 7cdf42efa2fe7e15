// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { fakeAudioOutput, fakeSpeechSynth, fixedClock } from "../../testing/platform";
import { articleInputs, scriptedSpeechService, settle } from "../../testing/speechTestKit";
import { createSpeechStore } from "./speechStore";
import {
  createSpeechService,
  SpeechPart,
  type SpeechService,
  useSpeechController,
} from "./useSpeechController";

afterEach(cleanup);

// The speech of the hook mounted last; its wrapper provides it as the app would.
let provided: SpeechService;
/**
 * Reads the variable when it renders, so mount must assign the service before it calls renderHook.
 */
function Provided({ children }: { children?: ReactNode }) {
  return (
    <StrictMode>
      <SpeechPart.Provider value={provided}>{children}</SpeechPart.Provider>
    </StrictMode>
  );
}

function mount(articleText: string) {
  const platform = {
    store: createSpeechStore(),
    audio: fakeAudioOutput(),
    synth: fakeSpeechSynth(),
    clock: fixedClock(),
    fetchSpeech: scriptedSpeechService().fetchSpeech,
  };
  provided = createSpeechService(platform);
  // The text arrives as a prop, so rerender can change the article while the service and its store
  // stay the same.
  const hook = renderHook(({ text }) => useSpeechController(articleInputs(text)), {
    initialProps: { text: articleText },
    wrapper: Provided,
  });
  return { ...hook, platform };
}

describe("useSpeechController", () => {
  it("reports the article ready only while the prepared text is shown", async () => {
    const { result, rerender } = mount("One.\n\nTwo.");
    expect(result.current.isArticleSpeechReady).toBe(false);
    // The action returns nothing to await, so settle gives the preparation time to finish inside
    // act.
    await act(async () => {
      result.current.prepareArticleSpeech();
      await settle();
    });
    expect(result.current.isArticleSpeechReady).toBe(true);
    // The store still says "ready" here; the hook turns false because the key built from the new
    // text differs from the stored one.
    rerender({ text: "One.\n\nTwo!" });
    expect(result.current.isArticleSpeechReady).toBe(false);
  });

  it("works after a strict-mode remount and silences its reading when removed", async () => {
    // Strict mode runs the effect's cleanup once on mounting, so the service has already been
    // released before the first action asks for a controller.
    const { result, unmount, platform } = mount("One.\n\nTwo.");
    await act(async () => {
      result.current.playParagraphSpeech({ idx: 1 });
      await settle();
    });
    const player = platform.audio.lastPlayer();
    expect(player.playing).toBe(true);
    // Unmounting runs release, whose teardown halts the player and clears the clip cache.
    unmount();
    expect(player.playing).toBe(false);
    // An empty list would pass too, but the player seen playing above was made from a loaded clip.
    expect(platform.audio.clips.every((clip) => clip.released)).toBe(true);
  });
});
