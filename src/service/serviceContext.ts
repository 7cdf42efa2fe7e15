// Where the service clients send their requests and which token they carry. The account layer
// plugs in its token source; tests point the base address at a loopback peer.
import { browserFetch, systemClock } from "../platform";
import type { RequestLimiter } from "./requestLimiter";
import { joinServiceUrl, type ServiceConnection } from "./serviceHttp";

export interface ServiceContext extends ServiceConnection {
  /** Shared by every model and speech request; the app gives one, a client without it sends at once. */
  limiter: RequestLimiter | null;
}

const buildTimeBase: unknown = import.meta.env?.PHRASE_API_BASE_URL;

let context: ServiceContext = {
  baseUrl: typeof buildTimeBase === "string" ? buildTimeBase : "",
  http: browserFetch,
  sessionToken: () => null,
  clock: systemClock,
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

export function serviceUrl(path: string): string {
  return joinServiceUrl(context.baseUrl, path);
}
