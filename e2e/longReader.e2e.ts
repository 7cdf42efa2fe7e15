// A long article in a real Chromium: the paragraph blocks out of view are not laid out (they hold an
// estimated height until drawn), yet following the paragraph being read still lands on it, and the
// drawn blocks paint what sticks out of them (the action column of a one-line paragraph).
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { createServer as createViteServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../testing/browser";
import type { ReaderSetup } from "./support/readerHarness";

type Harness = typeof import("./support/readerHarness");

declare global {
  interface Window {
    loadModule(path: string): Promise<unknown>;
  }
}

let browser: Browser;
let vite: ViteDevServer;
let appUrl: string;

beforeAll(async () => {
  vite = await createViteServer({
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    appType: "custom",
    logLevel: "error",
  });
  await vite.listen();
  const address = vite.httpServer?.address() as AddressInfo;
  appUrl = `http://127.0.0.1:${address.port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

// Paragraphs of one line up to several, so the estimated heights of blocks not drawn yet are wrong
// both ways.
const sentence = "The reader keeps its place while the voice moves through the text. ";
const article = Array.from({ length: 160 }, (_, i) =>
  `Paragraph ${i + 1} is read in its turn. ${sentence.repeat([0, 1, 6, 2, 12][i % 5])}`.trim(),
).join("\n\n");

async function openReader(viewport: { width: number; height: number }, setup: Partial<ReaderSetup>) {
  const page = await browser.newPage({ viewport });
  await page.goto(`${appUrl}/e2e/support/readerHarness.tsx`);
  // Written as text: the test runner rewrites dynamic imports inside functions handed to the page.
  await page.addScriptTag({ type: "module", content: "window.loadModule = (path) => import(path);" });
  await page.waitForFunction(() => "loadModule" in window);
  await page.evaluate(async (setup) => {
    const harness = (await window.loadModule("/e2e/support/readerHarness.tsx")) as Harness;
    harness.mountReader({ articleText: "", language: "en", ...setup });
  }, setup);
  await page.locator(".paragraph-block").first().waitFor();
  return page;
}

async function readParagraph(page: Page, idx: number) {
  await page.evaluate(async (idx) => {
    const h = (await window.loadModule("/e2e/support/readerHarness.tsx")) as Harness;
    const text = h.stores.articleStore.getState().articleText;
    const start = text.indexOf(`Paragraph ${idx + 1} is`);
    h.stores.speechStore.setState({
      activeSpeechFocus: { paragraphIdx: idx, start, end: start + 12 },
      speakingParagraphs: { [idx]: true },
    });
  }, idx);
}

/** The block's top as a share of the part of the page that scrolls: the surface when it scrolls, else the window. */
function blockTop(page: Page, idx: number) {
  return page.locator(`[data-paragraph-idx="${idx}"]`).evaluate((el) => {
    const surface = el.closest(".reader-surface") as HTMLElement;
    const scrolls = getComputedStyle(surface).overflowY === "auto";
    const top = scrolls ? surface.getBoundingClientRect().top : 0;
    const height = scrolls ? surface.clientHeight : window.innerHeight;
    return (el.getBoundingClientRect().top - top) / height;
  });
}

describe("a long article", () => {
  it.each([
    ["the window, above 820 pixels", { width: 1280, height: 800 }, "original"],
    ["the window in the bilingual view", { width: 1280, height: 800 }, "bilingual"],
    ["the reader surface, at 390 pixels", { width: 390, height: 844 }, "original"],
  ] as const)("follows reading far down and back up in %s", async (_label, viewport, viewMode) => {
    const page = await openReader(viewport, { articleText: article, viewMode, translateAll: true });
    // Far below, past blocks never drawn; then back near the top; then down again.
    for (const idx of [131, 12, 97]) {
      await readParagraph(page, idx);
      await expect
        .poll(async () => Math.abs((await blockTop(page, idx)) - 0.2) < 0.05, { timeout: 8000 })
        .toBe(true);
    }
    await page.close();
  });

  it("never shows a mark or translation an edit dropped, also on a block far down reached at once", async () => {
    const page = await openReader(
      { width: 1280, height: 800 },
      { articleText: article, viewMode: "bilingual", translateAll: true },
    );
    const stale = await page.evaluate(async () => {
      const h = (await window.loadModule("/e2e/support/readerHarness.tsx")) as Harness;
      const text = h.stores.articleStore.getState().articleText;
      h.stores.analysisStore.setState({ aiPhrases: h.phrasesIn(text, [{ text: "Paragraph 150 is read" }]) });
      const far = () => document.querySelector('[data-paragraph-idx="149"]') as HTMLElement;
      const first = () => document.querySelector('[data-paragraph-idx="0"]') as HTMLElement;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // A message posted from a frame callback runs once that frame is drawn: what it shows is on screen.
      const drawn = () =>
        new Promise((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = resolve;
            channel.port2.postMessage(null);
          }),
        );
      while (far().querySelector(".phrase-mark") === null) await frame();
      // An edit of the first paragraph drops every mark and translation, as typing does.
      h.stores.articleStore.setState({ articleText: `X${text}` });
      h.stores.analysisStore.setState({ aiPhrases: [] });
      h.stores.translationStore.setState({ sentenceTranslations: {} });
      while (!(first().textContent ?? "").startsWith("X"))
        await new Promise((resolve) => setTimeout(resolve, 0));
      far().scrollIntoView();
      const seen: string[] = [];
      for (let i = 0; i < 10; i++) {
        await drawn();
        const shown = far().checkVisibility({ contentVisibilityAuto: true });
        if (shown && far().querySelector(".phrase-mark, .sentence-translation")) seen.push(`frame ${i}`);
      }
      return seen;
    });
    expect(stale).toEqual([]);
    await page.close();
  });

  it("draws typing into a paragraph in view at once, and into one far down once it can be seen", async () => {
    const page = await openReader({ width: 1280, height: 800 }, { articleText: article });
    const result = await page.evaluate(async () => {
      const area = document.querySelector("textarea") as HTMLTextAreaElement;
      const block = (idx: number) => document.querySelector(`[data-paragraph-idx="${idx}"]`) as HTMLElement;
      const body = (idx: number) => block(idx).querySelector(".paragraph-body") as HTMLElement;
      const drawn = () =>
        new Promise((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = resolve;
            channel.port2.postMessage(null);
          }),
        );
      // Typed as the browser types: an input event on the text area, at the caret.
      const type = (at: number, text: string) => {
        area.focus();
        area.setSelectionRange(at, at);
        document.execCommand("insertText", false, text);
      };
      await drawn();
      const first = area.value.indexOf(" is read");
      type(first, "Q");
      const nearAtOnce = (body(0).textContent ?? "").includes("1Q is read");
      const last = area.value.length;
      type(last, "Z");
      const farBefore = (body(159).textContent ?? "").endsWith("Z");
      // What a block shows as it comes into view, after the page's own listeners: what is painted.
      const seen: boolean[] = [];
      document.addEventListener(
        "contentvisibilityautostatechange",
        (event) => {
          const shown = !(event as Event & { skipped: boolean }).skipped;
          if (shown && (event.target as Element).contains(body(159)))
            seen.push(body(159).textContent?.endsWith("Z") ?? false);
        },
        true,
      );
      block(159).scrollIntoView();
      for (let i = 0; i < 4; i++) await drawn();
      return { nearAtOnce, farBefore, seen };
    });
    expect(result.nearAtOnce).toBe(true);
    // The far block waited for the frame, and every frame that showed it showed the edit.
    expect(result.farBefore).toBe(false);
    expect(result.seen.length).toBeGreaterThan(0);
    expect(result.seen.every(Boolean)).toBe(true);
    await page.close();
  });

  it("lays out only the blocks near the view", async () => {
    const page = await openReader({ width: 1280, height: 800 }, { articleText: article });
    const drawn = await page.evaluate(() =>
      Array.from(document.querySelectorAll(".paragraph-body"), (body) =>
        body.checkVisibility({ contentVisibilityAuto: true }),
      ),
    );
    expect(drawn[0]).toBe(true);
    expect(drawn[drawn.length - 1]).toBe(false);
    await page.close();
  });

  it("lets every button of a one-line paragraph's action column be pressed where it shows", async () => {
    const page = await openReader({ width: 1280, height: 800 }, { articleText: article });
    // Paragraph 1 is one line; its column of three buttons runs down beside paragraph 2.
    const block = page.locator('[data-paragraph-idx="0"]');
    await block.hover();
    const buttons = block.locator(".paragraph-action");
    expect(await buttons.count()).toBe(3);
    for (let i = 0; i < 3; i++) {
      const hit = await buttons.nth(i).evaluate((button) => {
        const box = button.getBoundingClientRect();
        const found = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return found?.closest("button") === button;
      });
      expect(hit).toBe(true);
    }
    await page.close();
  });
});
