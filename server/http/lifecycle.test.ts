// The service as its own process (run from source): it survives SIGKILL in the middle of a burst of
// saves, and SIGTERM ends it gracefully.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { type ChatPeer, startChatPeer } from "../../testing/peers/chatPeer.js";
import { type RunningService, startService } from "../../testing/service.js";

/**
 * Kept at module scope so the hook below can end the process and the peer even when an assertion
 * throws midway through a test.
 */
let running: RunningService | undefined;
let peer: ChatPeer | undefined;
// Some tests start no peer, or neither of the two, hence the optional calls. Clearing both
// afterwards keeps a later test from disposing of something already ended.
afterEach(async () => {
  await running?.dispose();
  await peer?.close();
  running = undefined;
  peer = undefined;
});

async function register(url: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userId: "durable", password: "a good password" }),
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { token: string }).token;
}

describe("the service process", () => {
  it("keeps every acknowledged save when it is killed during a burst of saves", async () => {
    running = await startService({ from: "source" });
    const { url } = running;
    const token = await register(url);
    // Maps each session id to the exact JSON text sent, and gains an entry only on a 200, so it
    // lists just what the service promised to keep.
    const acknowledged = new Map<string, string>();
    let killed = false;
    let next = 0;

    const worker = async () => {
      while (!killed) {
        // No await separates reading `next` from raising it, so the concurrent workers never share
        // an id. `n` is read after the increment: session-0 carries n 1.
        const id = `session-${next++}`;
        const body = JSON.stringify({ id, articleText: `文章 ${id} 😀`.repeat(20), n: next });
        try {
          const response = await fetch(`${url}/api/sessions/${id}`, {
            method: "PUT",
            headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
            body,
          });
          if (response.status === 200) acknowledged.set(id, body);
        } catch {
          // The process was killed while this save was in flight; it was never acknowledged.
        }
      }
    };
    const workers = Array.from({ length: 16 }, worker);
    // Waits for 150 acknowledged saves so the check has something to bite on, while the workers
    // keep sending as the kill lands.
    while (acknowledged.size < 150) await new Promise((wait) => setTimeout(wait, 5));
    await running.kill("SIGKILL");
    // Set only once the kill has resolved; until then failed saves are swallowed and the workers
    // loop on. Waiting for them next means the map no longer changes when it is read.
    killed = true;
    await Promise.all(workers);

    // The database file is opened directly while the service is down, and closed again before the
    // restart.
    const db = new Database(join(running.dataDir, "tamberly.sqlite"));
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    db.close();

    // The address and token from before the kill are used again, so the restarted service has to
    // answer at the same URL and still accept that token.
    await running.restart();
    const pulled = await fetch(`${url}/api/sessions`, { headers: { authorization: `Bearer ${token}` } });
    const text = await pulled.text();
    // Compares with the raw answer text, so a session must come back character for character as it
    // was sent. Unacknowledged saves may be there or not.
    for (const body of acknowledged.values()) expect(text).toContain(body);
  });

  it("ends a model relay in flight with a JSON 503 on SIGTERM and exits cleanly", async () => {
    peer = await startChatPeer();
    peer.enqueue({ kind: "stall" });
    running = await startService({
      from: "source",
      env: { LLM_BASE_URL: peer.baseUrl, LLM_MODEL: "peer-model" },
    });
    const token = await register(running.url);
    const relay = fetch(`${running.url}/api/model`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ messages: [{ role: "user", content: "hi" }], temperature: 0, maxTokens: 10 }),
    });
    // Stopping before the peer has recorded the call could end the service with no relay in
    // flight, and the 503 would go untested.
    while (peer.calls.length === 0) await new Promise((wait) => setTimeout(wait, 10));
    // Held as a promise, not awaited here, so that the relay's answer is read while the shutdown
    // is under way; the exit code is checked last.
    const exit = running.stop();
    const response = await relay;
    expect(response.status).toBe(503);
    expect(((await response.json()) as { code: string }).code).toBe("SERVICE_STOPPING");
    expect(await exit).toBe(0);
  });
});

describe("the service's start", () => {
  it("refuses to start without the built lexicon, naming the command that builds it", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tamberly-no-lexicon-"));
    try {
      // The environment is replaced, not extended, so a lexicon path set on the developer's
      // machine cannot reach the child. The lexicon path points into a fresh, empty directory. A
      // service that started after all would be ended by the timeout and have a null status,
      // failing the check for 2.
      const result = spawnSync(process.execPath, ["--import", "tsx", "server/main.ts"], {
        cwd: fileURLToPath(new URL("../..", import.meta.url)),
        env: {
          PATH: process.env.PATH ?? "",
          HOST: "127.0.0.1",
          PORT: "0",
          DATA_DIR: dataDir,
          OFFLINE_LEXICON_PATH: join(dataDir, "none.json"),
        },
        encoding: "utf8",
        timeout: 30_000,
      });
      expect(result.status).toBe(2);
      expect(result.stderr).toContain("npm run build");
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
