// Importing what learners read, in Chromium against the built service: a web page by its address
// from a loopback site (private addresses allowed for the test), an EPUB chapter through the chapter
// dialog, a PDF and a DOCX through the file chooser, and a dropped HTML file. Each import shows its
// paragraphs in the reader and can be analysed.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { textCatalogue } from "../src/shared/textCatalogue";
import { hostileDocx } from "../testing/hostileFiles";
import {
  buildDocx,
  buildEpub,
  docxParagraphs,
  handWrittenPdf,
  twoPdfPages,
  twoPdfPagesParagraphs,
} from "../testing/importFixtures";
import { type LoopbackServer, servePages } from "../testing/peers/loopback";
import { type Learner, newLearner, register } from "./support/learner";
import { tutorStage } from "./support/tutorStage";

const fixture = (name: string) => readFileSync(join("testing/fixtures/import", name), "utf8");
const newsPage = fixture("news-page.html");
/**
 * Blank lines separate the expected paragraphs. Without trimEnd, a newline at the file's end would
 * stay on the last one and break the exact comparison.
 */
const newsParagraphs = fixture("news-page.expected.txt").trimEnd().split("\n\n");

const stage = tutorStage({ IMPORT_ALLOW_PRIVATE: "1" });
let site: LoopbackServer;
let siteUrl: string;
let learner: Learner;
/**
 * One page serves all the tests here, so they depend on their order: the article one test imports
 * is what the next finds in the reader.
 */
let page: Page;
/** Paths the page fetched, in order. */
const requested: string[] = [];
/**
 * Matches a listed name, a dash, a part without slashes, then .js or .mjs. "/assets/docx-Ab12.js"
 * matches; "/assets/importWorkerMain-Ab12.js" does not, as that name is not among the
 * alternatives.
 */
const importerChunk =
  /\/assets\/(pdf|pdf\.worker[^/]*|docx|epub|htmlArticle|zipEntries|markdown|clipboard)-[^/]+\.m?js$/;

beforeAll(async () => {
  site = await servePages({ "/news/bikes": newsPage });
  siteUrl = site.url;
  learner = await newLearner(stage.browser);
  page = learner.page;
  // Listening starts before register, so files loaded during registration are recorded. Attached
  // later, the list could be empty and the first test would pass without showing anything.
  page.on("request", (request) => requested.push(new URL(request.url()).pathname));
  await register(page, stage.service.url, "bookworm");
});

afterAll(async () => {
  await learner?.context.close();
  await site?.close();
});

const reader = () => page.getByRole("region", { name: /文章阅读器|Article reader/ });
const paragraphTexts = () => reader().locator(".paragraph-block .paragraph-text").allInnerTexts();
const importPane = () => page.getByRole("region", { name: /文章导入|Article import/ });
const fileInput = () => importPane().locator('input[type="file"]');

/**
 * Polls until the list matches in text, number and order, so one paragraph too many fails as well.
 * The alert is checked once, after the paragraphs show that the import has landed. If the reader
 * already holds the expected text the poll passes at once, so an import proves something only when
 * a different article was there before it.
 */
async function expectParagraphs(expected: string[]): Promise<void> {
  await expect.poll(paragraphTexts, { timeout: 15_000 }).toEqual(expected);
  expect(await importPane().getByRole("alert").count()).toBe(0);
}

/** Analyses the article and waits for the run to end; the model was asked about the article's words. */
async function analyse(lead: string): Promise<void> {
  // Marks where this run's calls begin. The news page is analysed in two tests, and without the
  // slice a request from the first could satisfy the second. The lead is searched for in JSON
  // text, so one with a double quote or line break would not be found.
  const before = stage.chat.calls.length;
  await importPane().getByRole("button", { name: "分析", exact: true }).click();
  await expect
    .poll(() => stage.chat.calls.slice(before).some((call) => JSON.stringify(call.body).includes(lead)))
    .toBe(true);
  await importPane().getByRole("button", { name: "分析", exact: true }).waitFor();
  expect(await importPane().getByRole("alert").count()).toBe(0);
}

describe("importing what a learner reads", () => {
  // Has to stay first: requested is never cleared, so an import made earlier would leave its files
  // in the list. Waiting for the text box lets the page build itself before the list is read.
  it("loads no importer before one is used", async () => {
    await page.getByRole("textbox", { name: "文章内容" }).waitFor();
    expect(requested.filter((path) => importerChunk.test(path))).toEqual([]);
  });

  it("imports a web page by its address and links to it from the reader head", async () => {
    await importPane().getByLabel("网址").fill(`${siteUrl}/news/bikes`);
    await importPane().getByLabel("网址").press("Enter");
    await expectParagraphs(newsParagraphs);
    const source = page.getByRole("link", { name: /来源/ });
    expect(await source.getAttribute("href")).toBe(`${siteUrl}/news/bikes`);
    expect(await source.getAttribute("rel")).toContain("noopener");
    await analyse("Not everyone is convinced.");
    // The address is kept beside the session: it is there again after a reload.
    await page.reload();
    await expectParagraphs(newsParagraphs);
    expect(await page.getByRole("link", { name: /来源/ }).getAttribute("href")).toBe(`${siteUrl}/news/bikes`);
  });

  it("imports the chapter chosen in the dialog of an EPUB book", async () => {
    await fileInput().setInputFiles({
      name: "a-day-by-the-sea.epub",
      mimeType: "application/epub+zip",
      buffer: Buffer.from(await buildEpub()),
    });
    const dialog = page.getByRole("dialog", { name: "选择章节" });
    await dialog.waitFor();
    expect(await dialog.getByRole("button").allInnerTexts()).toEqual([
      "",
      "导入整本书\n3 章",
      "The Harbour",
      "The Market",
      "Night",
    ]);
    await dialog.getByRole("button", { name: "The Market" }).click();
    // The first paragraph joins the book's title and the chapter's; the lone sentence after it
    // shows that nothing came along from the other two chapters.
    await expectParagraphs(["A Day by the Sea — The Market", "Fish were sold by noon."]);
    expect(await page.getByRole("dialog").count()).toBe(0);
    // A page imported before stays in its own session, its source with it.
    expect(await page.getByRole("link", { name: /来源/ }).count()).toBe(0);
    await analyse("Fish were sold by noon.");
  });

  it("imports a PDF through the file chooser, without its running header and page numbers", async () => {
    await fileInput().setInputFiles({
      name: "reading-on-paper.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from(handWrittenPdf(twoPdfPages)),
    });
    await expectParagraphs(twoPdfPagesParagraphs);
    expect(requested.some((path) => /\/assets\/pdf\.worker[^/]*\.mjs$/.test(path))).toBe(true);
    await analyse("Other researchers point to habits");
  });

  it("imports a Word document through the file chooser", async () => {
    await fileInput().setInputFiles({
      name: "handout.docx",
      mimeType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      buffer: Buffer.from(await buildDocx()),
    });
    await expectParagraphs(docxParagraphs);
    await analyse("Guess their meaning from context.");
  });

  it("imports a dropped HTML file, running none of its scripts", async () => {
    // The callback is serialised and runs in the page, where DataTransfer and File exist. It
    // cannot see this test's variables, so the HTML goes in as an argument.
    await importPane()
      .locator(".drop-zone")
      .evaluate((zone, html) => {
        const data = new DataTransfer();
        data.items.add(new File([html], "saved-page.html", { type: "text/html" }));
        // The events keep the order of a real drag and share one DataTransfer. Bubbling lets a
        // handler on an ancestor see them, and cancelable lets preventDefault take effect.
        for (const type of ["dragenter", "dragover", "drop"]) {
          zone.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
        }
      }, newsPage);
    await expectParagraphs(newsParagraphs);
    expect(await page.title()).not.toBe("hijacked");
    expect(await page.getByText("Injected by a script").count()).toBe(0);
    await analyse("Still, the broader trend is clear.");
  });

  it("parses every file in an import worker, a hostile one included, never on the page", async () => {
    // The listener records just the workers started from here on, so this import has to start one
    // of its own; a worker kept alive from an earlier test would not be seen.
    const workers: string[] = [];
    page.on("worker", (worker) => workers.push(new URL(worker.url()).pathname));
    // A saved page of 100,000 nested elements: the worker reads its words, the page parses nothing.
    const html = `<html><body>${"<div>".repeat(100_000)}Words at the bottom.${"</div>".repeat(100_000)}</body></html>`;
    await fileInput().setInputFiles({ name: "deep.html", mimeType: "text/html", buffer: Buffer.from(html) });
    await expectParagraphs(["Words at the bottom."]);
    expect(workers.some((path) => /\/assets\/importWorkerMain-[^/]+\.js$/.test(path))).toBe(true);
  });

  // A row holds the name for %s, a function that makes the file, and the expected message. The
  // function delays the work: the array of 210 × 1,048,576 = 220,200,960 bytes and the 2,001 pages
  // are built when their test runs, not while tests are collected.
  it.each([
    [
      "a zip bomb of a Word document",
      () => ({
        name: "bomb.docx",
        mimeType: "",
        buffer: Buffer.from(hostileDocx(new Uint8Array(210 * 1024 * 1024))),
      }),
      textCatalogue.zh["import.errors.unpackedTooLarge"],
    ],
    [
      "a PDF of 2,001 pages",
      () => ({
        name: "many.pdf",
        mimeType: "application/pdf",
        buffer: Buffer.from(
          handWrittenPdf(Array.from({ length: 2_001 }, () => [{ x: 72, y: 700, size: 11, text: "A page." }])),
        ),
      }),
      textCatalogue.zh["import.errors.pdfTooManyPages"],
    ],
  ])("refuses %s with its message, the article being read left as it was", async (_case, make, message) => {
    const before = await paragraphTexts();
    await fileInput().setInputFiles(make());
    // Polled for the exact text because the alert from the row before may still be showing when
    // this one starts.
    await expect.poll(() => importPane().getByRole("alert").innerText(), { timeout: 15_000 }).toBe(message);
    expect(await paragraphTexts()).toEqual(before);
  });
});
