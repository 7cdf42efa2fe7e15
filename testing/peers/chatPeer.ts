// A scripted OpenAI-compatible chat completions peer (POST /v1/chat/completions). A test queues
// the replies it wants, or sets a responder that reads the request: answers streamed as server-sent
// events or as one JSON body, error statuses, garbage, a stream broken off, slowness, silence.
import type { ServerResponse } from "node:http";
import {
  type PeerCall,
  type PeerOptions,
  pause,
  type ScriptedPeer,
  sendJson,
  startPeer,
} from "./loopback.js";

export interface ChatCompletionBody {
  model: string;
  messages: { role: string; content: string }[];
  temperature?: number;
  max_tokens?: number;
  stream?: boolean;
  max_completion_tokens?: number;
  response_format?: { type: string; json_schema?: { name: string; schema: unknown } };
}

/** How a reply ends and what a reasoning model streams beside it. */
export interface ReplyEnding {
  /** finish_reason of the last chunk (or the one JSON body); "stop" unless set. */
  finishReason?: string;
  /** Thinking sent before the content in a separate delta field, as reasoning servers stream it. */
  reasoning?: { field: "reasoning_content" | "reasoning"; deltas: string[] };
}

export type ChatPeerReply =
  /** The content as a provider sends it: streamed in `pieces` deltas when the call asks for a stream, else one JSON body. */
  | ({ kind: "text"; content: string; model?: string; pieces?: number; gapMs?: number } & ReplyEnding)
  /** One JSON completion whatever the call asked; `content` null as some providers send. */
  | { kind: "json"; content: string | null; model?: string }
  /** Exactly these deltas as server-sent events; `done: false` leaves out the final [DONE]. */
  | ({
      kind: "stream";
      deltas: (string | null)[];
      model?: string;
      gapMs?: number;
      done?: boolean;
    } & ReplyEnding)
  /** An error status with a JSON (or text) body. */
  | { kind: "status"; status: number; body?: unknown; headers?: Record<string, string> }
  /** Any bytes with any content type: an HTML error page, half a JSON text. */
  | { kind: "raw"; body: string; status?: number; contentType?: string }
  /** Some deltas, then an error object inside the stream. */
  | { kind: "streamError"; deltas: string[]; error?: unknown }
  /** Some deltas, then the connection is cut. */
  | { kind: "dropMidStream"; deltas: string[] }
  /** Headers and nothing more until the peer closes. */
  | { kind: "stall" }
  /** The connection is cut before any answer. */
  | { kind: "drop" };

export type ChatCall = PeerCall<ChatCompletionBody | undefined>;
export type ChatPeer = ScriptedPeer<ChatCompletionBody | undefined, ChatPeerReply>;

export const peerModel = "peer-model";

/** The route options of a peer that lists these models at GET /v1/models, as OpenAI-compatible servers do. */
export function listing(...ids: string[]): PeerOptions["fixedRoutes"] {
  return [
    {
      method: "GET",
      path: "/v1/models",
      body: { object: "list", data: ids.map((id) => ({ id, object: "model", owned_by: "peer" })) },
    },
  ];
}

export function startChatPeer(options: PeerOptions = {}): Promise<ChatPeer> {
  let sequence = 0;
  return startPeer<ChatCompletionBody | undefined, ChatPeerReply>(
    options,
    { method: "POST", path: "/v1/chat/completions" },
    () => ({ kind: "text", content: "OK" }),
    async (reply, call, response) => {
      sequence += 1;
      const id = `chatcmpl-peer-${sequence}`;
      const model = ("model" in reply && reply.model) || call.body?.model || peerModel;
      switch (reply.kind) {
        case "text": {
          if (!call.body?.stream) {
            sendJson(response, 200, completion(id, model, reply.content, reply.finishReason));
            return;
          }
          await stream(response, id, model, splitPieces(reply.content, reply.pieces ?? 3), {
            ...reply,
            gapMs: reply.gapMs ?? 0,
            done: true,
          });
          return;
        }
        case "json":
          sendJson(response, 200, completion(id, model, reply.content));
          return;
        case "stream":
          await stream(response, id, model, reply.deltas, {
            ...reply,
            gapMs: reply.gapMs ?? 0,
            done: reply.done ?? true,
          });
          return;
        case "status": {
          const body = reply.body ?? { error: { message: `status ${reply.status}`, type: "peer_error" } };
          if (typeof body === "string") {
            response.writeHead(reply.status, { "content-type": "text/plain", ...reply.headers });
            response.end(body);
          } else sendJson(response, reply.status, body, reply.headers);
          return;
        }
        case "raw":
          response.writeHead(reply.status ?? 200, { "content-type": reply.contentType ?? "text/html" });
          response.end(reply.body);
          return;
        case "streamError":
          startEvents(response);
          for (const delta of reply.deltas) event(response, chunk(id, model, delta, null));
          event(response, {
            error: reply.error ?? { message: "The server had an error.", type: "server_error" },
          });
          response.end();
          return;
        case "dropMidStream":
          startEvents(response);
          for (const delta of reply.deltas) event(response, chunk(id, model, delta, null));
          await pause(5);
          response.socket?.destroy();
          return;
        case "stall":
          startEvents(response);
          response.write(": waiting\n\n");
          return;
        case "drop":
          response.socket?.destroy();
          return;
      }
    },
  );
}

/** The content cut into `count` pieces of about equal length (code points kept whole). */
export function splitPieces(content: string, count: number): string[] {
  const characters = [...content];
  const size = Math.max(1, Math.ceil(characters.length / Math.max(1, count)));
  const pieces: string[] = [];
  for (let index = 0; index < characters.length; index += size) {
    pieces.push(characters.slice(index, index + size).join(""));
  }
  return pieces.length > 0 ? pieces : [""];
}

function completion(id: string, model: string, content: string | null, finishReason = "stop") {
  return {
    id,
    object: "chat.completion",
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: finishReason }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  };
}

function chunk(id: string, model: string, content: string | null, finish: string | null) {
  return {
    id,
    object: "chat.completion.chunk",
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, delta: content === null ? {} : { content }, finish_reason: finish }],
  };
}

function startEvents(response: ServerResponse) {
  response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
  response.flushHeaders();
}

function event(response: ServerResponse, value: unknown) {
  response.write(`data: ${JSON.stringify(value)}\n\n`);
}

async function stream(
  response: ServerResponse,
  id: string,
  model: string,
  deltas: (string | null)[],
  options: ReplyEnding & { gapMs: number; done: boolean },
) {
  const { gapMs, done } = options;
  startEvents(response);
  event(response, { ...chunk(id, model, null, null), choices: [{ index: 0, delta: { role: "assistant" } }] });
  for (const thought of options.reasoning?.deltas ?? []) {
    const delta = { [options.reasoning?.field ?? "reasoning_content"]: thought };
    event(response, { ...chunk(id, model, null, null), choices: [{ index: 0, delta, finish_reason: null }] });
  }
  for (const delta of deltas) {
    if (gapMs > 0) await pause(gapMs);
    event(response, chunk(id, model, delta, null));
  }
  event(response, chunk(id, model, null, options.finishReason ?? "stop"));
  if (done) response.write("data: [DONE]\n\n");
  response.end();
}
