// The phrase service under load on loopback: sign-in, the session list, a large session write and
// the model relay, each set against a bare Fastify route doing the least the route must do. The
// service runs once on SQLite and once on a throwaway PostgreSQL cluster.
import { rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildArticle, buildSession, sessionIdFor } from "./lib/article";
import { type LoadOptions, type LoadResult, load } from "./lib/load";
import { startCluster } from "./lib/postgres";
import { type Host, startHost } from "./lib/processes";
import { bytes, count, newSection, type Row, type Section, times } from "./lib/report";

const password = "a long bench password";
const seconds = 5;
const connections = 10;

function rate(result: LoadResult): string {
  const value = result.requestsPerSecond;
  return `${value < 10 ? value.toFixed(1) : count(value)} req/s`;
}

// autocannon keeps latencies in whole milliseconds.
function latency(value: number): string {
  return value < 1 ? "<1 ms" : `${Math.round(value)} ms`;
}

function spreadOf(result: LoadResult): string {
  const failures = result.failures > 0 ? `; ${count(result.failures)} FAILED` : "";
  return `p50 ${latency(result.p50)}, p99 ${latency(result.p99)}, ${count(result.total)} requests${failures}`;
}

/** Throughput of the subject against its floor; the ratio says how many times costlier a request is. */
function loadRow(figure: string, subject: LoadResult, baselineName: string, baseline: LoadResult): Row {
  return {
    figure,
    value: rate(subject),
    spread: spreadOf(subject),
    baseline: `${baselineName} (${spreadOf(baseline)})`,
    baselineValue: rate(baseline),
    ratio: `${times(baseline.requestsPerSecond / subject.requestsPerSecond)} the cost per request`,
  };
}

async function json(url: string, init: RequestInit): Promise<unknown> {
  const response = await fetch(url, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? "GET"} ${url} answered ${response.status}: ${text}`);
  return text === "" ? undefined : JSON.parse(text);
}

interface Material {
  sessions: string[];
  listBytes: number;
  bigSession: string;
  modelBody: string;
}

function material(): Material {
  const article = buildArticle(5_000, 20);
  const sessions = Array.from({ length: 200 }, (_, i) =>
    JSON.stringify(buildSession(sessionIdFor(i), article, 20)),
  );
  const bigSession = JSON.stringify(buildSession(sessionIdFor(9999), buildArticle(40_000, 160), 100));
  const modelBody = JSON.stringify({
    messages: [
      { role: "system", content: "Translate each English sentence into natural Chinese. Answer with JSON." },
      { role: "user", content: buildArticle(3_000, 12) },
    ],
    temperature: 0,
    maxTokens: 4000,
    responseFormat: "json",
  });
  const listBytes = Buffer.byteLength(`{"sessions":[${sessions.join(",")}]}`);
  return { sessions, listBytes, bigSession, modelBody };
}

async function measureService(
  section: Section,
  storageName: string,
  service: Host,
  bare: Host,
  stuff: Material,
): Promise<void> {
  const signedIn = (await json(`${service.url}/api/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userId: "bench", password }),
  })) as { token: string };
  const auth = { authorization: `Bearer ${signedIn.token}` };
  for (const text of stuff.sessions) {
    const id = (JSON.parse(text) as { id: string }).id;
    await json(`${service.url}/api/sessions/${id}`, {
      method: "PUT",
      headers: { ...auth, "content-type": "application/json" },
      body: text,
    });
  }

  const loginBody = JSON.stringify({ userId: "bench", password });
  const pair = async (subject: LoadOptions, floor: LoadOptions) =>
    [await load(floor), await load(subject)] as const;

  // One connection: the latency of one sign-in, scrypt included; the service runs two hashes at once.
  let [floor, subject] = await pair(
    { url: `${service.url}/api/auth/login`, method: "POST", body: loginBody, connections: 1, seconds: 8 },
    { url: `${bare.url}/bare/scrypt-login`, method: "POST", body: loginBody, connections: 1, seconds: 8 },
  );
  section.rows.push(
    loadRow(`POST /api/auth/login, 1 connection — ${storageName}`, subject, "bare route: one scrypt", floor),
  );
  const jsonFloor = await load({
    url: `${bare.url}/bare/login`,
    method: "POST",
    body: loginBody,
    connections: 1,
  });
  section.rows.push(
    loadRow(
      `POST /api/auth/login, 1 connection — ${storageName}`,
      subject,
      "bare route: fixed JSON",
      jsonFloor,
    ),
  );

  [floor, subject] = await pair(
    { url: `${service.url}/api/sessions`, headers: auth, connections },
    { url: `${bare.url}/bare/sessions`, connections },
  );
  section.rows.push(
    loadRow(
      `GET /api/sessions, 200 sessions (${bytes(stuff.listBytes)}) — ${storageName}`,
      subject,
      "bare route: the same text from memory",
      floor,
    ),
  );

  const bigId = sessionIdFor(9999);
  [floor, subject] = await pair(
    {
      url: `${service.url}/api/sessions/${bigId}`,
      method: "PUT",
      headers: auth,
      body: stuff.bigSession,
      connections,
    },
    { url: `${bare.url}/bare/sessions/${bigId}`, method: "PUT", body: stuff.bigSession, connections },
  );
  section.rows.push(
    loadRow(
      `PUT /api/sessions/{id}, one session of ${bytes(Buffer.byteLength(stuff.bigSession))} — ${storageName}`,
      subject,
      "bare route: JSON body parsed, nothing kept",
      floor,
    ),
  );

  [floor, subject] = await pair(
    { url: `${service.url}/api/model`, method: "POST", headers: auth, body: stuff.modelBody, connections },
    { url: `${bare.url}/bare/model`, method: "POST", body: stuff.modelBody, connections },
  );
  section.rows.push(
    loadRow(
      `POST /api/model, upstream answers at once — ${storageName}`,
      subject,
      "bare route: one upstream call, JSON read",
      floor,
    ),
  );
}

export async function run(): Promise<Section> {
  const section = newSection("service", "5. Phrase service under load (loopback)");
  const stuff = material();
  const sessionsFile = join(tmpdir(), `tamberly-bench-sessions-${process.pid}.json`);
  writeFileSync(sessionsFile, `{"sessions":[${stuff.sessions.join(",")}]}`);
  section.setup.push(
    `autocannon from the benchmark process; the service, the bare Fastify routes and the scripted model upstream each run in a process of their own on 127.0.0.1.`,
    `${connections} connections for ${seconds} s per figure after 1 s of warm-up (sign-in: 1 connection for 8 s); floor and subject measured one right after the other.`,
    `Sessions: 200 of ${bytes(Buffer.byteLength(stuff.sessions[0]))} each (5,000-character article, 20 phrases, full translations). The PUT body is one session of ${bytes(Buffer.byteLength(stuff.bigSession))}, written again and again under the same id.`,
    "Relay: a 3,000-character translation request; the upstream streams a 1.6 KB reply in 4 pieces to the service (the bare route asks for one JSON body).",
    "The service runs with its sign-in rate limits raised, since all load comes from one address and one user id.",
    "Median column: requests per second over the measured seconds; spread: autocannon's latency percentiles. Ratio: floor throughput / service throughput, so how many times a request costs the floor's.",
  );

  const upstream = await startHost("bench/hosts/upstream.ts", {});
  const bare = await startHost("bench/hosts/bare.ts", {
    BENCH_SESSIONS_FILE: sessionsFile,
    BENCH_LLM_BASE_URL: `${upstream.url}/v1`,
  });
  try {
    const sqlite = await startHost("bench/hosts/service.ts", { BENCH_LLM_BASE_URL: `${upstream.url}/v1` });
    try {
      await measureService(section, "SQLite", sqlite, bare, stuff);
    } finally {
      await sqlite.stop();
    }

    const cluster = await startCluster();
    if (typeof cluster === "string") {
      section.notes.push(`PostgreSQL not measured: ${cluster}.`);
    } else {
      section.setup.push(`PostgreSQL: ${cluster.version}, a throwaway cluster on loopback (fsync on).`);
      try {
        const postgres = await startHost("bench/hosts/service.ts", {
          BENCH_LLM_BASE_URL: `${upstream.url}/v1`,
          BENCH_DATABASE_URL: cluster.url,
        });
        try {
          await measureService(section, "PostgreSQL", postgres, bare, stuff);
        } finally {
          await postgres.stop();
        }
      } finally {
        cluster.stop();
      }
    }
  } finally {
    await bare.stop();
    await upstream.stop();
    rmSync(sessionsFile, { force: true });
  }
  return section;
}
