// Child processes of a benchmark: the hosts that serve on loopback, each in its own process so that
// the load generator never shares an event loop with what it measures.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";

export const repository = fileURLToPath(new URL("../..", import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface Host {
  url: string;
  /** Everything the process wrote, for the message when something fails. */
  output(): string;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
process.on("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

/**
 * Starts `node --import tsx <script>` with the given settings and waits until it prints
 * "ready <port>" on a line of its own.
 */
export function startHost(script: string, env: Record<string, string>, timeoutMs = 60_000): Promise<Host> {
  const child = spawn(process.execPath, ["--import", "tsx", "--import", "./bench/lib/register.mjs", script], {
    cwd: repository,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  let log = "";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    const force = setTimeout(() => child.kill("SIGKILL"), 10_000);
    await exited;
    clearTimeout(force);
    running.delete(child);
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`${script} did not get ready in time:\n${log}`));
    }, timeoutMs);
    const take = (chunk: Buffer) => {
      log = (log + chunk.toString("utf8")).slice(-100_000);
      const ready = /^ready (\d+)$/m.exec(log);
      if (ready) {
        clearTimeout(timer);
        resolve({ url: `http://127.0.0.1:${ready[1]}`, output: () => log, stop });
      }
    };
    child.stdout?.on("data", take);
    child.stderr?.on("data", (chunk: Buffer) => {
      log = (log + chunk.toString("utf8")).slice(-100_000);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} ended (code ${code}) before it was ready:\n${log}`));
    });
  });
}
