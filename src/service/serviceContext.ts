// Where the service clients send their requests and which token they carry. The account layer
// plugs in its token source; tests point the base address at a loopback peer.
import { browserFetch, type HttpFetch } from "../platform";
import type { RequestLimiter } from "./requestLimiter";

export interface ServiceContext {
  /** Base address of the phrase service; empty means the origin that served the client. */
  baseUrl: string;
  http: HttpFetch;
  /** The session token at this moment, or null when nobody is signed in. */
  sessionToken: () => string | null;
  /** Shared by every model and speech request; the app gives one, a client without it sends at once. */
  limiter: RequestLimiter | null;
}

const buildTimeBase: unknown = import.meta.env?.PHRASE_API_BASE_URL;

let context: ServiceContext = {
  baseUrl: typeof buildTimeBase === "string" ? buildTimeBase : "",
  http: browserFetch,
  sessionToken: () => null,
  limiter: null,
};

export function configureServiceClient(changes: Partial<ServiceContext>): void {
  context = { ...context, ...changes };
}

export function serviceContext(): ServiceContext {
  return context;
}

/** Runs `task` in a slot of the context's limiter, or at once when there is none. */
export function withRequestSlot<T>(signal: AbortSignal | undefined, task: () => Promise<T>): Promise<T> {
  return context.limiter ? context.limiter.run(signal, task) : task();
}

/** Joins a base address and a path with one slash between them; an empty base leaves the path as it is. */
export function joinServiceUrl(base: string, path: string): string {
  const trimmed = base.trim();
  if (trimmed === "") return path;
  const root = trimmed.replace(/\/+$/, "");
  return path.startsWith("/") ? `${root}${path}` : `${root}/${path}`;
}

export function serviceUrl(path: string): string {
  return joinServiceUrl(context.baseUrl, path);
}

/** The "Authorization" header for the token held at the moment of the call, if any. */
export function authorizationHeader(): Record<string, string> {
  const token = context.sessionToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}
