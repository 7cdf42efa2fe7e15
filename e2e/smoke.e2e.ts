// The built client opens in Chromium with its title and Chinese texts, also when the browser's
// key-value store throws on every access.
import { existsSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, type StaticSite, serveStatic } from "../testing/browser";

let browser: Browser;
let site: StaticSite;

beforeAll(async () => {
  // The path is relative to the working directory, and the tests open the build found there
  // without making one.
  if (!existsSync("dist/index.html")) throw new Error("Build the client first: npm run build");
  site = await serveStatic("dist");
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

// Every way of reaching localStorage throws, as in a browser with site data blocked.
function refuseStorage() {
  // Playwright sends refuseStorage to the page as source text, so this helper has to live inside
  // it.
  const refuse = () => {
    throw new DOMException("The operation is insecure.", "SecurityError");
  };
  // The getter makes merely naming localStorage throw, before any method is called.
  Object.defineProperty(window, "localStorage", { configurable: true, get: refuse });
  // Storage.prototype is shared with sessionStorage, so these methods throw there as well.
  for (const method of ["getItem", "setItem", "removeItem", "clear", "key"] as const)
    Object.defineProperty(Storage.prototype, method, { configurable: true, value: refuse });
}

describe("opening the application", () => {
  it.each([
    ["a working key-value store", false],
    ["a key-value store that throws on every access", true],
  ])("shows the title and the Chinese placeholder with %s", async (_label, refuse) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    // Has to come before goto, because init scripts run only in documents loaded after they are
    // added.
    if (refuse) await page.addInitScript(refuseStorage);
    await page.goto(site.url);
    // Checks the setup itself: the read must throw in the second case and succeed in the first,
    // otherwise both rows would test the same browser.
    const storageThrows = await page.evaluate(() => {
      try {
        localStorage.getItem("tamberly:ui-language:v1");
        return false;
      } catch {
        return true;
      }
    });
    expect(storageThrows).toBe(refuse);
    await expect.poll(() => page.title()).toBe("Tamberly");
    await page.getByRole("heading", { name: "登录 Tamberly" }).waitFor();
    expect(await page.getByRole("alert").count()).toBe(0);
    // Code that touches storage without catching the exception would show up here.
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("removes the obsolete token and keeps the stored English preference", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(site.url);
    // The shell stores the language it shows once drawn; a value written before that is overwritten.
    await page.getByRole("heading", { name: "登录 Tamberly" }).waitFor();
    await page.evaluate(() => {
      localStorage.setItem("tamberly.gateway.token", "old");
      localStorage.setItem("tamberly:ui-language:v1", "en");
    });
    // The two values were planted behind the running client's back, so only a fresh start can act
    // on them.
    await page.reload();
    await page.getByRole("heading", { name: "Sign in to Tamberly" }).waitFor();
    const left = await page.evaluate(() => ({
      token: localStorage.getItem("tamberly.gateway.token"),
      language: localStorage.getItem("tamberly:ui-language:v1"),
    }));
    // getItem returns null for a missing key, so null means the old entry was removed, while "en"
    // shows that the clean-up left the other key alone.
    expect(left).toEqual({ token: null, language: "en" });
    await context.close();
  });
});
