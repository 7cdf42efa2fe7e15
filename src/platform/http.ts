// The HTTP client seam: fetch with an AbortSignal. Tests pass their own `HttpFetch`.
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

export const browserFetch: HttpFetch = (input, init) => globalThis.fetch(input, init);
