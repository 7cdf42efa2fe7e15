// The seams the composition root builds an app on: the browser's in the product, fakes in tests.
// The first drawing needs only the app's own; the shell's come with the shell's code.

import type { AudioOutput } from "./audioPlayer";
import { type Clock, systemClock } from "./clock";
import type { CoachWorkerPort } from "./coachWorker";
import type { ConfirmPrompt } from "./confirm";
import { browserCredentialStore, type CredentialStore } from "./credentials";
import type { FileDownload } from "./download";
import { browserFetch, type HttpFetch } from "./http";
import { browserKeyValueStore, type KeyValueStore } from "./keyValueStore";
import type { MediaKeys } from "./mediaSession";
import type { SpeechSynth } from "./speechSynth";
import { systemTimers, type Timers } from "./timers";
import type { RecordingStore, VoiceRecorder } from "./voiceRecorder";

export interface AppPlatform {
  keyValueStore: KeyValueStore;
  /** Protected storage for the session token. */
  credentialStore: CredentialStore;
  clock: Clock;
  timers: Timers;
  /** The requests to the phrase service. */
  http: HttpFetch;
  /** Base address of the phrase service; empty means the origin that served the client. */
  serviceBaseUrl: string;
}

export interface ShellPlatform {
  download: FileDownload;
  confirm: ConfirmPrompt;
  audio: AudioOutput;
  /** Null on platforms without a system speech synthesiser. */
  synth: SpeechSynth | null;
  /** Starts the offline coach's Worker; absent or null where the device cannot run it. */
  coachWorker?: () => CoachWorkerPort | null;
  /** The microphone and the device's recordings of the learner; without them shadowing is not offered. */
  recorder?: VoiceRecorder;
  recordings?: RecordingStore;
  /** The lock screen's and headset's media keys; absent where the platform has none. */
  mediaKeys?: MediaKeys;
}

const buildTimeBase: unknown = import.meta.env?.PHRASE_API_BASE_URL;

export function browserPlatform(): AppPlatform {
  return {
    keyValueStore: browserKeyValueStore(),
    credentialStore: browserCredentialStore(),
    clock: systemClock,
    timers: systemTimers,
    http: browserFetch,
    serviceBaseUrl: typeof buildTimeBase === "string" ? buildTimeBase : "",
  };
}
