// A learner on a service with no language model configured: the offline dictionary finds the
// article's expressions through the usual analysis, the card says where it came from, practice
// gets an offline check, and translation says it needs a model without asking for one.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../testing/browser";
import { type RunningService, startService } from "../testing/service";
import { newLearner, pasteArticle, register, screenshot } from "./support/learner";

/**
 * The path is resolved against this module's own URL, so the working directory of the test run
 * does not matter. The file is read while the module loads, so if it is missing, nothing in this
 * suite runs.
 */
const article = readFileSync(
  new URL("../testing/fixtures/articles/memory-and-chunks.md", import.meta.url),
  "utf8",
);

/**
 * One page carries its state through the tests in written order: the card test clicks a mark left
 * by the analysis, and practice picks from the phrases that analysis found. A test run alone lacks
 * that state.
 */
let browser: Browser;
let service: RunningService;
let page: Page;
const modelRequests: string[] = [];

/**
 * Functions, because `page` has no value until `beforeAll` has run. The name pattern accepts the
 * interface in Chinese or English.
 */
const reader = () => page.getByRole("region", { name: /文章阅读器|Article reader/ });
const importPane = () => page.getByRole("region", { name: /文章导入|Article import/ });

beforeAll(async () => {
  service = await startService();
  browser = await launchChromium();
  const learner = await newLearner(browser);
  page = learner.page;
  // Attached before `register` opens the service, so requests from the first load on are seen. The
  // comparison is on the path alone: a query string makes no difference.
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/model") modelRequests.push(request.url());
  });
});

afterAll(async () => {
  // If the service fails to start, `browser` is still undefined here; the optional calls keep that
  // first error from being followed by a second one from the cleanup.
  await browser?.close();
  await service?.dispose();
});

describe("with no language model configured", () => {
  it("analyses a sample article with the offline dictionary and marks its expressions", async () => {
    await register(page, service.url, "offline_reader");
    await pasteArticle(page, article);
    // Without `exact`, a string name also matches any button whose name merely contains it.
    await page.getByRole("button", { name: "分析", exact: true }).click();
    await expect
      .poll(() => reader().locator(".phrase-mark").count(), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(5);
    const marks = await reader().locator(".phrase-mark").allInnerTexts();
    // Order and further marks are ignored. The texts are the article's own words, hence the
    // inflected "kicked the bucket".
    expect(marks).toEqual(
      expect.arrayContaining([
        "as a matter of fact",
        "from scratch",
        "come up with",
        "put up with",
        "kicked the bucket",
      ]),
    );
    // Working without a model is a normal state here, so the analysis must not leave an error
    // behind.
    expect(await importPane().getByRole("alert").count()).toBe(0);
  });

  it("opens a card with the dictionary's Chinese meaning, marked as the offline dictionary's", async () => {
    await reader().locator(".phrase-mark", { hasText: "put up with" }).click();
    const card = page.getByRole("dialog", { name: "put up with" });
    await card.waitFor();
    expect(await card.getByText("来自离线词典").count()).toBe(1);
    // One Han character anywhere in the meaning is enough; the `u` flag is what makes
    // `\p{Script=Han}` valid.
    expect(await card.locator(".card-meaning").innerText()).toMatch(/\p{Script=Han}/u);
    expect(await card.getByRole("heading", { name: "英文释义" }).count()).toBe(1);
    // The lexicon's own card fields are shown where it has them, and none is shown empty.
    for (const section of await card.locator(".card-mistake, .card-patterns").all()) {
      expect((await section.innerText()).trim()).not.toBe("");
    }
    await screenshot(page, "offline-card", false);
    // The next test works on the page behind the card, so it has to be gone first.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  });

  it("disables translation with the reason, and the settings show the dictionary in use", async () => {
    const translateAll = importPane().getByRole("button", { name: "全文翻译" });
    expect(await translateAll.isDisabled()).toBe(true);
    expect(await translateAll.getAttribute("title")).toBe("未配置语言模型：翻译暂不可用。");
    const note = page
      .getByRole("note")
      .filter({ hasText: "未配置语言模型：翻译暂不可用，短语由离线词典提供" });
    expect(await note.isVisible()).toBe(true);
    expect(await note.innerText()).toContain("管理员");
    // These buttons carry the reason as their accessible name, so they are found by it.
    const paragraphTranslate = reader().getByRole("button", { name: "未配置语言模型：翻译暂不可用。" });
    expect(await paragraphTranslate.count()).toBeGreaterThan(0);
    expect(await paragraphTranslate.first().isDisabled()).toBe(true);

    await page.getByRole("button", { name: "打开设置" }).click();
    const settings = page.getByRole("dialog", { name: "阅读设置" });
    const source = settings.getByRole("group", { name: "短语与练习来自" });
    // `getAttribute` returns the string "true", not a boolean.
    expect(await source.getByRole("button", { name: "离线词典" }).getAttribute("aria-pressed")).toBe("true");
    expect(await source.getByRole("button", { name: "语言模型" }).isDisabled()).toBe(true);
    expect(await settings.getByText("服务端没有配置语言模型，因此使用离线词典。").count()).toBe(1);
    await settings.getByText("关于离线词典").click();
    expect(await settings.getByText(/自行编写.*WordNet 3\.1.*Hunspell/).isVisible()).toBe(true);
    await page.keyboard.press("Escape");
  });

  it("checks a practice sentence offline: one that uses the phrase passes, one that does not fails", async () => {
    await page.getByRole("tab", { name: /造句练习/ }).click();
    const practice = page.getByRole("region", { name: "即时造句练习" });
    await practice
      .getByRole("list", { name: "当前文章短语列表" })
      .getByRole("button", { name: /^come up with/ })
      .click();
    // The heading shows that the choice has taken effect before a sentence is typed for it.
    await practice.getByRole("heading", { name: "come up with" }).waitFor();
    const sentence = practice.getByRole("textbox", { name: "使用 come up with 造句" });
    const evaluate = practice.getByRole("button", { name: "评估" });

    // "came up with" is an inflected form; the check accepts it and names the phrase in its base
    // form.
    await sentence.fill("Last week she came up with a clever plan for the garden.");
    await evaluate.click();
    const passed = practice.locator(".practice-check.is-pass");
    await passed.waitFor();
    expect(await passed.innerText()).toContain("离线检查");
    expect(await passed.innerText()).toContain("用到了短语：came up with");
    // The offline check passes or fails a sentence and shows no mark out of 100.
    expect(await passed.innerText()).not.toMatch(/\/100/);

    // The same sentence with just the phrase swapped for "thought of", so the different result
    // comes from the phrase.
    await sentence.fill("Last week she thought of a clever plan for the garden.");
    await evaluate.click();
    const failed = practice.locator(".practice-check.is-fail");
    await failed.waitFor();
    expect(await failed.innerText()).toContain("没有用到“come up with”");
    // The new result replaces the earlier pass rather than being added below it.
    expect(await practice.locator(".practice-check").count()).toBe(1);
    await screenshot(page, "offline-check", false);
  });

  // Has to stay last: it judges the requests gathered during the tests above.
  it("sent nothing to the model relay", () => {
    expect(modelRequests).toEqual([]);
  });
});
