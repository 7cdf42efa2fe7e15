// A whole platform of fakes, for an app built in a test: nothing reaches the browser's storage,
// clock or prompts.
import { type AppPlatform, type ShellPlatform, systemTimers } from "../../src/platform";
import { fakeAudioOutput } from "./audioPlayer";
import { fixedClock } from "./clock";
import { scriptedConfirm } from "./confirm";
import { memoryCredentialStore } from "./credentials";
import { recordingDownload } from "./download";
import { memoryKeyValueStore } from "./keyValueStore";
import { fakeSpeechSynth } from "./speechSynth";

export function fakePlatform(
  overrides: Partial<AppPlatform & ShellPlatform> = {},
): AppPlatform & ShellPlatform {
  return {
    keyValueStore: memoryKeyValueStore(),
    credentialStore: memoryCredentialStore(),
    clock: fixedClock(),
    // Real timers: the views' own waits (debounces, retries) run as they do in the product.
    timers: systemTimers,
    // No phrase service unless a test names one: a request fails as an unreachable service does.
    http: () => Promise.reject(new TypeError("No phrase service in this test.")),
    serviceBaseUrl: "",
    download: recordingDownload(),
    confirm: scriptedConfirm(true),
    audio: fakeAudioOutput(),
    synth: fakeSpeechSynth(),
    ...overrides,
  };
}
