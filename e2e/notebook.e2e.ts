// The learning loop in Chromium: analyse, keep a phrase from its card, see the notebook tab count it
// due, review it with the keyboard and see the count fall, practise it (a scored sentence is a
// review too), export the deck and the spreadsheet and read both with readers of their own, and
// find the notebook and its schedule on a second device of the same account.
import { readFile, writeFile } from "node:fs/promises";
import AdmZip from "adm-zip";
import Database from "better-sqlite3";
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { passingSentence, tutorArticle } from "../testing/peers/tutorPeer";
import { newLearner, pasteArticle, register, signIn } from "./support/learner";
import { tutorStage } from "./support/tutorStage";

const stage = tutorStage();

describe("the notebook", () => {
  it("keeps, schedules, reviews, exports and syncs a phrase", async () => {
    const { page, pageErrors, context } = await newLearner(stage.browser, { acceptDownloads: true });
    await register(page, stage.service.url, "notebook_learner");
    await pasteArticle(page, tutorArticle);
    await page
      .getByRole("region", { name: "文章导入" })
      .getByRole("button", { name: "分析", exact: true })
      .click();
    const reader = page.getByRole("region", { name: "文章阅读器" });
    await expect.poll(() => reader.locator(".phrase-mark").count()).toBe(4);
    await page.getByRole("tab", { name: "生词本 0", exact: true }).waitFor();

    // From the card: add, then the button says it is in the notebook.
    await reader.locator(".phrase-mark", { hasText: "deal with" }).click();
    const card = page.getByRole("dialog", { name: "deal with" });
    await card.getByRole("button", { name: "加入生词本" }).click();
    await card.getByRole("button", { name: "已在生词本" }).waitFor();
    // The open card keeps the rest of the page out of reach; the tab counts once it is closed.
    await card.getByRole("button", { name: "关闭" }).click();
    const notebookTab = page.getByRole("tab", { name: "生词本 1 · 1 待复习" });
    await notebookTab.waitFor();

    // Review with the keys: Space shows the answer, 3 rates it Good.
    await notebookTab.click();
    const notebook = page.getByRole("region", { name: "生词本" });
    await notebook.getByText("待复习：1").waitFor();
    await notebook.getByRole("button", { name: "开始复习" }).click();
    const review = page.getByRole("article", { name: "复习卡片" });
    expect(await review.locator(".review-sentence").innerText()).toBe(
      "The fear of sounding wrong is harder to ____.",
    );
    expect(await review.innerText()).toContain("处理；应对");
    await page.keyboard.press("Space");
    await review.getByRole("heading", { name: "deal with" }).waitFor();
    await page.keyboard.press("3");
    await page.getByText("今天的复习完成了").waitFor();
    expect(await page.getByRole("status").innerText()).toMatch(/下次复习：/);
    await page.getByRole("tab", { name: "生词本 1", exact: true }).waitFor();
    await page.getByRole("button", { name: "返回生词本" }).click();

    // Practice counts: a scored sentence of a notebook phrase is logged, and the page says so.
    await page.getByRole("tab", { name: /造句练习/ }).click();
    const practice = page.getByRole("region", { name: "即时造句练习" });
    await practice.getByRole("button", { name: /deal with/ }).click();
    await practice.getByText(/已在生词本 · .* 到期/).waitFor();
    // The device sends the practice review to the cloud once changes pause.
    const practiceSent = page.waitForResponse(
      (response) =>
        response.url().endsWith("/api/notebook/reviews") &&
        (response.request().postData() ?? "").includes('"source":"practice"'),
    );
    await practice.getByRole("textbox", { name: "使用 deal with 造句" }).fill(passingSentence);
    await practice.getByRole("button", { name: "评估" }).click();
    await practice.locator(".practice-result.is-pass").waitFor();
    await practice.getByText("上次得分 88").waitFor();

    // The exports, read back by readers of their own.
    await page.getByRole("tab", { name: /生词本/ }).click();
    const [csvDownload] = await Promise.all([
      page.waitForEvent("download"),
      notebook.getByRole("button", { name: "导出 CSV" }).click(),
    ]);
    expect(csvDownload.suggestedFilename()).toMatch(/^tamberly-notebook-\d{4}-\d\d-\d\d\.csv$/);
    const csv = await readFile(await csvDownload.path(), "utf8");
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    const rows = Papa.parse<Record<string, string>>(csv.slice(1), { header: true, skipEmptyLines: true });
    expect(rows.errors).toEqual([]);
    expect(rows.data).toHaveLength(1);
    expect(rows.data[0]).toMatchObject({
      phrase: "deal with",
      meaning: "处理；应对",
      cloze: "The fear of sounding wrong is harder to ____.",
      mistake: "deal the problem",
      correction: "deal with the problem",
    });

    const [apkgDownload] = await Promise.all([
      page.waitForEvent("download"),
      notebook.getByRole("button", { name: "导出 Anki" }).click(),
    ]);
    expect(apkgDownload.suggestedFilename()).toMatch(/\.apkg$/);
    const zip = new AdmZip(await readFile(await apkgDownload.path()));
    const collection = `${await apkgDownload.path()}.anki2`;
    await writeFile(collection, zip.readFile("collection.anki2") as Buffer);
    const db = new Database(collection, { readonly: true });
    try {
      const notes = db.prepare("select flds from notes").all() as { flds: string }[];
      expect(notes.map((note) => note.flds.split("\x1f").slice(0, 3))).toEqual([
        ["deal with", "处理；应对", "The fear of sounding wrong is harder to ____."],
      ]);
      expect(db.prepare("select count(*) as n from cards").get()).toEqual({ n: 1 });
    } finally {
      db.close();
    }

    // A second device of the same account finds the phrase and its schedule: nothing due now.
    expect((await practiceSent).status()).toBe(200);
    const second = await newLearner(stage.browser);
    await signIn(second.page, stage.service.url, "notebook_learner");
    await second.page.getByRole("tab", { name: /^生词本 \d+/ }).click();
    const list = second.page.getByRole("list", { name: "生词本短语" });
    await expect
      .poll(() => list.locator(".notebook-entry-phrase strong").allInnerTexts(), { timeout: 15_000 })
      .toEqual(["deal with"]);
    expect(await list.locator(".notebook-entry-due").innerText()).toMatch(/到期$/);
    expect(await list.innerText()).toContain("上次得分 88");
    await second.page.getByRole("tab", { name: "生词本 1", exact: true }).waitFor();

    expect(pageErrors).toEqual([]);
    expect(second.pageErrors).toEqual([]);
    await second.context.close();
    await context.close();
  }, 180_000);
});
