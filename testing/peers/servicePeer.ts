// Test support: a loopback stand-in for the phrase service's model relay and speech routes. Every
// request is held until the test answers it, so a test can act while requests are in flight.
import type { ServerResponse } from "node:http";
import { translationSystemMessage } from "../../src/translation";
import { serveLoopback } from "./loopback";

export type CallKind = "analysis" | "translation" | "speech";

export interface HeldCall {
  kind: CallKind;
  /** The parsed request body. */
  body: { messages?: { role: string; content: string }[]; input?: string };
  /** The model reply content (as the relay's JSON answer), or another status and body. */
  reply(content: string): void;
  fail(status: number, error: string): void;
  /** For speech: a few bytes of "audio/mpeg". */
  audio(): void;
}

export interface ServicePeer {
  baseUrl: string;
  calls: HeldCall[];
  /** The first call of that kind that has not been taken yet, waiting for it to arrive. */
  take(kind: CallKind): Promise<HeldCall>;
  close(): Promise<void>;
}

function kindOf(url: string, body: HeldCall["body"]): CallKind {
  if (url === "/api/speech") return "speech";
  return body.messages?.[0]?.content === translationSystemMessage ? "translation" : "analysis";
}

function send(response: ServerResponse, status: number, body: string | Buffer, contentType: string) {
  if (response.writableEnded || response.destroyed) return;
  response.writeHead(status, { "Content-Type": contentType });
  response.end(body);
}

export async function startServicePeer(): Promise<ServicePeer> {
  const calls: HeldCall[] = [];
  const taken = new Set<HeldCall>();
  let waiters: { kind: CallKind; resolve: (call: HeldCall) => void }[] = [];

  const offer = (call: HeldCall) => {
    const waiter = waiters.find((w) => w.kind === call.kind);
    if (!waiter) return;
    waiters = waiters.filter((w) => w !== waiter);
    taken.add(call);
    waiter.resolve(call);
  };

  const server = await serveLoopback((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const body = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}") as HeldCall["body"];
      const call: HeldCall = {
        kind: kindOf(incoming.url ?? "", body),
        body,
        reply: (content) =>
          send(response, 200, JSON.stringify({ content, model: "scripted" }), "application/json"),
        fail: (status, error) => send(response, status, JSON.stringify({ error }), "application/json"),
        audio: () => send(response, 200, Buffer.from([0xff, 0xf3, 0x44, 0xc4]), "audio/mpeg"),
      };
      calls.push(call);
      offer(call);
    });
  });

  return {
    baseUrl: server.url,
    calls,
    take: (kind) => {
      const ready = calls.find((call) => call.kind === kind && !taken.has(call));
      if (ready) {
        taken.add(ready);
        return Promise.resolve(ready);
      }
      return new Promise((resolve) => waiters.push({ kind, resolve }));
    },
    close: server.close,
  };
}

/** The numbered sentences of a batch translation request (the last line of its user message). */
export function batchItems(call: HeldCall): { idx: number; text: string }[] {
  const user = call.body.messages?.find((m) => m.role === "user")?.content ?? "";
  const lines = user.split("\n");
  return JSON.parse(lines[lines.length - 1] || "[]") as { idx: number; text: string }[];
}
