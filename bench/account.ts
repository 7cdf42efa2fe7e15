// Three years of daily reading on one account (2,000 sessions of about 33 KB, 10,000 notebook
// entries of 1.4 KB, 100,000 reviews of 140 B) set against an account of one session and a small
// notebook, on the same service in the same run: the full notebook read, a review posted, an entry
// added, and a sync through the change feed with nothing new. The service runs in a process of its
// own on loopback, on SQLite and on a throwaway PostgreSQL cluster.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import pg from "pg";
import { buildClient, measureDevice } from "./accountDevice";
import { buildArticle, buildSession, sessionIdFor } from "./lib/article";
import { statsOf } from "./lib/measure";
import { startCluster } from "./lib/postgres";
import { type Host, startHost } from "./lib/processes";
import { bytes, count, ms, newSection, type Section, spreadMs, times } from "./lib/report";
import { countingAgent, request } from "./pull";

interface AccountShape {
  sessions: number;
  entries: number;
  reviews: number;
}

const threeYears: AccountShape = { sessions: 2_000, entries: 10_000, reviews: 100_000 };
const firstWeek: AccountShape = { sessions: 1, entries: 10, reviews: 100 };
const readSamples = 5;
const writeSamples = 40;
const inFlight = 16;

/** A notebook entry of about 1.4 KB, as the client stores one: the phrase's card and two examples. */
function entryFor(n: number): { key: string; [field: string]: unknown } {
  const key = `phrase number ${n.toString(36)} in use`;
  return {
    key,
    phrase: {
      text: key,
      meaningZh: "在使用中的短语，表示一个固定的说法",
      pattern: "phrase + in use",
      level: "B2",
      example: "The phrase was in use long before the city built its first bike lanes along the river.",
      mistake: "The phrase in using was common.",
      correction: "The phrase in use was common.",
      similar: ["in service", "in operation"],
      note: "Often follows a noun; the meaning is close to being used at the moment, and it keeps its form.",
    },
    examples: [0, 1].map((i) => ({
      sentence: `Sentence ${i} of entry ${n}: riders who kept the habit for a year were the ones who found the phrase in use every week.`,
      sessionId: sessionIdFor(n % 2_000),
      sessionTitle: "City bikes and the habit of riding to work in all weathers",
      addedAt: "2026-01-05T09:30:00.000Z",
    })),
    addedAt: "2026-01-05T09:30:00.000Z",
    updatedAt: "2026-01-05T10:12:45.123Z",
  };
}

/** A review of about 140 B. */
function reviewFor(n: number): Record<string, unknown> {
  return {
    id: `review-${n.toString().padStart(8, "0")}-7f3a9c21`,
    key: `phrase number ${(n % 10_000).toString(36)} in use`,
    rating: 1 + (n % 4),
    reviewedAt: new Date(Date.UTC(2024, 0, 1) + n * 900_000).toISOString(),
    source: "review",
  };
}

async function inParallel(total: number, work: (index: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < total) await work(next++);
    }),
  );
}

interface Client {
  call(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ text: string; headers: http.IncomingHttpHeaders }>;
  wire(): number;
  close(): void;
}

async function signedInClient(service: Host, userId: string): Promise<Client> {
  const { agent, wire } = countingAgent();
  let auth: Record<string, string> = {};
  const call = async (method: string, path: string, body?: unknown) => {
    const headers = { ...auth, ...(body === undefined ? {} : { "content-type": "application/json" }) };
    const answer = await request(
      agent,
      `${service.url}${path}`,
      method,
      headers,
      body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    );
    if (answer.status < 200 || answer.status > 299)
      throw new Error(`${method} ${path} answered ${answer.status}: ${answer.text.slice(0, 300)}`);
    return answer;
  };
  const registered = await call("POST", "/api/auth/register", { userId, password: "a long bench password" });
  auth = { authorization: `Bearer ${(JSON.parse(registered.text) as { token: string }).token}` };
  return { call, wire, close: () => agent.destroy() };
}

/** Fills the account through the service's own routes, several requests at a time. */
async function fill(service: Host, userId: string, shape: AccountShape): Promise<Client> {
  const client = await signedInClient(service, userId);
  const session = buildSession(sessionIdFor(0), buildArticle(5_000, 20), 20);
  await inParallel(shape.sessions, (i) =>
    client.call(
      "PUT",
      `/api/sessions/${sessionIdFor(i)}`,
      JSON.stringify({ ...session, id: sessionIdFor(i) }),
    ),
  );
  await inParallel(shape.entries, (i) => {
    const entry = entryFor(i);
    return client.call("PUT", `/api/notebook/entries/${encodeURIComponent(entry.key)}`, entry);
  });
  const batches = Math.ceil(shape.reviews / 500);
  for (let b = 0; b < batches; b++) {
    const reviews = Array.from({ length: Math.min(500, shape.reviews - b * 500) }, (_, i) =>
      reviewFor(b * 500 + i),
    );
    await client.call("POST", "/api/notebook/reviews", { reviews });
  }
  return client;
}

/** The whole notebook as a client pages through it, `limit` at a time; gives the requests made. */
async function pagedRead(
  client: Client,
  limit: number,
): Promise<{ requests: number; entries: number; reviews: number }> {
  let cursor: string | null = null;
  let requests = 0;
  let entries = 0;
  let reviews = 0;
  do {
    const query: string = `?limit=${limit}${cursor === null ? "" : `&cursor=${encodeURIComponent(cursor)}`}`;
    const answer = JSON.parse((await client.call("GET", `/api/notebook${query}`)).text) as {
      entries: unknown[];
      reviews: unknown[];
      next: string | null;
    };
    requests += 1;
    entries += answer.entries.length;
    reviews += answer.reviews.length;
    cursor = answer.next;
  } while (cursor !== null);
  return { requests, entries, reviews };
}

/** Reads the feed to its end from `cursor`; gives the cursor after, the requests and the bytes. */
async function feedRun(client: Client, cursor: string | undefined) {
  const before = client.wire();
  let requests = 0;
  let next = cursor;
  for (;;) {
    const answer = JSON.parse(
      (await client.call("GET", `/api/changes${next === undefined ? "" : `?cursor=${next}`}`)).text,
    ) as { cursor: string; more: boolean };
    requests += 1;
    next = answer.cursor;
    if (!answer.more) break;
  }
  return { cursor: next, requests, wire: client.wire() - before };
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await work();
  return { ms: performance.now() - started, value };
}

async function measure(
  section: Section,
  storageName: string,
  service: Host,
  databaseUrl?: string,
): Promise<void> {
  const started = performance.now();
  const week = await fill(service, "week", firstWeek);
  const years = await fill(service, "years", threeYears);
  if (databaseUrl) {
    // The planner's statistics of tables that just grew a hundredfold, as autovacuum brings them up
    // to date within a minute or so; without them it reads whole tails of the log to sort them.
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query("ANALYZE");
    await client.end();
  }
  section.notes.push(
    `${storageName}: the three-year account was written through the service in ${(
      (performance.now() - started) / 1000
    ).toFixed(1)} s.`,
  );

  // The floor of the full read: the same answer's bytes served from memory by a bare route.
  const whole = (await years.call("GET", "/api/notebook")).text;
  const parsed = JSON.parse(whole) as { entries: unknown[]; reviews: unknown[] };
  if (parsed.entries.length !== threeYears.entries || parsed.reviews.length !== threeYears.reviews)
    throw new Error(
      `the notebook read held ${parsed.entries.length} entries, ${parsed.reviews.length} reviews`,
    );
  const scratch = mkdtempSync(join(tmpdir(), "tamberly-bench-account-"));
  const file = join(scratch, "notebook.json");
  writeFileSync(file, whole);
  const bare = await startHost("bench/hosts/bare.ts", { BENCH_SESSIONS_FILE: file });
  const { agent: bareAgent } = countingAgent();
  const fromMemory = async () =>
    JSON.parse((await request(bareAgent, `${bare.url}/bare/sessions`, "GET", {})).text);
  try {
    const streamed: number[] = [];
    const paged: number[] = [];
    const floor: number[] = [];
    let pages = 0;
    for (let i = -1; i < readSamples; i++) {
      const f = await timed(fromMemory);
      const s = await timed(async () => JSON.parse((await years.call("GET", "/api/notebook")).text));
      const p = await timed(() => pagedRead(years, 1000));
      if (p.value.entries !== threeYears.entries || p.value.reviews !== threeYears.reviews)
        throw new Error(`the paged read held ${p.value.entries} entries, ${p.value.reviews} reviews`);
      if (i < 0) continue;
      floor.push(f.ms);
      streamed.push(s.ms);
      paged.push(p.ms);
      pages = p.value.requests;
    }
    const floorStats = statsOf(floor);
    for (const [name, values] of [
      ["one unpaged GET /api/notebook (streamed)", streamed],
      [`GET /api/notebook?limit=1000, page after page (${pages} requests)`, paged],
    ] as const) {
      const stats = statsOf(values);
      const ratio = statsOf(values.map((value, i) => value / floor[i]));
      section.rows.push({
        figure: `Full notebook read of the three-year account, ${name} — ${storageName}`,
        value: ms(stats.median),
        spread: spreadMs(stats),
        baseline: `the same ${bytes(Buffer.byteLength(whole))} from memory (a bare route), parsed`,
        baselineValue: ms(floorStats.median),
        ratio: `${times(ratio.median)} (${times(ratio.min)} – ${times(ratio.max)})`,
        budget: `under 2×: ${ratio.median < 2 ? "met" : "NOT met"}`,
      });
    }
  } finally {
    bareAgent.destroy();
    await bare.stop();
    rmSync(scratch, { recursive: true, force: true });
  }

  // One review posted and one entry added, on each account in turn.
  let n = 0;
  const writes = [
    [
      "Posting one review",
      (client: Client) =>
        client.call("POST", "/api/notebook/reviews", { reviews: [reviewFor(500_000 + n++)] }),
    ],
    [
      "Adding one notebook entry",
      (client: Client) => {
        const entry = entryFor(900_000 + n++);
        return client.call("PUT", `/api/notebook/entries/${encodeURIComponent(entry.key)}`, entry);
      },
    ],
  ] as const;
  for (const [name, write] of writes) {
    const big: number[] = [];
    const small: number[] = [];
    for (let i = -5; i < writeSamples; i++) {
      const s = await timed(() => write(week));
      const b = await timed(() => write(years));
      if (i < 0) continue;
      small.push(s.ms);
      big.push(b.ms);
    }
    const stats = statsOf(big);
    const ratio = statsOf(big.map((value, i) => value / small[i]));
    section.rows.push({
      figure: `${name}, three-year account — ${storageName}`,
      value: ms(stats.median),
      spread: spreadMs(stats),
      baseline: "the same on the one-session account",
      baselineValue: ms(statsOf(small).median),
      ratio: `${times(ratio.median)} (${times(ratio.min)} – ${times(ratio.max)})`,
      budget: `constant time, within 1.5×: ${ratio.median < 1.5 ? "met" : "NOT met"}`,
    });
  }

  // A sync through the change feed: read to the end once, then runs with nothing new.
  const probe = await request(countingAgent().agent, `${service.url}/api/changes`, "GET", {});
  if (probe.status === 404) {
    section.notes.push(`${storageName}: this service has no change feed (GET /api/changes answered 404).`);
  } else {
    const feeds: { name: string; client: Client; cursor?: string }[] = [
      { name: "one-session account", client: week },
      { name: "three-year account", client: years },
    ];
    for (const feed of feeds) {
      const first = await feedRun(feed.client, undefined);
      feed.cursor = first.cursor;
      if (feed.client === years)
        section.notes.push(
          `${storageName}: the first feed run of the three-year account (everything) took ${count(first.requests)} requests, ${bytes(first.wire)}.`,
        );
    }
    const quiet: Record<string, { ms: number[]; requests: number; wire: number }> = Object.fromEntries(
      feeds.map((feed) => [feed.name, { ms: [], requests: 0, wire: 0 }]),
    );
    for (let i = 0; i < writeSamples; i++) {
      for (const feed of feeds) {
        const run = await timed(() => feedRun(feed.client, feed.cursor));
        const seen = quiet[feed.name];
        seen.ms.push(run.ms);
        seen.requests = run.value.requests;
        seen.wire = run.value.wire;
      }
    }
    const small = quiet["one-session account"];
    const big = quiet["three-year account"];
    section.rows.push(
      {
        figure: `A sync with nothing new through GET /api/changes, three-year account: requests and bytes — ${storageName}`,
        value: `${big.requests} request, ${bytes(big.wire)}`,
        baseline: "the same on the one-session account",
        baselineValue: `${small.requests} request, ${bytes(small.wire)}`,
        ratio: `${times(big.wire / small.wire)} the bytes`,
        budget: `one request under 2 KB: ${big.requests === 1 && big.wire < 2048 ? "met" : "NOT met"}`,
      },
      {
        figure: `A sync with nothing new through GET /api/changes, three-year account: time — ${storageName}`,
        value: ms(statsOf(big.ms).median),
        spread: spreadMs(statsOf(big.ms)),
        baseline: "the same on the one-session account",
        baselineValue: ms(statsOf(small.ms).median),
        ratio: times(statsOf(big.ms.map((value, i) => value / small.ms[i])).median),
      },
    );
    // One entry changed elsewhere: the run moves that change.
    const entry = { ...entryFor(3), note: "changed on another device" };
    await years.call("PUT", `/api/notebook/entries/${encodeURIComponent(entry.key)}`, entry);
    const changed = await feedRun(years, feeds[1].cursor);
    section.rows.push({
      figure: `A sync with one entry changed through GET /api/changes, three-year account — ${storageName}`,
      value: `${changed.requests} request, ${bytes(changed.wire)}`,
      baseline: "the entry's own text",
      baselineValue: bytes(Buffer.byteLength(JSON.stringify(entry))),
    });
  }
  week.close();
  years.close();
}

export async function run(): Promise<Section> {
  const section = newSection("account", "13. A three-year account on the service");
  section.setup.push(
    `The three-year account: ${count(threeYears.sessions)} sessions of about 33 KB (5,000-character article, 20 phrases, full translations), ${count(threeYears.entries)} notebook entries of about 1.4 KB, ${count(threeYears.reviews)} reviews of about 140 B, written through the service's routes. The one-session account: ${firstWeek.sessions} session, ${firstWeek.entries} entries, ${firstWeek.reviews} reviews, on the same service.`,
    `Full read: ${readSamples} reads of each kind in turn after one unmeasured, each answer parsed; floor: the same answer's bytes from memory through a bare Fastify route, parsed. Writes and feed runs: ${writeSamples} of each, the two accounts in turn, ratio pair by pair. Bytes are the client socket's both ways, headers included.`,
  );
  // The device figures come from the built client, served by the SQLite service once its accounts
  // are written.
  const clientDir = mkdtempSync(join(tmpdir(), "tamberly-bench-account-client-"));
  buildClient(clientDir);
  const sqlite = await startHost("bench/hosts/service.ts", { BENCH_CLIENT_DIR: clientDir });
  try {
    await measure(section, "SQLite", sqlite);
    await measureDevice(section, sqlite.url, { small: "week", large: "years" });
  } finally {
    await sqlite.stop();
    rmSync(clientDir, { recursive: true, force: true });
  }
  if (process.env.BENCH_ACCOUNT_SQLITE_ONLY === "1") return section;
  const cluster = await startCluster();
  if (typeof cluster === "string") {
    section.notes.push(`PostgreSQL not measured: ${cluster}.`);
    return section;
  }
  section.setup.push(
    `PostgreSQL: ${cluster.version}, a throwaway cluster on loopback (fsync on); ANALYZE after the accounts are written, as autovacuum would soon after.`,
  );
  try {
    const postgres = await startHost("bench/hosts/service.ts", { BENCH_DATABASE_URL: cluster.url });
    try {
      await measure(section, "PostgreSQL", postgres, cluster.url);
    } finally {
      await postgres.stop();
    }
  } finally {
    cluster.stop();
  }
  return section;
}
