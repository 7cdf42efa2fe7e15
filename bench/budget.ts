// A long article analysed with the offline coach against the service's shipped per-user budget: the
// client packs the coach's units into long passages and paces its requests, so the run ends without
// a refusal, and a short article analysed right after is answered at once.
import type { Page, Response } from "playwright-core";
import { findChromiumPath } from "../testing/browser";
import { buildArticle, buildSession, sessionIdFor } from "./lib/article";
import { startBrowserStage } from "./lib/browserStage";
import { count, ms, newSection, type Section } from "./lib/report";

const articleChars = 2_000_000;
const shortArticle =
  "Good learners take notes. They review at regular intervals. They deal with mistakes calmly. They keep going.";

interface Seen {
  statuses: number[];
  /** Each request's own time, from its start to the end of its answer, as the browser saw it. */
  durations: number[];
}

function watch(page: Page): Seen {
  const seen: Seen = { statuses: [], durations: [] };
  page.on("response", (response: Response) => {
    if (!response.url().endsWith("/api/offline/phrases")) return;
    seen.statuses.push(response.status());
    void response.finished().then(() => {
      const timing = response.request().timing();
      if (timing.responseEnd > 0) seen.durations.push(timing.responseEnd - Math.max(0, timing.requestStart));
    });
  });
  return seen;
}

async function analyse(page: Page, timeout: number): Promise<number> {
  const pane = page.getByRole("region", { name: /文章导入|Article import/ });
  const started = Date.now();
  await pane.getByRole("button", { name: "分析", exact: true }).click();
  await pane
    .getByRole("button", { name: /停止/ })
    .waitFor({ timeout: 10_000 })
    .catch(() => {});
  await pane.getByRole("button", { name: "分析", exact: true }).waitFor({ timeout });
  return Date.now() - started;
}

export async function run(): Promise<Section> {
  const section = newSection("budget", "12. A 2,000,000-character article within the shipped budget");
  const executable = findChromiumPath();
  if (!executable) {
    section.skipped = "no Chromium (set CHROMIUM_PATH).";
    return section;
  }
  const article = buildArticle(articleChars, 5_000);
  const session = buildSession(sessionIdFor(1), article, 0);
  const record = JSON.stringify({ version: 1, activeSessionId: session.id, sessions: [session] });
  // The shipped limits: 120 model or coach requests a minute per user, 8 at once.
  const stage = await startBrowserStage("tamberly-bench-budget-", executable, { BENCH_DEFAULT_LIMITS: "1" });
  try {
    const { page, context } = await stage.freshDevice(record, []);
    await page.locator(".paragraph-block").first().waitFor({ timeout: 60_000 });
    const seen = watch(page);
    const wall = await analyse(page, 10 * 60_000);
    const longRequests = seen.statuses.length;
    const marks = await page.locator(".phrase-mark").count();
    const notices = await page.getByRole("alert").allInnerTexts();

    // Right after, as a learner who opens a short text: answered, not refused.
    await page.getByRole("textbox", { name: "文章内容" }).fill(shortArticle);
    const shortWall = await analyse(page, 60_000);
    await context.close();

    const busy = seen.durations.reduce((sum, value) => sum + value, 0);
    section.setup.push(
      `Chromium ${stage.browser.version()}, headless, 1280×900, the built client served by the service on 127.0.0.1 with its shipped budgets (MODEL_REQUESTS_PER_MINUTE 120, MODEL_CONCURRENT_PER_USER 8); no model configured, so the offline coach answers.`,
      `The active session: a ${count(article.length)}-character article of 5,000 paragraphs built from the sample articles' sentences, no marks; 分析 pressed once, timed until the button is back.`,
      "Floor: the offline coach's requests of the same run, each from its start to the end of its answer as the browser timed it, summed: the service's own work for the article, one request after another.",
    );
    section.rows.push(
      {
        figure: `Analysing ${count(article.length)} characters with the offline coach`,
        value: ms(wall),
        baseline: "the run's requests, their own times summed",
        baselineValue: ms(busy),
        ratio: busy > 0 ? `×${(wall / busy).toFixed(2)}` : undefined,
        budget: `no refusal: ${seen.statuses.slice(0, longRequests).some((status) => status === 429) ? "NOT met" : "met"} (${longRequests} requests, ${seen.statuses.slice(0, longRequests).filter((status) => status === 429).length} answered 429)`,
      },
      {
        figure: "A four-sentence article analysed right after",
        value: ms(shortWall),
        budget: `answered: ${seen.statuses.slice(longRequests).every((status) => status === 200) ? "met" : "NOT met"} (statuses ${seen.statuses.slice(longRequests).join(", ") || "none"})`,
      },
    );
    section.notes.push(
      `${count(marks)} marks drawn after the long run; notices left on screen: ${notices.length === 0 ? "none" : notices.join(" / ")}.`,
      "The client packs the coach's units into passages of up to 20,000 characters (about one request per 20,000 characters) and starts at most 100 requests a minute; a refusal that still comes is waited out with the wait shown.",
    );
  } finally {
    await stage.close();
  }
  return section;
}
