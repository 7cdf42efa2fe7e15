// @vitest-environment jsdom
// Files made to freeze the tab, run script or reach the network: each gives its words, or a clear
// refusal, without a parser walking what no real document holds.
import { describe, expect, it } from "vitest";
import { buildEpub } from "../../testing/importFixtures";
import { clipboardHtmlToText } from "./clipboard";
import { chapterArticle, openEpub } from "./epub";
import { htmlToArticle } from "./htmlArticle";
import { exceedsMarkupBounds, markupWords, maxMarkupDepth } from "./markupBounds";

const nested = (depth: number, words: string) => `${"<div>".repeat(depth)}${words}${"</div>".repeat(depth)}`;
const hostile = {
  "100,000 nested divs": `<html><body>${nested(100_000, "Deep words here.")}</body></html>`,
  "200,000 sibling elements": `<html><body><p>Start.</p>${"<span>x</span>".repeat(200_000)}<p>End.</p></body></html>`,
};

describe("hostile markup", () => {
  it.each(Object.entries(hostile))("reads a page of %s as its words, with no DOM walk", (_case, html) => {
    expect(exceedsMarkupBounds(html)).toBe(true);
    const article = htmlToArticle(html, "hostile.html");
    expect(article.text.length).toBeGreaterThan(0);
    expect(article.title).toBe("hostile");
  });

  it("reads an EPUB chapter of 100,000 nested divs as its words", async () => {
    const chapter = `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><body>${nested(100_000, "The sea was calm.")}</body></html>`;
    const book = openEpub(await buildEpub({ extra: { "OEBPS/text/one.xhtml": chapter } }));
    expect(chapterArticle(book, 0, "Chapter 1").text).toBe(
      "A Day by the Sea — The Harbour\n\nThe sea was calm.",
    );
  });

  it("pastes rich text of 100,000 nested divs as its words", () => {
    expect(clipboardHtmlToText(nested(100_000, "Pasted words."))).toBe("Pasted words.");
  });

  it.each([
    ["a script", "<p>Before.</p><script>document.title='run'</script><p>After.</p>", ["Before.", "After."]],
    ["a style and a comment", "<style>p{}</style><!-- note --><p>Only this.</p>", ["Only this."]],
    ["entities", "<p>Fish &amp; chips &#x263A; &#169;</p>", ["Fish & chips ☺ ©"]],
    ["a broken entity", "<p>&#99999999; stays</p>", ["&#99999999; stays"]],
  ])("leaves %s out of the words read without a parser", (_case, html, words) => {
    expect(markupWords(html)).toEqual(words);
  });

  it("keeps a real document to the parser: deep enough for any page, not past the bound", () => {
    expect(exceedsMarkupBounds(nested(maxMarkupDepth - 1, "x"))).toBe(false);
    expect(exceedsMarkupBounds(`${"<p>Line<br>more<img src=a.png></p>".repeat(5_000)}`)).toBe(false);
  });

  it("runs no script of a hostile page it parses", () => {
    const article = htmlToArticle(
      '<html><head><title>T</title></head><body><p>Words of the page.</p><img src="x.png" onerror="document.title=\'ran\'"><script>document.title="ran"</script></body></html>',
    );
    expect(article.text).toContain("Words of the page.");
    expect(article.text).not.toContain("ran");
    expect(document.title).not.toBe("ran");
  });
});
