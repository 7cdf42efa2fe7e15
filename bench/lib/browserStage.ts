// What the in-browser benchmarks share: the client built into a folder of its own, served by the
// bench service, and a Chromium whose samples each run on a fresh device with an account of its own.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { sessionsRecordKey } from "../../src/sessions";
import { launchChromium } from "../../testing/browser";
import { type Host, startHost } from "./processes";

const benchPassword = "a long bench password";

export interface BrowserStage {
  service: Host;
  browser: Browser;
  /**
   * A device of its own (a fresh browser context, 1280×900) holding the sessions record, with the
   * scripts run before the page's own, signed in to an account of its own: the cloud never holds
   * an earlier sample's edit of the seeded sessions, so no load starts from one.
   */
  freshDevice(record: string, scripts: readonly string[]): Promise<{ page: Page; context: BrowserContext }>;
  close(): Promise<void>;
}

export async function startBrowserStage(
  prefix: string,
  executable: string,
  serviceEnv: Record<string, string> = {},
): Promise<BrowserStage> {
  const work = mkdtempSync(join(tmpdir(), prefix));
  const clientDir = join(work, "client");
  const removeWork = () => rmSync(work, { recursive: true, force: true });
  const build = spawnSync(
    "npx",
    ["vite", "build", "--outDir", clientDir, "--emptyOutDir", "--logLevel", "error"],
    { encoding: "utf8" },
  );
  if (build.status !== 0) {
    removeWork();
    throw new Error(`vite build failed:\n${build.stdout}\n${build.stderr}`);
  }
  const service = await startHost("bench/hosts/service.ts", { ...serviceEnv, BENCH_CLIENT_DIR: clientDir });
  const browser = await launchChromium(executable);
  const close = async () => {
    await browser.close();
    await service.stop();
    removeWork();
  };
  const register = async (userId: string) => {
    const answer = await fetch(`${service.url}/api/auth/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ userId, password: benchPassword }),
    });
    if (!answer.ok) throw new Error(`registration failed: ${answer.status} ${await answer.text()}`);
  };
  let devices = 0;
  // Through the sign-in screen, as a learner does.
  const signIn = async (page: Page, userId: string) => {
    await page.goto(`${service.url}/`);
    await page.fill('input[name="username"]', userId);
    await page.fill('input[name="password"]', benchPassword);
    await page.click(".sign-in__submit");
  };
  return {
    service,
    browser,
    close,
    freshDevice: async (record, scripts) => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      await context.addInitScript({
        content: `try { localStorage.setItem(${JSON.stringify(sessionsRecordKey)}, ${JSON.stringify(record)}); } catch {}`,
      });
      for (const content of scripts) await context.addInitScript({ content });
      const page = await context.newPage();
      const userId = `bench-${++devices}`;
      await register(userId);
      await signIn(page, userId);
      return { page, context };
    },
  };
}
