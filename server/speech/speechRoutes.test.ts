/*
 * Drives POST /api/speech through in-process requests against two service setups: one started
 * without settings, which speaks with the local voice, and one whose environment points it at a
 * local peer playing the speech provider. Each suite starts its service and signs up its user
 * once, and its tests share them. In the relay suite a test may queue a failing reply on the peer,
 * sends its request, then checks the answer or the calls the peer recorded. The peer is reset
 * after each test but the service is not restarted, so clips cached by one test outlive it and the
 * tests use different texts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { toneMp3 } from "../../testing/peers/mpeg.js";
import { type SpeechPeer, type SpeechPeerReply, startSpeechPeer } from "../../testing/peers/speechPeer.js";
import { bearer, signUp, startTestService, type TestService } from "../testing/harness.js";
import { wordsPerMinute } from "./localVoice.js";
import { looksLikeMpeg } from "./mp3.js";

/** Sample rate and layer of the first MPEG audio frame (MPEG-1, 2 and 2.5 layer III only). */
function firstFrame(bytes: Buffer): { sampleRate: number; layer: number } {
  // The frame must start at byte 0, since nothing here searches for one; a buffer under four bytes
  // throws.
  const header = bytes.readUInt32BE(0);
  // 3 is MPEG-1, 2 is MPEG-2 and 0 is MPEG-2.5; the reserved 1 has no row below, so the lookup
  // throws.
  const version = (header >>> 19) & 0b11;
  // The layer bits count downwards: layer III is stored as 1, and 4 - 1 = 3.
  const layer = 4 - ((header >>> 17) & 0b11);
  const rates: Record<number, number[]> = {
    3: [44100, 48000, 32000],
    2: [22050, 24000, 16000],
    0: [11025, 12000, 8000],
  };
  // The local voice's clips have version 2 and rate index 0, which gives 22050; the reserved index
  // 3 gives undefined.
  return { sampleRate: rates[version][(header >>> 10) & 0b11], layer };
}

describe("the local voice", () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await startTestService();
    token = await signUp(service.app, "listener");
  });
  afterAll(async () => {
    await service.close();
  });

  // The default header is built at each call, after beforeAll has set the token; passing {} sends
  // the request signed out.
  const speak = (payload: unknown, headers = bearer(token)) =>
    service.app.inject({ method: "POST", url: "/api/speech", payload: payload as object, headers });

  it("speaks a text as MPEG audio at 22,050 Hz and names its model", async () => {
    const response = await speak({ input: "Language learning is often treated as a marathon.", speed: 1 });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toContain("audio/mpeg");
    expect(response.headers["x-tts-model"]).toBe("mespeak-en-us");
    expect(looksLikeMpeg(response.rawPayload)).toBe(true);
    expect(firstFrame(response.rawPayload)).toEqual({ sampleRate: 22050, layer: 3 });
  });

  // Byte length stands for duration: the same sentence is read at 131 and then 263 words per
  // minute.
  it("speaks faster at a higher speed", async () => {
    const input = "The committee put off the decision until next week.";
    const slow = await speak({ input, speed: 0.75 });
    const fast = await speak({ input, speed: 1.5 });
    expect(fast.rawPayload.length).toBeLessThan(slow.rawPayload.length);
  });

  // Text that looks like command options must be spoken as text, and spaces alone count as input
  // although an empty string is refused.
  it.each([
    ["starts with an option of the synthesiser", "--help"],
    ["starts with a dash and an output option", "-w out.wav hello"],
    ["holds only spaces", "   "],
    ["holds Chinese", "你好"],
  ])("speaks a text that %s", async (_label, input) => {
    const response = await speak({ input });
    expect(response.statusCode).toBe(200);
    expect(looksLikeMpeg(response.rawPayload)).toBe(true);
  });

  // The speed "1" pins strict types: Fastify's default validation would coerce it to a number and
  // accept it.
  it.each([
    ["an empty input", { input: "" }],
    ["an input of 4097 characters", { input: "a".repeat(4097) }],
    ["no input", { speed: 1 }],
    ["a speed below 0.25", { input: "hi", speed: 0.2 }],
    ["a speed above 4", { input: "hi", speed: 4.5 }],
    ["a speed as text", { input: "hi", speed: "1" }],
  ])("refuses %s", async (_label, payload) => {
    const response = await speak(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe("INVALID_REQUEST");
  });

  it("speaks only for a signed-in user", async () => {
    const response = await speak({ input: "hello" }, {});
    expect(response.statusCode).toBe(401);
  });

  // Speed scales 175 words per minute, rounded and held within 80 to 450: 1.5 gives 262.5, so 263;
  // 0.25 would give 43.75 and 4 would give 700.
  it.each([
    [0.25, 80],
    [0.75, 131],
    [1, 175],
    [1.5, 263],
    [4, 450],
  ])("maps speed %d to %d words per minute", (speed, wpm) => {
    expect(wordsPerMinute(speed)).toBe(wpm);
  });
});

describe("the OpenAI-compatible speech relay", () => {
  const apiKey = "sk-speech-key-42";
  let peer: SpeechPeer;
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    // The peer starts first because its address goes into the service's environment.
    peer = await startSpeechPeer({ apiKey });
    service = await startTestService({
      env: {
        TTS_PROVIDER: "openai",
        TTS_BASE_URL: peer.baseUrl,
        TTS_API_KEY: apiKey,
        TTS_MODEL: "tts-1",
        TTS_VOICE: "nova",
        TTS_TIMEOUT_MS: "1500",
      },
    });
    token = await signUp(service.app, "listener");
  });
  afterAll(async () => {
    await service.close();
    await peer.close();
  });
  afterEach(() => peer.reset());

  const speak = (payload: object) =>
    service.app.inject({ method: "POST", url: "/api/speech", payload, headers: bearer(token) });

  it("relays the text and speed and passes the audio on", async () => {
    const response = await speak({ input: "Put off", speed: 1.25 });
    expect(response.statusCode).toBe(200);
    expect(response.headers["x-tts-model"]).toBe("tts-1");
    expect(response.rawPayload.equals(toneMp3())).toBe(true);
    expect(peer.calls[0].headers.authorization).toBe(`Bearer ${apiKey}`);
    expect(peer.calls[0].body).toEqual({
      model: "tts-1",
      voice: "nova",
      input: "Put off",
      speed: 1.25,
      response_format: "mp3",
    });
  });

  // The second request is keyed with speed 1 and finds the first one's clip; 1.5 makes a new key,
  // so three requests cause two calls.
  it("serves a repeated text and speed from the cache, a missing speed counting as 1", async () => {
    await speak({ input: "cached words", speed: 1 });
    await speak({ input: "cached words" });
    await speak({ input: "cached words", speed: 1.5 });
    expect(peer.calls.map((call) => call.body?.speed)).toEqual([1, 1.5]);
  });

  // A provider's 401 becomes 502, so that a client does not take it for its own sign-in failing.
  // The JSON case shows that the bytes are checked and not just the content type.
  it.each<[string, SpeechPeerReply, number, string]>([
    ["a refused key", { kind: "status", status: 401 }, 502, "SPEECH_AUTH"],
    ["a rate limit", { kind: "status", status: 429 }, 429, "SPEECH_RATE_LIMITED"],
    ["a server error", { kind: "status", status: 500 }, 502, "SPEECH_FAILED"],
    [
      "JSON sent as audio",
      { kind: "raw", body: '{"error":"x"}', contentType: "audio/mpeg" },
      502,
      "SPEECH_FAILED",
    ],
    ["a cut connection", { kind: "drop" }, 502, "SPEECH_FAILED"],
    ["no audio within TTS_TIMEOUT_MS", { kind: "stall" }, 504, "SPEECH_TIMEOUT"],
  ])("answers %s with a JSON error and caches nothing", async (label, reply, status, code) => {
    peer.enqueue(reply);
    const response = await speak({ input: `failing ${label}` });
    expect(response.statusCode).toBe(status);
    expect(response.json().code).toBe(code);
    // Only one reply was queued, so the same text now gets the peer's normal audio; a cached
    // failure would show here.
    expect((await speak({ input: `failing ${label}` })).statusCode).toBe(200);
  });
});
