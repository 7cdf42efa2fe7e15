// A scripted OpenAI-compatible speech-to-text peer (POST /v1/audio/transcriptions, multipart/form-data)
// answering {"text": …}, or whatever failure a test queues. It reads the form as a provider does.

import {
  type PeerCall,
  type PeerOptions,
  pause,
  type ScriptedPeer,
  sendJson,
  startPeer,
} from "./loopback.js";

export type TranscriptionPeerReply =
  | { kind: "text"; text: string; delayMs?: number }
  | { kind: "status"; status: number; body?: unknown }
  | { kind: "raw"; body: string; contentType: string };

export type TranscriptionPeer = ScriptedPeer<undefined, TranscriptionPeerReply>;

export interface UploadedForm {
  fields: Record<string, string>;
  file?: { name: string; type: string; bytes: Buffer };
}

/** The form a call carried, parsed from its bytes by the boundary its content type names. */
export function readUploadedForm(call: PeerCall<unknown>): UploadedForm {
  const type = String(call.headers["content-type"] ?? "");
  const boundary = /boundary=([^;]+)/.exec(type)?.[1];
  const form: UploadedForm = { fields: {} };
  if (!type.startsWith("multipart/form-data") || !boundary) return form;
  const body = call.rawBytes;
  const delimiter = Buffer.from(`--${boundary}`);
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === "--") break;
    const next = body.indexOf(delimiter, start);
    if (next === -1) break;
    // Each part: CRLF, headers, a blank line, the content, CRLF before the next delimiter.
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf("\r\n\r\n");
    const head = part.subarray(0, split).toString("utf8");
    const content = part.subarray(split + 4);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? "";
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    if (filename !== undefined) {
      const partType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? "";
      form.file = { name: filename, type: partType.trim(), bytes: Buffer.from(content) };
    } else form.fields[name] = content.toString("utf8");
    at = next;
  }
  return form;
}

export function startTranscriptionPeer(
  options: PeerOptions & { text?: string } = {},
): Promise<TranscriptionPeer> {
  return startPeer<undefined, TranscriptionPeerReply>(
    options,
    { method: "POST", path: "/v1/audio/transcriptions" },
    () => ({ kind: "text", text: options.text ?? "" }),
    async (reply, call, response) => {
      switch (reply.kind) {
        case "text": {
          if (reply.delayMs) await pause(reply.delayMs);
          // A provider refuses a form without its file or model.
          const form = readUploadedForm(call);
          if (!form.file || !form.fields.model) {
            sendJson(response, 400, { error: { message: "file and model are required" } });
            return;
          }
          sendJson(response, 200, { text: reply.text });
          return;
        }
        case "status":
          sendJson(response, reply.status, reply.body ?? { error: { message: `status ${reply.status}` } });
          return;
        case "raw":
          response.writeHead(200, { "content-type": reply.contentType });
          response.end(reply.body);
          return;
      }
    },
  );
}
