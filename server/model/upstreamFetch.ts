// The HTTP client for the model and speech providers. Node's built-in fetch gives up when a server
// takes more than 300 s to send its headers or pauses 300 s inside a body; a slow local model can do
// either on a healthy reply. This client has no limit of its own: the caller's signal is the only one.
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import { Readable } from "node:stream";

export interface UpstreamRequest {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  signal: AbortSignal;
}

/** The subset of fetch the providers' clients use; the global fetch fits it too. */
export type HttpFetch = (url: string, init: UpstreamRequest) => Promise<Response>;

export const upstreamFetch: HttpFetch = (url, init) =>
  new Promise((resolve, reject) => {
    const target = new URL(url);
    const send = target.protocol === "https:" ? httpsRequest : httpRequest;
    const request = send(
      target,
      { method: init.method, headers: init.headers, signal: init.signal },
      (response) => {
        const status = response.statusCode ?? 0;
        if (status < 200 || status > 599) {
          response.destroy();
          reject(new Error(`unexpected status ${status}`));
          return;
        }
        const empty = status === 204 || status === 304 || init.method === "HEAD";
        const body = empty ? null : (Readable.toWeb(response) as ReadableStream<Uint8Array>);
        resolve(new Response(body, { status, headers: toHeaders(response.headers) }));
      },
    );
    request.on("error", reject);
    request.end(init.body);
  });

function toHeaders(raw: IncomingHttpHeaders): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw)) {
    if (Array.isArray(value)) for (const item of value) headers.append(name, item);
    else if (value !== undefined) headers.set(name, value);
  }
  return headers;
}
