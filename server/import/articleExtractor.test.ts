/*
 * Exercises page extraction at two levels: through the worker pool, where deadlines and closing
 * matter, and by calling extractArticle directly on odd markup. The pool tests share one
 * single-worker extractor that is closed after the suite, and the shutdown test builds its own so
 * that closing it leaves the shared one usable.
 */
import { afterAll, describe, expect, it } from "vitest";
import { createArticleExtractor } from "./articleExtractor.js";
import { extractArticle, maxReadableDepth } from "./extractArticle.js";

describe("the article extractor", () => {
  const extractor = createArticleExtractor({ workers: 1 });
  afterAll(() => extractor.close());

  it("ends a worker past its deadline and extracts the next page with a fresh one", async () => {
    const page = "<html><body><article><p>One paragraph of the story.</p></article></body></html>";
    // A zero deadline expires before the new worker can answer. With one worker allowed, the
    // second extraction succeeds only if the timed-out worker gave up its place.
    await expect(extractor.extract(page, "http://site.example/a", 0)).rejects.toMatchObject({
      code: "IMPORT_TIMEOUT",
    });
    const article = await extractor.extract(page, "http://site.example/a", 10_000);
    expect(JSON.stringify(article)).toContain("One paragraph of the story.");
  });

  it("refuses new work once closed", async () => {
    const closing = createArticleExtractor({ workers: 1 });
    await closing.close();
    await expect(closing.extract("<p>x</p>", "http://site.example/", 1000)).rejects.toMatchObject({
      code: "SERVICE_STOPPING",
    });
  });
});

describe("extracting an article", () => {
  it.each([
    ["no markup at all", "", ""],
    ["only a comment", "<!-- x -->", ""],
  ])("gives no words for %s without throwing", (_name, html, text) => {
    const article = extractArticle(html, "http://site.example/");
    expect(article.kind === "text" ? article.text : article.html.replace(/<[^>]*>/g, "").trim()).toBe(text);
  });

  it("gives the words of a page nested deeper than readability can walk, a paragraph per block", () => {
    // With the default of 200 this opens 205 divs below html and body, so the innermost sits at
    // level 206 and extraction falls back to plain words.
    const deep = `${"<div>".repeat(maxReadableDepth + 5)}<p>First.</p><p>Second <b>bold</b> part.</p>${"</div>".repeat(maxReadableDepth + 5)}`;
    const article = extractArticle(
      `<html><head><title>Deep</title></head><body>${deep}<script>x()</script></body></html>`,
      "http://site.example/",
    );
    expect(article).toEqual({ kind: "text", title: "Deep", text: "First.\n\nSecond bold part." });
  });
});
