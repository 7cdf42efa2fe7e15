// A learner in Chromium: a fresh browser context (service worker blocked, so every request reaches
// the service), registration and sign-in through the real screen, and the page errors it meets.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";

export const password = "correct horse battery";

export const desktop = { width: 1280, height: 800 };
export const phones = [
  ["390x844", { width: 390, height: 844 }],
  ["360x740", { width: 360, height: 740 }],
] as const;

export interface Learner {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, in order. */
  pageErrors: string[];
}

export interface LearnerOptions {
  viewport?: { width: number; height: number };
  /** Phone emulation: touch, mobile viewport meta. */
  mobile?: boolean;
  /** Scripts run before the application in every page (platform fakes). */
  initScripts?: (() => void)[];
  acceptDownloads?: boolean;
}

export async function newLearner(browser: Browser, options: LearnerOptions = {}): Promise<Learner> {
  const context = await browser.newContext({
    viewport: options.viewport ?? desktop,
    isMobile: options.mobile ?? false,
    hasTouch: options.mobile ?? false,
    serviceWorkers: "block",
    // Entry animations would move boxes while a test measures them.
    reducedMotion: "reduce",
    acceptDownloads: options.acceptDownloads ?? false,
  });
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  return { context, page, pageErrors };
}

/** Registers through the sign-in screen (in Chinese, the default) and waits for the shell. */
export async function register(page: Page, serviceUrl: string, userId: string): Promise<void> {
  await page.goto(serviceUrl);
  await page.getByRole("button", { name: "还没有账号？去注册" }).click();
  await page.getByLabel(/^(用户名|User ID)$/).fill(userId);
  await page.getByLabel("密码", { exact: true }).fill(password);
  await page.getByLabel("确认密码").fill(password);
  await page.getByRole("button", { name: "注册并进入" }).click();
  await page.getByRole("tablist", { name: "主功能切换" }).waitFor();
}

/** Signs in an existing account through the sign-in screen. */
export async function signIn(page: Page, serviceUrl: string, userId: string): Promise<void> {
  await page.goto(serviceUrl);
  await page.getByLabel(/^(用户名|User ID)$/).fill(userId);
  await page.getByLabel("密码", { exact: true }).fill(password);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page.getByRole("tablist", { name: "主功能切换" }).waitFor();
}

/** Replaces the article as a learner pasting it would: select all, then one paste. */
export async function pasteArticle(page: Page, text: string): Promise<void> {
  // On a phone the loaded article's source is folded into one bar; open it first.
  const folded = page.locator(".edit-text-bar[aria-expanded='false']");
  if (await folded.isVisible()) await folded.click();
  const area = page.getByRole("textbox", { name: "文章内容" });
  await area.fill(text);
}

const artifacts = resolve(fileURLToPath(new URL("../artifacts", import.meta.url)));

/**
 * Saves a picture under e2e/artifacts/ (git-ignored) and gives its path: the whole page, or only
 * the window where a floating panel is the subject (a whole-page picture moves fixed elements).
 */
export async function screenshot(page: Page, name: string, fullPage = true): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const path = join(artifacts, `${name}.png`);
  await page.screenshot({ path, fullPage, animations: "disabled" });
  return path;
}

/** The rectangle of a locator; fails the test with its description when it is not laid out. */
export async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`not laid out: ${locator}`);
  return box;
}

/**
 * Presses a manual sync button: on the bar while auto sync is off, in the sync chip's menu while it
 * is on; the menu is opened for the press and closed after it, so it covers nothing later.
 */
export async function pressSyncButton(page: Page, name: string, timeout?: number): Promise<void> {
  const menu = page.locator("details.sync-menu");
  const inMenu = (await menu.count()) > 0;
  if (inMenu && !(await menu.evaluate((element) => (element as HTMLDetailsElement).open)))
    await menu.locator("summary").click();
  try {
    await page.getByRole("button", { name }).click({ timeout });
  } finally {
    if (inMenu) await menu.evaluate((element) => ((element as HTMLDetailsElement).open = false));
  }
}
