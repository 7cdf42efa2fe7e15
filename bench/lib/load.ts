// Load on one loopback route with autocannon, bounded in time: throughput and latency.
import autocannon from "autocannon";

export interface LoadOptions {
  url: string;
  method?: "GET" | "POST" | "PUT";
  headers?: Record<string, string>;
  body?: string;
  connections?: number;
  /** Seconds of measured load (default 5), after an unmeasured second of warm-up. */
  seconds?: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  total: number;
  /** Answers that were not 2xx, and connection errors and timeouts. */
  failures: number;
}

export async function load(options: LoadOptions): Promise<LoadResult> {
  if (!/^http:\/\/127\.0\.0\.1:\d+\//.test(options.url))
    throw new Error(`Load only on loopback: ${options.url}`);
  const settings = {
    url: options.url,
    method: options.method ?? "GET",
    headers: {
      ...(options.body === undefined ? {} : { "content-type": "application/json" }),
      ...options.headers,
    },
    body: options.body,
    connections: options.connections ?? 10,
    timeout: 60,
  };
  await autocannon({ ...settings, duration: 1 });
  const result = await autocannon({ ...settings, duration: options.seconds ?? 5 });
  return {
    requestsPerSecond: result.requests.total / (options.seconds ?? 5),
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}
