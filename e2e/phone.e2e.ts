// Every page of the application at desktop width and on two phones (390x844, 360x740): a picture
// of each saved under e2e/artifacts/, and on the phones no sideways scrolling, tap targets of at
// least 40 pixels, each paragraph's actions in a row under it, and the floating learning card,
// selection panel, settings and session dialog inside the screen.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { passingSentence, tutorArticle } from "../testing/peers/tutorPeer";
import { layoutProblems, offScreen } from "./support/layout";
import {
  boxOf,
  desktop,
  type Learner,
  newLearner,
  pasteArticle,
  phones,
  screenshot,
} from "./support/learner";
import { selectPassage } from "./support/readerGestures";
import { tutorStage } from "./support/tutorStage";

const stage = tutorStage();

const screens = [["desktop", desktop], ...phones] as const;

describe.each(screens)("every page at %s", (label, viewport) => {
  const onPhone = label !== "desktop";
  let learner: Learner;
  let page: Page;

  beforeAll(async () => {
    learner = await newLearner(stage.browser, { viewport, mobile: onPhone });
    page = learner.page;
  });

  afterAll(async () => {
    expect(learner.pageErrors).toEqual([]);
    await learner.context.close();
  });

  /** Saves the picture of this state and, on a phone, checks its layout. */
  async function look(name: string, fullPage = true): Promise<void> {
    await screenshot(page, `${label}-${name}`, fullPage);
    if (onPhone) expect(await layoutProblems(page)).toEqual([]);
  }

  const reader = () => page.getByRole("region", { name: "文章阅读器" });
  const importPane = () => page.getByRole("region", { name: "文章导入" });

  it("the sign-in screen in both modes", async () => {
    await page.goto(stage.service.url);
    await page.getByRole("heading", { name: "登录 Tamberly" }).waitFor();
    await look("sign-in");
    await page.getByRole("button", { name: "还没有账号？去注册" }).click();
    await page.getByLabel(/^(用户名|User ID)$/).fill(`phone_${label.replace("x", "_")}`);
    await page.getByLabel("密码", { exact: true }).fill("correct horse battery");
    await page.getByLabel("确认密码").fill("correct horse batter");
    await page.getByRole("button", { name: "注册并进入" }).click();
    await page.getByText("两次输入的密码不一致。").waitFor();
    await look("register-mismatch");
    await page.getByLabel("确认密码").fill("correct horse battery");
    await page.getByRole("button", { name: "注册并进入" }).click();
    await page.getByRole("tablist", { name: "主功能切换" }).waitFor();
  });

  it("the reader after analysis, with each paragraph's actions in a row under its text", async () => {
    await pasteArticle(page, tutorArticle);
    await page.getByRole("button", { name: "在单个换行、编号和列表符号处把文章分成段落" }).click();
    await importPane().getByRole("button", { name: "分析", exact: true }).click();
    await expect.poll(() => reader().locator(".phrase-mark").count()).toBe(4);
    if (onPhone) {
      // Reader first: analysing folds the source to its bar, and the first screen shows the article.
      expect(await page.locator(".edit-text-bar").getAttribute("aria-expanded")).toBe("false");
      await page.evaluate(() => window.scrollTo(0, 0));
      const first = await reader().locator(".paragraph-text").first().boundingBox();
      expect(first && first.y + 24 <= (page.viewportSize()?.height ?? 0)).toBe(true);
    }
    // The account chip's user id gives way inside the chip, never running out of it.
    const [name, chip] = await Promise.all([
      boxOf(page.locator(".account-chip__name")),
      boxOf(page.locator(".account-chip")),
    ]);
    expect(name.x + name.width).toBeLessThanOrEqual(chip.x + chip.width + 0.5);
    // The file button says what it does on one line.
    await page
      .locator(".edit-text-bar[aria-expanded='false']")
      .click({ timeout: 1000 })
      .catch(() => {});
    expect(
      await importPane()
        .getByRole("button", { name: "打开文件" })
        .evaluate((button) => button.clientHeight),
    ).toBeLessThanOrEqual(48);
    if (onPhone) await page.locator(".edit-text-bar").click();
    await look("reader");

    const blocks = await reader().locator(".paragraph-block").all();
    expect(blocks).toHaveLength(7);
    for (const block of blocks) {
      // Blocks out of view are not laid out; measure each where the learner would see it.
      await block.scrollIntoViewIfNeeded();
      // On a phone the actions wait behind one small button under the text.
      if (onPhone) {
        expect(await block.locator(".paragraph-actions button").first().isVisible()).toBe(false);
        await block.locator(".paragraph-more").click();
      }
      const text = await boxOf(block.locator(".paragraph-text"));
      const buttons = await block.locator(".paragraph-actions button").all();
      const boxes = await Promise.all(buttons.map(boxOf));
      const labels = await block.locator(".paragraph-action-label").allInnerTexts();
      if (onPhone) {
        // A row under the text, every button with its label showing.
        for (const box of boxes) {
          expect(box.y).toBeGreaterThanOrEqual(text.y + text.height);
          expect(box.y).toBeCloseTo(boxes[0].y, 0);
        }
        expect(labels).toEqual(["分析此段", "翻译此段", "朗读此段"]);
      } else {
        // A column beside the text; with the pointer on the paragraph each of its buttons is the
        // element a press at its centre reaches, even where the column runs beside the next one.
        await block.locator(".paragraph-text").hover();
        for (const [index, box] of boxes.entries()) {
          expect(box.x).toBeGreaterThanOrEqual(text.x + text.width);
          const reached = await buttons[index].evaluate(
            (button, point) => button.contains(document.elementFromPoint(point.x, point.y)),
            { x: box.x + box.width / 2, y: box.y + box.height / 2 },
          );
          expect(reached).toBe(true);
        }
      }
    }
  });

  it("the header goes on the way down the article and comes back on the way up, the text staying put", async () => {
    const header = page.locator(".app-header");
    const paragraph = reader().locator(".paragraph-text").nth(3);
    const scrollTo = async (top: number) => {
      await page.evaluate((y) => window.scrollTo(0, y), top);
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
    };
    /** Where the paragraph is on the page, and where the header's foot is in the window. */
    const place = async () => ({
      paragraph: await paragraph.evaluate((element) => element.getBoundingClientRect().top + window.scrollY),
      headerFoot: await header.evaluate((element) => element.getBoundingClientRect().bottom),
    });
    await scrollTo(0);
    const before = await place();
    await scrollTo(300);
    await scrollTo(700);
    const down = await place();
    expect(down.paragraph).toBeCloseTo(before.paragraph, 0);
    if (!onPhone) {
      // A desktop's header stays in the page's flow as before, going as far as the page scrolls.
      expect(await header.evaluate((element) => getComputedStyle(element).position)).toBe("static");
      const scrolled = await page.evaluate(() => window.scrollY);
      expect(down.headerFoot).toBeCloseTo(before.headerFoot - scrolled, 0);
      return;
    }
    expect(await header.getAttribute("data-hidden")).toBe("true");
    expect(down.headerFoot).toBeLessThanOrEqual(0.5);
    await scrollTo(640);
    const up = await place();
    expect(await header.getAttribute("data-hidden")).toBeNull();
    expect(up.headerFoot).toBeGreaterThan(40);
    expect(up.paragraph).toBeCloseTo(before.paragraph, 0);
    await look("reader-header-back", false);
    // Gone again, it comes back for a key that moves the focus into it.
    await scrollTo(1200);
    expect(await header.getAttribute("data-hidden")).toBe("true");
    await page.getByRole("region", { name: "文章阅读器" }).locator("button").first().focus();
    await page.keyboard.press("Shift+Tab");
    await expect.poll(() => header.getAttribute("data-hidden")).toBeNull();
    expect((await place()).headerFoot).toBeGreaterThan(40);
    await scrollTo(0);
  });

  it("a mark opened from further down the page comes into view clear of the header", async () => {
    if (!onPhone) return;
    // The mark just above the window: opening it scrolls the page up to it.
    const mark = reader().locator(".phrase-mark", { hasText: "at regular intervals" });
    await mark.evaluate((element) => {
      window.scrollTo(0, window.scrollY + element.getBoundingClientRect().top + 300);
    });
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await mark.evaluate((element) => (element as HTMLElement).click());
    const card = page.getByRole("dialog", { name: "at regular intervals" });
    await card.waitFor();
    await expect
      .poll(async () => {
        const top = await mark.evaluate((element) => element.getBoundingClientRect().top);
        const header = await page
          .locator(".app-header")
          .evaluate((element) => element.getBoundingClientRect().bottom);
        return top >= Math.max(0, header) - 0.5;
      })
      .toBe(true);
    await card.getByRole("button", { name: "关闭" }).click();
    await expect.poll(() => card.count()).toBe(0);
  });

  it("the learning card of a mark, inside the screen", async () => {
    const mark = reader().locator(".phrase-mark", { hasText: "worth more than" });
    await mark.scrollIntoViewIfNeeded();
    await mark.click();
    const card = page.getByRole("dialog", { name: "worth more than" });
    await card.waitFor();
    expect(await offScreen(page, card)).toEqual([]);
    // The card leaves its phrase in view: beside or under it on a desktop, under it as a sheet on a phone.
    await expect
      .poll(async () => {
        const [markBox, cardBox] = await Promise.all([mark.boundingBox(), card.boundingBox()]);
        if (!markBox || !cardBox) return "not laid out";
        const apart =
          markBox.y + markBox.height <= cardBox.y ||
          cardBox.y + cardBox.height <= markBox.y ||
          markBox.x + markBox.width <= cardBox.x ||
          cardBox.x + cardBox.width <= markBox.x;
        // Nor does the header, back over the page on the way up.
        const header = await page
          .locator(".app-header")
          .evaluate((element) => element.getBoundingClientRect().bottom);
        return apart && markBox.y >= Math.max(0, header) - 0.5 ? "apart" : "covered";
      })
      .toBe("apart");
    // A desktop's card shows the whole of itself where the window has room for it: no scrolling inside.
    if (!onPhone)
      expect(
        await card.evaluate((element) => element.scrollHeight - element.clientHeight),
      ).toBeLessThanOrEqual(1);
    await card.getByText("类似表达").click();
    // Grown, it is placed again, still inside the window and clear of its phrase.
    await expect.poll(() => offScreen(page, card)).toEqual([]);
    await look("learning-card", false);
    await card.getByRole("button", { name: "关闭" }).click();
    await expect.poll(() => card.count()).toBe(0);
  });

  it("the bilingual and translation views, and the prepared full reading with its slider", async () => {
    await importPane().getByRole("button", { name: "全文翻译" }).click();
    await importPane().getByRole("button", { name: "已翻译" }).waitFor();
    await page.getByRole("tab", { name: "双语" }).click();
    await look("bilingual");
    await page.getByRole("tab", { name: "译文" }).click();
    await look("translation");
    await page.getByRole("tab", { name: "原文" }).click();

    // One press reads; the slider of the reading position comes with it, and the same button stops.
    await importPane().getByRole("button", { name: "全文朗读", exact: true }).click();
    await page.getByRole("slider", { name: "全文朗读段落进度" }).waitFor();
    await look("full-reading-ready");
    await importPane().getByRole("button", { name: "停止朗读" }).click();
  });

  it("the selection panel, inside the screen, with the passage's translation", async () => {
    await selectPassage(page, reader(), "Many of my students were trained to avoid mistakes at all costs.");
    const tools = page.getByRole("dialog", { name: "已选文本" });
    await tools.waitFor();
    await tools.getByRole("button", { name: "翻译选区" }).click();
    await tools.locator(".selection-tools-translation").getByText("译文《Many of my》").waitFor();
    expect(await offScreen(page, tools)).toEqual([]);
    await look("selection-panel", false);
    await page.keyboard.press("Escape");
    await expect.poll(() => tools.count()).toBe(0);
  });

  it("the notebook page with an open card, and a review with its answer shown", async () => {
    const mark = reader().locator(".phrase-mark", { hasText: "deal with" });
    await mark.scrollIntoViewIfNeeded();
    await mark.click();
    const card = page.getByRole("dialog", { name: "deal with" });
    await card.getByRole("button", { name: "加入生词本", exact: true }).click();
    await card.getByRole("button", { name: "关闭" }).click();
    await page.getByRole("tab", { name: "生词本 1 · 1 待复习" }).click();
    const notebook = page.getByRole("region", { name: "生词本" });
    await notebook.getByRole("button", { name: /deal with/, expanded: false }).click();
    await notebook.locator(".notebook-entry-card .learning-card").waitFor();
    await look("notebook");
    await notebook.getByRole("button", { name: "开始复习" }).click();
    await page.getByRole("button", { name: "显示答案" }).click();
    await page.getByRole("button", { name: /良好/ }).waitFor();
    await look("review");
    await page.getByRole("button", { name: "返回生词本" }).click();
    await page.getByRole("tab", { name: /阅读器/ }).click();
  });

  it("the practice page with a result, and empty", async () => {
    await page.getByRole("tab", { name: "造句练习 4" }).click();
    const practice = page.getByRole("region", { name: "即时造句练习" });
    await practice.getByRole("button", { name: /deal with/ }).click();
    await practice.getByRole("textbox", { name: "使用 deal with 造句" }).fill(passingSentence);
    await practice.getByRole("button", { name: "评估" }).click();
    await practice.locator(".practice-result.is-pass").waitFor();
    // Short labels stay on one line beside a long phrase: the speak button, the verdict by its score.
    expect(
      await practice.getByRole("button", { name: "发音" }).evaluate((button) => button.clientHeight),
    ).toBeLessThanOrEqual(48);
    const [score, verdict] = await Promise.all([
      boxOf(practice.locator(".practice-score")),
      boxOf(practice.locator(".practice-verdict")),
    ]);
    expect(verdict.x).toBeGreaterThan(score.x + score.width);
    await look("practice");

    // A new empty session: the practice page has nothing to offer but the way to the reader.
    await page.getByRole("button", { name: "打开会话列表" }).click();
    const sessions = page.getByRole("dialog", { name: "阅读会话" });
    expect(await offScreen(page, sessions.locator(".session-dialog__box"))).toEqual([]);
    await look("session-dialog", false);
    await sessions.getByRole("button", { name: "新建会话" }).click();
    await practice.getByRole("button", { name: "去阅读器分析文章" }).waitFor();
    await look("practice-empty");
  });

  it("the settings popover, inside the screen", async () => {
    await page.getByRole("button", { name: "打开设置" }).click();
    const settings = page.getByRole("dialog", { name: "阅读设置" });
    expect(await offScreen(page, settings)).toEqual([]);
    await look("settings", false);
    await settings.getByRole("button", { name: "EN" }).click();
    await page.getByRole("dialog", { name: "Reading settings" }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("tab", { name: /Reader/ }).click();
    await look("reader-english");
  });
});
