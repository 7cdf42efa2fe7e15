// Every screen in each interface language at a desktop and two phones: no text of the other
// language, no label cut off, no control that cannot be seen, resting or under the pointer.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { textCatalogue } from "../src/shared/textCatalogue";
import { tutorArticle } from "../testing/peers/tutorPeer";
import { interfaceProblems } from "./support/layout";
import { type Learner, newLearner, pasteArticle, register, screenshot } from "./support/learner";
import { stateColourProblems } from "./support/stateColours";
import { tutorStage } from "./support/tutorStage";

const stage = tutorStage();

const screens = [
  ["1440x900", { width: 1440, height: 900 }],
  ["390x844", { width: 390, height: 844 }],
  ["360x740", { width: 360, height: 740 }],
] as const;

// Texts that read the same in both tables (the product's name, "EN") are no sign of the other language.
const onlyIn = (language: "zh" | "en") => {
  const other = textCatalogue[language === "zh" ? "en" : "zh"];
  const own = new Set(Object.values(textCatalogue[language]));
  return Object.values(other).filter((text) => !own.has(text) && !text.includes("{"));
};

describe.each(screens)("at %s", (label, viewport) => {
  const onPhone = viewport.width < 500;
  let learner: Learner;
  let page: Page;

  beforeAll(async () => {
    learner = await newLearner(stage.browser, { viewport, mobile: onPhone });
    page = learner.page;
    await register(page, stage.service.url, `interface_${label.replace("x", "_")}`);
    await pasteArticle(page, tutorArticle);
    await page
      .getByRole("region", { name: "文章导入" })
      .getByRole("button", { name: "分析", exact: true })
      .click();
    await page.locator(".phrase-mark").first().waitFor();
  });

  afterAll(async () => {
    expect(learner.pageErrors).toEqual([]);
    await learner.context.close();
  });

  const setLanguage = async (language: "zh" | "en") => {
    await page.getByRole("button", { name: /打开设置|Open settings/ }).click();
    await page.getByRole("button", { name: language === "zh" ? "中文" : "EN" }).click();
    await page.keyboard.press("Escape");
  };

  it.each(["zh", "en"] as const)(
    "reads in %s only on every page, every label whole and every control visible",
    async (language) => {
      await setLanguage(language);
      const t = textCatalogue[language];
      const check = async (name: string) => {
        await screenshot(page, `interface-${label}-${language}-${name}`, false);
        expect(await interfaceProblems(page, language, onlyIn(language)), name).toEqual([]);
        // Every control in every state: at rest, under the pointer, focused, pressed and disabled.
        expect(await stateColourProblems(page), name).toEqual([]);
      };
      await page.getByRole("tab", { name: new RegExp(t["panes.reader"]) }).click();
      await check("reader");
      // Each tool of the import pane, the file button's list of formats too, inside the pane.
      const spills = await page.evaluate(() => {
        const pane = document.querySelector(".import-pane");
        if (!pane) return ["no import pane"];
        // Inside its padding, where the other tools end.
        const edge = pane.getBoundingClientRect();
        const style = getComputedStyle(pane);
        const left =
          edge.left + Number.parseFloat(style.borderLeftWidth) + Number.parseFloat(style.paddingLeft);
        const right =
          edge.right - Number.parseFloat(style.borderRightWidth) - Number.parseFloat(style.paddingRight);
        return [...pane.querySelectorAll("button, input, textarea")]
          .map((element) => ({ element, box: element.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.left < left - 0.5 || box.right > right + 0.5))
          .map(({ element }) => (element.textContent ?? "").trim().slice(0, 40));
      });
      expect(spills).toEqual([]);
      // The menus and the session dialog, open.
      await page.getByRole("button", { name: t["settings.open"] }).click();
      await check("settings");
      await page.keyboard.press("Escape");
      await page.locator(".account-chip").click();
      await check("account-menu");
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: t["sessions.open"] }).click();
      await page.getByRole("dialog").waitFor();
      await check("sessions");
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "hidden" });
      // The stop button, the paragraph's pressed control, under the pointer.
      await page.getByRole("tab", { name: new RegExp(t["panes.practice"]) }).click();
      await check("practice");
      await page.getByRole("tab", { name: new RegExp(t["panes.notebook"]) }).click();
      await check("notebook");
      // Every tab label and badge inside its tab.
      for (const tab of await page.getByRole("tab").all()) {
        const [outer, inner] = await Promise.all([
          tab.boundingBox(),
          tab.evaluate((element) => {
            const boxes = [...element.querySelectorAll("span")].map((span) => span.getBoundingClientRect());
            return {
              left: Math.min(...boxes.map((b) => b.left)),
              right: Math.max(...boxes.map((b) => b.right)),
            };
          }),
        ]);
        expect(outer && inner.left >= outer.x - 0.5 && inner.right <= outer.x + outer.width + 0.5).toBe(true);
      }
      await page.getByRole("tab", { name: new RegExp(t["panes.reader"]) }).click();
    },
  );

  it.each(["zh", "en"] as const)(
    "shows the sign-in screen in %s only, after the switch",
    async (language) => {
      const fresh = await newLearner(stage.browser, { viewport, mobile: onPhone });
      await fresh.page.goto(stage.service.url);
      await fresh.page.getByRole("button", { name: language === "zh" ? "中文" : "English" }).click();
      await fresh.page.getByRole("heading", { level: 1 }).waitFor();
      const problems = await interfaceProblems(fresh.page, language, onlyIn(language));
      // The switch names each language in itself.
      expect(problems.filter((line) => !/"(中文|English)"/.test(line))).toEqual([]);
      await fresh.context.close();
    },
  );
});
