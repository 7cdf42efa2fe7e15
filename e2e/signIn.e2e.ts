// The sign-in gate in Chromium against the built client served by the real service: the screen in
// both languages and at phone width, a registration that the gate lets through, a reload that keeps
// the user signed in, sign-out, a token the service forgot, and no token readable in the clear.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../testing/browser";
import { type RunningService, startService } from "../testing/service";

/**
 * One browser and one service are shared by the whole file. Tests stay apart by opening their own
 * browser context, which starts with empty storage, and by registering different user ids.
 */
let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  service = await startService();
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional chaining matters when beforeAll fails half way: a variable it never assigned is
  // still undefined, and teardown must not hide the first error behind its own.
  await browser?.close();
  await service?.dispose();
});

const password = "correct horse battery";

/**
 * Registers through the screen rather than the API, so the page itself stores the session. It
 * looks texts up in Chinese and so needs a signed-out page showing that language. The returned
 * token is the one the service answered with, which lets a test search for it or end it.
 */
async function register(page: Page, userId: string): Promise<string> {
  await page.goto(service.url);
  await page.getByRole("button", { name: "还没有账号？去注册" }).click();
  await page.getByLabel(/^(用户名|User ID)$/).fill(userId);
  // Exact, because 密码 is also part of 确认密码: a substring match would find both fields and
  // Playwright refuses to fill an ambiguous locator.
  await page.getByLabel("密码", { exact: true }).fill(password);
  await page.getByLabel("确认密码").fill(password);
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // answer and hang until the timeout.
  const answer = page.waitForResponse((response) => response.url().endsWith("/api/auth/register"));
  await page.getByRole("button", { name: "注册并进入" }).click();
  const { token } = (await (await answer).json()) as { token: string };
  await signedIn(page, userId);
  return token;
}

/**
 * Waits for the account chip first, since the two checks after it read the page once and do not
 * retry.
 */
async function signedIn(page: Page, userId: string): Promise<void> {
  await page.locator(".account-chip__user").waitFor();
  expect(await page.getByTitle(userId, { exact: true }).innerText()).toBe(userId);
  expect(await page.getByRole("heading", { name: "登录 Tamberly" }).count()).toBe(0);
}

/** Everything script on the page can read from its storage, with bytes spelt out as text. */
function readableStorage(page: Page): Promise<string> {
  // The callback runs in the page and can use nothing from this module; only the finished string
  // comes back.
  return page.evaluate(async () => {
    const dump: unknown[] = [{ ...localStorage }, { ...sessionStorage }, document.cookie];
    // Without this replacer JSON.stringify would write an ArrayBuffer or a CryptoKey as {} and a
    // typed array as numbered entries, so a token stored as raw bytes would go unnoticed. The
    // latin1 decoder gives one character per byte and leaves ASCII as it is: bytes 97, 98, 99
    // become "abc".
    const asText = (_key: string, value: unknown) => {
      if (value instanceof ArrayBuffer) return new TextDecoder("latin1").decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder("latin1").decode(value);
      if (value instanceof CryptoKey) return { cryptoKey: value.type, extractable: value.extractable };
      return value;
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      for (const storeName of db.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        dump.push({ name, storeName, values });
      }
      // An open connection would block a later upgrade or deletion of the database.
      db.close();
    }
    return JSON.stringify(dump, asText);
  });
}

describe("the sign-in screen", () => {
  it.each([
    ["Chinese", "zh", "登录 Tamberly", "用户名", "密码", "登录"],
    ["English", "en", "Sign in to Tamberly", "User ID", "Password", "Sign in"],
  ])(
    "reads in %s with the autofill marks",
    async (_label, language, heading, userLabel, passwordLabel, submit) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      // Stored before any script of the page runs, as a previous visit would have left it.
      await page.addInitScript((value) => localStorage.setItem("tamberly:ui-language:v1", value), language);
      await page.goto(service.url);
      await page.getByRole("heading", { name: heading }).waitFor();
      expect(await page.getByLabel(userLabel).getAttribute("autocomplete")).toBe("username");
      expect(await page.getByLabel(passwordLabel, { exact: true }).getAttribute("autocomplete")).toBe(
        "current-password",
      );
      // Nothing has been typed yet, so the submit button must still be disabled.
      expect(await page.getByRole("button", { name: submit, exact: true }).isDisabled()).toBe(true);
      await context.close();
    },
  );

  it("fits a phone with tap targets of at least 40 pixels", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    await page.goto(service.url);
    // Registration mode is measured because it adds the field that confirms the password.
    await page.getByRole("button", { name: "还没有账号？去注册" }).click();
    // Three fields, the language switch's two buttons, the submit button and the mode switch.
    const targets = page.locator(".sign-in input, .sign-in button");
    // Pinning the count, 3 + 2 + 1 + 1, keeps the loop below from passing over an empty or partial
    // list.
    expect(await targets.count()).toBe(7);
    for (const box of await targets.evaluateAll((elements) =>
      elements.map((element) => element.getBoundingClientRect().toJSON()),
    )) {
      expect(box.height).toBeGreaterThanOrEqual(40);
      expect(box.right).toBeLessThanOrEqual(390);
    }
    // Catches anything else that widens the page, not just the targets measured above.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await context.close();
  });
});

describe("signing in", () => {
  it("registers, keeps the user signed in across a reload, and signs out", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const pageErrors: string[] = [];
    // Attached before the first navigation so that errors thrown during start-up are collected
    // too; the list is checked at the very end.
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await register(page, "kestrel_english");

    // A reload drops everything held in memory, so the session has to come back from what the
    // browser stored.
    await page.reload();
    await signedIn(page, "kestrel_english");

    // Taken back, the sign-out leaves the learner signed in.
    await page.locator(".account-chip__user").click();
    await page.getByRole("button", { name: "退出登录" }).click();
    // A locator is looked up afresh at each use, so this one also finds the second toast further
    // down.
    const toast = page.getByRole("status").filter({ hasText: "几秒后将退出登录。" });
    await toast.getByRole("button", { name: "撤销" }).click();
    // The toast has to be gone before the second round, or the later click could land on the old
    // one.
    await expect.poll(() => toast.count()).toBe(0);
    await signedIn(page, "kestrel_english");
    // Signed out now, the learner stays signed out after a reload. (Leaving the page while the toast
    // stands is covered by the toast's own tests: a reload races the page's unload here.)
    await page.locator(".account-chip__user").click();
    await page.getByRole("button", { name: "退出登录" }).click();
    await toast.getByRole("button", { name: "立即退出" }).click();
    await page.getByRole("heading", { name: "登录 Tamberly" }).waitFor();
    await page.reload();
    await page.getByRole("heading", { name: "登录 Tamberly" }).waitFor();
    expect(await page.getByLabel(/^(用户名|User ID)$/).isDisabled()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("tamberly-user"))).toBeNull();
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("keeps the token only as ciphertext under a key that cannot be exported", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const token = await register(page, "heron_reads");
    // Guards the search below, which means little unless the token is a real, long value.
    expect(token.length).toBeGreaterThan(20);
    const storage = await readableStorage(page);
    expect(storage).not.toContain(token);
    // This and the next check show that the dump did reach the key and the user's entry, so the
    // missing token is not the result of an empty dump. The text has no space after the colon
    // because JSON.stringify writes none here.
    expect(storage).toContain('"extractable":false');
    expect(storage).toContain("heron_reads");
    await context.close();
  });

  it("ends on the sign-in screen with both entries gone when the service no longer knows the token", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const token = await register(page, "plover_notes");
    // Sent from the test process, not from the page, so the page still holds its token and only
    // meets the refusal after the reload.
    const ended = await fetch(`${service.url}/api/auth/logout`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(ended.ok).toBe(true);

    await page.reload();
    await page.getByRole("heading", { name: "登录 Tamberly" }).waitFor();
    // Polled, since the heading can be visible before the field is enabled.
    await expect.poll(() => page.getByLabel(/^(用户名|User ID)$/).isDisabled()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("tamberly-user"))).toBeNull();
    const storedSecrets = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const opening = indexedDB.open("tamberly-credentials");
          opening.onsuccess = () => {
            const req = opening.result.transaction("secrets").objectStore("secrets").count();
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          };
          opening.onerror = () => reject(opening.error);
        }),
    );
    expect(storedSecrets).toBe(0);
    await context.close();
  });
});
