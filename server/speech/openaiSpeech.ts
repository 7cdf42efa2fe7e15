// TTS_PROVIDER=openai: speech from an OpenAI-compatible /audio/speech endpoint, checked to really
// be MPEG audio before it is passed on.
import type { FastifyBaseLogger } from "fastify";
import { serviceError } from "../http/errors.js";
import type { HttpFetch } from "../model/upstreamFetch.js";
import { looksLikeMpeg } from "./mp3.js";
import type { SpeechEngine } from "./speechEngine.js";

export interface OpenAiSpeechOptions {
  /**
   * "/audio/speech" is appended as is, so the value should not end in a slash.
   */
  baseUrl: string;
  apiKey?: string;
  model: string;
  voice: string;
  timeoutMs: number;
  fetch: HttpFetch;
  log: FastifyBaseLogger;
}

/**
 * Each call is one POST whose whole reply is buffered and checked before it is returned. The
 * `lane` argument is not taken, so calls are not queued here and run side by side.
 */
export function createOpenAiSpeech(options: OpenAiSpeechOptions): SpeechEngine {
  // Shared by all calls of this engine and never reset: after `close`, later calls fail as
  // stopping too.
  const stopping = new AbortController();
  return {
    model: options.model,
    voice: options.voice,
    async synthesize(text, speed) {
      const deadline = AbortSignal.timeout(options.timeoutMs);
      // Either signal ends the request, and the two are kept apart so that the catch can tell
      // which one fired.
      const signal = AbortSignal.any([deadline, stopping.signal]);
      const headers: Record<string, string> = { "content-type": "application/json", accept: "audio/mpeg" };
      if (options.apiKey) headers.authorization = `Bearer ${options.apiKey}`;
      let response: Response;
      let audio: Buffer;
      try {
        response = await options.fetch(`${options.baseUrl}/audio/speech`, {
          method: "POST",
          headers,
          body: JSON.stringify({
            model: options.model,
            voice: options.voice,
            input: text,
            speed,
            response_format: "mp3",
          }),
          signal,
        });
        // Reading the body inside the try keeps it under the same deadline, so a reply that stalls
        // halfway still becomes SPEECH_TIMEOUT.
        audio = Buffer.from(await response.arrayBuffer());
      } catch (error) {
        // Stopping is tested first, so a request cut off by `close` is reported as such even if
        // its deadline has passed as well.
        if (stopping.signal.aborted) throw serviceError("SERVICE_STOPPING");
        if (deadline.aborted) throw serviceError("SPEECH_TIMEOUT");
        options.log.warn(
          { err: error instanceof Error ? error.message : String(error) },
          "speech upstream failed",
        );
        throw serviceError("SPEECH_FAILED", { cause: error });
      }
      // An HTTP error status does not make fetch reject, so refusals are sorted here. For example,
      // 429 becomes SPEECH_RATE_LIMITED, while a 500 falls through to SPEECH_FAILED.
      if (!response.ok) {
        options.log.warn({ upstreamStatus: response.status }, "speech upstream refused");
        if (response.status === 401 || response.status === 403) throw serviceError("SPEECH_AUTH");
        if (response.status === 429) throw serviceError("SPEECH_RATE_LIMITED");
        if (response.status === 408 || response.status === 504) throw serviceError("SPEECH_TIMEOUT");
        throw serviceError("SPEECH_FAILED");
      }
      // A success status alone is not enough: a JSON or HTML body sent with 200 fails this test on
      // its first bytes, and only its content type is logged.
      if (!looksLikeMpeg(audio)) {
        options.log.warn(
          { contentType: response.headers.get("content-type") },
          "speech upstream sent no MPEG audio",
        );
        throw serviceError("SPEECH_FAILED");
      }
      return audio;
    },
    async close() {
      // Aborts the requests under way but does not wait for their callers to see the failure.
      stopping.abort();
    },
  };
}
