// @vitest-environment jsdom
import * as pdfjs from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it } from "vitest";
import { buildDocxOf, handWrittenPdf } from "../../testing/importFixtures";
import { documentBook } from "./documentBook";
import { docxToArticle } from "./docx";
import type { ImportedArticle } from "./htmlArticle";
import { pdfArticle } from "./pdfLayout";
import { readPdfText } from "./pdfText";

/**
 * Only the type size, 16 against 11, sets a heading line apart from body text. PDF heights grow
 * upwards, so y 700 stands above 670.
 */
const bigLine = (y: number, text: string) => ({ x: 72, y, size: 16, text });
/**
 * Body lines at 670 and 656 are 14 apart and are expected back as one paragraph, joined by a
 * space.
 */
const bodyLine = (y: number, text: string) => ({ x: 72, y, size: 11, text });

/**
 * Gives undefined when the document is not split into a book, which the one-heading row expects.
 * Kinds are left out here and checked in the last test.
 */
const chaptersOf = (article: ImportedArticle) =>
  documentBook(article)?.chapters.map((chapter) => [chapter.title, chapter.paragraphs]);

describe("a document with chapters, read as a book", () => {
  // Each row holds a function, so its document is built and read inside the test rather than while
  // the table is set up. In the split rows a heading is both the chapter's title and its first
  // paragraph, and "Harbour Notes" belongs to no chapter.
  it.each([
    [
      "a Word document with a title and two chapter headings",
      async () =>
        docxToArticle(
          await buildDocxOf([
            "# Harbour Notes",
            "# Morning",
            "Boats leave early.",
            "# Evening",
            "The boats come back.",
          ]),
        ),
      [
        ["Morning", ["Morning", "Boats leave early."]],
        ["Evening", ["Evening", "The boats come back."]],
      ],
    ],
    [
      "a Word document with one heading below its title",
      async () => docxToArticle(await buildDocxOf(["# Harbour Notes", "# Morning", "Boats leave."])),
      undefined,
    ],
    [
      "a PDF with two lines in a larger type",
      async () =>
        pdfArticle(
          await readPdfText(
            pdfjs,
            handWrittenPdf([
              [
                bigLine(700, "Morning"),
                bodyLine(670, "Boats leave the harbour early, before the sun is up over the hills."),
                bodyLine(656, "The nets are ready."),
              ],
              [
                bigLine(700, "Evening"),
                bodyLine(670, "The boats come back slowly in the evening, low in the water and full."),
                bodyLine(656, "The market waits."),
              ],
            ]),
          ).pages,
        ),
      [
        [
          "Morning",
          [
            "Morning",
            "Boats leave the harbour early, before the sun is up over the hills. The nets are ready.",
          ],
        ],
        [
          "Evening",
          [
            "Evening",
            "The boats come back slowly in the evening, low in the water and full. The market waits.",
          ],
        ],
      ],
    ],
  ])("splits %s at its headings", async (_case, read, expected) => {
    expect(chaptersOf(await read())).toEqual(expected);
  });

  // 160 words, w0 to w159, in one paragraph: long enough to stand as a chapter with an empty
  // title, where the two words "By Ann" are not.
  const long = Array.from({ length: 160 }, (_, n) => `w${n}`).join(" ");
  it.each([
    [
      "a short opening goes under the first heading",
      "By Ann",
      [
        ["A", ["A", "By Ann", "a"]],
        ["B", ["B", "b"]],
      ],
    ],
    [
      "a long opening is a chapter of its own",
      long,
      [
        ["", [long]],
        ["A", ["A", "a"]],
        ["B", ["B", "b"]],
      ],
    ],
  ])("%s", (_case, opening, expected) => {
    // Built by hand, so the split is tested without a Word or PDF reader. Blank lines separate the
    // paragraphs, and the kinds are keyed by a paragraph's own text. With "By Ann" as the opening,
    // the first chapter reads A, By Ann, a: the heading moves ahead of it.
    const article = {
      title: "Book",
      text: [opening, "A", "a", "B", "b"].join("\n\n"),
      paragraphKinds: { A: "heading", B: "heading" } as const,
    };
    expect(chaptersOf(article)).toEqual(expected);
  });

  it("takes a title heading with text under it for the first chapter's", () => {
    // The title "A" is also the first heading, but the text "a" follows it directly, so it must
    // stay a chapter. A title followed at once by another heading, as in the next test, is left
    // out of the chapters.
    const article = {
      title: "A",
      text: ["A", "a", "B", "b"].join("\n\n"),
      paragraphKinds: { A: "heading", B: "heading" } as const,
    };
    expect(chaptersOf(article)).toEqual([
      ["A", ["A", "a"]],
      ["B", ["B", "b"]],
    ]);
  });

  it("keeps each chapter's headings and items with it, and the document's title as the book's", () => {
    const book = documentBook({
      title: "Book",
      text: ["Book", "A", "one", "B", "two"].join("\n\n"),
      paragraphKinds: { Book: "heading", A: "heading", one: "item", B: "heading" },
    });
    expect(book?.title).toBe("Book");
    // "Book" appears in neither map because its paragraph is in no chapter, and "two" has no entry
    // because a plain paragraph carries no kind.
    expect(book?.chapters.map((chapter) => chapter.kinds)).toEqual([
      { A: "heading", one: "item" },
      { B: "heading" },
    ]);
  });
});
