// STT_BASE_URL: a recording as text, from an OpenAI-compatible /audio/transcriptions endpoint. The
// audio passes through and is never kept or logged here.
import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { TranscriptionSettings } from "../config.js";
import { serviceError } from "../http/errors.js";
import type { HttpFetch } from "../model/upstreamFetch.js";

export interface Transcriber {
  model: string;
  /**
   * `type` may carry parameters. The result is trimmed and may be an empty string.
   */
  transcribe(audio: Uint8Array, type: string): Promise<string>;
  close(): Promise<void>;
}

/** The file name the upstream is told, by the recording's type: some providers go by the extension. */
const extensions: Record<string, string> = {
  "audio/webm": "webm",
  "audio/ogg": "ogg",
  "audio/mp4": "m4a",
  "audio/mpeg": "mp3",
  "audio/wav": "wav",
  "audio/x-wav": "wav",
};

/**
 * Bare lower-case types without parameters, so a header value has to be reduced the same way
 * before it is compared with these.
 */
export const transcribableTypes = Object.keys(extensions);

/** A multipart/form-data body with text fields and one file, as the endpoint takes it. */
export function multipartBody(
  fields: Record<string, string>,
  file: { name: string; type: string; bytes: Uint8Array },
  boundary: string,
): Uint8Array {
  // Collected as buffers and joined at the end, because the recording is binary and would be
  // damaged by passing through a string.
  const parts: Buffer[] = [];
  // Names and values are written in unescaped, and the boundary must not occur in any value or in
  // the file, or the receiver would split the body there.
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  // The blank line ends the part's headers. After the file bytes, the line break belongs to the
  // delimiter, and the two trailing dashes mark the end of the whole body.
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    Buffer.from(file.bytes),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return Buffer.concat(parts);
}

export function createOpenAiTranscriber(
  options: TranscriptionSettings & { fetch: HttpFetch; log: FastifyBaseLogger },
): Transcriber {
  // One controller for the transcriber's whole life: once `close` aborts it, running and later
  // calls end with SERVICE_STOPPING.
  const stopping = new AbortController();
  return {
    model: options.model,
    async transcribe(audio, type) {
      const deadline = AbortSignal.timeout(options.timeoutMs);
      // The deadline covers both sending the recording and reading the reply, since the signal
      // stays attached until the body has been read.
      const signal = AbortSignal.any([deadline, stopping.signal]);
      // The type's parameters ("audio/webm;codecs=opus") name no other extension.
      const bare = type.split(";")[0].trim().toLowerCase();
      // Twelve random bytes give 24 hex digits, fresh for each request, so a clash with bytes in
      // the recording is practically ruled out.
      const boundary = `tamberly${randomBytes(12).toString("hex")}`;
      // "audio/webm;codecs=opus" is sent as recording.webm with type audio/webm. A type outside
      // the table also gets the webm extension but keeps its own content type.
      const body = multipartBody(
        { model: options.model, language: "en", response_format: "json" },
        { name: `recording.${extensions[bare] ?? "webm"}`, type: bare, bytes: audio },
        boundary,
      );
      // The content type must name the very boundary used in the body, and the length is counted
      // in bytes of the finished body, not in characters.
      const headers: Record<string, string> = {
        "content-type": `multipart/form-data; boundary=${boundary}`,
        "content-length": String(body.byteLength),
        accept: "application/json",
      };
      if (options.apiKey) headers.authorization = `Bearer ${options.apiKey}`;
      let response: Response;
      let reply: string;
      try {
        response = await options.fetch(`${options.baseUrl}/audio/transcriptions`, {
          method: "POST",
          headers,
          body,
          signal,
        });
        // Read as text, not as JSON, so that a malformed reply is handled below on its own and a
        // failure here means the transfer broke off.
        reply = await response.text();
      } catch (error) {
        // An abort from `close` and one from the deadline both land in this catch. Stopping wins
        // when both have fired, and neither is logged as an upstream failure.
        if (stopping.signal.aborted) throw serviceError("SERVICE_STOPPING");
        if (deadline.aborted) throw serviceError("TRANSCRIPTION_TIMEOUT");
        options.log.warn(
          { err: error instanceof Error ? error.message : String(error) },
          "transcription upstream failed",
        );
        throw serviceError("TRANSCRIPTION_FAILED", { cause: error });
      }
      // The reply's body is left out of the log and the error; only the status decides the code. A
      // 504 from a gateway counts as a timeout, like our own deadline.
      if (!response.ok) {
        options.log.warn({ upstreamStatus: response.status }, "transcription upstream refused");
        if (response.status === 401 || response.status === 403) throw serviceError("TRANSCRIPTION_AUTH");
        if (response.status === 429) throw serviceError("TRANSCRIPTION_RATE_LIMITED");
        if (response.status === 408 || response.status === 504) throw serviceError("TRANSCRIPTION_TIMEOUT");
        throw serviceError("TRANSCRIPTION_FAILED");
      }
      let text: unknown;
      try {
        // The catch covers more than bad syntax: a reply of `null` parses, but reading `text` from
        // it throws, and that ends up as undefined too.
        text = (JSON.parse(reply) as { text?: unknown }).text;
      } catch {
        text = undefined;
      }
      // A missing or non-string `text` fails here, while an empty string passes and is returned as
      // an empty transcript.
      if (typeof text !== "string") {
        options.log.warn(
          { contentType: response.headers.get("content-type") },
          "transcription upstream sent no text",
        );
        throw serviceError("TRANSCRIPTION_FAILED");
      }
      return text.trim();
    },
    async close() {
      stopping.abort();
    },
  };
}
