// A scripted OpenAI-compatible speech peer (POST /v1/audio/speech) answering real MPEG bytes, or
// whatever failure a test queues.

import {
  type PeerCall,
  type PeerOptions,
  pause,
  type ScriptedPeer,
  sendJson,
  startPeer,
} from "./loopback.js";
import { toneMp3 } from "./mpeg.js";

export interface SpeechRequestBody {
  model: string;
  voice: string;
  input: string;
  speed?: number;
  response_format?: string;
}

/**
 * `kind` selects the branch in `startSpeechPeer` that writes the reply.
 */
export type SpeechPeerReply =
  /** MPEG audio (a tone by default) after an optional delay. */
  | { kind: "audio"; bytes?: Buffer; contentType?: string; delayMs?: number }
  | { kind: "status"; status: number; body?: unknown }
  /** Any bytes with any content type, e.g. JSON claiming to be audio. */
  | { kind: "raw"; body: string | Buffer; contentType: string }
  | { kind: "stall" }
  | { kind: "drop" };

export type SpeechCall = PeerCall<SpeechRequestBody | undefined>;
export type SpeechPeer = ScriptedPeer<SpeechRequestBody | undefined, SpeechPeerReply>;

/**
 * Gives `startPeer` the route, a default reply and the function that writes a reply to the socket.
 */
export function startSpeechPeer(options: PeerOptions = {}): Promise<SpeechPeer> {
  return startPeer<SpeechRequestBody | undefined, SpeechPeerReply>(
    options,
    { method: "POST", path: "/v1/audio/speech" },
    () => ({ kind: "audio" }),
    async (reply, _call, response) => {
      switch (reply.kind) {
        case "audio": {
          // The wait comes before the head is written, so the client sees not even a status line
          // until it is over.
          if (reply.delayMs) await pause(reply.delayMs);
          // `toneMp3` caches by duration, so the default 400 ms tone is encoded only once.
          const bytes = reply.bytes ?? toneMp3();
          response.writeHead(200, {
            "content-type": reply.contentType ?? "audio/mpeg",
            "content-length": bytes.length,
          });
          response.end(bytes);
          return;
        }
        case "status":
          sendJson(response, reply.status, reply.body ?? { error: { message: `status ${reply.status}` } });
          return;
        case "raw":
          // The status is 200 whatever the bytes are, so the client has to judge the content
          // itself.
          response.writeHead(200, { "content-type": reply.contentType });
          response.end(reply.body);
          return;
        case "stall":
          response.writeHead(200, { "content-type": "audio/mpeg" });
          // Node holds the head back until body data is written, so it is sent explicitly; the
          // response is never ended, and the client waits for audio.
          response.flushHeaders();
          return;
        case "drop":
          // Nothing has been written yet, so the client meets a broken connection instead of an
          // HTTP status.
          response.socket?.destroy();
          return;
      }
    },
  );
}
