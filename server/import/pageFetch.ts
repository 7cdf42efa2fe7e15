// Fetches one web page for an import: the address guard before every hop, redirects followed by
// hand (at most five, each checked), the connection pinned to the address that was checked, a time
// limit, a byte cap, HTML and plain text only, and the text decoded by the page's own charset.
import { lookup as dnsLookup } from "node:dns/promises";
import type { IncomingMessage } from "node:http";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import type { LookupFunction, Socket } from "node:net";
import {
  checkTarget,
  type GuardOptions,
  isAllowedAddress,
  type ResolvedAddress,
  type Resolver,
} from "./addressGuard.js";

/**
 * The first four are the guard's own refusal reasons, so fetchPage can pass a verdict's reason on
 * unchanged.
 */
export type PageFetchFailure =
  | "invalid"
  | "scheme"
  | "private"
  | "unresolvable"
  | "redirects"
  | "status"
  | "type"
  | "size"
  | "timeout"
  | "unreachable";

/**
 * Callers can branch on failure; the message defaults to the same word and may carry detail such
 * as "status 404".
 */
export class PageFetchError extends Error {
  constructor(
    readonly failure: PageFetchFailure,
    message: string = failure,
  ) {
    super(message);
    this.name = "PageFetchError";
  }
}

export interface PageRequest {
  url: URL;
  /** The checked address the connection must go to. */
  address: ResolvedAddress;
  allowPrivate: boolean;
  signal: AbortSignal;
}

/**
 * Header names must be lower case, since fetchPage looks up "location", "content-type" and
 * "content-length" in that form.
 */
export interface PageResponse {
  status: number;
  headers: Record<string, string | undefined>;
  body: AsyncIterable<Uint8Array>;
  /** Drops the rest of the body and the connection. */
  close(): void;
}

export type PageSender = (request: PageRequest) => Promise<PageResponse>;

export interface FetchPageOptions extends GuardOptions {
  maxBytes: number;
  timeoutMs: number;
  send?: PageSender;
  maxRedirects?: number;
}

export type FetchedPage =
  | {
      /** Where the page was found after redirects. */
      url: string;
      kind: "html" | "text";
      text: string;
    }
  | { url: string; kind: "pdf"; bytes: Uint8Array };

/**
 * Asks for all addresses because the guard judges every answer, and verbatim keeps the resolver's
 * order, which decides the address fetchPage connects to: the first.
 */
export const systemResolver: Resolver = async (hostname) => {
  const answers = await dnsLookup(hostname, { all: true, verbatim: true });
  return answers.map((answer) => ({ address: answer.address, family: answer.family === 6 ? 6 : 4 }));
};

/**
 * Any other 3xx status, 304 for instance, ends as a "status" failure.
 */
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export async function fetchPage(rawUrl: string, options: FetchPageOptions): Promise<FetchedPage> {
  const send = options.send ?? sendPageRequest;
  const maxRedirects = options.maxRedirects ?? 5;
  // One signal covers the whole chain, so redirects share the limit instead of restarting it: with
  // 10 seconds allowed, a first hop of 3 leaves 7 for the rest.
  const timeout = AbortSignal.timeout(options.timeoutMs);
  let current = rawUrl;
  try {
    // Has no end condition; each pass returns, throws or moves on to a redirect. With the default
    // of 5, hops 0 to 4 may redirect and a redirect at hop 5 is refused, so at most six requests
    // go out.
    for (let hop = 0; ; hop++) {
      const verdict = await checkTarget(current, options);
      if (!verdict.allowed) throw new PageFetchError(verdict.reason);
      // The resolver is given no signal, so a limit that ran out during the lookup is noticed
      // here, before a connection opens.
      timeout.throwIfAborted();
      const response = await send({
        url: verdict.url,
        address: verdict.addresses[0],
        allowPrivate: options.allowPrivate,
        signal: timeout,
      });
      const location = response.headers.location;
      // A redirect status without a Location header falls through and fails the status check
      // below.
      if (redirectStatuses.has(response.status) && location) {
        response.close();
        if (hop >= maxRedirects) throw new PageFetchError("redirects");
        try {
          current = new URL(location, verdict.url).href;
        } catch {
          throw new PageFetchError("invalid");
        }
        continue;
      }
      if (response.status < 200 || response.status > 299) {
        response.close();
        throw new PageFetchError("status", `status ${response.status}`);
      }
      const contentType = response.headers["content-type"] ?? "";
      const kind = pageKind(contentType);
      if (kind === null) {
        response.close();
        throw new PageFetchError("type", contentType);
      }
      // An early refusal that saves the download. A missing header gives NaN and skips it, and
      // readCapped counts the bytes that really arrive.
      const declared = Number(response.headers["content-length"]);
      if (Number.isFinite(declared) && declared > options.maxBytes) {
        response.close();
        throw new PageFetchError("size");
      }
      const bytes = await readCapped(response, options.maxBytes);
      // A PDF is read by the client's PDF reader, its bytes as they came.
      if (kind === "pdf") return { url: verdict.url.href, kind, bytes };
      const text = decodePage(bytes, contentType, kind);
      return { url: verdict.url.href, kind, text };
    }
  } catch (error) {
    // The order matters: a specific failure keeps its name, including "private" raised by the
    // sender's peer check, then an expired limit explains whatever error the abort caused, and the
    // rest is "unreachable".
    if (error instanceof PageFetchError) throw error;
    if (timeout.aborted) throw new PageFetchError("timeout");
    throw new PageFetchError("unreachable", error instanceof Error ? error.message : String(error));
  }
}

function pageKind(contentType: string): "html" | "text" | "pdf" | null {
  // Parameters and case are dropped, so "Text/HTML; charset=utf-8" counts as HTML. A response
  // without a content type matches nothing and is refused.
  const essence = contentType.split(";")[0].trim().toLowerCase();
  if (essence === "application/pdf" || essence === "application/x-pdf") return "pdf";
  if (essence === "text/html" || essence === "application/xhtml+xml") return "html";
  if (essence === "text/plain") return "text";
  return null;
}

async function readCapped(response: PageResponse, maxBytes: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of response.body) {
    total += chunk.byteLength;
    // Checked before the chunk is stored, so memory stays near the cap. With a cap of 10, chunks
    // of 6 and 5 reach 11 and stop the read; exactly 10 would pass.
    if (total > maxBytes) {
      response.close();
      throw new PageFetchError("size");
    }
    chunks.push(chunk);
  }
  // Joined before decoding, since a multi-byte character may be split between two chunks.
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** The charset of the headers, else of a meta element near the start of an HTML page, else UTF-8. */
export function pageCharset(bytes: Uint8Array, contentType: string, kind: "html" | "text"): string {
  const fromHeader = /charset\s*=\s*["']?([\w.:-]+)/i.exec(contentType)?.[1];
  if (fromHeader) return fromHeader;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return "utf-8";
  if (kind === "html") {
    // Latin-1 gives every byte a character, so an ASCII meta tag can be found before the real
    // charset is known.
    const head = new TextDecoder("latin1").decode(bytes.subarray(0, 2048));
    const fromMeta = /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(head)?.[1];
    if (fromMeta) return fromMeta;
  }
  return "utf-8";
}

function decodePage(bytes: Uint8Array, contentType: string, kind: "html" | "text"): string {
  const label = pageCharset(bytes, contentType, kind);
  let decoder: TextDecoder;
  try {
    // Throws for a label the platform does not know, hence the UTF-8 fallback. Invalid bytes do
    // not throw; they decode to replacement characters.
    decoder = new TextDecoder(label);
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}

/**
 * The real sender. The connection goes to the checked address only: the lookup hands back that
 * address instead of asking DNS again, and the socket's peer is checked once more on connect. No
 * cookie, token or credential is sent.
 */
export const sendPageRequest: PageSender = (request) =>
  new Promise((resolve, reject) => {
    const { url, address } = request;
    // Node expects a list when all is set and separate arguments otherwise, so both shapes are
    // answered. The URL's hostname still goes into the request, which keeps the Host header and
    // TLS server name right.
    const pinned: LookupFunction = (_hostname, lookupOptions, callback) => {
      if (lookupOptions.all) callback(null, [{ address: address.address, family: address.family }]);
      else callback(null, address.address, address.family);
    };
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    const outgoing = send(
      {
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[|\]$/g, ""),
        port: url.port || undefined,
        path: `${url.pathname}${url.search}`,
        method: "GET",
        headers: {
          accept: "text/html,application/xhtml+xml,text/plain;q=0.9,application/pdf;q=0.8",
          "accept-language": "en;q=1, *;q=0.5",
          "user-agent": "Tamberly page import",
        },
        lookup: pinned,
        agent: false,
        signal: request.signal,
      },
      (incoming: IncomingMessage) => {
        // Resolves as soon as the headers are in; the body is still streaming, so the caller must
        // read it or call close.
        resolve({
          status: incoming.statusCode ?? 0,
          headers: flatHeaders(incoming),
          body: incoming,
          close: () => incoming.destroy(),
        });
      },
    );
    outgoing.on("socket", (socket: Socket) => {
      socket.once("connect", () => {
        const peer = socket.remoteAddress ?? "";
        if (!isAllowedAddress(peer, request.allowPrivate)) {
          // The error given to destroy comes back through the error listener below, which rejects
          // the promise with it.
          outgoing.destroy(new PageFetchError("private"));
        }
      });
    });
    outgoing.on("error", reject);
    outgoing.end();
  });

/**
 * Node lower-cases the names and keeps set-cookie as an array; joining gives every header the
 * single string PageResponse declares.
 */
function flatHeaders(incoming: IncomingMessage): Record<string, string | undefined> {
  const headers: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(incoming.headers)) {
    headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}
