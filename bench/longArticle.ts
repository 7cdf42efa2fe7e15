/*
 * Times a very long article in a real Chromium page: importing it from a file, typing at its end
 * and scrolling through it in two views, each against a plain page with the same text. The run
 * builds the article and the stored records first, then opens a fresh device for each load and
 * collects raw times. The floors come last, in a context of their own, because the bare text area
 * needs the box style read from the original view. Scripts kept as text run inside the page and
 * hand numbers back, while medians and budget verdicts are formed here.
 */
import type { Page } from "playwright-core";
import type { ViewMode } from "../src/shared";
import { findChromiumPath } from "../testing/browser";
import { bareTextArea, focusEnd, keyRow, textAreaBox, timingScript, typeRun } from "./keystroke";
import { buildArticle, buildSession, sessionIdFor } from "./lib/article";
import { startBrowserStage } from "./lib/browserStage";
import { statsOf } from "./lib/measure";
import { ms, newSection, type Row, ratioText, type Section, spreadMs } from "./lib/report";

/**
 * The import timer waits until the text area's value has exactly this length, so an article of
 * another length would leave the import waiting until its 60-second timeout.
 */
const articleLength = 1_000_000;
/**
 * The import timer looks for the block with the last index, here 3999. On average a paragraph has
 * 250 characters.
 */
const paragraphCount = 4000;
const importSamples = 5;
const typedSamples = 20;
/**
 * The first callback only sets the starting time, so 240 intervals take 241 callbacks. With 240
 * scrolls of 40 pixels the run covers 9,600 pixels if the page is tall enough.
 */
const scrollFrames = 240;
// Pixels per frame: a brisk scroll, about 2,400 pixels a second at 60 frames per second.
const scrollStep = 40;
const showBudgetMs = 1500;
const keyBudgetMs = 50;

// Page side: the time from a file input's change to the frame after the reader holds the new
// article's last block, and the same for a static list built from the text in a bare page.
const importTimer = `(() => {
  window.benchImport = null;
  document.addEventListener("change", (event) => {
    if (!(event.target instanceof HTMLInputElement) || event.target.type !== "file") return;
    const start = performance.now();
    const last = ${JSON.stringify(`[data-paragraph-idx="${paragraphCount - 1}"]`)};
    const check = () => {
      const area = document.querySelector("textarea");
      if (document.querySelector(last) && area && area.value.length === ${articleLength}) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.benchImport = performance.now() - start; };
        channel.port2.postMessage(null);
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, true);
})();`;

// Scrolls the window down by a fixed step in each frame callback; gives the frame intervals.
// Plain source text, as the timing script above.
const scrollScript = `new Promise((resolve) => {
  const intervals = [];
  let last = -1;
  const tick = (now) => {
    if (last >= 0) intervals.push(now - last);
    last = now;
    if (intervals.length >= ${scrollFrames}) resolve(intervals);
    else {
      window.scrollBy(0, ${scrollStep});
      requestAnimationFrame(tick);
    }
  };
  requestAnimationFrame(tick);
})`;

/**
 * Gives the frame intervals in milliseconds. Each run starts at the top, so the app and the floor
 * cover the same distance.
 */
async function scrollRun(page: Page): Promise<number[]> {
  await page.evaluate("window.scrollTo(0, 0)");
  // The pause keeps the redrawing caused by the jump to the top out of the measured intervals.
  await page.waitForTimeout(300);
  return (await page.evaluate(scrollScript)) as number[];
}

// A bare page builds a static list of the article's paragraphs; gives the time to the frame after.
const staticListScript = (text: string) => `new Promise((resolve) => {
  document.body.replaceChildren();
  const start = performance.now();
  const list = document.createElement("div");
  for (const paragraph of ${JSON.stringify(text)}.split("\\n\\n")) {
    const block = document.createElement("p");
    block.textContent = paragraph;
    list.append(block);
  }
  document.body.append(list);
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now() - start);
    channel.port2.postMessage(null);
  });
})`;

/**
 * The mean rate over the whole run, not the mean of single rates: 240 intervals adding up to 4,000
 * ms give 60. An empty list would give NaN.
 */
function fps(intervals: readonly number[]): number {
  const total = intervals.reduce((sum, each) => sum + each, 0);
  return (intervals.length * 1000) / total;
}

function scrollRow(figure: string, subject: number[], baselineName: string, baseline: number[]): Row {
  // A frame is late beyond about 18.67 ms: one of 17 ms passes, while one that misses a refresh
  // and takes 33.3 ms counts.
  const long = subject.filter((each) => each > 1000 / 60 + 2).length;
  const subjectFps = fps(subject);
  const floorFps = fps(baseline);
  return {
    figure,
    value: `${subjectFps.toFixed(1)} frames/s`,
    spread: `frame interval median ${ms(statsOf(subject).median)}, at most ${ms(statsOf(subject).max)}; ${long} of ${subject.length} frames late`,
    baseline: baselineName,
    baselineValue: `${floorFps.toFixed(1)} frames/s`,
    ratio: `×${(subjectFps / floorFps).toFixed(2)} the frame rate`,
    budget: `60 frames/s: ${subjectFps >= 58 ? "met" : "NOT met"}`,
  };
}

export async function run(): Promise<Section> {
  const section = newSection("longArticle", "11. A 1,000,000-character article");
  const executable = findChromiumPath();
  if (!executable) {
    section.skipped = "no Chromium (set CHROMIUM_PATH).";
    return section;
  }
  const article = buildArticle(articleLength, paragraphCount);
  const session = buildSession(sessionIdFor(1), article, 300);
  // With only four paragraphs, the page to import into has neither the block of index 3999 nor the
  // full length, so the import timer cannot finish on the old content.
  const small = buildSession(sessionIdFor(2), buildArticle(2000, 4), 0);
  // The view mode comes after the spread, so it wins over any the session carries.
  const recordOf = (seeded: typeof session, viewMode: ViewMode) =>
    JSON.stringify({ version: 1, activeSessionId: seeded.id, sessions: [{ ...seeded, viewMode }] });
  const records = {
    original: recordOf(session, "original"),
    bilingual: recordOf(session, "bilingual"),
    import: recordOf(small, "original"),
  };
  const translationCount = Object.keys(session.sentenceTranslations).length;
  const stage = await startBrowserStage("tamberly-bench-long-", executable);
  const { browser } = stage;
  try {
    // Each load a device and account of its own, holding the named record.
    let open: Awaited<ReturnType<typeof stage.freshDevice>> | null = null;
    // The previous context is closed first, so loads do not pile up and compete for the processor
    // while a later one is timed.
    const load = async (record: keyof typeof records) => {
      await open?.context.close();
      // The import timer has to run before a file is chosen: it sets benchImport to null, and an
      // undefined value would pass the wait for "not null" at once.
      open = await stage.freshDevice(records[record], [timingScript, importTimer]);
      await open.page.locator(".paragraph-block").first().waitFor({ timeout: 60_000 });
      await open.page.waitForLoadState("networkidle");
      return open.page;
    };

    // Import: the article as a text file through the file input.
    const imported: number[] = [];
    const file = { name: "long-article.txt", mimeType: "text/plain", buffer: Buffer.from(article, "utf8") };
    for (let i = 0; i < importSamples; i++) {
      const page = await load("import");
      await page.waitForTimeout(300);
      await page.setInputFiles('input[type="file"]', file);
      // The page takes the time itself, so the delay of this polling does not enter the figure.
      await page.waitForFunction(
        () => (window as unknown as { benchImport: number | null }).benchImport !== null,
        undefined,
        {
          timeout: 60_000,
        },
      );
      imported.push(await page.evaluate(() => (window as unknown as { benchImport: number }).benchImport));
    }

    // Typing and scrolling in the seeded article, in each view.
    const inView = async (view: "original" | "bilingual") => {
      const page = await load(view);
      // The bilingual view must show at least 20 translations, or all of them if there are fewer,
      // before it is measured. In the original view the bound is 0 and the wait passes at once.
      await page.waitForFunction(
        (translations) => document.querySelectorAll(".sentence-translation").length >= translations,
        view === "bilingual" ? Math.min(translationCount, 20) : 0,
        { timeout: 60_000 },
      );
      // Scrolling comes before typing, so that it runs over the article as it was seeded.
      const scrolled = await scrollRun(page);
      await page.evaluate("window.scrollTo(0, 0)");
      await focusEnd(page);
      // Types 21 keys; the first is dropped below, which leaves 20 samples.
      const typed = await typeRun(page, typedSamples + 1);
      return { scrolled, typed: typed.slice(1), boxStyle: await textAreaBox(page) };
    };
    const original = await inView("original");
    const { boxStyle } = original;
    const bilingual = await inView("bilingual");

    // The floors: the same text as a static list of paragraphs, and in a bare text area.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const floorPage = await context.newPage();
    await floorPage.setContent(
      '<!doctype html><body style="width:800px;margin:0 auto;font:18px/1.75 serif"></body>',
    );
    // This page is not opened through load, so the timing script has to be run in it here.
    await floorPage.evaluate(timingScript);
    // The import ratio divides sample by sample, so this list needs as many entries as the
    // imported one.
    const floorImport: number[] = [];
    for (let i = 0; i < importSamples; i++) {
      floorImport.push((await floorPage.evaluate(staticListScript(article))) as number);
    }
    // Scrolls the list left by the last build, so this must run before the text area is set up.
    // Each build empties the body first, so only one list is there.
    const floorScrolled = await scrollRun(floorPage);
    await bareTextArea(floorPage, article, boxStyle);
    await focusEnd(floorPage);
    const floorTyped = await typeRun(floorPage, typedSamples);

    section.setup.push(
      `Chromium ${browser.version()}, headless, 1280×900, the built client served by the service on 127.0.0.1; every load a fresh browser context signed in to an account of its own.`,
      `Article of ${articleLength.toLocaleString("en-US")} characters in ${paragraphCount.toLocaleString("en-US")} paragraphs; for typing and scrolling it is the active session with ${session.aiPhrases.length} phrase marks and ${translationCount.toLocaleString("en-US")} sentence translations.`,
      `Import: the article as a .txt file through the import pane's file input, from the input's change event to the frame after the reader holds the article's last block (${importSamples} imports, each into a freshly loaded page). Floor: a bare page building a static list of the same paragraphs.`,
      `Typing: ${typedSamples} keys, 60 ms apart, after a first one, caret at the end; time from the key press to the frame after it. Floor: a bare text area with the app's box and font holding the same text.`,
      `Scrolling: the window scrolled by ${scrollStep} pixels in each of ${scrollFrames} frame callbacks from the top; frames per second over the run and frames later than 18.7 ms. Floor: the static list.`,
    );
    const staticList = "static list of the same paragraphs";
    const bareArea = "bare text area, same text";
    const importStats = statsOf(imported);
    section.rows.push(
      {
        figure: "Import to the reader showing the article",
        value: ms(importStats.median),
        spread: spreadMs(importStats),
        baseline: staticList,
        baselineValue: ms(statsOf(floorImport).median),
        ratio: ratioText(statsOf(imported.map((each, i) => each / floorImport[i]))),
        budget: `< ${showBudgetMs} ms: ${importStats.median < showBudgetMs ? "met" : "NOT met"}`,
      },
      withBudget(keyRow("Typing, original view", original.typed, bareArea, floorTyped), original.typed),
      withBudget(keyRow("Typing, bilingual view", bilingual.typed, bareArea, floorTyped), bilingual.typed),
      scrollRow("Scrolling, original view", original.scrolled, staticList, floorScrolled),
      scrollRow("Scrolling, bilingual view", bilingual.scrolled, staticList, floorScrolled),
    );
    await context.close();
  } finally {
    // Runs after a failed wait or a timeout too, so the browser does not outlive the run.
    await stage.close();
  }
  return section;
}

/**
 * Sets the budget on a finished row. Only the app's own median is judged, not its ratio to the
 * floor, and a median of exactly 50 ms is not met.
 */
function withBudget(row: Row, subject: number[]): Row {
  const median = statsOf(subject).median;
  return { ...row, budget: `< ${keyBudgetMs} ms: ${median < keyBudgetMs ? "met" : "NOT met"}` };
}
