// The embedded default voice: eSpeak (mespeak) in worker threads, MP3 out. It needs no network and
// no key. Users' clips take turns in a bounded queue; a worker that dies or overruns is replaced.
import { availableParallelism } from "node:os";
import { dirname, extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Worker } from "node:worker_threads";
import type { LocalVoiceName } from "../config.js";
import { serviceError } from "../http/errors.js";
import { startWorker } from "../http/workerThread.js";
import { createFairQueue, QueueFullError } from "./fairQueue.js";
import type { VoiceJob, VoiceResult } from "./localVoiceWorker.js";
import type { SpeechEngine } from "./speechEngine.js";

const normalWordsPerMinute = 175;
// mespeak's compiled eSpeak grows its memory with every clip until, around the 80th, V8 aborts the
// whole process; a worker is retired well before that and a fresh one takes its place.
export const clipsPerWorker = 40;
// eSpeak's own range; speeds outside it are spoken at its nearest end.
const minWordsPerMinute = 80;
const maxWordsPerMinute = 450;
// A fresh worker loads eSpeak before it takes a clip; on a busy machine that alone takes seconds.
const workerStartLimitMs = 60_000;

export function wordsPerMinute(speed: number): number {
  return Math.min(maxWordsPerMinute, Math.max(minWordsPerMinute, Math.round(normalWordsPerMinute * speed)));
}

export interface LocalVoiceOptions {
  voice: LocalVoiceName;
  workers?: number;
  /** Clips waiting at most, all users together; past it the answer is "busy". */
  maxQueued?: number;
  /** A clip still not made after this ends its worker and fails. */
  clipTimeoutMs?: number;
}

export function createLocalVoice(options: LocalVoiceOptions): SpeechEngine {
  const here = fileURLToPath(import.meta.url);
  const workerFile = join(dirname(here), `localVoiceWorker${extname(here)}`);
  const maxWorkers = options.workers ?? Math.min(2, availableParallelism());
  const clipTimeoutMs = options.clipTimeoutMs ?? 30_000;
  // Users take turns, so one user's long texts never stall another's short one.
  const turns = createFairQueue({ concurrency: maxWorkers, maxWaiting: options.maxQueued ?? 64 });
  const idle: Worker[] = [];
  const running = new Set<Worker>();
  const clipsMade = new WeakMap<Worker, number>();
  let nextId = 1;
  let closed = false;

  const spawn = () => {
    const worker = startWorker(workerFile, { workerData: { voice: options.voice } });
    worker.unref();
    // A worker that dies while idle leaves the pool; while busy, its clip's listeners report it.
    worker.on("error", () => undefined);
    worker.on("exit", () => {
      const at = idle.indexOf(worker);
      if (at !== -1) idle.splice(at, 1);
    });
    return worker;
  };

  // One clip on one worker; a worker that fails or runs past the limit is ended, not reused.
  const speak = (text: string, speed: number) =>
    new Promise<Buffer>((resolve, reject) => {
      const worker = idle.pop() ?? spawn();
      running.add(worker);
      const id = nextId++;
      const done = (error: unknown, audio?: Buffer) => {
        clearTimeout(timer);
        worker.off("message", onMessage);
        worker.off("error", onFailure);
        worker.off("exit", onExit);
        running.delete(worker);
        const made = (clipsMade.get(worker) ?? 0) + 1;
        clipsMade.set(worker, made);
        if (error === undefined && !closed && made < clipsPerWorker) idle.push(worker);
        else void worker.terminate();
        if (error === undefined) resolve(audio as Buffer);
        else reject(error);
      };
      const onMessage = (result: VoiceResult) => {
        if (result.id !== id) return;
        if ("started" in result) {
          clearTimeout(timer);
          timer = setTimeout(timedOut, clipTimeoutMs);
        } else if ("audio" in result)
          done(undefined, Buffer.from(result.audio.buffer, result.audio.byteOffset, result.audio.byteLength));
        else done(serviceError("SPEECH_FAILED", { cause: new Error(result.error) }));
      };
      const onFailure = (error: unknown) => done(serviceError("SPEECH_FAILED", { cause: error }));
      const onExit = (code: number) =>
        done(
          closed
            ? serviceError("SERVICE_STOPPING")
            : serviceError("SPEECH_FAILED", {
                cause: new Error(`local voice worker exited with code ${code}`),
              }),
        );
      const timedOut = () => done(serviceError("SPEECH_TIMEOUT"));
      let timer = setTimeout(timedOut, workerStartLimitMs);
      worker.on("message", onMessage);
      worker.on("error", onFailure);
      worker.on("exit", onExit);
      const message: VoiceJob = { id, text, wordsPerMinute: wordsPerMinute(speed) };
      worker.postMessage(message);
    });

  return {
    model: `mespeak-${options.voice}`,
    voice: options.voice,
    async synthesize(text, speed, lane = "") {
      if (closed) throw serviceError("SERVICE_STOPPING");
      try {
        return await turns.run(lane, () =>
          closed ? Promise.reject(serviceError("SERVICE_STOPPING")) : speak(text, speed),
        );
      } catch (error) {
        if (error instanceof QueueFullError) throw serviceError("SERVICE_BUSY", { retryAfterSeconds: 5 });
        throw error;
      }
    },
    async close() {
      closed = true;
      turns.drain(serviceError("SERVICE_STOPPING"));
      const workers = [...idle, ...running];
      idle.length = 0;
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
