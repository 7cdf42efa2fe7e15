// Test support: a loopback stand-in for the phrase service's model relay (POST /api/model). It
// records each request body and answers by script, so evaluations go through the real client.
import type { ServerResponse } from "node:http";
import { serveLoopback } from "./loopback";

export interface RelayCall {
  messages: { role: string; content: string }[];
  temperature: number;
  maxTokens: number;
  responseFormat: string;
}

/**
 * The reply content of one call, a status and body to send as they are, a dropped connection, or
 * an answer given later (so a test can look at the client while the request is in flight).
 */
export type RelayAnswer =
  | string
  | { status: number; body: string; headers?: Record<string, string> }
  | "drop"
  | (() => Promise<RelayAnswer>);

export interface ModelRelayPeer {
  baseUrl: string;
  calls: RelayCall[];
  /** Answers the next calls in order; when the script runs out, the last answer repeats. */
  script(...answers: RelayAnswer[]): void;
  close(): Promise<void>;
}

export async function startModelRelayPeer(): Promise<ModelRelayPeer> {
  let answers: RelayAnswer[] = [];
  let next = 0;
  const calls: RelayCall[] = [];
  const server = await serveLoopback((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      if (incoming.method !== "POST" || incoming.url !== "/api/model") {
        response.writeHead(404, { "Content-Type": "application/json" });
        response.end(JSON.stringify({ error: "not found" }));
        return;
      }
      calls.push(JSON.parse(Buffer.concat(chunks).toString("utf8")));
      const scripted = answers[Math.min(next, answers.length - 1)] ?? "";
      next += 1;
      void send(response, scripted);
    });
  });
  async function send(response: ServerResponse, scripted: RelayAnswer): Promise<void> {
    const answer = typeof scripted === "function" ? await scripted() : scripted;
    if (typeof answer === "function") return send(response, answer);
    if (answer === "drop") {
      response.destroy();
      return;
    }
    const { status, body, headers } =
      typeof answer === "string"
        ? { status: 200, body: JSON.stringify({ content: answer, model: "scripted-coach" }), headers: {} }
        : answer;
    response.writeHead(status, { "Content-Type": "application/json", ...headers });
    response.end(body);
  }
  return {
    baseUrl: server.url,
    calls,
    script: (...scripted) => {
      answers = scripted;
      next = 0;
      calls.length = 0;
    },
    close: server.close,
  };
}

/** An answer held back until `release` is called. */
export function heldAnswer(answer: RelayAnswer): { answer: RelayAnswer; release: () => void } {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { answer: () => gate.then(() => answer), release };
}

/** The content of a model answer written as JSON. */
export const answerJson = (value: unknown) => JSON.stringify(value);
