/*
 * Checks the text that Markdown becomes along two paths through the same walk over its blocks.
 * `markdownToText` keeps a tight list as one paragraph of lines, while `markdownToArticle` makes
 * each item a paragraph and notes headings and items by their text. Between the two, a table
 * checks which file names and types count as Markdown. The inputs are small enough to stay within
 * the depth and link bounds, so the parser reads each of them.
 */
import { describe, expect, it } from "vitest";
import { isMarkdownFile } from "./fileKinds";
import { markdownToArticle, markdownToText } from "./markdown";

// Only the ends of a block are trimmed, so a dropped image leaves the spaces on both its sides.
// Ordered items are numbered from the list's own start: "3)" is 3 + 0 and "4)" is 3 + 1, with the
// delimiter as written.
describe("markdown import", () => {
  it.each([
    [
      "ATX heading",
      "# Climate talks stall\n\nDelegates left early.",
      "Climate talks stall\n\nDelegates left early.",
    ],
    ["setext heading", "Title\n=====\n\nBody text.", "Title\n\nBody text."],
    [
      "wrapped lines join",
      "One sentence\nwrapped over\nthree lines.",
      "One sentence wrapped over three lines.",
    ],
    ["hard break stays a line", "Line one  \nLine two", "Line one\nLine two"],
    ["emphasis and strong", "It is *really* **very** _odd_.", "It is really very odd."],
    [
      "links keep their text",
      "See [the report](https://example.org/r) and <https://a.org>.",
      "See the report and https://a.org.",
    ],
    ["images dropped", "Before ![a chart](c.png) after.", "Before  after."],
    ["inline code", "Run `npm test` now.", "Run npm test now."],
    ["tight bullet list", "- milk\n- eggs\n- bread", "milk\neggs\nbread"],
    ["ordered list keeps numbers", "1. Buy milk\n2. Call Sam", "1. Buy milk\n2. Call Sam"],
    ["ordered list with start", "3) Third\n4) Fourth", "3) Third\n4) Fourth"],
    ["loose list", "- First item.\n\n- Second item.", "First item.\n\nSecond item."],
    ["quote", "> To be or not to be.\n>\n> That is it.", "To be or not to be.\n\nThat is it."],
    [
      "fenced code block",
      "Text.\n\n```js\nconst a = 1;\nlet b = 2;\n```",
      "Text.\n\nconst a = 1;\nlet b = 2;",
    ],
    ["indented code block", "Text.\n\n    x = 1\n", "Text.\n\nx = 1"],
    ["thematic break and html", "A.\n\n---\n\n<div>hidden</div>\n\nB.", "A.\n\nB."],
    ["entities decoded", "Fish &amp; chips &copy;", "Fish & chips ©"],
    ["escaped marks kept", "\\# not a heading, 2 \\* 3", "# not a heading, 2 * 3"],
    ["empty", "", ""],
  ])("%s", (_name, input, expected) => {
    expect(markdownToText(input)).toBe(expected);
  });

  // Either the name's ending, in any case, or the type is enough.
  it.each([
    ["notes.md", "", true],
    ["NOTES.MARKDOWN", "", true],
    ["notes", "text/markdown", true],
    ["notes.txt", "text/plain", false],
  ])("%s (%s) is markdown: %s", (name, type, expected) => {
    expect(isMarkdownFile({ name, type })).toBe(expected);
  });
});

describe("a Markdown file as an article", () => {
  it.each([
    [
      "headings and a tight list, each item a paragraph",
      "# Why cities change\n\nIntro.\n\n## Plans\n\n- More buses\n- Safer streets",
      "Why cities change\n\nIntro.\n\nPlans\n\nMore buses\n\nSafer streets",
      { "Why cities change": "heading", Plans: "heading", "More buses": "item", "Safer streets": "item" },
    ],
    [
      "numbered items keeping their numbers",
      "1. Buy milk\n2. Call Sam",
      "1. Buy milk\n\n2. Call Sam",
      { "1. Buy milk": "item", "2. Call Sam": "item" },
    ],
    ["plain paragraphs", "One.\n\nTwo.", "One.\n\nTwo.", undefined],
  ])("keeps %s", (_case, markdown, text, kinds) => {
    const article = markdownToArticle(markdown);
    expect(article.text).toBe(text);
    // The key of a numbered item includes its number, as in "1. Buy milk", since it must equal the
    // paragraph in the text. Without headings or items the property is left off, hence undefined.
    expect(article.paragraphKinds).toEqual(kinds);
    // The title is the first paragraph after parsing, so its heading mark is already gone.
    expect(article.title).not.toMatch(/^#/);
  });
});
