// A throwaway PostgreSQL cluster on a free loopback port, as CI starts one: trust authentication
// for loopback only, data in a temporary folder removed on stop.
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./processes";

export interface Cluster {
  url: string;
  version: string;
  stop(): void;
}

function postgresBin(): string | undefined {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, "bin", "postgres")))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest ? join(root, newest, "bin") : undefined;
}

function userId(name: string): number | undefined {
  try {
    return Number(execFileSync("id", ["-u", name], { encoding: "utf8" }).trim());
  } catch {
    return undefined;
  }
}

/** A running cluster, or the reason none could be started. */
export async function startCluster(): Promise<Cluster | string> {
  const bin = postgresBin();
  if (!bin) return "no PostgreSQL server under /usr/lib/postgresql";
  const asRoot = process.getuid?.() === 0;
  const postgresUid = userId("postgres");
  if (asRoot && postgresUid === undefined)
    return "running as root and there is no postgres user to run the server";
  const dir = mkdtempSync(join(tmpdir(), "tamberly-bench-pg-"));
  if (asRoot && postgresUid !== undefined) chownSync(dir, postgresUid, postgresUid);
  const port = await freePort();
  // Every argument is ours (a temporary path, a number), so the shell line holds nothing from outside.
  const run = (command: string) =>
    asRoot
      ? execFileSync("su", ["postgres", "-s", "/bin/sh", "-c", command], { stdio: "pipe" })
      : execFileSync("/bin/sh", ["-c", command], { stdio: "pipe" });
  try {
    run(`${bin}/initdb -D ${dir}/data -A trust -U tamberly >/dev/null`);
    run(
      `${bin}/pg_ctl -D ${dir}/data -o '-k ${dir} -p ${port} -c listen_addresses=127.0.0.1 -c fsync=on' -l ${dir}/log -w start >/dev/null`,
    );
    run(`${bin}/createdb -h 127.0.0.1 -p ${port} -U tamberly tamberly_bench`);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const detail = error instanceof Error ? error.message.split("\n")[0] : String(error);
    return `the throwaway cluster did not start (${detail})`;
  }
  const version = execFileSync(join(bin, "postgres"), ["--version"], { encoding: "utf8" }).trim();
  return {
    url: `postgres://tamberly@127.0.0.1:${port}/tamberly_bench`,
    version,
    stop: () => {
      try {
        run(`${bin}/pg_ctl -D ${dir}/data -m fast -w stop >/dev/null`);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
