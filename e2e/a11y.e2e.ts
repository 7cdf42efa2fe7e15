// Accessibility in Chromium against the built service: axe finds no serious or critical violation
// on the sign-in screen, the reader in its three views with a learning card and the selection panel
// open, the practice page, the settings and the session dialog, in Chinese and in English; and the
// tabs, dialogs and popovers work from the keyboard alone.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { textCatalogue, type UiLanguage } from "../src/shared/index";
import { passingSentence, tutorArticle } from "../testing/peers/tutorPeer";
import { seriousViolations } from "./support/axe";
import { type Learner, newLearner, password, register } from "./support/learner";
import { selectPassage } from "./support/readerGestures";
import { tutorStage } from "./support/tutorStage";

/**
 * Both suites below use this one stage, so each learner registers under a different user id:
 * axe_zh, axe_en and keyboard_only. Its browser and service are read only inside hooks, tests and
 * helpers, not while the suites are being declared.
 */
const stage = tutorStage();

/** A learner whose interface language is chosen before the application starts. */
async function learnerIn(language: UiLanguage): Promise<Learner> {
  const learner = await newLearner(stage.browser);
  // An init script runs before the page's own scripts on every later navigation, so this has to be
  // added before the first `goto`. The null check lets a language stored afterwards survive a
  // reload.
  await learner.context.addInitScript((value) => {
    if (localStorage.getItem("tamberly:ui-language:v1") === null)
      localStorage.setItem("tamberly:ui-language:v1", value);
  }, language);
  return learner;
}

/** Registers through the screen in whichever language it speaks. */
async function registerIn(page: Page, language: UiLanguage, userId: string): Promise<void> {
  const t = textCatalogue[language];
  await page.goto(stage.service.url);
  await page.getByRole("button", { name: t["auth.toRegister"] }).click();
  await page.getByLabel(t["auth.userId"]).fill(userId);
  // `getByLabel` matches part of a label by default; `exact` keeps this from also finding a longer
  // label that contains the same words.
  await page.getByLabel(t["auth.password"], { exact: true }).fill(password);
  await page.getByLabel(t["auth.confirmPassword"]).fill(password);
  await page.getByRole("button", { name: t["auth.register"] }).click();
  // The main tabs appearing is the sign that registration went through, so a caller can use the
  // application as soon as this returns.
  await page.getByRole("tablist", { name: t["aria.mainTabs"] }).waitFor();
}

// The tests of one language share a learner and a page and build on each other in order: the first
// registers, the second makes the phrase marks, and the practice and notebook tests work on those
// marks. One of the later tests cannot run alone.
describe.each(["zh", "en"] as const)("axe in the %s interface", (language) => {
  const t = textCatalogue[language];
  let learner: Learner;
  let page: Page;

  beforeAll(async () => {
    learner = await learnerIn(language);
    page = learner.page;
  });

  afterAll(async () => {
    // Page errors gather over the whole suite and are compared once here, so an error thrown
    // during any of the tests fails the suite at its end.
    expect(learner.pageErrors).toEqual([]);
    await learner.context.close();
  });

  // These are functions because `page` is still unassigned while the suite is declared; it gets
  // its value in `beforeAll`.
  const reader = () => page.getByRole("region", { name: t["aria.articleReader"] });
  const importPane = () => page.getByRole("region", { name: t["aria.articleImport"] });

  it("finds nothing serious on the sign-in screen, signing in, registering and refused", async () => {
    await page.goto(stage.service.url);
    await page.getByRole("heading", { name: t["auth.title"] }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // No test registers this id, so the sign-in is refused and the alert becomes part of what axe
    // scans.
    await page.getByLabel(t["auth.userId"]).fill("nobody_here");
    await page.getByLabel(t["auth.password"], { exact: true }).fill("wrong password");
    await page.getByRole("button", { name: t["auth.login"], exact: true }).click();
    await page.getByRole("alert").waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("button", { name: t["auth.toRegister"] }).click();
    expect(await seriousViolations(page)).toEqual([]);
    // Loads the page afresh, which leaves the half-used form behind, and ends signed in, as the
    // next tests need.
    await registerIn(page, language, `axe_${language}`);
  });

  it("finds nothing serious in the reader's three views, with a learning card and the selection panel", async () => {
    await page.getByRole("textbox", { name: t["aria.articleText"] }).fill(tutorArticle);
    await page.getByRole("button", { name: t["aria.autoBreaks"] }).click();
    await importPane().getByRole("button", { name: t["actions.analyze"], exact: true }).click();
    // Analysis finishes some time after the click, hence the poll. The four marks found here are
    // also the 4 in the practice tab's name in the next test.
    await expect.poll(() => reader().locator(".phrase-mark").count()).toBe(4);
    await importPane().getByRole("button", { name: t["actions.translateFull"] }).click();
    // The button's name changes once the full translation is there, so waiting for the new name
    // puts the scan after the translated text has arrived.
    await importPane().getByRole("button", { name: t["actions.translatedFull"] }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    // The article is English and its translations Chinese, whatever the interface speaks.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language === "zh" ? "zh-CN" : "en");
    // `closest` takes the nearest language set on the paragraph or above it. In the Chinese
    // interface a paragraph without its own English marking would fall through to the root's zh-CN
    // and fail. With no paragraphs at all the set would be empty, which fails too.
    const articleLangs = await reader()
      .locator(".paragraph-text")
      .evaluateAll((elements) => elements.map((element) => element.closest("[lang]")?.getAttribute("lang")));
    expect(new Set(articleLangs)).toEqual(new Set(["en"]));
    expect(await page.getByRole("textbox", { name: t["aria.articleText"] }).getAttribute("lang")).toBe("en");

    // The original view comes last, so the phrase mark and the passage used below are looked for
    // in that view.
    for (const mode of ["bilingual", "translation", "original"] as const) {
      await page.getByRole("tab", { name: t[`viewMode.${mode}`] }).click();
      // Waiting for the attribute makes sure axe scans the view just chosen and not the one before
      // it.
      await expect.poll(() => reader().getAttribute("data-view-mode")).toBe(mode);
      expect(await seriousViolations(page)).toEqual([]);
    }

    await reader().locator(".phrase-mark", { hasText: "deal with" }).click();
    const card = page.getByRole("dialog", { name: "deal with" });
    await card.waitFor();
    await card.getByText(t["meta.similarExpressions"]).click();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");

    await selectPassage(page, reader(), "Many of my students were trained to avoid mistakes at all costs.");
    const tools = page.getByRole("dialog", { name: t["selection.heading"] });
    await tools.getByRole("button", { name: t["actions.translateSelection"] }).click();
    // The expected text quotes the first three words of the selected passage. Waiting for it keeps
    // the scan from running while the translation is still pending.
    await tools.locator(".selection-tools-translation").getByText("译文《Many of my》").waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
  });

  it("finds nothing serious on the practice page, with a result and with an error", async () => {
    await page.getByRole("tab", { name: `${t["panes.practice"]} 4` }).click();
    const practice = page.getByRole("region", { name: t["aria.practice"] });
    // Nothing has been typed yet, so evaluating brings up the alert: this is the error state of
    // the page, scanned before the passing result.
    await practice.getByRole("button", { name: t["actions.evaluate"] }).click();
    await practice.getByRole("alert").waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await practice.getByRole("button", { name: /deal with/ }).click();
    await practice
      .getByRole("textbox", { name: t["aria.sentenceFor"].replace("{phrase}", "deal with") })
      .fill(passingSentence);
    await practice.getByRole("button", { name: t["actions.evaluate"] }).click();
    await practice.locator(".practice-result.is-pass").waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("finds nothing serious on the notebook page, with an open card, and in a review", async () => {
    await page.getByRole("tab", { name: new RegExp(t["panes.reader"]) }).click();
    await reader().locator(".phrase-mark", { hasText: "deal with" }).click();
    const card = page.getByRole("dialog", { name: "deal with" });
    await card.getByRole("button", { name: t["notebook.add"], exact: true }).click();
    await page.keyboard.press("Escape");
    // The tab's name carries both counts, so finding it with 1 saved and 1 due shows that the
    // phrase was stored and that a new entry is due at once. The review below needs that due
    // entry.
    await page
      .getByRole("tab", {
        name: `${t["panes.notebook"]} ${t["panes.notebookCounts"].replace("{saved}", "1").replace("{due}", "1")}`,
      })
      .click();
    const notebook = page.getByRole("region", { name: t["aria.notebook"] });
    // `expanded: false` picks the entry's closed toggle, so the click opens the card.
    await notebook.getByRole("button", { name: /deal with/, expanded: false }).click();
    await notebook.locator(".notebook-entry-card .learning-card").waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await notebook.getByRole("button", { name: t["notebook.startReview"] }).click();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("button", { name: t["review.showAnswer"] }).click();
    await page.getByRole("button", { name: new RegExp(t["review.good"]) }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("button", { name: t["review.back"] }).click();
  });

  it("finds nothing serious in the settings popover and the session dialog", async () => {
    await page.getByRole("button", { name: t["settings.open"] }).click();
    await page.getByRole("dialog", { name: t["settings.title"] }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: t["sessions.open"] }).click();
    await page.getByRole("dialog", { name: t["sessions.label"] }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
  });
});

// No interface language is set for this learner, while the labels and patterns below are Chinese,
// so these tests need an interface that starts in Chinese. They share one page too: the article
// entered in the third test serves the two after it.
describe("the keyboard alone", () => {
  let learner: Learner;
  let page: Page;
  const t = textCatalogue.zh;

  beforeAll(async () => {
    learner = await newLearner(stage.browser);
    page = learner.page;
    await register(page, stage.service.url, "keyboard_only");
  });

  afterAll(async () => {
    expect(learner.pageErrors).toEqual([]);
    await learner.context.close();
  });

  // Returns the `aria-label`, else the text content, and an empty string when nothing but the body
  // has the focus. Other sources of an accessible name are not consulted: a text input without an
  // `aria-label` also gives an empty string.
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return "";
      return (element.getAttribute("aria-label") ?? element.textContent ?? "").trim();
    });

  /** Presses Tab until the focus is on an element with this accessible label or text. */
  async function tabTo(name: string | RegExp, limit = 60): Promise<void> {
    // The check comes before the press, so a target that already has the focus costs no Tab. With
    // a limit of 60 the checks fall after 0 to 59 presses. A string has to match the whole label,
    // a pattern only part of it.
    for (let presses = 0; presses < limit; presses += 1) {
      const now = await focused();
      if (typeof name === "string" ? now === name : name.test(now)) return;
      await page.keyboard.press("Tab");
    }
    throw new Error(`Tab never reached ${name}; the focus is on "${await focused()}"`);
  }

  it("moves between the main tabs and between the view tabs with the arrow keys", async () => {
    await tabTo(/阅读器/);
    // One arrow press has to do two things: show the other page and carry the focus to its tab.
    // The region and the focused label are therefore checked separately.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => page.getByRole("region", { name: t["aria.practice"] }).count()).toBe(1);
    expect(await focused()).toMatch(/造句练习/);
    await page.keyboard.press("ArrowLeft");
    await page.getByRole("region", { name: t["aria.articleReader"] }).waitFor();
    expect(await page.getByRole("tab", { name: /阅读器/ }).getAttribute("aria-selected")).toBe("true");

    // The view tabs belong to the reader, so this step relies on the ArrowLeft above having
    // brought the reader back.
    await tabTo(t["viewMode.original"]);
    await page.keyboard.press("ArrowRight");
    await expect
      .poll(() => page.getByRole("tab", { name: t["viewMode.bilingual"] }).getAttribute("aria-selected"))
      .toBe("true");
    expect(await focused()).toBe(t["viewMode.bilingual"]);
    await page.keyboard.press("ArrowLeft");
    await expect
      .poll(() => page.getByRole("tab", { name: t["viewMode.original"] }).getAttribute("aria-selected"))
      .toBe("true");
  });

  it("opens and closes the settings popover and the session dialog, the focus coming back", async () => {
    // Sets a known starting point, so the number of Tab presses does not depend on where the
    // previous test left the focus.
    await page.getByRole("tab", { name: /阅读器/ }).focus();
    await tabTo(t["settings.open"]);
    await page.keyboard.press("Enter");
    const settings = page.getByRole("dialog", { name: t["settings.title"] });
    await settings.waitFor();
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("中文");
    await page.keyboard.press("Escape");
    // The focus is read only after the popover is gone, since its return to the opening button is
    // part of closing.
    await expect.poll(() => settings.count()).toBe(0);
    expect(await focused()).toBe(t["settings.open"]);

    await tabTo(t["sessions.open"]);
    await page.keyboard.press("Enter");
    const sessions = page.getByRole("dialog", { name: t["sessions.label"] });
    await sessions.waitFor();
    // The search field is recognised by its placeholder because `focused` reads only the label and
    // the text content.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("placeholder"))).toBe(
      t["sessions.searchPlaceholder"],
    );
    await page.keyboard.press("Escape");
    await expect.poll(() => sessions.count()).toBe(0);
    expect(await focused()).toBe(t["sessions.open"]);
  });

  it("opens a phrase's learning card from its mark, moves inside it, and closes it with Escape", async () => {
    await page.getByRole("textbox", { name: t["aria.articleText"] }).fill(tutorArticle);
    await page
      .getByRole("region", { name: t["aria.articleImport"] })
      .getByRole("button", { name: t["actions.analyze"], exact: true })
      .click();
    const mark = page.locator(".phrase-mark", { hasText: "deal with" });
    await mark.waitFor();
    // Starts the walk from the article's text box, so `tabTo` has to reach the mark by Tab alone.
    // It compares the whole text, so the mark must read exactly "deal with".
    await page.getByRole("textbox", { name: t["aria.articleText"] }).focus();
    await tabTo("deal with");
    await page.keyboard.press("Enter");
    const card = page.getByRole("dialog", { name: "deal with" });
    await card.waitFor();
    // The focus is inside the card, and Tab reaches its controls.
    await expect.poll(() => card.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Tab");
    expect(await card.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    // Tab goes round the card's own controls and never leaves it while it is open.
    for (let presses = 0; presses < 12; presses += 1) {
      // The pattern is Tab, Tab, Shift+Tab: twelve presses make eight steps forward and four back,
      // so the card has to hold the focus in both directions. The check after each press catches
      // even a brief escape.
      await page.keyboard.press(presses % 3 === 2 ? "Shift+Tab" : "Tab");
      expect(await card.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect.poll(() => card.count()).toBe(0);
    // Back on the mark that opened it, so the reading goes on from there.
    expect(await focused()).toBe("deal with");
  });

  it("gives each paragraph's actions one Tab stop, with the arrow keys inside", async () => {
    const toolbars = page.getByRole("toolbar", { name: t["aria.paragraphActions"] });
    const first = toolbars.first();
    // The paragraphs come from the article entered in the previous test. Focusing the first action
    // directly gives the arrow keys a fixed start.
    await first.getByRole("button", { name: t["actions.analyzeParagraph"] }).focus();
    const inFirst = () => first.evaluate((element) => element.contains(document.activeElement));
    await page.keyboard.press("ArrowRight");
    expect(await focused()).toBe(t["actions.translateParagraph"]);
    await page.keyboard.press("ArrowRight");
    expect(await focused()).toBe(t["actions.speakParagraph"]);
    // The third ArrowRight wraps from the last of the three actions to the first; End then jumps
    // back to the last.
    await page.keyboard.press("ArrowRight");
    expect(await focused()).toBe(t["actions.analyzeParagraph"]);
    await page.keyboard.press("End");
    expect(await focused()).toBe(t["actions.speakParagraph"]);
    // One Tab leaves the paragraph's actions; one Shift+Tab comes back to their single stop.
    await page.keyboard.press("Tab");
    expect(await inFirst()).toBe(false);
    await page.keyboard.press("Shift+Tab");
    expect(await inFirst()).toBe(true);
    // Coming back with Shift+Tab could succeed with several stops, so the count is checked as
    // well: exactly one button may have `tabIndex` 0, whichever action was used last.
    expect(
      await first.evaluate(
        (element) =>
          Array.from(element.querySelectorAll("button")).filter((button) => button.tabIndex === 0).length,
      ),
    ).toBe(1);
  });

  it("lets the keyboard into the selection panel without taking the focus, keeps Tab inside, and Escape returns it", async () => {
    const reader = page.getByRole("region", { name: t["aria.articleReader"] });
    await selectPassage(page, reader, "Many of my students were trained to avoid mistakes at all costs.");
    const panel = page.getByRole("dialog", { name: t["selection.heading"] });
    await panel.waitFor();
    const inPanel = () => panel.evaluate((element) => element.contains(document.activeElement));
    // Selecting text opens the panel but must leave the focus where it was; the panel is entered
    // only by the Tab presses below.
    expect(await inPanel()).toBe(false);
    let before = "";
    // `before` is overwritten ahead of each Tab, so when the loop stops inside the panel it holds
    // the last element focused outside. That is where Escape has to return.
    for (let presses = 0; presses < 60 && !(await inPanel()); presses += 1) {
      before = await focused();
      await page.keyboard.press("Tab");
    }
    expect(await inPanel()).toBe(true);
    for (let presses = 0; presses < 8; presses += 1) {
      await page.keyboard.press(presses % 3 === 2 ? "Shift+Tab" : "Tab");
      expect(await inPanel()).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect.poll(() => panel.count()).toBe(0);
    // An empty `before` would mean that the focus came from the body or from an element without a
    // label, and the comparison below could then hold without any real return of the focus.
    expect(before).not.toBe("");
    expect(await focused()).toBe(before);
  });
});
