// A pull of a cloud collection in which one session changed since the last pull: by the light
// index and one GET of the changed session, set against the full list older clients fetch. Bytes
// are counted on the client's sockets (headers included, both ways); the service runs in a process
// of its own on loopback, on SQLite and on a throwaway PostgreSQL cluster.
import http from "node:http";
import type net from "node:net";
import { performance } from "node:perf_hooks";
import { buildArticle, buildSession, sessionIdFor } from "./lib/article";
import { statsOf } from "./lib/measure";
import { startCluster } from "./lib/postgres";
import { type Host, startHost } from "./lib/processes";
import { bytes, ms, newSection, type Section, spreadMs, times } from "./lib/report";

const sessionCount = 200;
const samples = 15;

/** Keep-alive connections, as a browser holds them, whose bytes are counted. */
export function countingAgent() {
  // Sockets stay in the set after they close, so the bytes they sent still count in the total.
  const sockets = new Set<net.Socket>();
  let received = 0;
  // With one socket at most, requests wait for the same connection, and a pull does not pay for
  // opening another while that one stays open.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // The agent's own method is kept, bound to the agent, before it is replaced below; calling it by
  // name from inside the replacement would call itself without end.
  const create = agent.createConnection.bind(agent);
  // The agent comes here only when it needs a new connection, so a socket that is used again is
  // not given a second listener and its bytes are not counted twice.
  agent.createConnection = (options, callback) => {
    const socket = create(options, callback) as net.Socket;
    sockets.add(socket);
    socket.on("data", (chunk: Buffer) => {
      received += chunk.length;
    });
    return socket;
  };
  // bytesWritten is a running total kept by the socket itself, so it is added up when asked for
  // and needs no listener.
  const sent = () => [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0);
  // The total only grows; a caller reads it before and after some work and takes the difference.
  return { agent, wire: () => received + sent() };
}

export function request(
  agent: http.Agent,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // The promise resolves at the end of the body, not at the headers, so a timed call includes
    // the whole transfer. Any status resolves; judging it is left to the caller. A connection can
    // fail before or during the response, hence the two error handlers.
    const sending = http.request(url, { method, headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          text: Buffer.concat(chunks).toString("utf8"),
          headers: response.headers,
        }),
      );
      response.on("error", reject);
    });
    sending.on("error", reject);
    sending.end(body);
  });
}

async function measure(section: Section, storageName: string, service: Host): Promise<void> {
  const { agent, wire } = countingAgent();
  // Any answer outside 200 to 299 throws, so a refused request cannot pass for a very quick pull.
  const call = async (method: string, path: string, headers: Record<string, string>, body?: string) => {
    const answer = await request(agent, `${service.url}${path}`, method, headers, body);
    if (answer.status < 200 || answer.status > 299)
      throw new Error(`${method} ${path} answered ${answer.status}: ${answer.text}`);
    return answer;
  };
  const registered = await call(
    "POST",
    "/api/auth/register",
    { "content-type": "application/json" },
    JSON.stringify({ userId: "bench", password: "a long bench password" }),
  );
  const auth = { authorization: `Bearer ${(JSON.parse(registered.text) as { token: string }).token}` };
  const article = buildArticle(5_000, 20);
  const sessions = Array.from({ length: sessionCount }, (_, i) => buildSession(sessionIdFor(i), article, 20));
  const putSession = (session: (typeof sessions)[number]) =>
    call(
      "PUT",
      `/api/sessions/${session.id}`,
      { ...auth, "content-type": "application/json" },
      JSON.stringify(session),
    );
  for (const session of sessions) await putSession(session);

  // What the device knows after its last pull: each session's revision.
  const known = new Map<string, number>();
  // Read after all the sessions are saved, so the first pull below finds just the one edited since
  // then.
  const index = JSON.parse((await call("GET", "/api/session-index", auth)).text) as {
    sessions: { id: string; revision: number }[];
  };
  for (const entry of index.sessions) known.set(entry.id, entry.revision);

  const byIndex = async () => {
    const listed = JSON.parse((await call("GET", "/api/session-index", auth)).text) as {
      sessions: { id: string; revision: number }[];
    };
    let fetched = 0;
    for (const entry of listed.sessions) {
      // A session that is not in the map gives undefined, which equals no revision, so a new
      // session is fetched like a changed one.
      if (known.get(entry.id) === entry.revision) continue;
      const answer = await call("GET", `/api/sessions/${encodeURIComponent(entry.id)}`, auth);
      // The parsed value is not used, but parsing belongs to a pull and the full list is parsed as
      // well.
      JSON.parse(answer.text);
      // The header is text, and the strict comparison above needs a number. Without this step the
      // next pull would fetch this session again, find 2 instead of 1 and stop the run.
      known.set(entry.id, Number(answer.headers["x-revision"]));
      fetched += 1;
    }
    return fetched;
  };
  const fullList = async () => {
    const listed = JSON.parse((await call("GET", "/api/sessions", auth)).text) as { sessions: unknown[] };
    return listed.sessions.length;
  };

  const indexTimes: number[] = [];
  const listTimes: number[] = [];
  const ratios: number[] = [];
  let indexBytes = 0;
  let listBytes = 0;
  // The rounds -2 and -1 warm up both sides. Adding the session count keeps the position in range:
  // they edit sessions 198 and 199, and rounds 0 to 14 edit sessions 0 to 14, so no session is
  // edited twice.
  for (let i = -2; i < samples; i++) {
    // Another device edits one session between two pulls.
    const changed = sessions[(i + sessionCount) % sessionCount];
    changed.title = `Edited ${i}`;
    // The save goes over the counted connection too, so it must be finished before the first
    // reading of the bytes and the clock.
    await putSession(changed);

    let before = wire();
    let started = performance.now();
    const fetched = await byIndex();
    const indexTime = performance.now() - started;
    const indexWire = wire() - before;
    // Both checks stop the run rather than report a figure for a pull that did something else, and
    // they hold for the warm-up rounds as well.
    if (fetched !== 1) throw new Error(`the index pull fetched ${fetched} sessions, not 1`);

    before = wire();
    started = performance.now();
    const listed = await fullList();
    const listTime = performance.now() - started;
    const listWire = wire() - before;
    if (listed !== sessionCount) throw new Error(`the full list held ${listed} sessions`);
    if (i < 0) continue;
    indexTimes.push(indexTime);
    listTimes.push(listTime);
    // Dividing within a round sets two pulls against each other that ran moments apart, so a slow
    // spell of the machine weighs on both.
    ratios.push(indexTime / listTime);
    // The byte counts are those of the last round, while the times go through statsOf over all the
    // measured rounds.
    indexBytes = indexWire;
    listBytes = listWire;
  }
  // The agent holds its connection open, so it is closed here before the caller stops the service.
  agent.destroy();

  const indexStats = statsOf(indexTimes);
  const list = statsOf(listTimes);
  const ratio = statsOf(ratios);
  // A share of the whole: 64 KiB against 6,400 KiB is 0.01, shown as 1.00 % and within the 5 %
  // budget.
  const share = indexBytes / listBytes;
  section.rows.push(
    {
      figure: `Pull, 1 of ${sessionCount} changed: bytes on the wire — ${storageName}`,
      value: bytes(indexBytes),
      baseline: "GET /api/sessions, the whole list",
      baselineValue: bytes(listBytes),
      ratio: `${(share * 100).toFixed(2)} % of the bytes`,
      budget: `under 5 % of the bytes: ${share < 0.05 ? "met" : "NOT met"}`,
    },
    {
      figure: `Pull, 1 of ${sessionCount} changed: index + one GET, time — ${storageName}`,
      value: ms(indexStats.median),
      spread: spreadMs(indexStats),
      baseline: "GET /api/sessions, the whole list, parsed",
      baselineValue: ms(list.median),
      ratio: `${times(ratio.median)} the time (${times(ratio.min)} – ${times(ratio.max)})`,
    },
  );
}

export async function run(): Promise<Section> {
  const section = newSection("pull", "8. Pulling the cloud sessions");
  section.setup.push(
    `${sessionCount} cloud sessions as the service part writes them (5,000-character article, 20 phrases, full translations, about 32 KiB each); before each pull another device saves one of them.`,
    "Index pull: GET /api/session-index, then GET /api/sessions/{id} for each session whose revision differs from the one known, each reply parsed. Floor: GET /api/sessions (what clients before the index fetch), parsed. One keep-alive connection from the benchmark process; bytes are the socket's both ways, headers included.",
    `${samples} pulls of each kind, taken in turn, after 2 unmeasured ones; the ratio is taken pull by pull.`,
  );
  // The SQLite service is stopped before the cluster starts, so the two do not compete for the
  // machine.
  const sqlite = await startHost("bench/hosts/service.ts", {});
  try {
    await measure(section, "SQLite", sqlite);
  } finally {
    await sqlite.stop();
  }
  const cluster = await startCluster();
  // A string in place of a cluster is the reason there is none. It becomes a note, and the section
  // goes out with the SQLite rows alone.
  if (typeof cluster === "string") {
    section.notes.push(`PostgreSQL not measured: ${cluster}.`);
    return section;
  }
  section.setup.push(`PostgreSQL: ${cluster.version}, a throwaway cluster on loopback (fsync on).`);
  try {
    // The inner finally stops the service before the outer one stops the cluster, so the service
    // still has its database while it shuts down.
    const postgres = await startHost("bench/hosts/service.ts", { BENCH_DATABASE_URL: cluster.url });
    try {
      await measure(section, "PostgreSQL", postgres);
    } finally {
      await postgres.stop();
    }
  } finally {
    cluster.stop();
  }
  return section;
}
