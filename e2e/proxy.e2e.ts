// Two instances on one PostgreSQL behind nginx, run with the README's configuration (deploy/nginx.conf):
// a learner's write through the proxy is read by both instances, a 4 MiB session passes in memory,
// and when one instance is killed the proxy goes on through the other with nothing acknowledged lost.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../testing/browser";
import { type RunningService, startService } from "../testing/service";
import { newLearner, password, register, signIn } from "./support/learner";

/**
 * spawnSync does not throw for a path that is missing; it returns a null status, so find moves on
 * to the next candidate. The first binary that answers -v with exit code 0 wins, and nginxBinary
 * is undefined when none does.
 */
const nginxBinary = ["/usr/sbin/nginx", "/usr/local/sbin/nginx", "/usr/bin/nginx"].find(
  (path) => spawnSync(path, ["-v"]).status === 0,
);
const databaseUrl = process.env.TEST_DATABASE_URL;
// CI installs both; elsewhere the journey waits for them rather than failing.
const required = process.env.E2E === "required";
/**
 * An empty TEST_DATABASE_URL counts as absent here. When this is false the suite is skipped,
 * unless E2E=required turns the gap into an error while the module loads.
 */
const runnable = Boolean(nginxBinary && databaseUrl);
if (required && !runnable)
  throw new Error("The proxy journey needs nginx on the machine and TEST_DATABASE_URL (E2E=required).");

/**
 * Binding port 0 makes the system choose an unused port. The number is read while the socket is
 * still open, and the promise resolves only in the close callback, so nginx can bind the port
 * afterwards.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The README's configuration with this run's addresses in place of the examples. */
function proxyConfig(template: string, listen: number, instances: readonly number[]): string {
  // With max_fails=1 a single failed attempt takes an instance out of rotation for the 10 seconds
  // of fail_timeout, which is what moves traffic to the survivor in the kill test.
  const servers = instances
    .map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=10s;`)
    .join("\n");
  // The first pattern swallows the whole run of consecutive example server lines as one block, so
  // two or more examples become exactly the lines built above. Both patterns depend on the
  // template's four-space indentation.
  const config = template
    .replace(/^ {4}server 10\.0\.0\.\d+:8787 .*\n(?: {4}server 10\.0\.0\.\d+:8787 .*\n)*/m, `${servers}\n`)
    .replace(/^ {4}listen 80;$/m, `    listen 127.0.0.1:${listen};`);
  // String.replace returns its input unchanged when nothing matches, so a reworded template would
  // go unnoticed without this check. An example address left anywhere in the text, even in a
  // comment, also throws.
  if (config.includes("10.0.0.") || !config.includes(`listen 127.0.0.1:${listen};`))
    throw new Error("deploy/nginx.conf no longer has the example addresses this journey replaces");
  return config;
}

describe.runIf(runnable)("two instances behind nginx", () => {
  let browser: Browser;
  let scratch: string;
  let database: string;
  // The order matters: the first test reads from both instances, and the second kills index 0 and
  // carries on with index 1.
  let instances: RunningService[] = [];
  let nginx: ReturnType<typeof spawn> | undefined;
  let proxyUrl: string;

  // A pg client cannot connect again after end(), so setup and teardown each make one. It connects
  // to the database named in TEST_DATABASE_URL, never to the created one, because PostgreSQL will
  // not drop the database a session is using.
  const admin = () => new pg.Client({ connectionString: databaseUrl });

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), "tamberly-proxy-"));
    // Process id and clock keep parallel or repeated runs apart. Only lower-case letters, digits
    // and underscores occur, so the name can stand unquoted in SQL and unescaped in the URL.
    database = `tamberly_proxy_${process.pid}_${Date.now()}`;
    const client = admin();
    await client.connect();
    await client.query(`CREATE DATABASE ${database}`);
    await client.end();
    const url = new URL(databaseUrl as string);
    url.pathname = `/${database}`;
    // One after the other: the first brings the schema up, the second finds it there.
    for (let i = 0; i < 2; i++)
      instances.push(await startService({ env: { DATABASE_URL: url.toString(), TRUST_PROXY: "loopback" } }));
    const listen = await freePort();
    proxyUrl = `http://127.0.0.1:${listen}`;
    // nginx creates its own temp directories but not the directory of a log file, so this one has
    // to exist before it starts.
    mkdirSync(join(scratch, "logs"));
    const site = proxyConfig(
      readFileSync("deploy/nginx.conf", "utf8"),
      listen,
      instances.map((instance) => instance.port),
    );
    writeFileSync(join(scratch, "tamberly.conf"), site);
    // The site file is included inside http, so this wrapper supplies the contexts around it.
    // "daemon off" keeps nginx as the spawned child, which lets afterAll stop it by signal. The
    // info level includes warnings, and the 4 MiB test searches the log for one.
    writeFileSync(
      join(scratch, "nginx.conf"),
      [
        "daemon off;",
        "worker_processes 1;",
        `pid ${join(scratch, "nginx.pid")};`,
        `error_log ${join(scratch, "logs", "error.log")} info;`,
        "events { worker_connections 256; }",
        "http {",
        `  access_log ${join(scratch, "logs", "access.log")};`,
        `  client_body_temp_path ${join(scratch, "body")};`,
        `  proxy_temp_path ${join(scratch, "proxy")};`,
        `  include ${join(scratch, "tamberly.conf")};`,
        "}",
      ].join("\n"),
    );
    nginx = spawn(nginxBinary as string, ["-p", scratch, "-c", join(scratch, "nginx.conf")], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    // A refused connection and an error status are both retried every 100 ms. The first good
    // health answer proves the whole path through nginx to an instance; after ten seconds nginx's
    // own log becomes the error message.
    const deadline = Date.now() + 10_000;
    for (;;) {
      try {
        if ((await fetch(`${proxyUrl}/api/health`)).ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(readFileSync(join(scratch, "logs", "error.log"), "utf8"));
      await new Promise((wait) => setTimeout(wait, 100));
    }
    browser = await launchChromium();
  });

  // The optional calls and checks let this run after a beforeAll that failed halfway. The proxy
  // and the instances stop before the database goes, and FORCE ends any session still connected to
  // it.
  afterAll(async () => {
    await browser?.close();
    nginx?.kill("SIGTERM");
    for (const instance of instances) await instance.dispose();
    instances = [];
    if (database) {
      const client = admin();
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      await client.end();
    }
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  const chip = (page: Page) => page.locator(".sync-chip");
  const articleBox = (page: Page) => page.getByRole("textbox", { name: "文章内容" });

  // Signs in afresh at the given base, so passing an instance's own URL bypasses the proxy. It
  // returns the text of every listed session, so a one-element expectation also rules out a
  // duplicate session.
  async function cloudArticle(base: string, userId: string): Promise<string[]> {
    const login = await fetch(`${base}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ userId, password }),
    });
    const { token } = (await login.json()) as { token: string };
    const listed = await fetch(`${base}/api/sessions`, { headers: { Authorization: `Bearer ${token}` } });
    const { sessions } = (await listed.json()) as { sessions: { articleText: string }[] };
    return sessions.map((session) => session.articleText).sort();
  }

  it("reads a write made through the proxy on both instances, and carries a 4 MiB session in memory", async () => {
    const { page, pageErrors, context } = await newLearner(browser);
    await register(page, proxyUrl, "behind_proxy");
    await articleBox(page).fill("Written through the proxy.");
    await expect.poll(() => chip(page).innerText(), { timeout: 15_000 }).toBe("已同步");
    for (const instance of instances)
      expect(await cloudArticle(instance.url, "behind_proxy")).toEqual(["Written through the proxy."]);

    const login = await fetch(`${proxyUrl}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ userId: "behind_proxy", password }),
    });
    const { token } = (await login.json()) as { token: string };
    const now = new Date().toISOString();
    // The repeated text has 16 ASCII characters, so 250,000 copies make 4,000,000 bytes before the
    // JSON around them.
    const big = {
      id: "big-session",
      title: "Long",
      createdAt: now,
      updatedAt: now,
      articleText: "A long article. ".repeat(250_000),
      viewMode: "original",
      aiPhrases: [],
      sentenceTranslations: {},
    };
    // "If-None-Match: *" makes this a create: the write is meant to succeed only while no session
    // with that id exists.
    const put = await fetch(`${proxyUrl}/api/sessions/big-session`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json", "If-None-Match": "*" },
      body: JSON.stringify(big),
    });
    expect(put.status).toBeLessThan(300);
    const read = await fetch(`${proxyUrl}/api/sessions/big-session`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(((await read.json()) as { articleText: string }).articleText).toBe(big.articleText);
    // nginx logs a warning containing these words when it spills a request body or an upstream
    // response to disk, so their absence shows that both directions stayed in memory.
    expect(readFileSync(join(scratch, "logs", "error.log"), "utf8")).not.toMatch(/temporary file/);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("goes on through the other instance when one is killed, losing nothing acknowledged", async () => {
    const a = await newLearner(browser);
    await register(a.page, proxyUrl, "outlives_an_instance");
    await articleBox(a.page).fill("Before the instance died.");
    await expect.poll(() => chip(a.page).innerText(), { timeout: 15_000 }).toBe("已同步");

    // SIGKILL cannot be handled, so the instance gets no chance to finish requests or close its
    // connections.
    await instances[0].kill("SIGKILL");
    await articleBox(a.page).fill("After the instance died.");
    await expect.poll(() => chip(a.page).innerText(), { timeout: 20_000 }).toBe("已同步");
    expect(await cloudArticle(instances[1].url, "outlives_an_instance")).toEqual([
      "After the instance died.",
    ]);

    // Another device, through the proxy, sees it; so does the first after a reload.
    const b = await newLearner(browser);
    await signIn(b.page, proxyUrl, "outlives_an_instance");
    await expect.poll(() => articleBox(b.page).inputValue()).toBe("After the instance died.");
    await a.page.reload();
    await expect.poll(() => articleBox(a.page).inputValue()).toBe("After the instance died.");
    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
