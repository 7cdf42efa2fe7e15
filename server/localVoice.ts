// The embedded default voice: eSpeak (mespeak) in worker threads, MP3 out. It needs no network and
// no key. Jobs queue first come, first served; a worker that dies is replaced for the next job.
import { availableParallelism } from "node:os";
import { dirname, extname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { LocalVoiceName } from "./config.js";
import { serviceError } from "./errors.js";
import type { VoiceJob, VoiceResult } from "./localVoiceWorker.js";
import type { SpeechEngine } from "./speech.js";

const normalWordsPerMinute = 175;
// eSpeak's own range; speeds outside it are spoken at its nearest end.
const minWordsPerMinute = 80;
const maxWordsPerMinute = 450;

/**
 * Scales the normal rate, rounds it and then clamps it: speed 1 gives 175, 1.5 gives 262.5 and so
 * 263, 3 gives 525 and so 450, and 0.4 gives 70 and so 80.
 */
export function wordsPerMinute(speed: number): number {
  return Math.min(maxWordsPerMinute, Math.max(minWordsPerMinute, Math.round(normalWordsPerMinute * speed)));
}

/**
 * One synthesize call; resolve and reject settle the promise its caller holds, so a job that
 * leaves the queue or the busy map must be settled.
 */
interface Job {
  id: number;
  text: string;
  speed: number;
  resolve(audio: Buffer): void;
  reject(error: unknown): void;
}

export interface LocalVoiceOptions {
  voice: LocalVoiceName;
  workers?: number;
}

export function createLocalVoice(options: LocalVoiceOptions): SpeechEngine {
  const here = fileURLToPath(import.meta.url);
  // Takes this module's own extension, so TypeScript sources start a .ts worker and built code a
  // built one.
  const workerFile = join(dirname(here), `localVoiceWorker${extname(here)}`);
  const maxWorkers = options.workers ?? Math.min(2, availableParallelism());

  const queue: Job[] = [];
  const idle: Worker[] = [];
  // A live worker is either here with its one job or in idle, never in both.
  const busy = new Map<Worker, Job>();
  let nextId = 1;
  let closed = false;

  // A worker that throws emits "error" and then "exit", so this can run twice for it. The second
  // call finds no job and only pumps again.
  const retire = (worker: Worker, error: unknown) => {
    const job = busy.get(worker);
    busy.delete(worker);
    const at = idle.indexOf(worker);
    if (at !== -1) idle.splice(at, 1);
    job?.reject(serviceError("SPEECH_FAILED", { cause: error }));
    pump();
  };

  const spawn = () => {
    const worker = startWorker(workerFile, { voice: options.voice });
    // Waiting workers must not keep the process alive.
    worker.unref();
    worker.on("message", (result: VoiceResult) => {
      const job = busy.get(worker);
      busy.delete(worker);
      idle.push(worker);
      // After close() the map is empty, so a late reply settles nothing.
      if (job && job.id === result.id) {
        if ("audio" in result)
          job.resolve(Buffer.from(result.audio.buffer, result.audio.byteOffset, result.audio.byteLength));
        else job.reject(serviceError("SPEECH_FAILED", { cause: new Error(result.error) }));
      }
      pump();
    });
    worker.on("error", (error) => retire(worker, error));
    worker.on("exit", (code) => retire(worker, new Error(`local voice worker exited with code ${code}`)));
    return worker;
  };

  const pump = () => {
    // A worker is spawned only when none is idle, so busy.size then counts every live worker. With
    // a limit of 2, a third job waits for a message or a retirement to pump again.
    while (!closed && queue.length > 0 && (idle.length > 0 || busy.size < maxWorkers)) {
      const worker = idle.pop() ?? spawn();
      const job = queue.shift() as Job;
      busy.set(worker, job);
      const message: VoiceJob = { id: job.id, text: job.text, wordsPerMinute: wordsPerMinute(job.speed) };
      worker.postMessage(message);
    }
  };

  return {
    model: `mespeak-${options.voice}`,
    voice: options.voice,
    synthesize(text, speed) {
      if (closed) return Promise.reject(serviceError("SERVICE_STOPPING"));
      return new Promise<Buffer>((resolve, reject) => {
        queue.push({ id: nextId++, text, speed, resolve, reject });
        pump();
      });
    },
    // Sets closed first so that pump hands out nothing more, and clears busy before terminating,
    // so the exit events find no job to reject again.
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.reject(serviceError("SERVICE_STOPPING"));
      const workers = [...idle, ...busy.keys()];
      for (const job of busy.values()) job.reject(serviceError("SERVICE_STOPPING"));
      busy.clear();
      idle.length = 0;
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

function startWorker(file: string, workerData: unknown): Worker {
  if (extname(file) !== ".ts") return new Worker(file, { workerData });
  // Run from TypeScript sources (tests, tsx), the worker first loads the same TypeScript loader.
  const bootstrap = `import("tsx/esm/api").then(({ register }) => { register(); return import(${JSON.stringify(pathToFileURL(file).href)}); });`;
  // With eval the first argument is code, not a path; the module it imports still sees the same
  // workerData.
  return new Worker(bootstrap, { eval: true, workerData });
}
