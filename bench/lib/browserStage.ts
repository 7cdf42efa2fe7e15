// What the in-browser benchmarks share: the client built into a folder of its own, served by the
// bench service with one registered account, and a Chromium.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../../testing/browser";
import { type Host, startHost } from "./processes";

export const benchPassword = "a long bench password";

export interface BrowserStage {
  service: Host;
  browser: Browser;
  /** Opens the app in the page and signs in through the sign-in screen, as "bench" or a new account. */
  signIn(page: Page, userId?: string): Promise<void>;
  /** Registers another account on the service. */
  register(userId: string): Promise<void>;
  close(): Promise<void>;
}

export async function startBrowserStage(prefix: string, executable: string): Promise<BrowserStage> {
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
  const service = await startHost("bench/hosts/service.ts", { BENCH_CLIENT_DIR: clientDir });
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
  try {
    await register("bench");
  } catch (error) {
    await close();
    throw error;
  }
  return {
    service,
    browser,
    close,
    register,
    signIn: async (page, userId = "bench") => {
      await page.goto(`${service.url}/`);
      await page.fill('input[name="username"]', userId);
      await page.fill('input[name="password"]', benchPassword);
      await page.click(".sign-in__submit");
    },
  };
}
