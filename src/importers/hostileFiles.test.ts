// @vitest-environment jsdom
// Files made to freeze the tab, run script or reach the network: each gives its words, or a clear
// refusal, without a parser walking what no real document holds.
import { describe, expect, it } from "vitest";
import { hostileDocx, wordDocument, wordParagraph } from "../../testing/hostileFiles";
import { buildEpub } from "../../testing/importFixtures";
import { clipboardHtmlToText } from "./clipboard";
import { docxToArticle } from "./docx";
import { chapterArticle, openEpub } from "./epub";
import { htmlToArticle } from "./htmlArticle";
import { exceedsMarkdownBounds, markdownToArticle } from "./markdown";
import { exceedsMarkupBounds, markupWords, maxMarkupDepth } from "./markupBounds";

/**
 * Puts the words at the innermost of `depth` balanced elements, so a reader that gives up part way
 * down loses them.
 */
const nested = (depth: number, words: string) => `${"<div>".repeat(depth)}${words}${"</div>".repeat(depth)}`;
/**
 * The two pages strain different limits: the first is all depth, the second is nearly flat and all
 * element count.
 */
const hostile = {
  "100,000 nested divs": `<html><body>${nested(100_000, "Deep words here.")}</body></html>`,
  "200,000 sibling elements": `<html><body><p>Start.</p>${"<span>x</span>".repeat(200_000)}<p>End.</p></body></html>`,
};

describe("hostile markup", () => {
  it.each(Object.entries(hostile))("reads a page of %s as its words, with no DOM walk", (_case, html) => {
    // Checked first because `htmlToArticle` branches on this same bound; below it, the page would
    // go to the DOM parser and Readability and the checks that follow would test another path.
    expect(exceedsMarkupBounds(html)).toBe(true);
    const article = htmlToArticle(html, "hostile.html");
    expect(article.text.length).toBeGreaterThan(0);
    // On the bounded path the title is the file name without its extension, so "hostile.html"
    // gives "hostile".
    expect(article.title).toBe("hostile");
  });

  it("reads an EPUB chapter of 100,000 nested divs as its words", async () => {
    const chapter = `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><body>${nested(100_000, "The sea was calm.")}</body></html>`;
    const book = openEpub(await buildEpub({ extra: { "OEBPS/text/one.xhtml": chapter } }));
    // Neither the heading nor the title is in the chapter's markup, so they come from the book;
    // the "Chapter 1" passed in does not appear.
    expect(chapterArticle(book, 0, "Chapter 1").text).toBe(
      "A Day by the Sea — The Harbour\n\nThe sea was calm.",
    );
  });

  it("pastes rich text of 100,000 nested divs as its words", () => {
    expect(clipboardHtmlToText(nested(100_000, "Pasted words."))).toBe("Pasted words.");
  });

  // `&#x263A;` is hexadecimal for ☺ and `&#169;` decimal for ©. 99999999 lies above the last
  // Unicode code point, 1114111, so that entity names no character and has to stay as written.
  it.each([
    ["a script", "<p>Before.</p><script>document.title='run'</script><p>After.</p>", ["Before.", "After."]],
    ["a style and a comment", "<style>p{}</style><!-- note --><p>Only this.</p>", ["Only this."]],
    ["entities", "<p>Fish &amp; chips &#x263A; &#169;</p>", ["Fish & chips ☺ ©"]],
    ["a broken entity", "<p>&#99999999; stays</p>", ["&#99999999; stays"]],
  ])("leaves %s out of the words read without a parser", (_case, html, words) => {
    // Called directly, so the result does not hang on whether such short markup would pass the
    // bound.
    expect(markupWords(html)).toEqual(words);
  });

  it("keeps a real document to the parser: deep enough for any page, not past the bound", () => {
    // Built from the constant itself, one level under it, so the check still holds when the limit
    // is changed.
    expect(exceedsMarkupBounds(nested(maxMarkupDepth - 1, "x"))).toBe(false);
    // `br` and `img` have no closing tag. Counted as opened levels, these 10,000 would look like a
    // very deep page, though the real depth never grows.
    expect(exceedsMarkupBounds(`${"<p>Line<br>more<img src=a.png></p>".repeat(5_000)}`)).toBe(false);
  });

  it("runs no script of a hostile page it parses", () => {
    // Two ways to run code, an `onerror` handler and an inline script, both set `document.title`,
    // which the last check reads.
    const article = htmlToArticle(
      '<html><head><title>T</title></head><body><p>Words of the page.</p><img src="x.png" onerror="document.title=\'ran\'"><script>document.title="ran"</script></body></html>',
    );
    expect(article.text).toContain("Words of the page.");
    // The script's own source contains "ran", so this also shows that its code was not taken for
    // words.
    expect(article.text).not.toContain("ran");
    expect(document.title).not.toBe("ran");
  });
});

describe("hostile Word documents", () => {
  // Compares just the `failure` field, not the message. It returns the promise, so callers must
  // await it or a failed expectation goes unnoticed by the test.
  const expectFailure = (bytes: Uint8Array, failure: string) =>
    expect(docxToArticle(bytes)).rejects.toMatchObject({ failure });

  it("refuses a zip bomb that says what it unpacks to, before unpacking it", async () => {
    // 210 MiB of spaces, packed to a fraction of a MiB: past the unpacked bound.
    const bomb = hostileDocx(new Uint8Array(210 * 1024 * 1024).fill(32));
    // Shows that the packed file is tiny, well under the 50 MiB file limit, so the refusal can
    // only concern the unpacked size.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    await expectFailure(bomb, "unpackedTooLarge");
  });

  it("unpacks no more than an entry claims, so a bomb that lies about its size is read within it", async () => {
    const body = wordDocument(wordParagraph("Only this is read."));
    // The second argument is the size the entry claims, here the document without its 20 MiB of
    // trailing spaces. `body.length` counts UTF-16 units, which equal bytes only while the body is
    // ASCII.
    const lying = hostileDocx(new TextEncoder().encode(body + " ".repeat(20 * 1024 * 1024)), body.length);
    const article = await docxToArticle(lying);
    expect(article.text).toBe("Only this is read.");
  });

  it("refuses a document part larger than any real book, though the archive is within bounds", async () => {
    // Dividing by the length of one generated paragraph and rounding up gives at least 33 MiB of
    // paragraphs however the helper words its markup, and far less than the 200 MiB an archive may
    // unpack to.
    const huge = wordDocument(
      wordParagraph("Words.").repeat(Math.ceil((33 * 1024 * 1024) / wordParagraph("Words.").length)),
    );
    // "tooLarge" concerns the document part alone; the limit on the whole archive answers
    // "unpackedTooLarge".
    await expectFailure(hostileDocx(huge), "tooLarge");
  });

  it("refuses a document nested 100,000 deep, reading none of it", async () => {
    // Each repeat opens two elements, so 50,000 repeats make 100,000 levels.
    const deep = wordDocument(
      `${"<w:sdt><w:sdtContent>".repeat(50_000)}${wordParagraph("Deep.")}${"</w:sdtContent></w:sdt>".repeat(50_000)}`,
    );
    await expectFailure(hostileDocx(deep), "unreadable");
  });

  // In the last case `a` is 10 letters and each of the eight `b` entities repeats the one before
  // it ten times: `b` gives 100, `bb` 1,000, and `bbbbbbbb` 10 × 10^8, a billion characters from a
  // few hundred bytes.
  it.each([
    [
      "an external entity naming a file",
      '<!DOCTYPE w:document [<!ENTITY secret SYSTEM "file:///etc/passwd">]>',
      wordParagraph("Before &secret; after."),
    ],
    [
      "an external entity naming an address",
      '<!DOCTYPE w:document [<!ENTITY remote SYSTEM "http://127.0.0.1:9/x">]>',
      wordParagraph("&remote;"),
    ],
    [
      "entities that expand a billion times",
      `<!DOCTYPE w:document [<!ENTITY a "aaaaaaaaaa">${Array.from({ length: 8 }, (_, i) => `<!ENTITY ${"b".repeat(i + 1)} "${`&${i === 0 ? "a" : "b".repeat(i)};`.repeat(10)}">`).join("")}]>`,
      wordParagraph("&bbbbbbbb;"),
    ],
  ])("refuses %s: Word never writes one", async (_case, prolog, body) => {
    await expectFailure(hostileDocx(wordDocument(body, prolog)), "unreadable");
  });

  it("still reads a real document past the element bound of web pages", async () => {
    // Numbered lines make every paragraph different, so none can be mistaken for a repeat of
    // another.
    const long = wordDocument(Array.from({ length: 40_000 }, (_, i) => wordParagraph(`Line ${i}.`)).join(""));
    const article = await docxToArticle(hostileDocx(long));
    // Splitting on the blank line between paragraphs counts them: one lost or merged would change
    // the total.
    expect(article.text.split("\n\n")).toHaveLength(40_000);
  });
});

describe("hostile Markdown", () => {
  // Level i is indented by 2i spaces, so the last line has 5,998 and the whole list about 9
  // million.
  const deepList = Array.from({ length: 3_000 }, (_, i) => `${" ".repeat(i * 2)}- level ${i}`).join("\n");
  // The expected words stand at the end of each input, so finding them shows the text was not cut
  // short.
  it.each([
    ["50,000 quote marks on a line", `${">".repeat(50_000)} Quoted words.`, "Quoted words."],
    ["a list indented 3,000 levels deep", deepList, "level 2999"],
    ["50,000 list markers on one line", `${"- ".repeat(50_000)}Listed words.`, "Listed words."],
    ["50,000 link openings on one line", `${"[a](".repeat(50_000)} Linked words.`, "Linked words."],
  ])("reads %s as its paragraphs as written, with no parse", (_case, markdown, words) => {
    expect(exceedsMarkdownBounds(markdown)).toBe(true);
    const article = markdownToArticle(markdown);
    // Uses `toContain` because without a parse the markers stay in the text around the words.
    expect(article.text).toContain(words);
    // A parsed list would have noted its items here, so undefined shows that the parser was not
    // used.
    expect(article.paragraphKinds).toBeUndefined();
  });

  it("parses an enormous line of prose, which costs the parser no more than its length", () => {
    // 27 characters 200,000 times, about 5.4 million. The trailing space is trimmed because the
    // text is compared exactly below.
    const line = "A sentence of plain words. ".repeat(200_000).trim();
    // Length alone must not trip the bound; the cases above trip it with markers and nesting.
    expect(exceedsMarkdownBounds(line)).toBe(false);
    expect(markdownToArticle(`# Long\n\n${line}`).text).toBe(`Long\n\n${line}`);
  });

  it("keeps a real document to the parser: nested lists, quotes and many links", () => {
    const real = [
      "# Notes",
      "> - quoted item",
      ">   - nested item",
      `See ${Array.from({ length: 40 }, (_, i) => `[link ${i}](https://example.org/${i})`).join(", ")}.`,
    ].join("\n\n");
    expect(exceedsMarkdownBounds(real)).toBe(false);
    // Kinds are keyed by paragraph text with its Markdown markers gone. `toMatchObject` lets other
    // entries, such as the nested item's, be present without being checked.
    expect(markdownToArticle(real).paragraphKinds).toMatchObject({ Notes: "heading", "quoted item": "item" });
  });
});
