// Reading real articles in Chromium against the built service: a Windows text file through the file
// chooser keeps its paragraphs, a triple-click selects a paragraph, and "Read all" reads a
// 60-paragraph article to its end, marking the sentence being read, and stops from its own button.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { toneMp3 } from "../testing/peers/mpeg";
import { type Learner, newLearner, pasteArticle, register } from "./support/learner";
import { tutorStage } from "./support/tutorStage";

const stage = tutorStage();
let learner: Learner;
let page: Page;

beforeAll(async () => {
  learner = await newLearner(stage.browser);
  page = learner.page;
  await register(page, stage.service.url, "crlf_reader");
});

afterAll(async () => {
  await learner?.context.close();
});

const reader = () => page.getByRole("region", { name: /文章阅读器|Article reader/ });
const blocks = () => reader().locator(".paragraph-block");
const importPane = () => page.getByRole("region", { name: /文章导入|Article import/ });
const articleBox = () => page.getByRole("textbox", { name: "文章内容" });

const windowsFile = [
  "Notes from Windows",
  "",
  "The report by Anna K. Lee came late. She moved to the U.S. Her sister stayed.",
  "",
  "1. Buy milk 2. Call Sam",
  "",
].join("\r\n");

describe("real articles in the reader", () => {
  it("imports a CRLF text file through the file chooser with its paragraphs and sentences", async () => {
    const chooser = page.waitForEvent("filechooser");
    await importPane().locator(".drop-zone").click();
    await (await chooser).setFiles({
      name: "notes.txt",
      mimeType: "text/plain",
      buffer: Buffer.from(windowsFile, "utf8"),
    });
    await expect.poll(() => blocks().count()).toBe(3);
    expect(await articleBox().inputValue()).toBe(windowsFile.replace(/\r\n/g, "\n"));
    expect(await page.getByRole("button", { name: /会话/ }).first().innerText()).toContain(
      "Notes from Windows",
    );

    // Sentences as the bilingual view pairs them: initials and lists kept whole, "U.S." ending one.
    await page.getByRole("tab", { name: "双语" }).click();
    await expect
      .poll(async () => (await reader().locator(".sentence-original").allInnerTexts()).map((t) => t.trim()))
      .toEqual([
        "Notes from Windows",
        "The report by Anna K. Lee came late.",
        "She moved to the U.S.",
        "Her sister stayed.",
        "1. Buy milk",
        "2. Call Sam",
      ]);
    await page.getByRole("tab", { name: "原文" }).click();
  });

  it("selects a paragraph by a triple-click and offers the selection tools", async () => {
    await page.getByRole("tab", { name: "原文" }).click();
    const paragraph = blocks().nth(1).locator(".paragraph-text");
    await paragraph.click({ clickCount: 3 });
    const tools = page.getByRole("dialog", { name: "已选文本" });
    await tools.waitFor();
    expect(await tools.locator(".selection-tools-text").innerText()).toBe(
      "The report by Anna K. Lee came late. She moved to the U.S. Her sister stayed.",
    );
    await page.keyboard.press("Escape");
  });

  it("selects up to a paragraph's end when a drag is let go beside or below the text", async () => {
    const text = blocks().last().locator(".paragraph-text");
    const box = await text.boundingBox();
    if (!box) throw new Error("the last paragraph is not laid out");
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    // Far below the last paragraph, out of the reader.
    await page.mouse.move(box.x + box.width + 300, box.y + box.height + 400, { steps: 5 });
    await page.mouse.up();
    const tools = page.getByRole("dialog", { name: "已选文本" });
    await tools.waitFor();
    expect(await tools.locator(".selection-tools-text").innerText()).toBe("1. Buy milk 2. Call Sam");
    await page.keyboard.press("Escape");
  });

  it("reads a 60-paragraph article to its end sentence by sentence, and stops it from its button", async () => {
    stage.speech.respondWith(() => ({ kind: "audio", bytes: toneMp3(120) }));
    const article = Array.from(
      { length: 60 },
      (_, i) => `Paragraph ${i + 1} opens here. It closes with its second sentence.`,
    ).join("\n\n");
    await pasteArticle(page, article);
    await expect.poll(() => blocks().count()).toBe(60);
    const before = stage.speech.calls.length;

    // One press starts reading; the same button then stops it.
    const readAll = importPane().getByRole("button", { name: "全文朗读", exact: true });
    await readAll.click();
    const stop = importPane().getByRole("button", { name: "停止朗读" });
    await stop.waitFor();
    // The mark covers the sentence being read, not its paragraph.
    const focus = reader().locator(".sentence-speech-focus");
    await expect.poll(() => focus.allInnerTexts()).toEqual(expect.arrayContaining([expect.any(String)]));
    const marked = (await focus.allInnerTexts()).join("");
    expect(marked).toMatch(/^(Paragraph \d+ opens here\. ?|It closes with its second sentence\.)$/);

    // To its end: the last paragraph's sentences are asked for and the button offers reading again.
    await readAll.waitFor({ timeout: 60_000 });
    const spoken = stage.speech.calls.slice(before).map((call) => call.body?.input);
    expect(spoken).toContain("Paragraph 60 opens here.");
    expect(await importPane().getByRole("alert").count()).toBe(0);
    expect(await page.locator(".speech-error-line").count()).toBe(0);

    // Read again and stop from the same button.
    await readAll.click();
    await stop.waitFor();
    await stop.click();
    await readAll.waitFor();
    await expect.poll(() => reader().locator(".paragraph-block.is-speaking").count()).toBe(0);
    expect(learner.pageErrors).toEqual([]);
  });
});
