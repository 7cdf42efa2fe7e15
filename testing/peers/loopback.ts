// The loopback peer toolkit: an HTTP server on an ephemeral loopback port that closes every open
// socket on close, stalled requests included; fixed pages on top of it; and scripted peers that
// record every call and answer from a queue of scripted replies (then from a responder).
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type RequestListener,
  type ServerResponse,
} from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface LoopbackServer {
  /** http://127.0.0.1:port */
  url: string;
  close(): Promise<void>;
}

export async function serveLoopback(listener: RequestListener): Promise<LoopbackServer> {
  const sockets = new Set<Socket>();
  const server = createServer(listener);
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Serves each path with its HTML, and 404 for anything else, as a plain web site would. */
export function servePages(pages: Record<string, string>): Promise<LoopbackServer> {
  return serveLoopback((request, response) => {
    const page = pages[(request.url ?? "/").split("?")[0]];
    if (page === undefined) return void response.writeHead(404).end();
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(page);
  });
}

/** What a separately hosted service answers a page on another origin with. */
export const crossOriginHeaders = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "Content-Type, Authorization",
  "Access-Control-Allow-Methods": "POST, OPTIONS",
};

export interface PeerCall<Body> {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body; undefined when the body was not JSON. */
  body: Body;
  rawBody: string;
  /** The body's bytes, for bodies that are not text (a multipart upload). */
  rawBytes: Buffer;
}

export interface ScriptedPeer<Body, Reply> {
  /** http://127.0.0.1:port */
  url: string;
  /** url + "/v1", the form an OpenAI-compatible base address takes. */
  baseUrl: string;
  calls: PeerCall<Body>[];
  /** Replies for the next calls, one each, in order. */
  enqueue(...replies: Reply[]): void;
  /** Answers every call once the queue is empty. */
  respondWith(responder: (call: PeerCall<Body>) => Reply | Promise<Reply>): void;
  /** Empties the queue and the recorded calls, and restores the default responder. */
  reset(): void;
  close(): Promise<void>;
}

export interface PeerOptions {
  /** When set, calls without "Authorization: Bearer {apiKey}" get 401, as a provider answers. */
  apiKey?: string;
  /** Further routes answered with a fixed JSON body, e.g. a model list. */
  fixedRoutes?: { method: string; path: string; status?: number; body: unknown }[];
}

export type Handler<Body, Reply> = (
  reply: Reply,
  call: PeerCall<Body>,
  response: ServerResponse,
  request: IncomingMessage,
) => void | Promise<void>;

export async function startPeer<Body, Reply>(
  options: PeerOptions,
  route: { method: string; path: string },
  defaultResponder: (call: PeerCall<Body>) => Reply,
  handle: Handler<Body, Reply>,
): Promise<ScriptedPeer<Body, Reply>> {
  const calls: PeerCall<Body>[] = [];
  const queue: Reply[] = [];
  let responder: (call: PeerCall<Body>) => Reply | Promise<Reply> = defaultResponder;
  const server = await serveLoopback(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const rawBytes = Buffer.concat(chunks);
    const rawBody = rawBytes.toString("utf8");
    let body: Body;
    try {
      body = JSON.parse(rawBody) as Body;
    } catch {
      body = undefined as Body;
    }
    const path = (request.url ?? "/").split("?")[0];
    const call: PeerCall<Body> = {
      method: request.method ?? "",
      path,
      headers: request.headers,
      body,
      rawBody,
      rawBytes,
    };
    calls.push(call);
    const fixed = options.fixedRoutes?.find(
      (entry) => entry.method === request.method && entry.path === path,
    );
    if (
      fixed &&
      options.apiKey !== undefined &&
      request.headers.authorization !== `Bearer ${options.apiKey}`
    ) {
      sendJson(response, 401, {
        error: { message: "Incorrect API key provided.", type: "invalid_request_error" },
      });
      return;
    }
    if (fixed) {
      sendJson(response, fixed.status ?? 200, fixed.body);
      return;
    }
    if (request.method !== route.method || path !== route.path) {
      sendJson(response, 404, {
        error: { message: `no route ${request.method} ${path}`, type: "not_found" },
      });
      return;
    }
    if (options.apiKey !== undefined && request.headers.authorization !== `Bearer ${options.apiKey}`) {
      sendJson(response, 401, {
        error: { message: "Incorrect API key provided.", type: "invalid_request_error" },
      });
      return;
    }
    try {
      const reply = queue.length > 0 ? (queue.shift() as Reply) : await responder(call);
      await handle(reply, call, response, request);
    } catch (error) {
      if (!response.headersSent)
        sendJson(response, 500, { error: { message: String(error), type: "peer_error" } });
      else response.destroy();
    }
  });
  const { url } = server;

  return {
    url,
    baseUrl: `${url}/v1`,
    calls,
    enqueue: (...replies) => {
      queue.push(...replies);
    },
    respondWith: (next) => {
      responder = next;
    },
    reset: () => {
      queue.length = 0;
      calls.length = 0;
      responder = defaultResponder;
    },
    close: server.close,
  };
}

export function sendJson(response: ServerResponse, status: number, value: unknown, headers = {}): void {
  const text = JSON.stringify(value);
  response.writeHead(status, { "content-type": "application/json", ...headers });
  response.end(text);
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
