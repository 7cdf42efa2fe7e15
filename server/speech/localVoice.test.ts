// The local voice under load from several users: turns taken between users, a bounded queue and a
// time limit per clip. Real eSpeak workers; lengths are chosen so a long text takes many times a
// short one.
import { afterEach, describe, expect, it } from "vitest";
import type { ServiceError } from "../http/errors.js";
import { clipsPerWorker, createLocalVoice } from "./localVoice.js";
import type { SpeechEngine } from "./speechEngine.js";

const longText = "The committee put off the decision until the next meeting of the board. ".repeat(15);
const shortText = "Hello there.";

/**
 * Held outside the tests so that the hook closes the engine, and with it the worker threads, even
 * when an assertion fails halfway.
 */
let engine: SpeechEngine | undefined;
afterEach(async () => {
  await engine?.close();
  engine = undefined;
});

describe("the local voice with several users", () => {
  it("lets another user's short clip through before one user's queue of long texts", async () => {
    engine = createLocalVoice({ voice: "en-us", workers: 1, maxQueued: 16 });
    // Loads eSpeak before the timing matters: the finished worker goes back to the idle pool and
    // takes the first long clip without a start-up delay.
    await engine.synthesize("warm up", 1, "warm");
    const finished: string[] = [];
    // All three calls reach the queue in order before anything is awaited: "long 0" takes the only
    // worker and the other two wait in the "heavy" lane.
    const long = Array.from({ length: 3 }, (_, i) =>
      (engine as SpeechEngine)
        .synthesize(`${longText} ${i}`, 1, "heavy")
        .then(() => finished.push(`long ${i}`)),
    );
    // The "light" lane has had no turn yet, so it goes ahead of "heavy" when the worker frees up.
    // The expected order is long 0, short, long 1, long 2, which puts "short" at index 1.
    const short = engine.synthesize(shortText, 1, "light").then(() => finished.push("short"));
    await Promise.all([...long, short]);
    // The short clip waits for the one long clip already running at most, then takes its turn.
    expect(finished.indexOf("short")).toBeLessThanOrEqual(1);
  }, 60_000);

  it("answers busy with a wait once the queue is full, and keeps making the queued clips", async () => {
    engine = createLocalVoice({ voice: "en-us", workers: 1, maxQueued: 2 });
    // With one worker and two waiting places, clip 1 runs while clips 2 and 3 fill the queue.
    const queued = [1, 2, 3].map((i) => (engine as SpeechEngine).synthesize(`${shortText} ${i}`, 1, "a"));
    // User "b" has nothing waiting, yet is refused, because the bound counts all users together.
    // The catch turns the rejection into a value whose fields can be checked.
    const refused = await engine.synthesize(`${shortText} 4`, 1, "b").catch((error: ServiceError) => error);
    expect(refused).toMatchObject({ code: "SERVICE_BUSY", statusCode: 503 });
    expect((refused as ServiceError).retryAfterSeconds).toBeGreaterThan(0);
    for (const clip of await Promise.all(queued)) expect(clip.length).toBeGreaterThan(100);
  });

  it("makes far more clips than one eSpeak worker survives, retiring workers as it goes", async () => {
    engine = createLocalVoice({ voice: "en-us", workers: 1 });
    // Three times 40 is 120 clips, made one after another. A worker is ended with its 40th clip,
    // so the run passes through three workers.
    for (let n = 1; n <= 3 * clipsPerWorker; n++) {
      expect((await engine.synthesize(`Sentence number ${n}.`, 1, "a")).length).toBeGreaterThan(100);
    }
  }, 120_000);

  it("ends a clip that runs past its time limit and speaks the next one", async () => {
    // The limit counts from the worker's "started" message, so loading eSpeak for the first clip
    // does not use up the five seconds.
    engine = createLocalVoice({ voice: "en-us", workers: 1, clipTimeoutMs: 5000 });
    await engine.synthesize(shortText, 1, "a");
    // That is 15 times 30, or 450, sentences in one clip, meant to be far more than five seconds
    // of synthesis.
    const failed = await engine.synthesize(longText.repeat(30), 1, "a").catch((error: ServiceError) => error);
    expect(failed).toMatchObject({ code: "SPEECH_TIMEOUT" });
    // The overrunning worker was terminated instead of returned to the pool, so this clip also
    // proves that a fresh one is started.
    expect((await engine.synthesize(`${shortText} again`, 1, "a")).length).toBeGreaterThan(100);
  }, 60_000);
});
