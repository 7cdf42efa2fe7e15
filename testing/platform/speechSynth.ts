// A speech synthesiser for tests: utterances start, end and fail when the test says so.
import type { SpeechSynth, UtteranceSettings } from "../../src/platform";

export interface FakeUtterance extends UtteranceSettings {
  readonly text: string;
  /** "speaking" until the test ends it or the synthesiser is cancelled. */
  readonly state: "speaking" | "ended" | "failed" | "cancelled";
  readonly detached: boolean;
  finish(): void;
  fail(): void;
}

export interface FakeSpeechSynth extends SpeechSynth {
  readonly utterances: FakeUtterance[];
  readonly cancelCalls: number;
  /** Utterances still being spoken. */
  speaking(): FakeUtterance[];
  /** Makes every later utterance fail as soon as it is queued (a broken voice). */
  failEverything: boolean;
}

/**
 * A synthesiser that tests drive. Like Chromium, `cancel` reports an error for every utterance
 * it drops, so the "late error after a cancel" path is exercised by default.
 */
export function fakeSpeechSynth(): FakeSpeechSynth {
  const utterances: FakeUtterance[] = [];
  const cancellers: Array<() => void> = [];
  let cancelCalls = 0;
  const fake: FakeSpeechSynth = {
    utterances,
    failEverything: false,
    get cancelCalls() {
      return cancelCalls;
    },
    speak(text, settings, handlers) {
      let state: FakeUtterance["state"] = "speaking";
      let detached = false;
      const settle = (next: FakeUtterance["state"], report: () => void) => {
        if (state !== "speaking") return;
        state = next;
        if (!detached) report();
      };
      utterances.push({
        text,
        ...settings,
        get state() {
          return state;
        },
        get detached() {
          return detached;
        },
        finish: () => settle("ended", handlers.end),
        fail: () => settle("failed", handlers.error),
      });
      cancellers.push(() => settle("cancelled", handlers.error));
      if (fake.failEverything) queueMicrotask(() => settle("failed", handlers.error));
      return () => {
        detached = true;
      };
    },
    cancel() {
      cancelCalls += 1;
      for (const cancel of cancellers) cancel();
    },
    speaking: () => utterances.filter((u) => u.state === "speaking"),
  };
  return fake;
}
