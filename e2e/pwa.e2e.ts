// The installable app in Chromium against the built service: the manifest and its icons, and the
// service worker that opens the shell with the service stopped and hands over to a new build's cache.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { writeServiceWorker } from "../scripts/serviceWorkerPlugin";
import { launchChromium, serveStatic } from "../testing/browser";
import { startService } from "../testing/service";

const windowTitle = "Tamberly";
// The gate shows the sign-in screen to a learner who is not signed in; before it existed, the
// placeholder showed the application's title.
const shellHeadings = ["登录 Tamberly", "Tamberly"];

/**
 * The url has no trailing slash, since the tests append paths such as /sw.js to it. Tests call
 * close in the middle of a run to take the server away, and the registered cleanups still run
 * afterwards.
 */
interface Site {
  url: string;
  close(): Promise<void>;
}

let browser: Browser;
/**
 * The helpers below register their teardown here as they create things, so a test that fails
 * midway still leaves nothing running.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  // These tests use the contents of dist/ as they are and never build them, so the missing build
  // is reported here instead of as a failed page load later.
  if (!existsSync("dist/index.html") || !existsSync("dist/sw.js"))
    throw new Error("Build the client and the service first: npm run build");
  browser = await launchChromium();
});

afterEach(async () => {
  // splice(0) empties the list before anything runs, so a cleanup that throws is not repeated
  // after the next test. Running in reverse closes a browser context before the server its page
  // was talking to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

afterAll(async () => {
  await browser?.close();
});

/** The built service with the built client, on its own port and data, stopped after the test. */
async function runningService(): Promise<Site> {
  const service = await startService();
  cleanups.push(() => service.dispose());
  return {
    url: service.url,
    // Only stops the service, so that a test can go on without it; dispose stays registered as the
    // final cleanup.
    close: async () => {
      await service.stop();
    },
  };
}

/** A private copy of the built client on a static server, for a test that changes the build. */
async function servedBuild(): Promise<{ dir: string; site: Site }> {
  const dir = mkdtempSync(join(tmpdir(), "tamberly-pwa-"));
  cpSync("dist", dir, { recursive: true });
  const site = await serveStatic(dir);
  let closed = false;
  // A test may close the site itself and the cleanup then calls this again. The flag is set before
  // the await, so a second call does nothing even while the first is still in progress.
  const stop = async () => {
    if (closed) return;
    closed = true;
    await site.close();
  };
  // Cleanups run last to first, so the server stops before its directory is removed.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }), stop);
  return { dir, site: { url: site.url, close: stop } };
}

/**
 * A new context has its own storage, caches and service worker registrations, so each test starts
 * as a first visit.
 */
async function newPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  cleanups.push(() => context.close());
  return { context, page: await context.newPage() };
}

/** Resolves once a service worker controls the page. */
async function waitForWorker(page: Page): Promise<void> {
  // "ready" resolves once a worker is active, which on a first visit can be before that worker
  // controls the page. Nothing is awaited between checking the controller and adding the listener,
  // so the change event cannot slip through in between.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener("controllerchange", done, { once: true }),
    );
  });
}

/**
 * The heading is awaited first because the shell renders after navigation has finished. first() is
 * needed because a locator that matches several headings would make Playwright throw.
 */
async function expectShell(page: Page): Promise<void> {
  await page.getByRole("heading", { level: 1 }).first().waitFor();
  expect(await page.title()).toBe(windowTitle);
  expect(shellHeadings).toContain(await page.getByRole("heading", { level: 1 }).first().textContent());
}

function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

/** What a page-side fetch of `path` gives: its status, or "failed" when no answer came. */
function fetchOutcome(page: Page, path: string): Promise<number | "failed"> {
  // The rejection is turned into a value inside the page. An error status such as 500 still counts
  // as an answer and comes back as a number.
  return page.evaluate(
    (target) =>
      fetch(target).then(
        (response) => response.status,
        () => "failed" as const,
      ),
    path,
  );
}

/**
 * A PNG starts with 8 signature bytes, then the first chunk's 4-byte length and 4-byte type, so
 * the big-endian width sits at byte 16 and the height at byte 20. A 180 by 180 icon gives
 * "180x180", the same form as the manifest's sizes.
 */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe("the web manifest", () => {
  it("is linked from the page, parses cleanly and names the app, its theme and its icons", async () => {
    const site = await runningService();
    const { context, page } = await newPage();
    await page.goto(site.url);
    // The href properties give absolute addresses even when the markup is relative, so the
    // manifest's can be compared with the one Chromium reports below.
    const links = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
      appleTouchIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
      themeColor: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    }));
    expect(links.manifest).toBeDefined();

    // Chromium's own reading of the manifest: what an install would use, with its complaints.
    const cdp = await context.newCDPSession(page);
    const read = await cdp.send("Page.getAppManifest");
    expect(read.url).toBe(links.manifest);
    expect(read.errors).toEqual([]);
    // Test contexts are incognito-like, which alone keeps Chromium from offering the install.
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== "in-incognito")).toEqual(
      [],
    );

    const response = await context.request.get(links.manifest as string);
    expect(response.status()).toBe(200);
    expect(response.headers()["content-type"]).toContain("application/manifest+json");
    const manifest = JSON.parse(await response.text());
    expect(manifest).toMatchObject({
      name: "Tamberly",
      display: "standalone",
      theme_color: links.themeColor,
    });
    expect(manifest.short_name).toBeTruthy();
    expect(manifest.description).toBeTruthy();
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    // Members of a manifest resolve against the manifest's own address, not the page's, so each
    // relative value below is resolved the same way.
    const scope = new URL(manifest.scope, links.manifest).href;
    expect(new URL(manifest.start_url, links.manifest).href.startsWith(scope)).toBe(true);
    expect(scope).toBe(`${site.url}/`);

    const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
    // An icon without a purpose counts as "any", which is why the SVG, whose sizes value is also
    // "any", reads "image/svg+xml any any". Sorting leaves the order in the manifest free.
    expect(icons.map((icon) => `${icon.type} ${icon.sizes} ${icon.purpose ?? "any"}`).sort()).toEqual([
      "image/png 192x192 any",
      "image/png 512x512 any",
      "image/png 512x512 maskable",
      "image/svg+xml any any",
    ]);
    // The touch icon is linked from the page and not listed in the manifest, so its expected size
    // and type are given here to pass through the same checks.
    for (const icon of [
      ...icons,
      { src: links.appleTouchIcon as string, sizes: "180x180", type: "image/png" },
    ]) {
      const fetched = await context.request.get(new URL(icon.src, links.manifest).href);
      expect(fetched.status(), icon.src).toBe(200);
      expect(fetched.headers()["content-type"], icon.src).toBe(icon.type);
      const body = await fetched.body();
      if (icon.type === "image/png") expect(pngSize(body), icon.src).toBe(icon.sizes);
      else expect(body.toString("utf8"), icon.src).toContain("<svg");
    }

    // What the richer install dialog, sharing and opening files read.
    expect(new URL(manifest.id, links.manifest).href).toBe(`${site.url}/`);
    const screenshots: { src: string; sizes: string; form_factor: string; label: string }[] =
      manifest.screenshots;
    // These strings pin the declared sizes; the loop below then compares each declaration with the
    // dimensions stored in the image itself.
    expect(screenshots.map((shot) => `${shot.form_factor} ${shot.sizes}`).sort()).toEqual([
      "narrow 390x844",
      "wide 1440x900",
    ]);
    for (const shot of screenshots) {
      expect(shot.label).toBeTruthy();
      const fetched = await context.request.get(new URL(shot.src, links.manifest).href);
      expect(fetched.status(), shot.src).toBe(200);
      expect(pngSize(await fetched.body()), shot.src).toBe(shot.sizes);
    }
    expect(manifest.share_target).toEqual({
      action: "share",
      method: "GET",
      enctype: "application/x-www-form-urlencoded",
      params: { title: "title", text: "text", url: "url" },
    });
    expect(new URL(manifest.share_target.action, links.manifest).href).toBe(`${site.url}/share`);
    // Each handler maps media types to lists of extensions; this flattens them into one list. The
    // check after it lets the handlers accept further extensions.
    const accepted: string[] = manifest.file_handlers.flatMap(
      (handler: { action: string; accept: Record<string, string[]> }) => {
        expect(new URL(handler.action, links.manifest).href.startsWith(scope)).toBe(true);
        return Object.values(handler.accept).flat();
      },
    );
    for (const extension of [".txt", ".md", ".epub", ".pdf", ".docx", ".html"])
      expect(accepted).toContain(extension);
  });
});

/** The sources a directive of a Content-Security-Policy allows, after the browser's fallbacks. */
function allowedSources(policy: string, directive: string): string[] {
  // For example, "default-src 'self'; worker-src 'self' blob:" becomes two entries, the second
  // holding 'self' and blob:. A trailing semicolon leaves an empty part, which the filter drops.
  const directives = new Map(
    policy
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name.toLowerCase(), sources] as const),
  );
  const fallbacks: Record<string, string[]> = {
    "worker-src": ["worker-src", "child-src", "script-src", "default-src"],
    "manifest-src": ["manifest-src", "default-src"],
  };
  // The first directive present decides, even with an empty source list, which allows nothing. A
  // directive that is not in the table is looked up only under its own name.
  for (const name of fallbacks[directive] ?? [directive]) {
    const sources = directives.get(name);
    if (sources) return sources;
  }
  // With no matching directive the browser restricts nothing. The callers look for 'self', so they
  // also fail on such a policy and in effect require an explicit rule.
  return ["*"];
}

describe("the service serving the app", () => {
  it("serves the worker revalidated on every load, both files typed, under a policy that allows them", async () => {
    const site = await runningService();
    const { context } = await newPage();
    const worker = await context.request.get(`${site.url}/sw.js`);
    expect(worker.status()).toBe(200);
    expect(worker.headers()["content-type"]).toMatch(/^(text|application)\/javascript\b/);
    expect(worker.headers()["cache-control"]).toBe("no-cache");
    expect(await worker.text()).toContain("tamberly-shell-");

    const manifest = await context.request.get(`${site.url}/manifest.webmanifest`);
    expect(manifest.headers()["content-type"]).toContain("application/manifest+json");

    const policy = (await context.request.get(site.url)).headers()["content-security-policy"];
    expect(policy).toBeTruthy();
    expect(allowedSources(policy, "worker-src")).toContain("'self'");
    expect(allowedSources(policy, "manifest-src")).toContain("'self'");
  });
});

describe("the service worker", () => {
  // The second address has not been visited before the service stops, so the worker must answer it
  // with the cached shell and not with a stored copy of that address.
  it.each([
    ["reloading the start page", ""],
    ["opening another address inside the app", "/reader?from=bookmark"],
  ])("shows the shell with the service stopped when %s", async (_label, path) => {
    const site = await runningService();
    const { page } = await newPage();
    await page.goto(site.url);
    await expectShell(page);
    await waitForWorker(page);

    // The worker has to control the page before this point; from here on it is the only thing that
    // can answer a navigation.
    await site.close();
    await page.goto(`${site.url}${path}`);
    await expectShell(page);
  });

  it("never answers a service call from its cache", async () => {
    const site = await runningService();
    const { page } = await newPage();
    await page.goto(site.url);
    await waitForWorker(page);
    // Answered while the worker controls the page, so a worker that cached it would have it.
    expect(await fetchOutcome(page, "/api/health")).toBe(200);

    await site.close();
    // A number here would mean that the worker had made up or stored an answer; "failed" means the
    // network error reached the page.
    expect(await fetchOutcome(page, "/api/health")).toBe("failed");
    const cachedUrls = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Guards the next check, which would pass on empty caches without proving anything.
    expect(cachedUrls).toContain("/index.html");
    expect(cachedUrls.filter((url) => url.startsWith("/api"))).toEqual([]);
  });

  // The service always serves the repository's dist/, which this test must not change.
  it("lets a new build wait for the learner, then reloads into it and drops the old cache", async () => {
    const { dir, site } = await servedBuild();
    const { page } = await newPage();
    await page.goto(site.url);
    await waitForWorker(page);
    // The second expectation compares the full list with its own first entry, so it holds only
    // when there is exactly one cache.
    const [firstCache] = await cacheNames(page);
    expect(await cacheNames(page)).toEqual([firstCache]);

    // A new build: the same file names, a changed page, and the worker written for it.
    const indexFile = join(dir, "index.html");
    writeFileSync(
      indexFile,
      readFileSync(indexFile, "utf8").replace("<head>", '<head><meta name="build-mark" content="second" />'),
    );
    // The worker is written after the page has changed, so its version reflects the new content.
    // That version ends the cache name, and the test checks below that it differs from the first.
    const { version } = writeServiceWorker(dir);
    // An open tab does not look for a new worker at once by itself; update() makes the browser
    // fetch sw.js now and install it if it changed.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    // Installed but waiting: the open tab keeps its build and its cache until the learner agrees.
    await page.getByRole("status").filter({ hasText: "新版本可用" }).waitFor();
    expect((await cacheNames(page)).sort()).toEqual([firstCache, `tamberly-shell-${version}`].sort());
    expect(await page.locator('meta[name="build-mark"]').count()).toBe(0);

    // The navigation listener is registered before the click, otherwise a quick reload could
    // finish before anyone waited for it.
    await Promise.all([
      page.waitForEvent("framenavigated"),
      page.getByRole("button", { name: "刷新", exact: true }).click(),
    ]);
    // A meta element is never visible, so the default wait for visibility would time out.
    await page.locator('meta[name="build-mark"]').waitFor({ state: "attached" });
    await expectShell(page);
    // Polled because the old cache may still be there for a moment after the new page has loaded.
    await expect.poll(() => cacheNames(page)).toEqual([`tamberly-shell-${version}`]);
    expect(`tamberly-shell-${version}`).not.toBe(firstCache);
    expect(await page.getByText("新版本可用").count()).toBe(0);

    // With the server gone, the second build's mark can only come from the new cache, which shows
    // that dropping the old one left a complete shell.
    await site.close();
    await page.reload();
    await expectShell(page);
    expect(await page.locator('meta[name="build-mark"]').getAttribute("content")).toBe("second");
  });
});
