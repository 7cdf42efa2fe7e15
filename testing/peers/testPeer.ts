// A scripted HTTP peer on loopback for tests: records each request and answers it the way the
// test says, byte for byte, so the clients meet real status lines, headers and bodies.
import type { IncomingMessage, ServerResponse } from "node:http";
import { serveLoopback } from "./loopback";

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent on the request line. */
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export type PeerHandler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export interface ScriptedPeer {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Replaces the handler for the requests that follow. */
  answer(handler: PeerHandler): void;
  close(): Promise<void>;
}

/** Answers with a status, optional headers and a body text (sent as it is). */
export function reply(status: number, body = "", headers: Record<string, string> = {}): PeerHandler {
  return (_request, response) => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

export function replyJson(status: number, value: unknown): PeerHandler {
  return reply(status, JSON.stringify(value), { "Content-Type": "application/json" });
}

export async function startScriptedPeer(handler: PeerHandler = reply(200, "{}")): Promise<ScriptedPeer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = await serveLoopback((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const recorded: RecordedRequest = {
        method: incoming.method ?? "",
        url: incoming.url ?? "",
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(recorded);
      Promise.resolve(current(recorded, response)).catch(() => response.destroy());
    });
  });
  return {
    baseUrl: server.url,
    requests,
    answer: (next) => {
      current = next;
    },
    close: server.close,
  };
}
