// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fakeAudioOutput } from "../../testing/platform";
import { scriptedSpeechService, settle } from "../../testing/speechTestKit";
import { copyFor } from "../shared";
import { SpeakButton } from "./SpeakButton";

afterEach(cleanup);

/**
 * The service is put on hold before rendering, so a fetch stays pending until the test answers or
 * fails it, which makes the loading state observable. The default text has a blank on each side,
 * so the recorded input shows whether it was trimmed.
 */
function setup(props: { text?: string; label?: string; speechSpeed?: number } = {}) {
  const service = scriptedSpeechService();
  service.hold();
  const audio = fakeAudioOutput();
  const view = render(
    <SpeakButton
      text={props.text ?? " take into account "}
      label={props.label}
      speechSpeed={props.speechSpeed}
      copy={copyFor("en")}
      fetchSpeech={service.fetchSpeech}
      audio={audio}
    />,
  );
  const button = () => screen.getByRole("button");
  // The click handler starts asynchronous work that the click itself does not wait for. Settling
  // inside `act` lets the promise steps run and React apply their state updates before anything is
  // asserted.
  const press = async () => {
    fireEvent.click(button());
    await act(settle);
  };
  return { service, audio, view, button, press };
}

describe("SpeakButton", () => {
  it("does nothing for a text of blanks", async () => {
    const { service, press, button } = setup({ text: " \n\t " });
    await press();
    expect(service.calls).toEqual([]);
    expect(button().textContent).toBe("Speak");
  });

  it("fetches at the speech speed, plays at it too, and returns to idle at the end", async () => {
    const { service, audio, press, button } = setup({ speechSpeed: 1.25 });
    await press();
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    expect(button().textContent).toBe("Loading");
    expect(service.calls.map((c) => [c.input, c.speed, c.failureMessage])).toEqual([
      ["take into account", 1.25, "Could not play speech."],
    ]);
    service.calls[0].answer();
    await act(settle);
    const player = audio.lastPlayer();
    expect([player.playing, player.playbackRate]).toEqual([true, 1.25]);
    expect(button().textContent).toBe("Playing");
    expect((button() as HTMLButtonElement).disabled).toBe(false);
    // Reporting the end resolves the wait inside the button's press; its `finally` step then
    // releases the clip and shows idle, hence the settle before the asserts.
    player.finish();
    await act(settle);
    expect(button().textContent).toBe("Speak");
    expect(player.clip.released).toBe(true);
  });

  // The second press takes the stop branch: it halts the player once, releases the clip and
  // returns before fetching, so the service still has a single call. The late `finish` finds the
  // wait already ended.
  it("stops at once when pressed while playing, and ignores the end reported after that", async () => {
    const { service, audio, press, button } = setup({ label: "Speak phrase" });
    await press();
    service.calls[0].answer();
    await act(settle);
    const player = audio.lastPlayer();
    await press();
    expect(button().textContent).toBe("Speak phrase");
    expect([player.playing, player.rewindCalls, player.clip.released]).toEqual([false, 1, true]);
    player.finish();
    await act(settle);
    expect(button().textContent).toBe("Speak phrase");
    expect(service.calls).toHaveLength(1);
  });

  // The first case fails before a clip exists, the second while one is playing.
  it.each([
    ["the fetch fails", (s: ReturnType<typeof setup>) => s.service.calls[0].fail(new Error("offline"))],
    [
      "the clip cannot be played",
      async (s: ReturnType<typeof setup>) => {
        // The player is created after the fetch has answered, so it has to settle before
        // `lastPlayer` can be asked for.
        s.service.calls[0].answer();
        await act(settle);
        s.audio.lastPlayer().fail();
      },
    ],
  ])("returns to idle without a message when %s", async (_name, fail) => {
    const s = setup();
    await s.press();
    await fail(s);
    await act(settle);
    expect(s.button().textContent).toBe("Speak");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(s.audio.playing()).toEqual([]);
  });

  it("uses its label as tooltip, or the speak text without one", () => {
    const labelled = setup({ label: "Speak phrase" });
    expect(labelled.button().title).toBe("Speak phrase");
    // `button` searches the whole document and throws on two matches, so the first render must go
    // before the second.
    cleanup();
    expect(setup().button().title).toBe("Speak");
  });

  it.each([
    ["while playing", true],
    ["while loading", false],
  ])("stops and keeps nothing when removed %s", async (_name, answerFirst) => {
    const { service, audio, press, view } = setup();
    await press();
    if (answerFirst) {
      service.calls[0].answer();
      await act(settle);
    }
    view.unmount();
    // Unmounting has changed the press number, so this late answer is dropped before a clip is
    // loaded. The clip list then stays empty, and `every` holds for it.
    if (!answerFirst) service.calls[0].answer();
    await settle();
    expect(audio.playing()).toEqual([]);
    expect(audio.clips.every((clip) => clip.released)).toBe(true);
  });
});
