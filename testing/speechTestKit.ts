// Test kit for the speech workflow: a scripted speech service and a controller wired to fakes.

import { copyFor } from "../src/shared";
import type { SpeechSelection } from "../src/speech/speechChunks";
import { createSpeechController, type FetchSpeech, type SpeechInputs } from "../src/speech/speechController";
import { createSpeechStore } from "../src/speech/speechStore";
import { paragraphSentences } from "../src/text";
import { fakeAudioOutput, fakeSpeechSynth, fixedClock } from "./platform";

/** Lets every pending promise chain run to its next real wait. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export interface SpeechCall {
  input: string;
  speed: number;
  failureMessage: string;
  answer(size?: number): void;
  fail(error?: Error): void;
}

/**
 * A speech service whose answers the test decides: by default every text is answered at once with
 * a clip of 100 bytes; `hold` keeps texts waiting, `refuse` fails them.
 */
export function scriptedSpeechService() {
  const calls: SpeechCall[] = [];
  const held = new Set<string>();
  const refused = new Map<string, Error>();
  let holdAll = false;
  const fetchSpeech: FetchSpeech = (input, speed, options) =>
    new Promise((resolve, reject) => {
      const call: SpeechCall = {
        input,
        speed,
        failureMessage: options.failureMessage,
        answer: (size = 100) => resolve({ audio: new Uint8Array(size) }),
        fail: (error = new Error(options.failureMessage)) => reject(error),
      };
      calls.push(call);
      const refusal = refused.get(input) ?? refused.get("*");
      if (refusal) call.fail(refusal);
      else if (!holdAll && !held.has(input)) call.answer();
    });
  return {
    fetchSpeech,
    calls,
    inputs: () => calls.map((call) => call.input),
    hold(...texts: string[]) {
      if (texts.length === 0) holdAll = true;
      for (const text of texts) held.add(text);
    },
    release() {
      holdAll = false;
      held.clear();
    },
    refuse(text: string, error?: Error) {
      refused.set(text, error ?? new Error("Could not play speech."));
    },
    accept(text: string) {
      refused.delete(text);
    },
    pending(input: string): SpeechCall {
      const call = calls.find((c) => c.input === input);
      if (!call) throw new Error(`no fetch for ${input}`);
      return call;
    },
  };
}

export function articleInputs(
  articleText: string,
  overrides: Partial<Omit<SpeechInputs, "articleText" | "paragraphSentences">> = {},
): SpeechInputs {
  return {
    articleText,
    paragraphSentences: paragraphSentences(articleText),
    selection: null,
    speechSpeed: 1,
    copy: copyFor("en"),
    ...overrides,
  };
}

export function selectionOf(articleText: string, text: string): SpeechSelection {
  const start = articleText.indexOf(text);
  if (start < 0) throw new Error(`"${text}" is not in the article`);
  return { text, start, end: start + text.length };
}

/** A controller over fakes; `inputs` may be replaced between operations. */
export function speechHarness(articleText: string, options: { synth?: boolean } = {}) {
  const store = createSpeechStore();
  const audio = fakeAudioOutput();
  const synth = options.synth === false ? null : fakeSpeechSynth();
  const clock = fixedClock();
  const service = scriptedSpeechService();
  const state: { inputs: SpeechInputs } = { inputs: articleInputs(articleText) };
  const harness = {
    store,
    audio,
    synth,
    clock,
    service,
    get inputs(): SpeechInputs {
      return state.inputs;
    },
    set inputs(next: SpeechInputs) {
      state.inputs = next;
    },
    controller: createSpeechController({
      store,
      audio,
      synth,
      clock,
      fetchSpeech: service.fetchSpeech,
      inputs: () => state.inputs,
    }),
    /** Lets the playing clip end and the workflow move on. */
    async finishPlaying(): Promise<void> {
      for (const player of audio.playing()) player.finish();
      for (const utterance of synth?.speaking() ?? []) utterance.finish();
      await settle();
    },
    /** Ends every clip and utterance until nothing plays any more. */
    async playToTheEnd(): Promise<void> {
      await settle();
      for (let guard = 0; guard < 200; guard++) {
        if (audio.playing().length === 0 && (synth?.speaking().length ?? 0) === 0) return;
        await harness.finishPlaying();
      }
      throw new Error("playback never ended");
    },
  };
  return harness;
}
