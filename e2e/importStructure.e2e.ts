// What a learner sees of an imported article's own structure, at 1440 and 390 px in both
// languages: a news page keeps the author's text and nothing of its clutter, its headline and
// subheading show as headings; a Markdown file's headings and list items show as such, with no
// "#" in the session's title.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { textCatalogue } from "../src/shared/textCatalogue";
import { buildFiveChapterEpub } from "../testing/importFixtures";
import { type LoopbackServer, serveLoopback } from "../testing/peers/loopback";
import { seriousViolations } from "./support/axe";
import { newLearner, register, screenshot } from "./support/learner";
import { tutorStage } from "./support/tutorStage";

const fixture = (name: string) => readFileSync(join("testing/fixtures/import", name), "utf8");
const stage = tutorStage({ IMPORT_ALLOW_PRIVATE: "1" });
let site: LoopbackServer;

beforeAll(async () => {
  const story = fixture("gazette-page.html");
  // Read without an encoding, which gives the raw bytes; decoding a PDF as UTF-8 could damage its
  // binary parts.
  const pdf = readFileSync(join("testing/fixtures/import", "running-lines.pdf"));
  site = await serveLoopback((request, response) => {
    if (request.url === "/story") {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(story);
    } else if (request.url === "/quiet-street.pdf") {
      response.writeHead(200, { "content-type": "application/pdf" }).end(pdf);
    } else if (request.url === "/slow") {
      // Never answers while the learner waits: only Cancel ends the wait.
    } else response.writeHead(404).end();
  });
});

afterAll(async () => {
  await site?.close();
});

/**
 * Used twice below, as a file and as pasted text. Its eleven lines become seven blocks: two
 * headings, one paragraph and four list items, with the blank lines dropped.
 */
const notes = [
  "# Why cities change",
  "",
  "Cities are making room for people.",
  "",
  "## What they try",
  "",
  "- More buses",
  "- Safer streets",
  "",
  "1. Close one road",
  "2. Count the traffic",
].join("\n");

/**
 * The const assertion keeps "zh" and "en" as literal types, so the language can index
 * textCatalogue; as plain strings they would not fit its keys.
 */
const layouts = [
  ["1440 px, Chinese", { width: 1440, height: 900 }, "zh", false],
  ["390 px, English", { width: 390, height: 844 }, "en", true],
  ["1440 px, English", { width: 1440, height: 900 }, "en", false],
  ["390 px, Chinese", { width: 390, height: 844 }, "zh", true],
] as const;

// The whole block runs once for each layout, and its tests form one sequence. The first creates
// the learner, registers and assigns page and pageErrors, so the later ones cannot run alone. The
// layouts share one service, which is why the slug, such as "390-en", goes into the user name and
// the screenshot names.
describe.each(layouts)("an article's structure at %s", (_name, viewport, language, mobile) => {
  const t = textCatalogue[language];
  const slug = `${viewport.width}-${language}`;
  let page: Page;
  let pageErrors: string[];
  const reader = () => page.getByRole("region", { name: t["aria.articleReader"] });
  const importPane = () => page.getByRole("region", { name: t["aria.articleImport"] });
  /** On a phone with an article loaded, the import pane is one bar: it opens to import again. */
  const unfold = async () => {
    const bar = importPane().getByRole("button", { name: t["import.editText"] });
    // isVisible answers at once without waiting, so where the bar is not shown nothing happens.
    // The aria-expanded check matters because a click on an open bar would fold the pane again.
    if (await bar.isVisible()) {
      if ((await bar.getAttribute("aria-expanded")) !== "true") await bar.click();
    }
  };
  // Gives one [kind, text] pair for each block, in page order, such as ["item", "More buses"]. A
  // block without data-kind counts as "text". Kinds and texts are read in a single pass in the
  // page, so they belong to the same moment; with no blocks the result is an empty array, which
  // lets callers poll it.
  const blocks = () =>
    reader()
      .locator(".paragraph-block")
      .evaluateAll((elements) =>
        elements.map((element) => [
          element.getAttribute("data-kind") ?? "text",
          element.querySelector(".paragraph-text")?.textContent ?? "",
        ]),
      );

  it("imports a news page as the author's text only, its headline and subheading as headings", async () => {
    const learner = await newLearner(stage.browser, { viewport, mobile });
    page = learner.page;
    pageErrors = learner.pageErrors;
    await register(page, stage.service.url, `structure_${slug}`);
    // The page starts in Chinese, so these two labels are written out in Chinese even for the
    // English layouts. The lookups through t match only after the switch, so it must come before
    // unfold and the import.
    if (language === "en") {
      await page.getByRole("button", { name: "打开设置" }).click();
      await page.getByRole("dialog", { name: "阅读设置" }).getByRole("button", { name: "EN" }).click();
      await page.keyboard.press("Escape");
    }
    await unfold();
    await importPane().getByLabel(t["import.urlLabel"]).fill(`${site.url}/story`);
    await importPane().getByLabel(t["import.urlLabel"]).press("Enter");
    const body = fixture("gazette-page.expected.txt").trimEnd().split("\n\n");
    // The headline is not in the expected text file and is put in front by hand. Of the file's
    // paragraphs, just "What residents say" is expected as a heading.
    await expect
      .poll(blocks, { timeout: 15_000 })
      .toEqual([
        ["heading", "Why cities are rethinking the car"],
        ...body.map((text) => [text === "What residents say" ? "heading" : "text", text]),
      ]);
    expect(await reader().getByRole("heading", { name: "What residents say" }).count()).toBe(1);
    // The comparison above covers the paragraph blocks alone. The reader's full text also catches
    // clutter that lands outside them.
    const shown = await reader().innerText();
    for (const clutter of [
      "ADVERTISEMENT",
      "Sponsored:",
      "in your inbox",
      "Read more",
      "Photo:",
      "Follow us",
    ])
      expect(shown).not.toContain(clutter);
    await reader().scrollIntoViewIfNeeded();
    await screenshot(page, `import-structure-page-${slug}`, false);
  });

  it("imports a Markdown file with its headings and list items, no mark in the title", async () => {
    // Playwright can set files on an input that is not visible, so this works without unfold as
    // long as the input is in the page.
    await importPane()
      .locator('input[type="file"]')
      .setInputFiles({ name: "notes.md", mimeType: "text/markdown", buffer: Buffer.from(notes) });
    await expect.poll(blocks, { timeout: 15_000 }).toEqual([
      ["heading", "Why cities change"],
      ["text", "Cities are making room for people."],
      ["heading", "What they try"],
      ["item", "More buses"],
      ["item", "Safer streets"],
      ["item", "1. Close one road"],
      ["item", "2. Count the traffic"],
    ]);
    // The bullet is drawn by CSS, so it is absent from the text that blocks returns. The computed
    // content keeps its quotation marks, hence the quotes within the expected string. Numbered
    // items differ: their "1." is part of the text.
    const bullet = await reader()
      .locator('.paragraph-block[data-kind="item"] .paragraph-body')
      .first()
      .evaluate((element) => getComputedStyle(element, "::before").content);
    expect(bullet).toBe('"•"');
    expect(await page.getByText("# Why cities change").count()).toBe(0);
    await reader().scrollIntoViewIfNeeded();
    await screenshot(page, `import-structure-markdown-${slug}`, false);
  });

  it("reads Markdown pasted into a new session as headings and list items", async () => {
    // The new session is what gives the test its force. The expected blocks equal those of the
    // Markdown file imported just before, so in the old session the poll would pass before the
    // paste did anything.
    await page.getByRole("button", { name: t["sessions.open"] }).click();
    await page
      .getByRole("dialog", { name: t["sessions.label"] })
      .getByRole("button", { name: t["sessions.create"] })
      .click();
    await unfold();
    // A paste event made by script does not insert text by itself, so blocks can appear only if
    // the page's own handler reads the clipboard data. It also leaves the system clipboard out of
    // the test.
    await importPane()
      .locator("textarea")
      .first()
      .evaluate((area, text) => {
        const data = new DataTransfer();
        data.setData("text/plain", text);
        area.dispatchEvent(
          new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
        );
      }, notes);
    await expect.poll(blocks, { timeout: 15_000 }).toEqual([
      ["heading", "Why cities change"],
      ["text", "Cities are making room for people."],
      ["heading", "What they try"],
      ["item", "More buses"],
      ["item", "Safer streets"],
      ["item", "1. Close one road"],
      ["item", "2. Count the traffic"],
    ]);
  });

  it("reads the address of a PDF as the PDF, every body line kept", async () => {
    await unfold();
    await importPane().getByLabel(t["import.urlLabel"]).fill(`${site.url}/quiet-street.pdf`);
    await importPane().getByLabel(t["import.urlLabel"]).press("Enter");
    // On an array, toContain asks for a whole element, so the long sentence has to be one block
    // and not pieces split at the PDF's line ends. Its arrival also tells that the import is done.
    await expect
      .poll(async () => (await blocks()).map(([, text]) => text), { timeout: 15_000 })
      .toContain(
        "The next step is harder: bringing the same change to the suburbs, where buses are rare and distances are long.",
      );
    const texts = (await blocks()).map(([, text]) => text);
    // A sentence repeated in the body must survive five times, each as a block of its own, while
    // the text checked next must be gone from every block. Dropping lines merely because they
    // repeat would fail here.
    expect(texts.filter((text) => text === "Cities around the world are watching.")).toHaveLength(5);
    expect(texts.join(" ")).not.toContain("Riverside Review");
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  it("offers Cancel on a slow site once a second has passed, and lets the learner go", async () => {
    await unfold();
    const before = await blocks();
    await importPane().getByLabel(t["import.urlLabel"]).fill(`${site.url}/slow`);
    await importPane().getByLabel(t["import.urlLabel"]).press("Enter");
    const cancel = importPane().getByRole("button", { name: t["import.cancel"] });
    await cancel.waitFor();
    await expect.poll(() => cancel.isVisible(), { timeout: 5_000 }).toBe(true);
    await screenshot(page, `import-structure-cancel-${slug}`, false);
    await cancel.click();
    await expect.poll(() => cancel.count()).toBe(0);
    expect(await importPane().getByRole("button", { name: t["import.fromUrl"] }).isEnabled()).toBe(true);
    // Cancelling is not reported as an error, and the comparison after it shows that the article
    // in the reader stays as it was.
    expect(await importPane().getByRole("alert").count()).toBe(0);
    expect(await blocks()).toEqual(before);
  });

  it("imports a book whole: chapter 1 first, the next chapter at its end, its contents, grouped in the list", async () => {
    await unfold();
    await importPane()
      .locator('input[type="file"]')
      .setInputFiles({
        name: "the-small-town.epub",
        mimeType: "application/epub+zip",
        buffer: Buffer.from(await buildFiveChapterEpub()),
      });
    const choice = page.getByRole("dialog", { name: t["import.chooseChapter"] });
    await choice.waitFor();
    await screenshot(page, `import-book-choice-${slug}`, false);
    // A pattern rather than an exact name, because the button's label goes on after these words
    // with the number of chapters.
    await choice.getByRole("button", { name: new RegExp(t["book.importWhole"]) }).click();
    await expect.poll(blocks, { timeout: 15_000 }).toEqual([
      ["heading", "Arrival"],
      ["text", "The train came in late."],
      ["heading", "The station"],
      ["text", "It was small."],
    ]);
    const pane = page.locator(".reader-pane");
    const head = pane.locator(".book-nav--head");
    await expect.poll(() => head.innerText()).toContain("The Small Town");
    expect(await head.innerText()).toContain(
      t["book.position"].replace("{current}", "1").replace("{total}", "5"),
    );
    await head.scrollIntoViewIfNeeded();
    await screenshot(page, `import-book-chapter-1-${slug}`, false);
    const next = pane.locator(".book-nav--end").getByRole("button", { name: new RegExp(t["book.next"]) });
    await next.scrollIntoViewIfNeeded();
    await screenshot(page, `import-book-end-${slug}`, false);
    await next.click();
    // Waits for the second chapter's blocks before the contents are opened, so the list is not
    // read while the chapters are changing.
    await expect.poll(blocks, { timeout: 15_000 }).toEqual([
      ["heading", "The Town"],
      ["text", "Three things stood out:"],
      ["item", "the river"],
      ["item", "the bridge"],
    ]);
    await head.getByText(t["book.contents"]).click();
    const contents = head.locator(".book-nav__contents li");
    expect(await contents.allInnerTexts()).toEqual(["Arrival", "The Town", "Rain", "The Letter", "Leaving"]);
    await screenshot(page, `import-book-contents-${slug}`, false);
    // Runs while the contents are unfolded, so the open list is part of what is checked.
    expect(await seriousViolations(page)).toEqual([]);
    await contents.getByRole("button", { name: "Leaving" }).click();
    // Before the blocks appear the first element is undefined, which does not match, so the poll
    // simply tries again.
    await expect.poll(async () => (await blocks())[0]).toEqual(["heading", "Leaving"]);
    expect(await pane.locator(".book-nav--end").innerText()).toContain(t["book.lastChapter"]);

    // The pattern is anchored at the start, so the button's name may go on after the label. Taking
    // the first match avoids Playwright's strict mode error if several buttons fit.
    await page
      .getByRole("button", { name: new RegExp(`^${t["sessions.open"]}`) })
      .first()
      .click();
    const list = page.getByRole("dialog", { name: t["sessions.label"] });
    // The list is found by the book's title and its rows must follow the chapter order, although
    // the chapters were opened as 1, 2 and 5.
    const group = list.getByRole("list", { name: "The Small Town" });
    await expect
      .poll(() => group.locator(".session-row__title").allInnerTexts())
      .toEqual(["Arrival", "The Town", "Rain", "The Letter", "Leaving"]);
    await screenshot(page, `import-book-sessions-${slug}`, false);
    expect(await seriousViolations(page)).toEqual([]);
    // Closes the dialog, since the next test goes on with the same page.
    await page.keyboard.press("Escape");
  });

  it("imports subtitles as sentences, a paragraph after a long pause, their times kept", async () => {
    await unfold();
    await importPane()
      .locator('input[type="file"]')
      .setInputFiles({
        name: "evening-news.srt",
        mimeType: "application/x-subrip",
        buffer: readFileSync(join("testing/fixtures/import", "evening-news.srt")),
      });
    await expect.poll(blocks, { timeout: 15_000 }).toEqual([
      ["text", "Good evening. Tonight we look at why cities are changing their streets."],
      ["text", "Drivers were worried. Shop owners too."],
    ]);
    await page.reload();
    await expect.poll(blocks, { timeout: 15_000 }).toHaveLength(2);
    await reader().scrollIntoViewIfNeeded();
    await screenshot(page, `import-structure-subtitles-${slug}`, false);
    // Covers the errors gathered since the learner was created in the first test, so this check
    // belongs at the end of the last test of the layout.
    expect(pageErrors).toEqual([]);
  });
});
