// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { clipboardHtmlToText } from "./clipboard";
import { htmlToArticle, pageAnswerToArticle } from "./htmlArticle";
import { blockParagraphs } from "./htmlBlocks";

/**
 * The path is relative to the working directory, so the tests must be run from the folder that
 * holds `testing`.
 */
const fixture = (name: string) => readFileSync(join("testing/fixtures/import", name), "utf8");

/**
 * Goes straight to `blockParagraphs`, without Readability, which might drop parts of such small
 * fragments. No `kinds` are passed, so only the text is checked.
 */
const paragraphsOf = (html: string) =>
  blockParagraphs(new DOMParser().parseFromString(html, "text/html").body);

describe("blocks into paragraphs", () => {
  // One `<br>` becomes a newline inside the paragraph, two in a row split it. With `start='3'` the
  // items get 3 + 0 and 3 + 1. Each cell adds a space before its words and each row ends a
  // paragraph, hence "Name Age". In `<pre>`, runs of newlines shrink to one, so a blank line
  // cannot look like a paragraph break.
  it.each([
    ["<p>One <b>bold</b> and <a href='#'>linked</a> word.</p>", ["One bold and linked word."]],
    ["<h2>Title</h2><p>Body.</p><blockquote>Quote.</blockquote>", ["Title", "Body.", "Quote."]],
    ["<p>Line one<br>line two</p>", ["Line one\nline two"]],
    ["<div>First part<br><br>Second part</div>", ["First part", "Second part"]],
    ["<ul><li>Milk</li><li>Eggs</li></ul>", ["Milk", "Eggs"]],
    ["<ol start='3'><li>Mix.</li><li>Bake.</li></ol>", ["3. Mix.", "4. Bake."]],
    ["<p>Kept</p><script>var x = 'never';</script><style>p{}</style><p>too</p>", ["Kept", "too"]],
    [
      "<table><tr><td>Name</td><td>Age</td></tr><tr><td>Ann</td><td>9</td></tr></table>",
      ["Name Age", "Ann 9"],
    ],
    ["<pre>line 1\n\n\nline 2</pre>", ["line 1\nline 2"]],
    ["<p>  spaced \n\t out&nbsp;words </p>", ["spaced out words"]],
    ["<div>Loose text <p>inner</p> tail</div>", ["Loose text", "inner", "tail"]],
  ])("reads %s", (html, expected) => {
    expect(paragraphsOf(html)).toEqual(expected);
  });
});

describe("an HTML page", () => {
  it("keeps exactly the article: no navigation, advert, cookie banner, comments or footer", () => {
    // "saved.html" is only the last resort for a title; the page's own title comes before it.
    const article = htmlToArticle(fixture("news-page.html"), "saved.html");
    expect(article.title).toBe("Why cities are betting on bikes again");
    // Paragraphs are joined without a trailing newline, so the one that ends the fixture file is
    // trimmed.
    expect(article.text).toBe(fixture("news-page.expected.txt").trimEnd());
  });

  it("never runs the page's scripts", () => {
    // Taken before the import, as this is the test's own document, which the page's scripts would
    // change if they ran in it.
    const before = document.title;
    htmlToArticle(fixture("news-page.html"));
    expect(document.title).toBe(before);
    expect(document.body.innerHTML).not.toContain("Injected");
  });

  it("reads the service's answer for a web page, and its plain text", () => {
    const answer = pageAnswerToArticle({
      title: "Rivers rise",
      html: "<div><p>The river rose.</p><p>Streets flooded.</p></div>",
      url: "https://news.example/rivers",
    });
    // The title is put first because the opening paragraph differs from it, and it is noted as a
    // heading though the HTML has none.
    expect(answer).toEqual({
      title: "Rivers rise",
      text: "Rivers rise\n\nThe river rose.\n\nStreets flooded.",
      sourceUrl: "https://news.example/rivers",
      paragraphKinds: { "Rivers rise": "heading" },
    });
    // Without `html` the text is only trimmed: it is not split into blocks and gets no kinds.
    expect(pageAnswerToArticle({ title: "", text: "Plain.\n\nText.", url: "https://a.example/" }).text).toBe(
      "Plain.\n\nText.",
    );
  });

  // Spaces collapse and trim to nothing, so neither page has a paragraph. That is checked before
  // the title is joined on, so a title alone cannot pass for an article.
  it.each(["<html><body></body></html>", "<p>   </p>"])("refuses a page without words: %s", (html) => {
    // The call is wrapped in a function so that `toThrow` can catch the error, which is matched by
    // its `failure` alone.
    expect(() => htmlToArticle(html)).toThrow(expect.objectContaining({ failure: "noText" }));
  });
});

describe("pasted rich text", () => {
  // A paste without words gives null, where a page without words throws "noText".
  it.each([
    [
      "a word processor's paragraphs",
      '<meta charset="utf-8"><p class="MsoNormal">First paragraph.<o:p></o:p></p>\n<p class="MsoNormal">Second one.</p>',
      "First paragraph.\n\nSecond one.",
    ],
    [
      "a web page's heading and list",
      "<h1>News</h1><div><span>Story text</span></div><ul><li>a</li><li>b</li></ul>",
      "News\n\nStory text\n\na\n\nb",
    ],
    ["an empty fragment", "<span> </span>", null],
  ])("keeps %s", (_case, html, expected) => {
    expect(clipboardHtmlToText(html)).toBe(expected);
  });
});

describe("headings and list items beside the text", () => {
  // The nested "At night" is noted by its own `li` first, and the outer `li` leaves existing
  // entries alone. The step number is part of the paragraph, so the key is "1. First step". With
  // no title, heading or item, `articleKinds` returns undefined and the field is left out.
  it.each([
    [
      "a web page's headline, subheadings and list items",
      {
        title: "Why cities change",
        html: "<h2>What residents say</h2><p>Most agreed.</p><ul><li>More buses</li><li>Safer streets<ul><li>At night</li></ul></li></ul><ol><li>First step</li></ol>",
      },
      "Why cities change\n\nWhat residents say\n\nMost agreed.\n\nMore buses\n\nSafer streets\n\nAt night\n\n1. First step",
      {
        "Why cities change": "heading",
        "What residents say": "heading",
        "More buses": "item",
        "Safer streets": "item",
        "At night": "item",
        "1. First step": "item",
      },
    ],
    [
      "a page with no heading of its own",
      { title: "", html: "<p>Only a paragraph.</p>" },
      "Only a paragraph.",
      undefined,
    ],
  ])("keeps %s", (_case, page, text, kinds) => {
    const article = pageAnswerToArticle({ ...page, url: "https://news.example/a" });
    expect(article.text).toBe(text);
    // For the second case `toEqual(undefined)` holds because the field is absent.
    expect(article.paragraphKinds).toEqual(kinds);
  });
});
