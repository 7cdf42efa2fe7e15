import type { Page } from "playwright-core";
import type { ViewMode } from "../src/shared";
import { findChromiumPath } from "../testing/browser";
import { buildArticle, buildSession, sessionIdFor } from "./lib/article";
import { startBrowserStage } from "./lib/browserStage";
import { statsOf } from "./lib/measure";
import { ms, newSection, type Row, ratioText, type Section, spreadMs } from "./lib/report";

// Added to the bare text area's own time: one frame for the first keystroke, 4 ms for typing on.
const firstBudgetMs = 16;
const typedBudgetMs = 4;
const firstSamples = 10;
// Typing on: this many keys after the first keystroke of every load, so the median spans page loads.
const typedPerLoad = 10;
// Takes back the app's own skipping of the paragraphs out of view: every block and group of
// blocks styled, laid out and painted, as before the reader skipped them.
const uncontainedBlocks = ".paragraph-block, .paragraph-group { content-visibility: visible; }";

// Page-side timing, installed before the page's own scripts as plain source text (the TypeScript
// loader rewrites this file's functions in ways a page cannot run). A key press in a text area
// starts the clock at the event's own time stamp; a frame callback asked for during the key
// press runs once the input has been handled, and a message posted from it runs after that frame.
export const timingScript = `(() => {
  window.benchKeyTimes = [];
  window.benchLongEvents = [];
  document.addEventListener("keydown", (event) => {
    if (!(event.target instanceof HTMLTextAreaElement)) return;
    const start = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.benchKeyTimes.push(performance.now() - start); };
      channel.port2.postMessage(null);
    });
  }, true);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === "keydown") window.benchLongEvents.push(entry.duration);
      }
    }).observe({ type: "event", durationThreshold: 16, buffered: true });
  } catch {}
})();`;

export interface PageTimes {
  benchKeyTimes: number[];
  benchLongEvents: number[];
}

export async function pressAndTime(page: Page, key: string): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as PageTimes).benchKeyTimes.length);
  await page.keyboard.press(key);
  await page.waitForFunction(
    (count) => (window as unknown as PageTimes).benchKeyTimes.length > count,
    before,
    { timeout: 30_000 },
  );
  return page.evaluate(() => {
    const times = (window as unknown as PageTimes).benchKeyTimes;
    return times[times.length - 1];
  });
}

/**
 * Caret at the end of the text area, focused, and a moment of quiet before the first key. The
 * pointer rests on the text area, as after the click that put the caret there: left where the
 * sign-in button was, it would sit on the reader and start its hover effects when the text moves.
 */
export async function focusEnd(page: Page): Promise<void> {
  const box = await page.locator("textarea").first().boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    const area = document.querySelector("textarea") as HTMLTextAreaElement;
    area.focus();
    area.setSelectionRange(area.value.length, area.value.length);
  });
  await page.waitForTimeout(300);
}

export async function typeRun(page: Page, count: number): Promise<number[]> {
  const times: number[] = [];
  const letters = "the reader keeps typing ";
  for (let i = 0; i < count; i++) {
    times.push(
      await pressAndTime(page, letters[i % letters.length] === " " ? "Space" : letters[i % letters.length]),
    );
    await page.waitForTimeout(60);
  }
  return times;
}

/** The box and font of the page's text area, as a style attribute for the floor's. */
export async function textAreaBox(page: Page): Promise<string> {
  return page
    .locator("textarea")
    .first()
    .evaluate((area) => {
      const style = getComputedStyle(area);
      const kept = [
        "box-sizing",
        "width",
        "height",
        "padding",
        "border",
        "font-family",
        "font-size",
        "line-height",
      ];
      return kept.map((name) => `${name}: ${style.getPropertyValue(name)}`).join("; ");
    });
}

/** Writes a page holding only a text area with the given style and text. */
export async function bareTextArea(page: Page, text: string, style: string): Promise<void> {
  await page.setContent(`<!doctype html><textarea style="${style.replaceAll('"', "&quot;")}"></textarea>`);
  await page.evaluate(timingScript);
  await page.evaluate((value) => {
    (document.querySelector("textarea") as HTMLTextAreaElement).value = value;
  }, text);
}

export function keyRow(
  figure: string,
  subject: number[],
  baselineName: string,
  baseline: number[],
  budgetMs?: number,
): Row {
  const stats = statsOf(subject);
  const pairs = Math.min(subject.length, baseline.length);
  const ratios = Array.from({ length: pairs }, (_, i) => subject[i] / baseline[i]);
  const added = stats.median - statsOf(baseline).median;
  return {
    figure,
    value: ms(stats.median),
    spread: spreadMs(stats),
    baseline: baselineName,
    baselineValue: ms(statsOf(baseline).median),
    ratio: ratioText(statsOf(ratios)),
    budget:
      budgetMs === undefined
        ? undefined
        : `< ${budgetMs} ms added: ${added < budgetMs ? "met" : "NOT met"} (${ms(added)} added)`,
  };
}

export async function run(): Promise<Section> {
  const section = newSection("keystroke", "2. A keystroke in the import pane");
  const executable = findChromiumPath();
  if (!executable) {
    section.skipped = "no Chromium (set CHROMIUM_PATH).";
    return section;
  }
  const article = buildArticle(100_000, 400);
  const session = buildSession(sessionIdFor(1), article, 300);
  // The same article with nothing on it: what typing costs without marks or translations to keep.
  const bareSession = { ...session, aiPhrases: [], sentenceTranslations: {} };
  const recordIn = (viewMode: ViewMode, bare = false) =>
    JSON.stringify({
      version: 1,
      activeSessionId: session.id,
      sessions: [{ ...(bare ? bareSession : session), viewMode }],
    });
  const translationCount = Object.keys(session.sentenceTranslations).length;
  const stage = await startBrowserStage("tamberly-bench-keys-", executable);
  const { browser } = stage;
  try {
    const freshPage = async (view: ViewMode, styles?: string, bare = false) => {
      const { page, context } = await stage.freshDevice(recordIn(view, bare), [timingScript]);
      if (styles !== undefined) await page.addStyleTag({ content: styles });
      await page.waitForFunction(
        ({ marks, translations }) =>
          document.querySelectorAll(".phrase-mark").length >= marks &&
          document.querySelectorAll(".sentence-translation").length >= translations,
        {
          marks: bare ? 0 : session.aiPhrases.length,
          translations: view === "bilingual" && !bare ? translationCount : 0,
        },
        { timeout: 30_000 },
      );
      // The first save of the session to the new account is done before the keys.
      await page.waitForLoadState("networkidle");
      return { page, context };
    };

    // The keystrokes of the app in one view, each load a device and account of its own (see
    // freshDevice), optionally with a style sheet added to every load.
    const measureApp = async (view: ViewMode, styles?: string, atStart = false, bare = false) => {
      const first: number[] = [];
      const typed: number[] = [];
      const longEvents: number[] = [];
      let marksShown = 0;
      let marksLeft = 0;
      for (let i = 0; i < firstSamples; i++) {
        const { page, context } = await freshPage(view, styles, bare);
        await focusEnd(page);
        if (atStart)
          await page.evaluate(() =>
            (document.querySelector("textarea") as HTMLTextAreaElement).setSelectionRange(0, 0),
          );
        first.push(await pressAndTime(page, "s"));
        marksShown = Math.max(
          marksShown,
          await page.evaluate(() => {
            // Marks drawn inside the window; blocks the browser skips drawing are not on screen.
            let count = 0;
            for (const mark of document.querySelectorAll(".phrase-mark")) {
              const box = mark.getBoundingClientRect();
              if (box.width > 0 && box.bottom > 0 && box.top < innerHeight) count++;
            }
            return count;
          }),
        );
        // A second later the first keystroke's drawing is done, the blocks out of view included;
        // typing on is measured from there.
        await page.waitForTimeout(1000);
        marksLeft = Math.max(
          marksLeft,
          await page.evaluate(() => document.querySelectorAll(".phrase-mark").length),
        );
        typed.push(...(await typeRun(page, typedPerLoad)));
        longEvents.push(...(await page.evaluate(() => (window as unknown as PageTimes).benchLongEvents)));
        await context.close();
      }
      return { first, typed, longEvents, marksShown, marksLeft };
    };
    const probe = await freshPage("original");
    const boxStyle = await textAreaBox(probe.page);
    await probe.context.close();
    const original = await measureApp("original");
    const app = await measureApp("bilingual");
    const uncontained = await measureApp("bilingual", uncontainedBlocks);
    // Typed before the first word: every mark and translation after it moves.
    const atStart = await measureApp("bilingual", undefined, true);
    const bareAtStart = await measureApp("bilingual", undefined, true, true);

    // The floor: the same text in a bare text area of the app's box and font, the same keys; each
    // first keystroke in a page of its own, as the app's are.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const floorPage = await context.newPage();
    const floorFirst: number[] = [];
    const floorTyped: number[] = [];
    for (let i = 0; i < firstSamples; i++) {
      await bareTextArea(floorPage, article, boxStyle);
      await focusEnd(floorPage);
      floorFirst.push(await pressAndTime(floorPage, "s"));
      floorTyped.push(...(await typeRun(floorPage, typedPerLoad)));
    }

    section.setup.push(
      `Chromium ${browser.version()}, headless, 1280×900, the built client served by the service on 127.0.0.1, signed in through the sign-in screen.`,
      `The active session (seeded through the sessions record in localStorage; every load a fresh browser context signed in to an account of its own): a ${article.length.toLocaleString("en-US")}-character article in 400 paragraphs, ${session.aiPhrases.length} phrase marks, ${translationCount.toLocaleString("en-US")} sentence translations, in the original view and in the bilingual view.`,
      `Time from the key press (the event's time stamp) to a message posted from the next frame callback, so after the frame that shows the edit. First keystroke: ${firstSamples} page loads, one key each, caret at the end of the article. Typing on: ${typedPerLoad} keys, 60 ms apart, a second after the first keystroke of each load (${firstSamples * typedPerLoad} in all).`,
      `Floor: a bare <textarea> with the app's box and font (${boxStyle}) holding the same text in the same browser, the same keys; each first keystroke in a freshly written page.`,
    );
    const floorName = "bare text area, same text";
    section.rows.push(
      keyRow(
        "First keystroke, original view: an edit at the end, the 300 marks kept",
        original.first,
        floorName,
        floorFirst,
        firstBudgetMs,
      ),
      keyRow(
        "First keystroke, bilingual view: an edit at the end, the 300 marks and all translations kept",
        app.first,
        floorName,
        floorFirst,
        firstBudgetMs,
      ),
      keyRow(
        "Typing on, original view (the marks kept)",
        original.typed,
        floorName,
        floorTyped,
        typedBudgetMs,
      ),
      keyRow(
        "Typing on, bilingual view (the marks and translations kept)",
        app.typed,
        floorName,
        floorTyped,
        typedBudgetMs,
      ),
      keyRow(
        "First keystroke, bilingual view, typed before the first word: every mark and translation moved",
        atStart.first,
        floorName,
        floorFirst,
        firstBudgetMs,
      ),
      keyRow(
        "Typing on, bilingual view, before the first word (every mark and translation moved)",
        atStart.typed,
        floorName,
        floorTyped,
        typedBudgetMs,
      ),
      keyRow(
        "  first keystroke before the first word, marks and translations kept",
        atStart.first,
        "the same with no marks or translations",
        bareAtStart.first,
      ),
      keyRow(
        "  typing on before the first word, marks and translations kept",
        atStart.typed,
        "the same with no marks or translations",
        bareAtStart.typed,
      ),
      keyRow(
        `  first keystroke, the app as built`,
        app.first,
        `every block laid out (\`${uncontainedBlocks}\` added)`,
        uncontained.first,
      ),
      keyRow("  typing on, the app as built", app.typed, "every block laid out", uncontained.typed),
    );
    const longList = (events: number[]) =>
      events.length > 0
        ? ` (median ${Math.round(statsOf(events).median)} ms, at most ${Math.round(statsOf(events).max)} ms)`
        : "";
    section.notes.push(
      `Right after the first keystroke at most ${Math.max(original.marksShown, app.marksShown)} phrase marks were on screen (an edit keeps those it does not touch); a second later at most ${Math.max(original.marksLeft, app.marksLeft)} were left in the whole document, the blocks out of view included.`,
      `Chromium's own Event Timing counted, in the bilingual view, ${app.longEvents.length} of the app's ${firstSamples * (1 + typedPerLoad)} key presses at 16 ms or more${longList(app.longEvents)}; with every block laid out ${uncontained.longEvents.length}${longList(uncontained.longEvents)}.`,
      "The rows with every block laid out add that style sheet to the built page; nothing else differs.",
    );
    await context.close();
  } finally {
    await stage.close();
  }
  return section;
}
