/*
 * Walks a new learner through the session list in English and captures the names shown: before a
 * session is added, after it, and after a reload. The results are pictures and console lines for a
 * person to read. The steps share one page and build on each other.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, it } from "vitest";
import { launchChromium } from "../testing/browser";
import { type RunningService, startService } from "../testing/service";
import { newLearner, register } from "./support/learner";

let browser: Browser;
let service: RunningService;
beforeAll(async () => {
  service = await startService({ env: {} });
  browser = await launchChromium();
});
afterAll(async () => {
  // Optional calls, because this hook still runs when start-up failed and left a variable unset.
  await browser?.close();
  await service?.dispose();
});

it("new session name", async () => {
  const { page } = await newLearner(browser);
  await register(page, service.url, "look_names");
  await page.getByRole("button", { name: "打开设置" }).click();
  // Registration runs in Chinese, the default, so the labels up to here are Chinese; after this
  // click the locators use English ones.
  await page.getByRole("dialog", { name: "阅读设置" }).getByRole("button", { name: "EN" }).click();
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Open session list" }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: "/tmp/look/names-1.png" });
  await page.getByRole("button", { name: "New session" }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: "/tmp/look/names-2.png" });
  console.log("TITLES", await page.locator(".session-row__title").allInnerTexts());
  await page.keyboard.press("Escape");
  console.log(
    "BUTTON",
    await page
      .locator(".session-button")
      .allInnerTexts()
      .catch(() => []),
  );
  await page.reload();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: "/tmp/look/names-3.png" });
});
