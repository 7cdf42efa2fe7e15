// Review parameters of the learner's own, in Chromium: a log of several hundred reviews reaches the
// device through the account, the page is cross-origin isolated, the optimizer fits in its Worker
// and the page shows the log loss of the defaults and of the fitted parameters.
import { describe, expect, it } from "vitest";
import { textCatalogue } from "../src/shared/textCatalogue";
import { newLearner, password, screenshot, signIn } from "./support/learner";
import { tutorStage } from "./support/tutorStage";

/**
 * One service and one browser serve both layouts below, which is why each layout signs in as a
 * different user.
 */
const stage = tutorStage();

const day = 86_400_000;

/** A learner who remembers most phrases, forgets some, over 120 days: about 700 reviews. */
function seededLog(now: number) {
  // A fixed seed makes each run draw the same ratings and intervals; only the dates move with
  // `now`. The products stay far below 2^53, so the arithmetic is exact, and the result lies
  // strictly between 0 and 1.
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const entries: { key: string; addedAt: string }[] = [];
  const reviews: { id: string; key: string; rating: number; reviewedAt: string; source: string }[] = [];
  for (let phrase = 0; phrase < 90; phrase += 1) {
    const key = `phrase number ${phrase}`;
    // Phrases start a day apart: the first 120 days ago, the last 31 days ago.
    let at = now - 120 * day + phrase * day;
    entries.push({ key, addedAt: new Date(at).toISOString() });
    let interval = 1;
    // At most eight reviews a phrase, and none within the last day, so no review is dated in the
    // future.
    for (let review = 0; review < 8 && at < now - day; review += 1) {
      // The chance of remembering falls with the interval: about 0.97 after 1 day and 0.37 after
      // 30.
      const remembered = random() < Math.exp(-interval / 30);
      const rating = review === 0 ? 3 : remembered ? (random() < 0.2 ? 4 : 3) : 1;
      reviews.push({
        id: `r-${phrase}-${review}`,
        key,
        rating,
        reviewedAt: new Date(at).toISOString(),
        source: "review",
      });
      // Rating 3 takes the interval through 1, 3, 8, 20 and 50 days; a 4 stretches it further, and
      // a 1 sends it back to 1. The first phrase, if never forgotten, is reviewed around days 0,
      // 3, 11, 31 and 81.
      interval = rating === 1 ? 1 : Math.round(interval * (rating === 4 ? 3.5 : 2.5));
      at += interval * day + Math.floor(random() * 3600_000);
    }
  }
  return { entries, reviews };
}

/**
 * Fills the account through the service's API without a browser: registers, stores the entries,
 * then sends the reviews that refer to them. Returns the size of the generated log.
 */
async function seedAccount(serviceUrl: string, userId: string) {
  const registered = await fetch(`${serviceUrl}/api/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userId, password }),
  });
  const { token } = (await registered.json()) as { token: string };
  const headers = { "content-type": "application/json", authorization: `Bearer ${token}` };
  const { entries, reviews } = seededLog(Date.now());
  for (const entry of entries) {
    const body = {
      key: entry.key,
      phrase: { text: entry.key, meaningZh: "意思", normalized: entry.key },
      examples: [],
      addedAt: entry.addedAt,
      updatedAt: entry.addedAt,
    };
    // The keys contain spaces, so they are encoded for the path: "phrase number 3" becomes
    // "phrase%20number%203".
    await fetch(`${serviceUrl}/api/notebook/entries/${encodeURIComponent(entry.key)}`, {
      method: "PUT",
      headers,
      body: JSON.stringify(body),
    });
  }
  // Batches of up to 500; 620 reviews would go as 500 and 120.
  for (let i = 0; i < reviews.length; i += 500)
    await fetch(`${serviceUrl}/api/notebook/reviews`, {
      method: "POST",
      headers,
      body: JSON.stringify({ reviews: reviews.slice(i, i + 500) }),
    });
  return reviews.length;
}

describe.each([
  ["1440 px, Chinese", { width: 1440, height: 900 }, "zh", false],
  ["390 px, English", { width: 390, height: 844 }, "en", true],
] as const)("the optimizer at %s", (_name, viewport, language, mobile) => {
  const t = textCatalogue[language];
  const slug = `${viewport.width}-${language}`;

  it("fits parameters in its Worker and shows both log losses", async () => {
    const userId = `optimizer_${slug}`;
    const logged = await seedAccount(stage.service.url, userId);
    expect(logged).toBeGreaterThan(400);
    const { page, pageErrors } = await newLearner(stage.browser, { viewport, mobile });
    await signIn(page, stage.service.url, userId);
    // Browsers give a page shared memory only when it is cross-origin isolated.
    expect(await page.evaluate(() => globalThis.crossOriginIsolated)).toBe(true);
    if (language === "en") {
      await page.getByRole("button", { name: "打开设置" }).click();
      await page.getByRole("dialog", { name: "阅读设置" }).getByRole("button", { name: "EN" }).click();
      await page.keyboard.press("Escape");
    }
    await page.getByRole("tab", { name: t["panes.progress"] }).click();
    const progress = page.getByRole("region", { name: t["panes.progress"] });
    const optimize = progress.getByRole("button", { name: t["params.optimize"] });
    await expect.poll(() => optimize.isEnabled(), { timeout: 20_000 }).toBe(true);
    await optimize.click();
    const table = progress.locator('table[data-figure="parameters"] tbody tr');
    await expect.poll(() => table.count(), { timeout: 60_000 }).toBe(2);
    // The inner text of a table row separates its cells with tabs, so index 1 is the second
    // column. Text that is not a number becomes NaN, which fails the check below.
    const losses = (await table.allInnerTexts()).map((row) => Number(row.split("\t")[1]));
    for (const loss of losses) expect(loss).toBeGreaterThan(0);
    const verdict = await progress.locator(".progress-params [role=status]").last().innerText();
    // The first row is the defaults, the second the fitted parameters. Only a strictly lower loss
    // counts: 0.33 against 0.35 is used, a tie is not.
    const used = losses[1] < losses[0];
    // Compares just the wording before the `{count}` placeholder, so the number need not be known.
    expect(verdict.startsWith((used ? t["params.used"] : t["params.notBetter"]).split("{count}")[0])).toBe(
      true,
    );
    expect(await progress.getByRole("button", { name: t["params.reset"] }).count()).toBe(used ? 1 : 0);
    await screenshot(page, `optimizer-${slug}`);
    expect(pageErrors).toEqual([]);
  });
});
