// Test support: a loopback relay in front of a real service. It records each request and passes it
// on, and can hold an answer back, answer a request itself or drop connections, so that tests can
// order answers and cut the network while the service itself decides what to answer.
import { serveLoopback } from "./loopback";

export interface RelayedRequest {
  method: string;
  url: string;
  authorization?: string;
  body: string;
  /** The body the client was answered with, once it was. */
  answer?: string;
}

export interface HeldAnswer {
  /** Resolves when the held request has arrived. */
  arrived: Promise<RelayedRequest>;
  /** Passes the held request on, so the service answers it as it would at this moment. */
  release(): void;
}

export interface ServiceRelay {
  baseUrl: string;
  requests: RelayedRequest[];
  /** Holds the answer to the next request that matches. */
  hold(matches: (request: RelayedRequest) => boolean): HeldAnswer;
  /** Answers the next request that matches with this status and JSON value instead of the service. */
  override(matches: (request: RelayedRequest) => boolean, status: number, value: unknown): void;
  /** While true, every connection is dropped without an answer. */
  setOffline(offline: boolean): void;
  /** Forgets the recorded requests, holds and overrides, and goes online. */
  reset(): void;
  close(): Promise<void>;
}

interface Hold {
  matches: (request: RelayedRequest) => boolean;
  arrived: (request: RelayedRequest) => void;
  released: Promise<void>;
}

export async function startServiceRelay(serviceUrl: string): Promise<ServiceRelay> {
  const requests: RelayedRequest[] = [];
  const holds: Hold[] = [];
  const overrides: { matches: (request: RelayedRequest) => boolean; answer: [number, unknown] }[] = [];
  let offline = false;

  async function answerOf(request: RelayedRequest): Promise<{ status: number; type: string; body: string }> {
    const scripted = overrides.findIndex((entry) => entry.matches(request));
    if (scripted >= 0) {
      const [status, value] = overrides.splice(scripted, 1)[0].answer;
      return { status, type: "application/json", body: JSON.stringify(value) };
    }
    const headers: Record<string, string> = {};
    if (request.authorization !== undefined) headers.authorization = request.authorization;
    if (request.body !== "") headers["content-type"] = "application/json";
    const response = await fetch(`${serviceUrl}${request.url}`, {
      method: request.method,
      headers,
      body: request.body === "" ? undefined : request.body,
    });
    return {
      status: response.status,
      type: response.headers.get("content-type") ?? "application/json",
      body: await response.text(),
    };
  }

  const server = await serveLoopback((incoming, response) => {
    if (offline) {
      incoming.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", async () => {
      const request: RelayedRequest = {
        method: incoming.method ?? "",
        url: incoming.url ?? "",
        authorization: incoming.headers.authorization,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(request);
      const index = holds.findIndex((hold) => hold.matches(request));
      if (index >= 0) {
        const [hold] = holds.splice(index, 1);
        hold.arrived(request);
        await hold.released;
        if (offline) return void response.destroy();
      }
      try {
        const { status, type, body } = await answerOf(request);
        request.answer = body;
        response.writeHead(status, { "content-type": type }).end(body);
      } catch {
        response.destroy();
      }
    });
  });

  return {
    baseUrl: server.url,
    requests,
    hold(matches) {
      let release!: () => void;
      let arrived!: (request: RelayedRequest) => void;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      const arrival = new Promise<RelayedRequest>((resolve) => {
        arrived = resolve;
      });
      holds.push({ matches, arrived, released });
      return { arrived: arrival, release };
    },
    override: (matches, status, value) => {
      overrides.push({ matches, answer: [status, value] });
    },
    setOffline: (value) => {
      offline = value;
    },
    reset: () => {
      requests.length = 0;
      holds.length = 0;
      overrides.length = 0;
      offline = false;
    },
    close: server.close,
  };
}
