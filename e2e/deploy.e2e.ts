// A deploy while a learner has the app open, in Chromium against the service serving a private copy
// of the built client: a changed client is built into that folder while the service runs; the old tab
// keeps loading its parts on demand, a part that is gone reloads the page once with the edit kept,
// and the update notice reloads into the new build.
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../server/testing/harness";
import { launchChromium } from "../testing/browser";
import { password } from "./support/learner";

let browser: Browser;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  if (!existsSync("dist/index.html")) throw new Error("Build the client first: npm run build");
  browser = await launchChromium();
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

afterAll(async () => {
  await browser?.close();
});

interface Deployment {
  dir: string;
  url: string;
}

/** The service on loopback serving its own copy of the built client. */
async function deployment(): Promise<Deployment> {
  const dir = mkdtempSync(join(tmpdir(), "tamberly-deploy-"));
  cpSync("dist", dir, { recursive: true });
  const service: TestService = await startTestService({ config: { clientDir: dir } });
  const url = (await service.app.listen({ host: "127.0.0.1", port: 0 })).replace("localhost", "127.0.0.1");
  cleanups.push(
    () => rmSync(dir, { recursive: true, force: true }),
    () => service.close(),
  );
  return { dir, url };
}

/** A changed client (it names its service's address itself) built into the served folder. */
function buildChangedClient(site: Deployment): void {
  execFileSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--outDir", site.dir], {
    env: { ...process.env, PHRASE_API_BASE_URL: site.url },
    stdio: "pipe",
  });
}

function entryScript(html: string): string {
  return /<script[^>]+src="([^"]+)"/.exec(html)?.[1] ?? "";
}

async function openSignedIn(site: Deployment, userId: string): Promise<Page> {
  const context = await browser.newContext();
  cleanups.push(() => context.close());
  const page = await context.newPage();
  await page.goto(site.url);
  await page.getByRole("button", { name: "还没有账号？去注册" }).click();
  await page.getByLabel(/^(用户名|User ID)$/).fill(userId);
  await page.getByLabel("密码", { exact: true }).fill(password);
  await page.getByLabel("确认密码").fill(password);
  await page.getByRole("button", { name: "注册并进入" }).click();
  await page.getByRole("tablist", { name: "主功能切换" }).waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener("controllerchange", done, { once: true }),
    );
  });
  return page;
}

const articleBox = (page: Page) => page.getByRole("textbox", { name: "文章内容" });
const markdownFile = {
  name: "notes.md",
  mimeType: "text/markdown",
  buffer: Buffer.from("# Field notes\n\nShe *kept track of* every bird she saw."),
};

async function importMarkdown(page: Page): Promise<void> {
  await page
    .getByRole("region", { name: /文章导入/ })
    .locator('input[type="file"]')
    .setInputFiles(markdownFile);
}

describe("a deploy while the app is open", () => {
  it("keeps the old tab working, then reloads into the new build on the learner's word", async () => {
    const site = await deployment();
    const page = await openSignedIn(site, "stayer");
    const oldEntry = entryScript(await page.content());
    await articleBox(page).fill("My own article, typed before the deploy.");

    buildChangedClient(site);
    const newEntry = entryScript(readFileSync(join(site.dir, "index.html"), "utf8"));
    expect(newEntry).not.toBe(oldEntry);

    // The old tab asks for its own build's part, which the service still serves.
    await importMarkdown(page);
    await expect
      .poll(() => articleBox(page).inputValue())
      .toBe("Field notes\n\nShe kept track of every bird she saw.");

    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await page.getByRole("status").filter({ hasText: "新版本可用" }).waitFor();
    await Promise.all([
      page.waitForEvent("load"),
      page.getByRole("button", { name: "刷新", exact: true }).click(),
    ]);
    await page.getByRole("tablist", { name: "主功能切换" }).waitFor();
    expect(entryScript(await page.content())).toBe(newEntry);
    expect(await articleBox(page).inputValue()).toBe("Field notes\n\nShe kept track of every bird she saw.");
  });

  it("reloads once, with the edit kept, when a part of the old build is gone", async () => {
    const site = await deployment();
    const page = await openSignedIn(site, "latecomer");
    await articleBox(page).fill("An edit that must survive the reload.");
    const oldParts = readdirSync(join(site.dir, "assets")).filter((name) => name.startsWith("markdown-"));
    expect(oldParts.length).toBeGreaterThan(0);

    buildChangedClient(site);
    // Past the kept builds, with the worker's cache and the browser's own cache gone as well: the
    // old tab's part is nowhere to be had.
    for (const name of oldParts) rmSync(join(site.dir, "assets", name), { force: true });
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await (await page.context().newCDPSession(page)).send("Network.clearBrowserCache");

    const reloaded = page.waitForEvent("load");
    await importMarkdown(page);
    await reloaded;
    await page.getByRole("tablist", { name: "主功能切换" }).waitFor();
    expect(await articleBox(page).inputValue()).toBe("An edit that must survive the reload.");
  });
});
