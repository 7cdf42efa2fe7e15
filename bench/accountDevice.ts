// The device side of a three-year account: the built client in headless Chromium, signed in to an
// account the service already holds, synced once, then opened again and again as a learner opens it
// each day. Every figure is set against the same on the one-session account in the same run.
import { spawnSync } from "node:child_process";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { findChromiumPath, launchChromium } from "../testing/browser";
import { statsOf } from "./lib/measure";
import { bytes, ms, type Row, type Section, spreadMs, times } from "./lib/report";

export const devicePassword = "a long bench password";
const loads = 5;
const tabOpens = 5;
const ratings = 20;
const phoneSamples = 5;

/** Builds the client into `outDir`, as `npm run build` does, for the service to serve. */
export function buildClient(outDir: string): void {
  const build = spawnSync(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    {
      encoding: "utf8",
    },
  );
  if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}\n${build.stderr}`);
}

// Installed before the page's own scripts: the moment after the frame in which `selector` first
// matched. Plain source text: the page runs it as it is.
function watchFor(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector) === null) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.benchPaintedAt = performance.now(); };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

/** Resolves once no request to the service has been under way for `quietMs`. */
function trackRequests(page: Page) {
  let inFlight = 0;
  let last = Date.now();
  let requests = 0;
  let received = 0;
  const api = (url: string) => url.includes("/api/");
  page.on("request", (request) => {
    if (!api(request.url())) return;
    inFlight += 1;
    requests += 1;
    last = Date.now();
  });
  const done = (request: { url(): string }) => {
    if (!api(request.url())) return;
    inFlight = Math.max(0, inFlight - 1);
    last = Date.now();
  };
  page.on("requestfinished", (request) => {
    done(request);
    void request
      .sizes()
      .then((sizes) => {
        received += sizes.responseBodySize + sizes.responseHeadersSize;
      })
      .catch(() => {});
  });
  page.on("requestfailed", done);
  return {
    async settled(quietMs = 2_500, timeoutMs = 600_000): Promise<void> {
      const started = Date.now();
      while (inFlight > 0 || Date.now() - last < quietMs) {
        if (Date.now() - started > timeoutMs) throw new Error("the device's sync did not settle");
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    },
    counted: () => ({ requests, received }),
  };
}

interface DeviceFigures {
  readerShown: number[];
  heap: number;
  notebookOpen: number[];
  rating: number[];
  /** The same two on a phone-class CPU (Chromium's 4× throttling). */
  phone: { notebookOpen: number[]; rating: number[] };
  /** Requests and bytes received of one sync with nothing new (the notebook's and the sessions'). */
  quietSync: { requests: number; received: number };
}

// Clicks `click`, then gives the time until the frame after `selector` matches. Source text, since
// the TypeScript loader rewrites functions in ways a page cannot run.
function clickAndPaint(page: Page, click: string, selector: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const started = performance.now();
    const awaited = ${JSON.stringify(selector)};
    const painted = () =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - started);
        channel.port2.postMessage(null);
      });
    const observer = new MutationObserver(() => {
      if (document.querySelector(awaited) === null) return;
      observer.disconnect();
      painted();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    document.querySelector(${JSON.stringify(click)}).click();
    if (document.querySelector(awaited) !== null) {
      observer.disconnect();
      painted();
    }
  })`) as Promise<number>;
}

/** One device of the account: signed in, synced, then loaded `loads` times and used. */
async function device(browser: Browser, url: string, userId: string): Promise<DeviceFigures> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    bypassCSP: true,
  });
  try {
    await context.addInitScript({ content: watchFor(".phrase-mark") });
    const page = await context.newPage();
    const traffic = trackRequests(page);
    await page.goto(`${url}/`);
    await page.fill('input[name="username"]', userId);
    await page.fill('input[name="password"]', devicePassword);
    await page.click(".sign-in__submit");
    await page.waitForSelector(".main-tabs");
    // The first sync brings the whole account to the device.
    await traffic.settled();

    const readerShown: number[] = [];
    let before = traffic.counted();
    for (let i = 0; i < loads; i++) {
      before = traffic.counted();
      await page.reload();
      await page.waitForFunction("window.benchPaintedAt !== undefined", null, { timeout: 120_000 });
      readerShown.push((await page.evaluate("window.benchPaintedAt")) as number);
      await traffic.settled();
    }
    // The last load's sync (the sessions' pull and the notebook's run) found nothing new.
    const after = traffic.counted();
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };

    const notebookOpen: number[] = [];
    for (let i = 0; i < tabOpens; i++) {
      await page.click("#main-tab-reader");
      await page.waitForSelector(".phrase-mark");
      notebookOpen.push(await clickAndPaint(page, "#main-tab-notebook", ".notebook-entry"));
    }

    const review = async (count: number) => {
      await page.click(".notebook-head .practice-primary-button");
      await page.waitForSelector(".review-card");
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        if ((await page.$(".review-done")) !== null) break;
        await page.click(".review-actions .practice-primary-button");
        await page.waitForSelector(".review-ratings");
        times.push(await clickAndPaint(page, ".review-rating.is-good", ".review-actions, .review-done"));
      }
      await page.click(".notebook-page > .pane-button");
      return times;
    };
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const phoneOpen: number[] = [];
    for (let i = 0; i < phoneSamples; i++) {
      await page.click("#main-tab-reader");
      await page.waitForSelector(".phrase-mark");
      phoneOpen.push(await clickAndPaint(page, "#main-tab-notebook", ".notebook-entry"));
    }
    // Before the run at full speed, so the one-session account still has cards due for both.
    const phoneRating = await review(phoneSamples);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const rating = await review(ratings);
    return {
      readerShown,
      heap: usedSize,
      notebookOpen,
      rating,
      phone: { notebookOpen: phoneOpen, rating: phoneRating },
      quietSync: { requests: after.requests - before.requests, received: after.received - before.received },
    };
  } finally {
    await context.close();
  }
}

export async function measureDevice(
  section: Section,
  url: string,
  accounts: { small: string; large: string },
): Promise<void> {
  const executable = findChromiumPath();
  if (!executable) {
    section.notes.push("Device figures not measured: no Chromium found (set CHROMIUM_PATH).");
    return;
  }
  const browser = await launchChromium(executable);
  try {
    const small = await device(browser, url, accounts.small);
    const large = await device(browser, url, accounts.large);
    const row = (
      figure: string,
      big: number[],
      little: number[],
      budget: (ratio: number, median: number) => string,
    ): Row => {
      const stats = statsOf(big);
      const base = statsOf(little);
      const ratio = stats.median / base.median;
      return {
        figure,
        value: ms(stats.median),
        spread: spreadMs(stats),
        baseline: "the same on the one-session account",
        baselineValue: ms(base.median),
        ratio: times(ratio),
        budget: budget(ratio, stats.median),
      };
    };
    section.rows.push(
      row(
        `Device: the reader shown after a load with sync on, three-year account (${loads} loads)`,
        large.readerShown,
        small.readerShown,
        (ratio) => `within 1.3×: ${ratio <= 1.3 ? "met" : "NOT met"}`,
      ),
      {
        figure: "Device: JavaScript heap after load (after a collection), three-year account",
        value: bytes(large.heap),
        baseline: "the same on the one-session account",
        baselineValue: bytes(small.heap),
        ratio: times(large.heap / small.heap),
        budget: `under 40 MB: ${large.heap < 40 * 1024 * 1024 ? "met" : "NOT met"}`,
      },
      row(
        `Device: the notebook tab opened, first entries painted, three-year account (${tabOpens} opens)`,
        large.notebookOpen,
        small.notebookOpen,
        (_, median) => `under 200 ms: ${median < 200 ? "met" : "NOT met"}`,
      ),
      row(
        `Device: a review rated Good to the next card painted, three-year account (${ratings} ratings)`,
        large.rating,
        small.rating,
        (_, median) => `under 16 ms: ${median < 16 ? "met" : "NOT met"}`,
      ),
      row(
        `Device, phone-class CPU (4× throttled): the notebook tab opened, three-year account (${phoneSamples} opens)`,
        large.phone.notebookOpen,
        small.phone.notebookOpen,
        (_, median) => `the goal is set at full speed; under 200 ms here too: ${median < 200 ? "yes" : "no"}`,
      ),
      row(
        `Device, phone-class CPU (4× throttled): a review rated Good to the next card painted, three-year account (${phoneSamples} ratings)`,
        large.phone.rating,
        small.phone.rating,
        (_, median) => `the goal is set at full speed; under 16 ms here too: ${median < 16 ? "yes" : "no"}`,
      ),
      {
        figure:
          "Device: the sync of a load that finds nothing new (the sessions' pull and the notebook's run), three-year account",
        value: `${large.quietSync.requests} requests, ${bytes(large.quietSync.received)} received`,
        baseline: "the same on the one-session account",
        baselineValue: `${small.quietSync.requests} requests, ${bytes(small.quietSync.received)} received`,
      },
    );
  } finally {
    await browser.close();
  }
}
