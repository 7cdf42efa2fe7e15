// The phrase service under load on loopback: sign-in, the session list, a large session write and
// the model relay, each set against a bare Fastify route doing the least the route must do. The
// service runs once on SQLite and once on a throwaway PostgreSQL cluster.
import { rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { buildArticle, buildSession, sessionIdFor } from "./lib/article";
import { type LoadOptions, type LoadResult, load } from "./lib/load";
import { type Stats, statsOf } from "./lib/measure";
import { startCluster } from "./lib/postgres";
import { type Host, startHost } from "./lib/processes";
import { bytes, count, ms, newSection, type Row, type Section, times } from "./lib/report";

/**
 * Builds one set of request bodies, starts the helper hosts, and puts the same series of loads on
 * a service for each storage, turning every floor and subject into a table row. The scripted
 * upstream starts first because the bare host and the services need its address; the bare host
 * also reads the session list from a temporary file. A separate service with the shipped limits
 * serves the sign-in test under guessing. Every host is stopped in a finally block, so a failed
 * request ends the part without leaving processes behind. Without PostgreSQL the SQLite rows still
 * stand and a note gives the reason.
 */
const password = "a long bench password";
const seconds = 5;
const connections = 10;

/**
 * Below 10 a decimal is kept, because rounding a slow route would distort it: 7.46 prints as 7.5
 * req/s, not 7.
 */
function rate(result: LoadResult): string {
  const value = result.requestsPerSecond;
  return `${value < 10 ? value.toFixed(1) : count(value)} req/s`;
}

// autocannon keeps latencies in whole milliseconds.
function latency(value: number): string {
  return value < 1 ? "<1 ms" : `${Math.round(value)} ms`;
}

/**
 * Failed requests do not stop the benchmark; they show up in the row's spread, so a throughput
 * reached by failing is visible as such.
 */
function spreadOf(result: LoadResult): string {
  const failures = result.failures > 0 ? `; ${count(result.failures)} FAILED` : "";
  return `p50 ${latency(result.p50)}, p99 ${latency(result.p99)}, ${count(result.total)} requests${failures}`;
}

/** Throughput of the subject against its floor; the ratio says how many times costlier a request is. */
function loadRow(figure: string, subject: LoadResult, baselineName: string, baseline: LoadResult): Row {
  // The ratio is floor over subject because throughput falls as cost rises: a floor of 20,000
  // req/s against a service at 5,000 gives 4 times the cost per request.
  return {
    figure,
    value: rate(subject),
    spread: spreadOf(subject),
    baseline: `${baselineName} (${spreadOf(baseline)})`,
    baselineValue: rate(baseline),
    ratio: `${times(baseline.requestsPerSecond / subject.requestsPerSecond)} the cost per request`,
  };
}

/**
 * For the set-up calls, which must succeed before anything is measured. The body is read as text
 * first, so that an error can quote it and an empty answer gives undefined instead of a JSON.parse
 * failure.
 */
async function json(url: string, init: RequestInit): Promise<unknown> {
  const response = await fetch(url, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? "GET"} ${url} answered ${response.status}: ${text}`);
  return text === "" ? undefined : JSON.parse(text);
}

/**
 * Bodies are serialised once and used for both storages, so the two series send the same bytes.
 * listBytes only labels the list row.
 */
interface Material {
  sessions: string[];
  listBytes: number;
  bigSession: string;
  modelBody: string;
}

/**
 * The 200 stored sessions share one article and take ids 0 to 199 from sessionIdFor. The big
 * session uses 9999, outside that range, so writing it does not replace one of them.
 */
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

/**
 * The steps depend on their order: registering yields the token for the later calls, the 200
 * sessions must be stored before the list is read, and the list is measured before the big PUT
 * adds another session.
 */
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
  // One PUT after the other, each checked by json, so a refused write stops the run rather than
  // leaving the list row with fewer sessions than its label says.
  for (const text of stuff.sessions) {
    const id = (JSON.parse(text) as { id: string }).id;
    await json(`${service.url}/api/sessions/${id}`, {
      method: "PUT",
      headers: { ...auth, "content-type": "application/json" },
      body: text,
    });
  }

  // Mind the order: the arguments are subject then floor, the result is floor then subject. The
  // awaits run one after the other, so the two loads never overlap.
  const pair0 = async (subject: LoadOptions, floor: LoadOptions) =>
    [await load(floor), await load(subject)] as const;
  const [healthFloor, health] = await pair0(
    { url: `${service.url}/api/health`, connections },
    { url: `${bare.url}/bare/health`, connections },
  );
  section.rows.push(
    loadRow(
      `GET /api/health, every guard on the way — ${storageName}`,
      health,
      "bare route: fixed JSON",
      healthFloor,
    ),
  );

  const loginBody = JSON.stringify({ userId: "bench", password });
  // Same contract as pair0: subject goes in first, floor comes out first.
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
  // A second floor for the sign-in already measured: against one scrypt the ratio shows the
  // service's own overhead, against fixed JSON the whole price including the hash. It reuses
  // subject, so it has to stay ahead of the next assignment to it.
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

  // The same id goes into the address and the body. The first PUT adds the session and the
  // following ones overwrite it, so the store does not grow with the number of requests.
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

  // Both sides call the same scripted upstream, so its time is in the floor as well and the ratio
  // is left with what the relay adds.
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

/** One sign-in from a chosen loopback address, timed end to end. */
function signInFrom(url: string, from: string, body: string): Promise<number> {
  // Uses node:http because fetch offers no way to choose the source address. agent: false opens a
  // new connection for every sign-in, so connecting is part of the measured time.
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = httpRequest(
      `${url}/api/auth/login`,
      { method: "POST", headers: { "content-type": "application/json" }, localAddress: from, agent: false },
      (response) => {
        // The body has to be drained even though it is not used; otherwise end would not fire and
        // the promise would stay pending.
        response.resume();
        response.on("end", () => {
          // A refusal is rejected rather than timed, since a quick 429 would otherwise pass for a
          // fast sign-in.
          if (response.statusCode === 200) resolve(performance.now() - started);
          else reject(new Error(`the owner's sign-in answered ${response.statusCode}`));
        });
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

async function ownerSignIns(url: string, body: string, rounds: number): Promise<Stats> {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) samples.push(await signInFrom(url, "127.0.0.3", body));
  return statsOf(samples);
}

/**
 * The owner's sign-in from 127.0.0.3 while 10 connections from 127.0.0.1 guess another user's
 * password, against the same sign-in with no attack. Shipped limits: the guesses are soon refused.
 */
async function measureSignInUnderAttack(section: Section): Promise<void> {
  // A service of its own, because the other one runs with raised limits.
  const service = await startHost("bench/hosts/service.ts", { BENCH_DEFAULT_LIMITS: "1" });
  try {
    for (const userId of ["owner", "victim"]) {
      await json(`${service.url}/api/auth/register`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ userId, password }),
      });
    }
    const ownerBody = JSON.stringify({ userId: "owner", password });
    // The quiet baseline is taken before the guessing starts, on the same service with the same
    // account and the same 15 rounds.
    const quiet = await ownerSignIns(service.url, ownerBody, 15);
    // Not awaited here: the guesses run in the background while the owner signs in, and their
    // totals are collected further down.
    const attack = autocannon({
      url: `${service.url}/api/auth/login`,
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ userId: "victim", password: "a guess that is wrong" }),
      connections,
      duration: 8,
    });
    // Gives the guessing connections half a second to get going. The attack lasts 8 s, so the 15
    // sign-ins have about 7.5 s, or half a second each, before later samples would fall into quiet
    // time.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const attacked = await ownerSignIns(service.url, ownerBody, 15);
    const guesses = await attack;
    // Guesses answered adds 2xx and other statuses, so requests that got no answer are not in it.
    // With no 429 at all, the count falls back to 0.
    section.rows.push({
      figure: `POST /api/auth/login of the owner, while ${connections} connections guess another user's password — SQLite`,
      value: ms(attacked.median),
      spread: `${ms(attacked.min)}–${ms(attacked.max)}; guesses answered: ${count(guesses["2xx"] + guesses.non2xx)}, of them 429: ${count(guesses.statusCodeStats?.["429"]?.count ?? 0)}`,
      baseline: "the same sign-in with no attack",
      baselineValue: ms(quiet.median),
      ratio: `${times(attacked.median / quiet.median)} the time`,
    });
  } finally {
    await service.stop();
  }
}

export async function run(): Promise<Section> {
  const section = newSection("service", "5. Phrase service under load (loopback)");
  const stuff = material();
  // The process id keeps two runs at the same time from overwriting each other's file.
  const sessionsFile = join(tmpdir(), `tamberly-bench-sessions-${process.pid}.json`);
  writeFileSync(sessionsFile, `{"sessions":[${stuff.sessions.join(",")}]}`);
  section.setup.push(
    `autocannon from the benchmark process; the service, the bare Fastify routes and the scripted model upstream each run in a process of their own on 127.0.0.1.`,
    `${connections} connections for ${seconds} s per figure after 1 s of warm-up (sign-in: 1 connection for 8 s); floor and subject measured one right after the other.`,
    `Sessions: 200 of ${bytes(Buffer.byteLength(stuff.sessions[0]))} each (5,000-character article, 20 phrases, full translations). The PUT body is one session of ${bytes(Buffer.byteLength(stuff.bigSession))}, written again and again under the same id.`,
    "Relay: a 3,000-character translation request; the upstream streams a 1.6 KB reply in 4 pieces to the service (the bare route asks for one JSON body).",
    "The service runs with its sign-in limits and per-user budgets raised, since all load comes from one address and one user id; every guard still runs on every request (sign-in limits looked up, budgets and the heavy-request bound counted).",
    "Sign-in under attack: the shipped limits; the owner signs in 15 times one after the other from 127.0.0.3 while autocannon guesses another user's password from 127.0.0.1.",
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
      // Stopped before the next service starts, so that only one service is running during each
      // series.
      await sqlite.stop();
    }
    await measureSignInUnderAttack(section);

    const cluster = await startCluster();
    // startCluster reports that it cannot run by returning the reason as a string, so the type
    // check separates that from a usable cluster.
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
        // Comes after the service's own finally, so the database outlives the service that is
        // connected to it.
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
