// The offline coach as a learner meets it with no model, on a desktop and on a phone, in Chinese and
// in English: the lexicon's full card, a meaning corrected on the card (kept through a reload and
// used for every mark of the expression), a mark hidden and brought back, and any word looked up.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { textCatalogue } from "../src/shared/textCatalogue";
import { launchChromium } from "../testing/browser";
import { type RunningService, startService } from "../testing/service";
import { newLearner, pasteArticle, register, screenshot } from "./support/learner";

/**
 * The later tests depend on this wording. "pay off" and "paid off" are one expression in two
 * paragraphs, so a meaning chosen on one can be checked on the other, and "mornings" stands
 * outside the expected marks, so it can be looked up as a plain word.
 */
const article = [
  "It would take a while for the changes to pay off, the mayor said.",
  "Years later the risky plan paid off handsomely for the town.",
  "We all turned up at the station before dawn, and the volunteers made up for the early mornings with good coffee.",
  "The old radio went off at midnight.",
].join("\n\n");

let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  service = await startService();
  browser = await launchChromium();
});

afterAll(async () => {
  // Optional calls, because `beforeAll` may fail before either variable is set, and the clean-up
  // would then throw an error of its own.
  await browser?.close();
  await service?.dispose();
});

/** Clicks the middle of the first whole word `word` of the reader's article text. */
async function clickWord(page: Page, word: string, count = 1): Promise<void> {
  // The callback runs inside the page, so the word goes in as an argument and plain numbers come
  // back. They are relative to the window, as `page.mouse` expects, and nothing here scrolls: the
  // word must already be in view.
  const box = await page.evaluate((target) => {
    const surface = document.getElementById("reader-surface");
    if (!surface) return null;
    const walker = document.createTreeWalker(surface, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // `target` goes into the pattern unescaped, so callers pass plain letters. The boundaries
      // keep a short word from matching inside a longer one.
      const at = (node.textContent ?? "").search(new RegExp(`\\b${target}\\b`));
      // A click inside a mark or a button would reach that element and not the plain text, so the
      // walk goes on to the next text node.
      if (at < 0 || node.parentElement?.closest(".phrase-mark, button")) continue;
      // A text node has no box of its own; a range over just the word's letters gives one.
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + target.length);
      const rect = range.getBoundingClientRect();
      return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    }
    return null;
  }, word);
  if (!box) throw new Error(`no word ${word} in the reader`);
  await page.mouse.click(box.x, box.y, { clickCount: count });
}

/**
 * `as const` keeps "zh" and "en" as literal types, so the language can index `textCatalogue`. The
 * table pairs both widths with both languages.
 */
const layouts = [
  ["1440 px, Chinese", { width: 1440, height: 900 }, "zh", false],
  ["390 px, English", { width: 390, height: 844 }, "en", true],
  ["1440 px, English", { width: 1440, height: 900 }, "en", false],
  ["390 px, Chinese", { width: 390, height: 844 }, "zh", true],
] as const;

// The tests of one layout share a page and an account and run in order: the first registers and
// analyses, the last closes the context. A later test run alone would have no page.
describe.each(layouts)("the offline coach at %s", (name, viewport, language, mobile) => {
  const t = textCatalogue[language];
  // Gives each layout its own account and picture names on the shared service, for example
  // `coach_1440-zh`.
  const slug = `${viewport.width}-${language}`;
  let page: Page;
  let pageErrors: string[];
  // A function, because `page` is not set until the first test runs, after this body has been
  // evaluated.
  const reader = () => page.getByRole("region", { name: t["aria.articleReader"] });
  // A string in `hasText` matches as a substring, ignoring case. "pay off" does not match "paid
  // off", so the two marks can be opened separately.
  const mark = (text: string) => reader().locator(".phrase-mark", { hasText: text });
  const closeCard = async () => {
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  };

  it("marks the article's expressions with the offline dictionary", async () => {
    const learner = await newLearner(browser, { viewport, mobile });
    page = learner.page;
    pageErrors = learner.pageErrors;
    await register(page, service.url, `coach_${slug}`);
    await pasteArticle(page, article);
    // The interface starts in Chinese, so even the English runs reach the language switch by its
    // Chinese names; the English names from `t` apply after it.
    if (language === "en") {
      await page.getByRole("button", { name: "打开设置" }).click();
      await page.getByRole("dialog", { name: "阅读设置" }).getByRole("button", { name: "EN" }).click();
      await page.keyboard.press("Escape");
    }
    await page.getByRole("button", { name: t["actions.analyze"], exact: true }).click();
    await expect
      .poll(() => reader().locator(".phrase-mark").count(), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(4);
    // Marks carry the article's own inflected words, "paid off" and not "pay off". Their order and
    // any further marks are left open.
    expect(await reader().locator(".phrase-mark").allTextContents()).toEqual(
      expect.arrayContaining(["pay off", "paid off", "turned up", "made up for", "went off"]),
    );
  });

  it("opens the lexicon's full card, and both senses where the sentence leaves two as likely", async () => {
    await mark("went off").click();
    const card = page.getByRole("dialog", { name: "went off" });
    await card.waitFor();
    expect(await card.getByText(t["meta.offlineSource"]).count()).toBe(1);
    // Senses that fit about as well: no meaning leads, and all of them are shown.
    expect(await card.locator(".card-meaning").count()).toBe(0);
    const close = card.locator(".card-also");
    expect(await close.getByRole("heading", { name: t["meta.closeSenses"] }).count()).toBe(1);
    const meanings = await close.locator(".card-also-meaning").allInnerTexts();
    expect(meanings.length).toBeGreaterThanOrEqual(2);
    expect(meanings.join(" ")).toContain("响起");
    expect(await card.locator(".card-tag").allInnerTexts()).toEqual(["B1", t["meta.register.neutral"]]);
    await screenshot(page, `offline-coach-close-senses-${slug}`, false);
    await closeCard();

    await mark("made up for").click();
    const full = page.getByRole("dialog", { name: "made up for" });
    // Unlike "went off", this expression has one leading sense, so the card shows a main meaning.
    expect(await full.locator(".card-meaning").innerText()).toBe("弥补");
    expect(await full.locator(".card-definition").innerText()).toMatch(/loss, mistake or lack/);
    expect(await full.locator(".card-patterns").innerText()).toContain("makes up for");
    expect(await full.locator(".card-mistake").innerText()).toContain("make up for his mistake");
    await full.getByText(t["meta.similarExpressions"]).click();
    expect(await full.locator(".card-similar li").count()).toBeGreaterThan(0);
    await screenshot(page, `offline-coach-card-${slug}`, false);
    await closeCard();
  });

  it("takes the learner's meaning for every mark of the expression, and keeps it through a reload", async () => {
    await mark("pay off").click();
    const card = page.getByRole("dialog", { name: "pay off" });
    await card.getByRole("button", { name: t["meta.wrongMeaning"] }).click();
    expect(await card.getByText(t["meta.chooseMeaning"]).count()).toBe(1);
    // The choices in sight, not below the fold of the phone's sheet.
    const choices = await card.locator(".card-wrong-choices").boundingBox();
    // `boundingBox` gives null for an element that is not visible, and null fails `toBe(true)` as
    // well. The half pixel allows for fractional layout: on the 844 px phone a foot at 844.4
    // passes and one at 845 does not.
    expect(choices && choices.y + choices.height <= viewport.height + 0.5).toBe(true);
    await screenshot(page, `offline-coach-wrong-meaning-${slug}`, false);
    await card.getByRole("button", { name: /还清；付清/ }).click();
    await expect.poll(() => card.locator(".card-meaning").innerText()).toBe("还清；付清");
    expect(await card.getByText(t["meta.meaningChosen"]).count()).toBe(1);
    await closeCard();

    // The choice was made on the other mark, so this shows that it belongs to the expression and
    // not to the place where it was clicked.
    await mark("paid off").click();
    const other = page.getByRole("dialog", { name: "paid off" });
    expect(await other.locator(".card-meaning").innerText()).toBe("还清；付清");
    await closeCard();

    // A reload drops what the page held in memory, so the meaning read next has to come from what
    // was saved.
    await page.reload();
    await mark("paid off").waitFor();
    await mark("paid off").click();
    const again = page.getByRole("dialog", { name: "paid off" });
    expect(await again.locator(".card-meaning").innerText()).toBe("还清；付清");
    // Undone by choosing once more.
    await again.getByRole("button", { name: t["meta.wrongMeaning"] }).click();
    await again.getByRole("button", { name: t["meta.resetMeaning"] }).click();
    // With the choice reset, the card goes back to the meaning it gives this sentence by itself.
    await expect.poll(() => again.locator(".card-meaning").innerText()).toBe("取得成效；有回报");
    await closeCard();
  });

  it("hides a mark the learner does not want, and marks it again from the word lookup", async () => {
    await mark("turned up").click();
    const card = page.getByRole("dialog", { name: "turned up" });
    await card.getByRole("button", { name: t["meta.wrongMeaning"] }).click();
    await card.getByRole("button", { name: t["meta.hideMark"] }).click();
    // This wait matters for the next step: `clickWord` skips text inside a mark, so "turned" can
    // be found only once the mark is gone.
    await expect.poll(() => mark("turned up").count()).toBe(0);

    await clickWord(page, "turned");
    const panel = page.getByRole("dialog", { name: "turned" });
    // The panel is named after the word as written, "turned", while its note names the hidden
    // expression in dictionary form, "turn up".
    await panel.getByText(t["lookup.hiddenMark"].replace("{phrase}", "turn up")).waitFor();
    await panel.getByRole("button", { name: t["lookup.showMark"] }).click();
    await expect.poll(() => mark("turned up").count()).toBe(1);
  });

  it("looks up a word that is not marked: dictionary form, part of speech, definition, speak, notebook", async () => {
    // One tap on the phone, a double click on the desktop.
    await clickWord(page, "mornings", mobile ? 1 : 2);
    const panel = page.getByRole("dialog", { name: "mornings" });
    await panel.locator(".word-panel-lemma").waitFor();
    expect(await panel.locator(".word-panel-lemma strong").innerText()).toBe("morning");
    expect(await panel.locator(".word-panel-lemma .card-tag").innerText()).toBe(t["lookup.pos.noun"]);
    // Four word characters in a row. `\w` does not match Chinese characters, so a definition in
    // Chinese alone would fail in either interface language.
    expect(await panel.locator(".card-definition").innerText()).toMatch(/\w{4}/);
    expect(await panel.getByRole("button", { name: t["actions.speak"] }).count()).toBe(1);
    await screenshot(page, `offline-coach-word-${slug}`, false);
    if (mobile) {
      // The same bottom sheet as the card: the window's width less its margins, at the bottom.
      const box = await panel.boundingBox();
      // On the 390x844 phone the right edge must lie beyond 370 and the foot beyond 824.
      expect(box && Math.round(box.x + box.width)).toBeGreaterThan(viewport.width - 20);
      expect(box && Math.round(box.y + box.height)).toBeGreaterThan(viewport.height - 20);
    }
    await panel.getByRole("button", { name: t["notebook.add"] }).click();
    await expect.poll(() => panel.getByRole("button", { name: t["notebook.inNotebook"] }).count()).toBe(1);
    await closeCard();
    // Checked once, at the end, for errors gathered since the first test opened the page.
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});

describe("with the network off", () => {
  it("analyses with the offline dictionary on the device, its files kept by the service worker", async () => {
    // A new context starts with empty storage and no service worker, so nothing kept by the
    // earlier learners can help this test pass.
    const context = await browser.newContext({
      viewport: { width: 1440, height: 900 },
      reducedMotion: "reduce",
    });
    const page = await context.newPage();
    const coachCalls: string[] = [];
    // Attached before the first page load, so that calls made while registering are recorded too.
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/api/offline/")) coachCalls.push(path);
    });
    await register(page, service.url, "coach_network_off");
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // An active worker does not necessarily control the page that first registered it, and an
      // uncontrolled page's requests go past it. There is no await between this check and the
      // listener below, so the change of controller cannot slip by unnoticed.
      if (navigator.serviceWorker.controller) return;
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener("controllerchange", done, { once: true }),
      );
    });
    const reader = () => page.getByRole("region", { name: "文章阅读器" });
    await pasteArticle(page, article);
    await page.getByRole("button", { name: "分析", exact: true }).click();
    await expect
      .poll(() => reader().locator(".phrase-mark").count(), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(4);
    // Marked on the device: the service's coach was never asked.
    expect(coachCalls).toEqual([]);

    // The spelling dictionaries follow the first analysis; the learner's train leaves once they are kept.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const kept: string[] = [];
            for (const name of await caches.keys())
              for (const request of await (await caches.open(name)).keys()) kept.push(request.url);
            // Counts matching files over all caches of the origin. The two expected are the
            // American and the British dictionary.
            return kept.filter((url) => /spelling-en-(?:us|gb)-[\w-]+\.dic$/.test(url)).length;
          }),
        { timeout: 30_000 },
      )
      .toBe(2);
    // Must come after both dictionaries are kept: from here on the reload, the analysis and the
    // spelling check have no network to fall back on.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole("tablist", { name: "主功能切换" }).waitFor();
    await pasteArticle(page, "She pulled it off without a single mistake. In the long run, it paid off.");
    await page.getByRole("button", { name: "分析", exact: true }).click();
    // Polls the texts and not their number, since marks of the first article could already satisfy
    // a count.
    await expect
      .poll(() => reader().locator(".phrase-mark").allTextContents(), { timeout: 30_000 })
      .toEqual(expect.arrayContaining(["pulled it off", "In the long run", "paid off"]));
    expect(await page.getByText("无法连接服务").count()).toBe(0);
    await clickWord(page, "mistake");
    await page.getByRole("dialog", { name: "mistake" }).locator(".word-panel-lemma").waitFor();
    await screenshot(page, "offline-coach-network-off", false);
    // Practice is checked on the device too, both spellings allowed.
    await page.keyboard.press("Escape");
    await page.getByRole("tab", { name: /^造句练习/ }).click();
    const practice = page.getByRole("region", { name: "即时造句练习" });
    await practice
      .getByRole("button", { name: /pulled it off|pull off/ })
      .first()
      .click();
    // "centre" is the British spelling, so a check against the American dictionary alone would
    // reject this sentence.
    await practice
      .getByRole("textbox", { name: /^使用 .+ 造句$/ })
      .fill("Against all odds, the centre pulled off a remarkable rescue.");
    await practice.getByRole("button", { name: "评估" }).click();
    await practice.locator(".practice-check.is-pass").waitFor({ timeout: 30_000 });
    // Differs from the passing sentence by one letter, "remarkible", so the changed verdict comes
    // from the spelling.
    await practice
      .getByRole("textbox", { name: /^使用 .+ 造句$/ })
      .fill("Against all odds, the centre pulled off a remarkible rescue.");
    await practice.getByRole("button", { name: "评估" }).click();
    await practice.locator(".practice-check.is-fail").waitFor({ timeout: 30_000 });
    expect(await practice.getByText("remarkible").count()).toBeGreaterThan(0);
    // The same list as before, now covering the offline analysis, the lookup and the practice too.
    expect(coachCalls).toEqual([]);
    await context.close();
  });
});
