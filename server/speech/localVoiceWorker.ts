// Runs the local voice (eSpeak compiled to JavaScript, through mespeak) off the main thread: a long
// text takes seconds of CPU, which would otherwise stall every other request.
import { createRequire } from "node:module";
import { parentPort, workerData } from "node:worker_threads";
import { encodeMp3, readWav } from "./mp3.js";

interface Mespeak {
  loadConfig(config: unknown): void;
  loadVoice(voice: unknown): void;
  speak(text: string, options: Record<string, unknown>): Buffer | null;
}

export interface VoiceJob {
  id: number;
  text: string;
  wordsPerMinute: number;
}

export type VoiceResult =
  { id: number; started: true } | { id: number; audio: Uint8Array } | { id: number; error: string };

const require = createRequire(import.meta.url);
const { voice } = workerData as { voice: string };

// mespeak announces on load that it cannot play sound outside a browser; nothing to hear there.
const warn = console.warn;
console.warn = () => undefined;
const mespeak = require("mespeak") as Mespeak;
console.warn = warn;
mespeak.loadConfig(require("mespeak/src/mespeak_config.json"));
mespeak.loadVoice(require(`mespeak/voices/en/${voice}.json`));

parentPort?.on("message", (job: VoiceJob) => {
  // The clip's time limit runs from here: loading eSpeak above is the worker's start, not the clip.
  parentPort?.postMessage({ id: job.id, started: true } satisfies VoiceResult);
  let result: VoiceResult;
  try {
    // A text is handed to eSpeak as a command-line argument; a leading space keeps a text that
    // starts with "-" from being read as an option.
    const wav = mespeak.speak(` ${job.text}`, { rawdata: "buffer", speed: job.wordsPerMinute });
    if (!wav) throw new Error("the local voice produced no audio");
    // A copy with its own memory, so it can be handed over without copying again (Buffer may share
    // a pooled slab that must not be transferred).
    const audio = new Uint8Array(encodeMp3(readWav(wav)));
    result = { id: job.id, audio };
  } catch (error) {
    result = { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
  const transfer = "audio" in result ? [result.audio.buffer as ArrayBuffer] : [];
  parentPort?.postMessage(result, transfer);
});
