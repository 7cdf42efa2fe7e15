/*
 * Sends recordings to POST /api/speech/transcriptions in-process, once with a local peer playing
 * the speech-to-text provider and once with no provider configured. In the first suite the
 * service, the peer and one user's token are shared; tests queue replies on the peer and read back
 * the form it received, and it is reset after each test. The checks cover the upload's shape, how
 * provider failures are mapped, which recordings are refused before any upload, the limit on
 * simultaneous requests, and what the health answer and the log reveal.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  readUploadedForm,
  startTranscriptionPeer,
  type TranscriptionPeer,
} from "../../testing/peers/transcriptionPeer.js";
import { bearer, signUp, startTestService, type TestService } from "../testing/harness.js";

// Not a real recording: the service passes bytes through unread, so any bytes stand for one.
const recording = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x00, 0xff, 0x0d, 0x0a, 0x2d, 0x2d, 0x42]);

describe("scoring a recording through the configured speech-to-text endpoint", () => {
  const apiKey = "sk-stt-test-key-0123456789";
  let peer: TranscriptionPeer;
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    peer = await startTranscriptionPeer({ apiKey, text: "The river burst its banks." });
    // Two settings are kept small for later tests: the 1000 ms timeout is below the 1500 ms delay
    // of the slow reply, and a single slot per user makes two simultaneous requests collide.
    service = await startTestService({
      env: {
        STT_BASE_URL: peer.baseUrl,
        STT_API_KEY: apiKey,
        STT_MODEL: "whisper-test",
        STT_TIMEOUT_MS: "1000",
        SPEECH_CONCURRENT_PER_USER: "1",
      },
    });
    token = await signUp(service.app, "shadower");
  });
  afterAll(async () => {
    await service.close();
    await peer.close();
  });
  afterEach(() => peer.reset());

  // The default type carries a codecs parameter, as browser recorders send it; the route must
  // strip it before looking the type up.
  const send = (body: Buffer, type = "audio/webm;codecs=opus", auth = bearer(token)) =>
    service.app.inject({
      method: "POST",
      url: "/api/speech/transcriptions",
      payload: body,
      headers: { ...auth, "content-type": type },
    });

  it("sends the recording as a form with its model and answers the text", async () => {
    const response = await send(recording);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ text: "The river burst its banks.", model: "whisper-test" });
    const call = peer.calls[0];
    expect(call.headers.authorization).toBe(`Bearer ${apiKey}`);
    const form = readUploadedForm(call);
    expect(form.fields).toMatchObject({ model: "whisper-test", language: "en", response_format: "json" });
    // The file's type has lost the codecs parameter, its name ends in the matching extension, and
    // the bytes arrive unchanged.
    expect(form.file).toEqual({ name: "recording.webm", type: "audio/webm", bytes: recording });
  });

  it("says it is configured in the health answer, without the address", async () => {
    const health = await service.app.inject({ method: "GET", url: "/api/health" });
    expect(health.json().speech.transcription).toBe(true);
    expect(health.body).not.toContain(peer.url);
  });

  // A refused key is the operator's problem, so the caller sees 502 and not 401, while a rate
  // limit stays 429. An answer that is not the expected JSON counts as a failure even when it
  // arrives with a success status.
  it.each([
    ["the provider refuses the key", { kind: "status", status: 401 }, 502, "TRANSCRIPTION_AUTH"],
    ["the provider is limiting", { kind: "status", status: 429 }, 429, "TRANSCRIPTION_RATE_LIMITED"],
    ["the provider fails", { kind: "status", status: 500 }, 502, "TRANSCRIPTION_FAILED"],
    [
      "the answer has no text",
      { kind: "raw", body: "<html>", contentType: "text/html" },
      502,
      "TRANSCRIPTION_FAILED",
    ],
    ["the provider is too slow", { kind: "text", text: "late", delayMs: 1500 }, 504, "TRANSCRIPTION_TIMEOUT"],
  ] as const)("answers a clear error when %s", async (_, reply, status, code) => {
    peer.enqueue(reply);
    const response = await send(recording);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ code });
  });

  // audio/flac-unknown passes the parser's audio/ pattern and is refused only by the list of
  // accepted types. The last buffer is 8,388,609 bytes, one over the cap, so the body limit stops
  // it before the handler runs.
  it.each([
    ["a type that is not audio", recording, "text/plain", 415, "TRANSCRIPTION_UNSUPPORTED_AUDIO"],
    [
      "audio the endpoint cannot take",
      recording,
      "audio/flac-unknown",
      415,
      "TRANSCRIPTION_UNSUPPORTED_AUDIO",
    ],
    ["an empty recording", Buffer.alloc(0), "audio/webm", 400, "INVALID_REQUEST"],
    ["a recording over the cap", Buffer.alloc(8 * 1024 * 1024 + 1), "audio/wav", 413, "BODY_TOO_LARGE"],
  ] as const)("refuses %s before the provider sees it", async (_, body, type, status, code) => {
    const response = await send(body, type);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ code });
    // No recorded call proves that the refusal came from the service itself and that no recording
    // left it.
    expect(peer.calls).toHaveLength(0);
  });

  it("needs a signed-in user and holds one at a time to the speech budget", async () => {
    expect((await send(recording, "audio/webm", {})).statusCode).toBe(401);
    // The 300 ms delay keeps the request that gets the slot running while the other arrives.
    peer.enqueue({ kind: "text", text: "slow", delayMs: 300 });
    const [first, second] = await Promise.all([send(recording), send(recording)]);
    // Either request may win the slot, so the statuses are sorted before comparing.
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 429]);
  });

  // Reads the log gathered by the tests before it, so it must stay last in the suite; run alone it
  // sees little more than start-up and sign-up.
  it("never writes the key or the recording to the log", () => {
    const log = service.logs.join("\n");
    expect(log).not.toContain(apiKey);
    expect(log).not.toContain(recording.toString("base64"));
  });
});

describe("without a speech-to-text endpoint", () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  // The recording and its type would be accepted elsewhere, so the 404 comes from the missing
  // endpoint alone, which the handler checks before anything about the body.
  it("says so in the health answer and refuses to score", async () => {
    const health = await service.app.inject({ method: "GET", url: "/api/health" });
    expect(health.json().speech.transcription).toBe(false);
    const token = await signUp(service.app, "no-stt");
    const response = await service.app.inject({
      method: "POST",
      url: "/api/speech/transcriptions",
      payload: recording,
      headers: { ...bearer(token), "content-type": "audio/webm" },
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: "TRANSCRIPTION_NOT_CONFIGURED" });
  });
});
