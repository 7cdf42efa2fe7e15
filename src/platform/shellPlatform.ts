import type { ShellPlatform } from "./appPlatform";
import { browserAudioOutput } from "./audioPlayer";
import { startCoachWorker } from "./coachWorker";
import { browserConfirm } from "./confirm";
import { browserDownload } from "./download";
import { browserMediaKeys } from "./mediaSession";
import { browserSpeechSynth } from "./speechSynth";
import { browserRecordingStore, browserVoiceRecorder } from "./voiceRecorder";

/** The browser's seams of the shell; imported by the shell's code only, so they load with it. */
export function browserShellPlatform(): ShellPlatform {
  return {
    download: browserDownload,
    confirm: browserConfirm,
    audio: browserAudioOutput,
    synth: browserSpeechSynth(),
    coachWorker: startCoachWorker,
    recorder: browserVoiceRecorder(),
    recordings: browserRecordingStore(),
    mediaKeys: browserMediaKeys(),
  };
}
