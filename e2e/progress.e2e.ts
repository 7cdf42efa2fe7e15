// What the learner knows, in Chromium: a phrase kept from its card is learning, one marked "I know
// this" (undone once, then marked again) is left unmarked, the counts above the reader say so, through
// a reload, in the session list and on a second device of the same account; in both languages, at 1440 and 390 px.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { textCatalogue } from "../src/shared/textCatalogue";
import { tutorArticle } from "../testing/peers/tutorPeer";
import { newLearner, pasteArticle, register, screenshot, signIn } from "./support/learner";
import { tutorStage } from "./support/tutorStage";

const stage = tutorStage();

const layouts = [
  ["1440 px, Chinese", { width: 1440, height: 900 }, "zh", false],
  ["390 px, Chinese", { width: 390, height: 844 }, "zh", true],
  ["1440 px, English", { width: 1440, height: 900 }, "en", false],
  ["390 px, English", { width: 390, height: 844 }, "en", true],
] as const;

describe.each(layouts)("statuses at %s", (_name, viewport, language, mobile) => {
  const t = textCatalogue[language];
  const slug = `${viewport.width}-${language}`;
  const userId = `status_${slug}`;
  const counts = (known: { new: number; learning: number; known: number }) =>
    [
      t["status.countNew"].replace("{count}", String(known.new)),
      t["status.countLearning"].replace("{count}", String(known.learning)),
      t["status.countKnown"].replace("{count}", String(known.known)),
    ].join(" · ");

  async function openAnalysed(page: Page) {
    await pasteArticle(page, tutorArticle);
    if (language === "en") {
      await page.getByRole("button", { name: "打开设置" }).click();
      await page.getByRole("dialog", { name: "阅读设置" }).getByRole("button", { name: "EN" }).click();
      await page.keyboard.press("Escape");
    }
    await page.getByRole("button", { name: t["actions.analyze"], exact: true }).click();
    await page.locator(".reader-status-counts").waitFor();
  }
  const reader = (page: Page) => page.getByRole("region", { name: t["aria.articleReader"] });
  const closeCard = async (page: Page) => {
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  };

  it("marks what the learner keeps and knows, through a reload and on a second device", async () => {
    const { page, pageErrors } = await newLearner(stage.browser, { viewport, mobile });
    await register(page, stage.service.url, userId);
    await openAnalysed(page);
    await expect.poll(() => reader(page).locator(".phrase-mark").count()).toBe(4);
    expect(await page.locator(".reader-status-counts").innerText()).toBe(
      counts({ new: 4, learning: 0, known: 0 }),
    );

    // Kept from its card: learning, with its next review on the card.
    await reader(page).locator(".phrase-mark", { hasText: "deal with" }).click();
    let card = page.getByRole("dialog", { name: "deal with" });
    // The first card after an analysis asks the learner's level, once; the settings hold it from then on.
    const question = card.getByRole("region", { name: t["level.caption"] });
    await question.getByRole("button", { name: "B2" }).click();
    await question.getByText(t["level.hint"]).waitFor();
    await screenshot(page, `status-level-${slug}`, false);
    await card.getByRole("button", { name: t["notebook.add"] }).click();
    await expect.poll(() => card.locator(".phrase-status-line").innerText()).toContain(t["status.learning"]);
    expect(await card.locator(".phrase-status-line").innerText()).toContain(
      t["status.nextReview"].replace(" {date}", ""),
    );
    await closeCard(page);
    expect(
      await reader(page).locator(".phrase-mark", { hasText: "deal with" }).getAttribute("data-status"),
    ).toBe("learning");

    // "I know this", undone, then again: the mark goes and the counts say known.
    await reader(page).locator(".phrase-mark", { hasText: "at all costs" }).click();
    card = page.getByRole("dialog", { name: "at all costs" });
    await card.getByRole("button", { name: t["status.markKnown"] }).click();
    await card.getByText(t["status.markedKnown"]).waitFor();
    await screenshot(page, `status-card-${slug}`, false);
    await card.getByRole("button", { name: t["status.undo"] }).click();
    await card.getByRole("button", { name: t["notebook.add"] }).waitFor();
    expect(await card.locator(".phrase-status-line").innerText()).toContain(t["status.new"]);
    await card.getByRole("button", { name: t["status.markKnown"] }).click();
    await card.getByText(t["status.markedKnown"]).waitFor();
    await closeCard(page);
    await expect.poll(() => reader(page).locator(".phrase-mark").count()).toBe(3);
    expect(await page.locator(".reader-status-counts").innerText()).toBe(
      counts({ new: 2, learning: 1, known: 1 }),
    );
    await screenshot(page, `status-reader-${slug}`);

    // A review rated Good, then the progress page: its table counts it today, as the log has it.
    await page.getByRole("tab", { name: new RegExp(t["panes.notebook"]) }).click();
    await page.getByRole("button", { name: t["notebook.startReview"] }).click();
    await page.getByRole("article", { name: t["aria.reviewCard"] }).waitFor();
    await page.keyboard.press("Space");
    await page.keyboard.press("3");
    await page.getByRole("button", { name: t["review.back"] }).click();
    await page.getByRole("tab", { name: t["panes.progress"] }).click();
    const progress = page.getByRole("region", { name: t["panes.progress"] });
    const reviewRows = progress.locator('table[data-figure="reviews"] tbody tr');
    await expect.poll(() => reviewRows.count()).toBe(1);
    const today = await page.evaluate(() => {
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
    });
    expect(await reviewRows.first().innerText()).toBe([today, "0", "0", "1", "0", "1"].join("\t"));
    await progress.locator(".progress-chart canvas").first().waitFor();
    expect(await progress.locator(".progress-streak").innerText()).toBe(
      t["progress.streak"].replace("{count}", "1"),
    );
    // Today on the statuses' table: the kept phrase learning, the marked one known.
    const statusRows = progress.locator('table[data-figure="statuses"] tbody tr');
    expect(await statusRows.last().innerText()).toBe([today, "1", "1", "0"].join("\t"));
    expect(await progress.locator('table[data-figure="calendar"] td[data-active="true"]').count()).toBe(1);
    // A daily goal of 5 reviews: the notebook tab shows one of them done.
    await progress.getByLabel(t["goal.reviews"]).fill("5");
    const goalText = t["goal.tab"].replace(
      "{parts}",
      t["goal.tabReviews"].replace("{done}", "1").replace("{goal}", "5"),
    );
    await expect
      .poll(() => page.getByRole("tab", { name: new RegExp(t["panes.notebook"]) }).getAttribute("aria-label"))
      .toContain(goalText);
    await screenshot(page, `status-progress-${slug}`);
    await page.getByRole("tab", { name: new RegExp(t["panes.reader"]) }).click();

    // Kept through a reload; "show known" brings the known mark back, drawn as known.
    await page.reload();
    await page.locator(".reader-status-counts").waitFor();
    expect(await page.getByRole("region", { name: t["level.caption"] }).count()).toBe(0);
    await page.getByRole("button", { name: t["settings.open"] }).click();
    expect(
      await page
        .getByRole("group", { name: t["level.caption"] })
        .getByRole("button", { name: "B2" })
        .getAttribute("aria-pressed"),
    ).toBe("true");
    await page.keyboard.press("Escape");
    await expect
      .poll(() => page.locator(".reader-status-counts").innerText())
      .toBe(counts({ new: 2, learning: 1, known: 1 }));
    await page.getByRole("checkbox", { name: t["status.showKnown"] }).check();
    await expect.poll(() => reader(page).locator(".phrase-mark").count()).toBe(4);
    expect(
      await reader(page).locator(".phrase-mark", { hasText: "at all costs" }).getAttribute("data-status"),
    ).toBe("known");
    await screenshot(page, `status-shown-known-${slug}`);

    // The session list counts the same for the session.
    await page.getByRole("button", { name: t["sessions.open"] }).click();
    const sessionList = page.getByRole("dialog", { name: t["sessions.label"] });
    expect(await sessionList.locator(".session-row__statuses").allInnerTexts()).toEqual([
      counts({ new: 2, learning: 1, known: 1 }),
    ]);
    await screenshot(page, `status-sessions-${slug}`, false);
    await page.keyboard.press("Escape");
    expect(pageErrors).toEqual([]);

    // A second device of the account finds the same statuses in the same article.
    const second = await newLearner(stage.browser, { viewport, mobile });
    await signIn(second.page, stage.service.url, userId);
    await openAnalysed(second.page);
    await expect
      .poll(() => second.page.locator(".reader-status-counts").innerText(), { timeout: 15_000 })
      .toBe(counts({ new: 2, learning: 1, known: 1 }));
    expect(await reader(second.page).locator(".phrase-mark").count()).toBe(3);
    // The goal set on the first device, through the account's profile.
    await expect
      .poll(
        () =>
          second.page.getByRole("tab", { name: new RegExp(t["panes.notebook"]) }).getAttribute("aria-label"),
        { timeout: 15_000 },
      )
      .toContain(goalText);
    expect(second.pageErrors).toEqual([]);
  });
});
