// First load of the built client: the JavaScript and CSS it ships, and the time until the sign-in
// screen is painted in Chromium, set against the least React app built and served the same way.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { writeCompressedCopies } from "../scripts/compressPlugin";
import { uiLanguageKey } from "../src/shared/preferences";
import { findChromiumPath, launchChromium } from "../testing/browser";
import { statsOf } from "./lib/measure";
import { startHost } from "./lib/processes";
import { bytes, ms, newSection, ratioText, type Section, spreadMs } from "./lib/report";

interface Shipped {
  files: string[];
  raw: number;
  gzip: number;
}

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file)).length;
}

function measureFiles(root: string, files: string[]): Shipped {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    raw += statSync(join(root, file)).size;
    gzip += gzipSize(join(root, file));
  }
  return { files, raw, gzip };
}

/** The style sheets written into index.html itself: raw and gzip bytes. */
function inlineCss(root: string): { raw: number; gzip: number; sheets: number } {
  const html = readFileSync(join(root, "index.html"), "utf8");
  const sheets = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => Buffer.from(match[1]));
  const all = Buffer.concat(sheets);
  return { raw: all.length, gzip: sheets.length > 0 ? gzipSync(all).length : 0, sheets: sheets.length };
}

/** The scripts, module preloads and style sheets that index.html names: what every first load fetches. */
function entryFiles(root: string, base: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(root, "index.html"), "utf8");
  const js: string[] = [];
  const css: string[] = [];
  const local = (path: string) => path.replace(base, "");
  for (const match of html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)) js.push(local(match[1]));
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g))
    js.push(local(match[1]));
  // A disabled link is neither fetched nor applied: its sheet is written into the page.
  for (const match of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g))
    if (!/\sdisabled[\s>]/.test(match[0])) css.push(local(match[1]));
  return { js, css };
}

function allAssets(root: string, extension: string): string[] {
  return readdirSync(join(root, "assets"))
    .filter((name) => name.endsWith(extension))
    .map((name) => `assets/${name}`);
}

/** Bytes the service sends for `paths` when asked with `acceptEncoding`, and the encodings it used. */
async function servedBytes(base: string, paths: string[], acceptEncoding: string) {
  let total = 0;
  const encodings = new Set<string>();
  for (const path of paths) {
    total += await new Promise<number>((resolve, reject) => {
      get(`${base}/${path}`, { headers: { "accept-encoding": acceptEncoding } }, (response) => {
        encodings.add(String(response.headers["content-encoding"] ?? "none"));
        let length = 0;
        response.on("data", (chunk: Buffer) => {
          length += chunk.length;
        });
        response.on("end", () => resolve(length));
        response.on("error", reject);
      }).on("error", reject);
    });
  }
  return { total, encodings: [...encodings].join(", ") };
}

function viteBuild(args: string[]): void {
  const result = spawnSync("npx", ["vite", "build", ...args, "--emptyOutDir", "--logLevel", "error"], {
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`vite build failed:\n${result.stdout}\n${result.stderr}`);
}

// Installed before the page's own scripts: notes when `selector` first matches, then the moment
// after the next frame, which is when the screen shows it. Plain source text, since the functions of
// this file are rewritten by the TypeScript loader in ways a page cannot run.
function watchFor(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const record = () => {
      window.benchShownAt = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.benchPaintedAt = performance.now(); };
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector) !== null) {
        observer.disconnect();
        record();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

interface ScreenTimes {
  /** When the awaited element first existed in the document. */
  shown: number;
  /** The frame after that. */
  painted: number;
  /** Chromium's first contentful paint: for both pages the awaited screen is the first content. */
  fcp: number;
}

interface Marks {
  benchShownAt?: number;
  benchPaintedAt?: number;
}

async function timeToScreen(
  browser: Browser,
  url: string,
  selector: string,
  language?: "en",
): Promise<ScreenTimes> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    // A stored preference, as a learner who chose English has it.
    if (language)
      await page.addInitScript({
        content: `localStorage.setItem(${JSON.stringify(uiLanguageKey)}, ${JSON.stringify(language)});`,
      });
    await page.addInitScript({ content: watchFor(selector) });
    await page.goto(url);
    // Inline arrows only: the page's CSP forbids evaluating strings, and named functions would carry
    // the loader's helper calls.
    await page.waitForFunction(
      () =>
        (window as unknown as Marks).benchPaintedAt !== undefined &&
        performance.getEntriesByName("first-contentful-paint").length > 0,
      null,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => ({
      shown: (window as unknown as Marks).benchShownAt as number,
      painted: (window as unknown as Marks).benchPaintedAt as number,
      fcp: performance.getEntriesByName("first-contentful-paint")[0].startTime,
    }));
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Section> {
  const section = newSection("firstLoad", "6. First load of the built client");
  const work = mkdtempSync(join(tmpdir(), "tamberly-bench-client-"));
  const clientDir = join(work, "client");
  try {
    viteBuild(["--outDir", clientDir]);
    viteBuild(["bench/floor", "--outDir", join(clientDir, "floor"), "--base", "/floor/"]);
    // The floor is built without the app's plugins; it gets the same compressed copies.
    writeCompressedCopies(join(clientDir, "floor"));

    const entry = entryFiles(clientDir, "/");
    const floorEntry = entryFiles(join(clientDir, "floor"), "/floor/");
    const js = measureFiles(clientDir, entry.js);
    const css = measureFiles(clientDir, entry.css);
    const inline = inlineCss(clientDir);
    const floorJs = measureFiles(join(clientDir, "floor"), floorEntry.js);
    const allJs = measureFiles(clientDir, allAssets(clientDir, ".js"));
    const allCss = measureFiles(clientDir, allAssets(clientDir, ".css"));
    section.setup.push(
      "The client built with `vite build` into a temporary folder; sizes are the files index.html loads (scripts, module preloads, style sheets), gzip at zlib's default level.",
      "Floor: a React 19 app that renders one heading, built by the same Vite.",
    );
    const kib = (shipped: Shipped) =>
      `${bytes(shipped.gzip)} gzip (${bytes(shipped.raw)} raw, ${shipped.files.length} ${shipped.files.length === 1 ? "file" : "files"})`;
    section.rows.push(
      {
        figure: "JavaScript loaded by index.html",
        value: kib(js),
        baseline: "least React app",
        baselineValue: kib(floorJs),
        ratio: `×${(js.gzip / floorJs.gzip).toFixed(2)} gzip bytes`,
      },
      { figure: "CSS loaded by index.html", value: kib(css) },
      {
        figure: "CSS written into index.html",
        value: `${bytes(inline.gzip)} gzip (${bytes(inline.raw)} raw, ${inline.sheets} ${inline.sheets === 1 ? "sheet" : "sheets"})`,
      },
      { figure: "All JavaScript in the build (lazy chunks included)", value: kib(allJs) },
      { figure: "All CSS in the build", value: kib(allCss) },
    );

    const executable = findChromiumPath();
    if (!executable) {
      section.notes.push("Time to the sign-in screen not measured: no Chromium (set CHROMIUM_PATH).");
      return section;
    }
    const service = await startHost("bench/hosts/service.ts", { BENCH_CLIENT_DIR: clientDir });
    const browser = await launchChromium(executable);
    try {
      const loaded = ["index.html", ...entry.js, ...entry.css];
      const sent = await servedBytes(service.url, loaded, "gzip, deflate, br, zstd");
      const plain = await servedBytes(service.url, loaded, "identity");
      section.rows.push({
        figure:
          "index.html, its scripts and style sheets as the service sends them to Chromium (Accept-Encoding: gzip, deflate, br, zstd)",
        value: `${bytes(sent.total)} (${sent.encodings})`,
        baseline: "the same files uncompressed",
        baselineValue: bytes(plain.total),
        ratio: `×${(sent.total / plain.total).toFixed(2)} bytes`,
      });
      const samples = 12;
      const app: ScreenTimes[] = [];
      const appEnglish: ScreenTimes[] = [];
      const floor: ScreenTimes[] = [];
      // One unmeasured round warms the service's file reads and Chromium's own start-up.
      await timeToScreen(browser, `${service.url}/`, ".sign-in form");
      await timeToScreen(browser, `${service.url}/floor/index.html`, "#floor");
      for (let i = 0; i < samples; i++) {
        app.push(await timeToScreen(browser, `${service.url}/`, ".sign-in form"));
        floor.push(await timeToScreen(browser, `${service.url}/floor/index.html`, "#floor"));
        appEnglish.push(await timeToScreen(browser, `${service.url}/`, ".sign-in form", "en"));
      }
      section.setup.push(
        `Chromium ${browser.version()}, headless, 1280×800, a fresh browser context per load (empty cache, no service worker); the service serves the build from 127.0.0.1 as \`npm start\` does (the build's Brotli copies, since Chromium accepts them; the floor has the same copies).`,
        `${samples} loads each, app, floor and the app in English in turn. Times from navigation start. The sign-in screen is the app's first content, so its first contentful paint is the moment it shows.`,
      );
      const row = (figure: string, pick: (times: ScreenTimes) => number, subject = app) => {
        const stats = statsOf(subject.map(pick));
        return {
          figure,
          value: ms(stats.median),
          spread: spreadMs(stats),
          baseline: "least React app, its heading",
          baselineValue: ms(statsOf(floor.map(pick)).median),
          ratio: ratioText(statsOf(subject.map((times, i) => pick(times) / pick(floor[i])))),
        };
      };
      section.rows.push(
        row("Sign-in screen painted (first contentful paint), cold", (times) => times.fcp),
        row("Sign-in form in the document, cold", (times) => times.shown),
        row("The frame after it (requestAnimationFrame, then a message)", (times) => times.painted),
        row(
          "Sign-in screen painted (first contentful paint), cold, English interface (stored preference)",
          (times) => times.fcp,
          appEnglish,
        ),
      );
    } finally {
      await browser.close();
      await service.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return section;
}
