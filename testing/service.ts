// Starts the phrase service as its own process on a free loopback port with a fresh temporary
// DATA_DIR (so a fresh SQLite file) and the given settings, waits until /api/health answers, and
// stops, kills or restarts it on request.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { settingNames } from "../server/config.js";

const repository = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface ServiceOptions {
  /** Settings for the service, e.g. { LLM_BASE_URL: chatPeer.baseUrl, LLM_MODEL: "peer-model" }. */
  env?: Record<string, string>;
  /** "built" runs dist-server/main.js (run `npm run build` first); "source" runs server/main.ts via tsx. */
  from?: "built" | "source";
  /** Reuse a data folder instead of a fresh one; it is then left in place on stop. */
  dataDir?: string;
  /** Milliseconds to wait for /api/health (default 60000). */
  startTimeoutMs?: number;
}

export interface RunningService {
  /** http://127.0.0.1:port */
  url: string;
  port: number;
  dataDir: string;
  /** Everything the process wrote so far (its log lines), most recent last. */
  output(): string;
  /** SIGTERM and wait for the exit; the exit code (null when ended by a signal). */
  stop(): Promise<number | null>;
  /** Ends the process at once with the signal (default SIGKILL) and waits for it to be gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** Stops and starts it again on the same port with the same data. */
  restart(): Promise<void>;
  /** Stops it (if running) and removes a data folder this helper created. */
  dispose(): Promise<void>;
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const from = options.from ?? "built";
  const entry =
    from === "built" ? join(repository, "dist-server/main.js") : join(repository, "server/main.ts");
  if (!existsSync(entry)) throw new Error(`No service at ${entry}: run npm run build first.`);
  const ownsData = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "tamberly-service-"));
  const args = from === "built" ? [entry] : ["--import", "tsx", entry];

  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    // The test runner's own values of the service's settings must not leak into a test.
    if (value !== undefined && !(settingNames as string[]).includes(name)) env[name] = value;
  }
  // Except the lexicon the test run compiled from the sources (testing/lexiconSetup.ts), so a fresh
  // clone needs no build before its unit tests.
  const lexicon = process.env.OFFLINE_LEXICON_PATH;
  Object.assign(env, { LOG_LEVEL: "warn" }, lexicon ? { OFFLINE_LEXICON_PATH: lexicon } : {}, options.env, {
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
  });

  // The first start listens on port 0 and reports the port the system chose: a port probed free
  // here could be taken by another process before a slow start binds it. A restart keeps the port.
  let port = 0;
  let child: ChildProcess | undefined;
  let exited: Promise<number | null> = Promise.resolve(null);
  let log = "";
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString("utf8")).slice(-200_000);
  };

  const launch = async () => {
    const started = spawn(process.execPath, args, {
      cwd: repository,
      env: { ...env, PORT: String(port) },
      stdio: ["ignore", "pipe", "pipe", "ipc"],
    });
    child = started;
    started.stdout?.on("data", keep);
    started.stderr?.on("data", keep);
    exited = new Promise((done) => started.once("exit", (code) => done(code)));
    const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
    let gone = false;
    void exited.then(() => {
      gone = true;
    });
    let listening = 0;
    started.on("message", (message) => {
      const reported = (message as { listening?: unknown } | null)?.listening;
      if (typeof reported === "number") listening = reported;
    });
    while (!gone) {
      if (listening) {
        try {
          const response = await fetch(`http://127.0.0.1:${listening}/api/health`);
          if (response.ok) {
            port = listening;
            return;
          }
        } catch {
          // not answering yet
        }
      }
      if (Date.now() > deadline) {
        started.kill("SIGKILL");
        throw new Error(`The service did not answer /api/health in time. Output:\n${log}`);
      }
      await new Promise((wait) => setTimeout(wait, 100));
    }
    throw new Error(`The service ended while starting. Output:\n${log}`);
  };

  const end = async (signal: NodeJS.Signals) => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return exited;
    child.kill(signal);
    return exited;
  };

  await launch();
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    output: () => log,
    stop: () => end("SIGTERM"),
    kill: async (signal = "SIGKILL") => {
      await end(signal);
    },
    restart: async () => {
      await end("SIGTERM");
      await launch();
    },
    dispose: async () => {
      await end("SIGTERM");
      if (ownsData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
