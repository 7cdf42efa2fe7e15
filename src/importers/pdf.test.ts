/*
 * Follows PDF text from bytes to runs to paragraphs, and the failures along that way. Small PDFs
 * built by hand go through readPdfText with the legacy PDF.js build, handed in as an argument so
 * that the worker setup in pdf.ts is not loaded. The layout rules are then tested on made-up runs,
 * without any PDF, so that positions and sizes can be chosen freely.
 */
import * as pdfjs from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it } from "vitest";
import { handWrittenPdf, twoPdfPages, twoPdfPagesParagraphs } from "../../testing/importFixtures";
import { type PdfTextRun, pdfArticle, pdfParagraphs } from "./pdfLayout";
import { readPdfText } from "./pdfText";

describe("a PDF", () => {
  it("reads two pages to exactly their paragraphs: header and page numbers gone, hyphenation joined", async () => {
    const reading = readPdfText(pdfjs, handWrittenPdf(twoPdfPages));
    expect(pdfParagraphs(await reading.pages)).toEqual(twoPdfPagesParagraphs);
  });

  // A page without text still gets its entry, and blank runs are tolerated, since pdfArticle also
  // ignores them when it looks for a text layer.
  it("finds no text in a page that is only a picture", async () => {
    const reading = readPdfText(pdfjs, handWrittenPdf([[]]));
    const pages = await reading.pages;
    expect(pages).toHaveLength(1);
    expect(pages[0].runs.filter((run) => run.text.trim() !== "")).toEqual([]);
  });

  it("says when a PDF needs a password", async () => {
    const reading = readPdfText(pdfjs, handWrittenPdf(twoPdfPages, { userPassword: "secret" }));
    await expect(reading.pages).rejects.toMatchObject({ failure: "pdfPassword" });
  });

  it("says a PDF without a text layer looks scanned, rather than giving an empty article", async () => {
    const pages = await readPdfText(pdfjs, handWrittenPdf([[], []])).pages;
    // Reading such a file succeeds; the scan is only recognised in pdfArticle, once all pages are
    // known to be blank.
    expect(() => pdfArticle(pages)).toThrow(expect.objectContaining({ failure: "pdfScanned" }));
    expect(pdfArticle(await readPdfText(pdfjs, handWrittenPdf(twoPdfPages)).pages).text).toBe(
      twoPdfPagesParagraphs.join("\n\n"),
    );
  });

  it("says it cannot read bytes that are no PDF", async () => {
    const reading = readPdfText(pdfjs, new TextEncoder().encode("hello, not a pdf"));
    await expect(reading.pages).rejects.toMatchObject({ failure: "unreadable" });
  });
});

/**
 * Widths are half the font size per character: "The agree-" is 10 × 11 × 0.5 = 55 wide and ends at
 * x = 127.
 */
const runs = (lines: { x?: number; y: number; size?: number; text: string }[]): PdfTextRun[] =>
  lines.map((line) => ({
    x: line.x ?? 72,
    y: line.y,
    height: line.size ?? 11,
    width: line.text.length * (line.size ?? 11) * 0.5,
    text: line.text,
  }));

describe("PDF lines into paragraphs", () => {
  it.each([
    ["a word split at the line end", ["The agree-", "ment held."], ["The agreement held."]],
    ["a hyphenated compound", ["A well-", "Known name."], ["A well-Known name."]],
    ["a dash between numbers", ["From 1990-", "2000 it grew."], ["From 1990-2000 it grew."]],
  ])("joins %s", (_case, lines, expectedParagraphs) => {
    const page = { runs: runs(lines.map((text, i) => ({ y: 700 - i * 14, text }))) };
    expect(pdfParagraphs([page])).toEqual(expectedParagraphs);
  });

  // With three pages a line must occur on max(2, ceil(1.5)) = 2 of them to be dropped. The © line
  // does, the closing note occurs once, and "Page 1 of 3" goes by its pattern.
  it("drops a footer that repeats on most pages but keeps a line that appears once", () => {
    const bodies = ["The first page.", "The second page.", "The third page."];
    const pages = [1, 2, 3].map((n) => ({
      runs: runs([
        { y: 700, text: bodies[n - 1] },
        { y: 60, text: n === 2 ? "A closing note of page two." : "© 2026 Example Press" },
        { y: 40, text: `Page ${n} of 3` },
      ]),
    }));
    expect(pdfParagraphs(pages).join(" ")).toBe(
      "The first page. The second page. A closing note of page two. The third page.",
    );
  });

  // The runs come in reverse order. The gap is 150 − (72 + 60) = 18, above 11 × 0.15 = 1.65, so a
  // space is put between the words.
  it("puts runs of one baseline into one line in reading order", () => {
    const page = {
      runs: [
        { x: 150, y: 700, width: 40, height: 11, text: "world." },
        { x: 72, y: 700, width: 60, height: 11, text: "Hello" },
      ],
    };
    expect(pdfParagraphs([page])).toEqual(["Hello world."]);
  });
});
