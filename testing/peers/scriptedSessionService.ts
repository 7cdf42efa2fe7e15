// Test support: the session endpoints of the phrase service, scripted on loopback. Sessions are kept
// as the exact texts that were put and listed back byte for byte, as the real service does; an
// answer can be held back, replaced by a failure, or the connection dropped.
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

export interface SessionRequest {
  method: string;
  url: string;
  authorization?: string;
  body: string;
}

export interface HeldSessionAnswer {
  /** Resolves when the held request has arrived. */
  arrived: Promise<SessionRequest>;
  /** Lets the service answer the held request, as it would at this moment. */
  release(): void;
}

export interface ScriptedSessionService {
  baseUrl: string;
  requests: SessionRequest[];
  /** Session id to the stored text, in the order in which they were first put. */
  stored: Map<string, string>;
  /** Tokens the service accepts. */
  tokens: Set<string>;
  hold(matches: (request: SessionRequest) => boolean): HeldSessionAnswer;
  /** Answers the next matching request with this status and body text instead. */
  override(matches: (request: SessionRequest) => boolean, status: number, body: string): void;
  reset(): void;
  close(): Promise<void>;
}

export const isList = (request: SessionRequest) => request.method === "GET";
export const isPut = (request: SessionRequest) => request.method === "PUT";

export async function startScriptedSessionService(): Promise<ScriptedSessionService> {
  const stored = new Map<string, string>();
  const tokens = new Set<string>();
  const requests: SessionRequest[] = [];
  const holds: {
    matches: (r: SessionRequest) => boolean;
    arrived: (r: SessionRequest) => void;
    released: Promise<void>;
  }[] = [];
  const overrides: { matches: (r: SessionRequest) => boolean; answer: [number, string] }[] = [];

  function reply(request: SessionRequest): [number, string] {
    const scripted = overrides.findIndex((entry) => entry.matches(request));
    if (scripted >= 0) return overrides.splice(scripted, 1)[0].answer;
    const bearer = request.authorization?.startsWith("Bearer ") ? request.authorization.slice(7) : "";
    if (!tokens.has(bearer)) return [401, JSON.stringify({ error: "Sign in again." })];
    const path = new URL(request.url, "http://service").pathname;
    if (request.method === "GET" && path === "/api/sessions") {
      return [200, `{"sessions":[${[...stored.values()].join(",")}]}`];
    }
    const match = /^\/api\/sessions\/([^/]+)$/.exec(path);
    if (!match) return [404, JSON.stringify({ error: "Not found." })];
    const id = decodeURIComponent(match[1]);
    if (request.method === "PUT") {
      stored.set(id, request.body);
      return [200, JSON.stringify({ ok: true })];
    }
    if (request.method === "DELETE") {
      stored.delete(id);
      return [200, JSON.stringify({ ok: true })];
    }
    return [405, JSON.stringify({ error: "Method not allowed." })];
  }

  const server = createServer((incoming: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const request: SessionRequest = {
        method: incoming.method ?? "",
        url: incoming.url ?? "",
        authorization: incoming.headers.authorization,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(request);
      const answer = () => {
        const [status, body] = reply(request);
        response.writeHead(status, { "Content-Type": "application/json" });
        response.end(body);
      };
      const index = holds.findIndex((hold) => hold.matches(request));
      if (index < 0) return answer();
      const [hold] = holds.splice(index, 1);
      hold.arrived(request);
      void hold.released.then(answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    stored,
    tokens,
    hold(matches) {
      let release!: () => void;
      let arrived!: (request: SessionRequest) => void;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      const arrival = new Promise<SessionRequest>((resolve) => {
        arrived = resolve;
      });
      holds.push({ matches, arrived, released });
      return { arrived: arrival, release };
    },
    override(matches, status, body) {
      overrides.push({ matches, answer: [status, body] });
    },
    reset() {
      stored.clear();
      tokens.clear();
      requests.length = 0;
      holds.length = 0;
      overrides.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
