// The key that plays a sentence in listening practice: from the key press to the first sound of a
// sentence whose clip is cached, in the built client in headless Chromium with the service's
// built-in voice, set against a bare audio element started on the same clip in the same page.
import type { Page } from "playwright-core";
import { buildSession, sessionIdFor } from "./lib/article";
import { startBrowserStage } from "./lib/browserStage";
import { statsOf } from "./lib/measure";
import { ms, type Section, spreadMs } from "./lib/report";

const sentences = ["Yes, it was.", "We left at six.", "The road was wet.", "Nobody came."];
const samples = 16;
export const firstSoundBudgetMs = 150;

// Every key press and every start of sound, on the page's own clock.
const timingScript = `
  window.__keys = [];
  window.__sounds = [];
  window.__sources = [];
  addEventListener("keydown", (event) => {
    if (event.key === " " || event.key === "ArrowRight" || event.key === "ArrowLeft")
      window.__keys.push(performance.now());
  }, true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener("playing", () => window.__sounds.push(performance.now()), { once: true });
    window.__sources.push(this.src);
    return play.call(this);
  };
`;

declare global {
  interface Window {
    __keys: number[];
    __sounds: number[];
    __sources: string[];
  }
}

async function waitForRest(page: Page): Promise<void> {
  // The bar waits with its "Again" button once a sentence has been said.
  await page
    .locator(".listening-bar .listening-main")
    .filter({ hasText: /Again|再听/ })
    .waitFor({ timeout: 30_000 });
}

async function keyToSound(page: Page, key: string): Promise<number> {
  const before = await page.evaluate(() => window.__sounds.length);
  await page.keyboard.press(key);
  await page.waitForFunction((count) => window.__sounds.length > count, before, { timeout: 30_000 });
  const delay = await page.evaluate(
    () => window.__sounds[window.__sounds.length - 1] - window.__keys[window.__keys.length - 1],
  );
  await waitForRest(page);
  return delay;
}

/** A bare element on the same clip: what the platform itself takes from play() to sound. */
async function bareStart(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const source = window.__sources[window.__sources.length - 1];
    const element = new Audio(source);
    element.preload = "auto";
    const started = performance.now();
    const playing = new Promise<number>((resolve) =>
      element.addEventListener("playing", () => resolve(performance.now()), { once: true }),
    );
    await element.play();
    const at = await playing;
    element.pause();
    return at - started;
  });
}

export async function measureSentenceKey(section: Section, executable: string): Promise<void> {
  const article = `${sentences[0]} ${sentences[1]}\n\n${sentences[2]} ${sentences[3]}`;
  const session = buildSession(sessionIdFor(1), article, 0);
  const record = JSON.stringify({ version: 1, activeSessionId: session.id, sessions: [session] });
  const stage = await startBrowserStage("tamberly-bench-listen-", executable);
  try {
    const { page, context } = await stage.freshDevice(record, [timingScript]);
    await page.locator(".paragraph-block").first().waitFor({ timeout: 60_000 });
    await page.locator(".listening-open").click();
    await waitForRest(page);
    // One visit of every sentence fills the clip cache (each visit fetches the next ones too).
    for (let i = 1; i < sentences.length; i++) await keyToSound(page, "ArrowRight");
    const keyed: number[] = [];
    const bare: number[] = [];
    const ratios: number[] = [];
    const keys = ["Space", "ArrowLeft", "Space", "ArrowRight"];
    for (let i = 0; i < samples; i++) {
      const subject = await keyToSound(page, keys[i % keys.length]);
      const floor = await bareStart(page);
      keyed.push(subject);
      bare.push(floor);
      ratios.push(subject / Math.max(floor, 0.1));
    }
    await context.close();
    const subject = statsOf(keyed);
    const floor = statsOf(bare);
    const ratio = statsOf(ratios);
    const worst = Math.max(...keyed);
    section.rows.push({
      figure:
        "Listening practice: a key (Space, ← or →) to the first sound of a sentence whose clip is cached",
      value: ms(subject.median),
      spread: spreadMs(subject),
      baseline: "a bare audio element started on the same clip, same page",
      baselineValue: ms(floor.median),
      ratio: `×${ratio.median.toFixed(2)}`,
      budget: `≤ ${firstSoundBudgetMs} ms: ${worst <= firstSoundBudgetMs ? "met" : "not met"} (worst ${ms(worst)})`,
    });
    section.setup.push(
      `Listening practice: the built client in headless Chromium against the bench service and its built-in voice, ${sentences.length} short sentences; after one visit of each, ${samples} keys (Space, ←, Space, → in turn), each timed from the keydown to the audio element's "playing" event on the page's clock, and each followed by a bare element started on the same clip.`,
    );
  } finally {
    await stage.close();
  }
}
