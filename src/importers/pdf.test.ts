/*
 * Tests PDF reading in two stages. The first group takes whole PDF bytes through PDF.js by way of
 * readPdfText, then lays the awaited pages out, so a failure shows either as a rejected pages
 * promise or as a throw from the layout. The second group skips PDF.js and hands text runs at
 * chosen coordinates straight to pdfParagraphs, so that distances alone decide each result.
 */
import { readFileSync } from "node:fs";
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

  it("finds no text in a page that is only a picture", async () => {
    const reading = readPdfText(pdfjs, handWrittenPdf([[]]));
    const pages = await reading.pages;
    expect(pages).toHaveLength(1);
    expect(pages[0].runs.filter((run) => run.text.trim() !== "")).toEqual([]);
  });

  // readPdfText returns at once even for a locked file; the password failure arrives only through
  // the pages promise.
  it("says when a PDF needs a password", async () => {
    const reading = readPdfText(pdfjs, handWrittenPdf(twoPdfPages, { userPassword: "secret" }));
    await expect(reading.pages).rejects.toMatchObject({ failure: "pdfPassword" });
  });

  it("says a PDF without a text layer looks scanned, rather than giving an empty article", async () => {
    const pages = await readPdfText(pdfjs, handWrittenPdf([[], []])).pages;
    // Pages whose runs are all blank are refused before any layout. The same call on a PDF with
    // text then shows that the check does not refuse too much.
    expect(() => pdfArticle(pages)).toThrow(expect.objectContaining({ failure: "pdfScanned" }));
    expect(pdfArticle(await readPdfText(pdfjs, handWrittenPdf(twoPdfPages)).pages).text).toBe(
      twoPdfPagesParagraphs.join("\n\n"),
    );
  });

  it("keeps every body line of a printed PDF whose body repeats a line on every page", async () => {
    // Printed by Chromium with its own running header and page numbers (makeRunningLinesPdf.mjs).
    const bytes = readFileSync(new URL("../../testing/fixtures/import/running-lines.pdf", import.meta.url));
    const repeated = "Cities around the world are watching.";
    // PDF.js rejects a Node Buffer, so the bytes are copied into a plain Uint8Array. The repeated
    // line must come back all five times.
    expect(pdfParagraphs(await readPdfText(pdfjs, new Uint8Array(bytes)).pages)).toEqual([
      "When the council closed Mill Road to through traffic, the plan was criticised by almost everyone. Drivers said it would push cars onto smaller streets, and shop owners said that fewer cars would mean fewer customers.",
      "A year later, the street is quieter and busier at the same time. Children cycle to school, the cafés have put tables outside, and the number of people walking along the road has doubled.",
      repeated,
      "The plan was first criticised at a public meeting in March, where residents queued for an hour to speak against it, and the council almost gave up. What saved it was a simple promise: a trial of six months, with counts of traffic published every week.",
      repeated,
      "The counts were hard to argue with. Traffic on the side streets rose for a few weeks and then fell back, as drivers found other routes or left the car at home.",
      repeated,
      "Other cities have copied the idea, and most of them report the same pattern. Once a street is safe, people who never thought of themselves as cyclists begin to ride.",
      repeated,
      "The next step is harder: bringing the same change to the suburbs, where buses are rare and distances are long.",
      repeated,
    ]);
  });

  it("gives the lines set in a larger type as headings beside the text", async () => {
    const article = pdfArticle(await readPdfText(pdfjs, handWrittenPdf(twoPdfPages)).pages);
    // Kinds are keyed by the paragraph's own text. A line counts as a heading above 1.15 times the
    // median size, so over 12.65 in a body of 11.
    expect(article.paragraphKinds).toEqual({ "Reading on Paper": "heading" });
  });

  it("says it cannot read bytes that are no PDF", async () => {
    const reading = readPdfText(pdfjs, new TextEncoder().encode("hello, not a pdf"));
    await expect(reading.pages).rejects.toMatchObject({ failure: "unreadable" });
  });
});

/**
 * Each character is taken as half the font size wide, so "Hello" at 11 spans 27.5 units. Widths
 * matter because a line's right edge decides whether it ends short.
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
  // The hyphen goes only when lower-case letters stand on both sides of the break; before a
  // capital or after a digit it stays, and no space is added.
  it.each([
    ["a word split at the line end", ["The agree-", "ment held."], ["The agreement held."]],
    ["a hyphenated compound", ["A well-", "Known name."], ["A well-Known name."]],
    ["a dash between numbers", ["From 1990-", "2000 it grew."], ["From 1990-2000 it grew."]],
  ])("joins %s", (_case, lines, expectedParagraphs) => {
    // The single step of 14 becomes the line spacing, so a break would need a gap over 17.5 and
    // the two lines reach the joining rule.
    const page = { runs: runs(lines.map((text, i) => ({ y: 700 - i * 14, text }))) };
    expect(pdfParagraphs([page])).toEqual(expectedParagraphs);
  });

  // Digits are masked before lines are compared. The press line stands on two of three pages,
  // which is just enough to drop it; the closing note stands on one and stays.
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

  // The repeated line sits 14 units below its neighbour, less than the 22.4 that sets a margin
  // line apart, so it counts as body with or without a page box.
  it.each([
    ["with the page's size known", { bottom: 0, top: 792 }],
    ["with no page size", undefined],
  ])("keeps a body line that ends every page in the same place, %s", (_case, box) => {
    const pages = [1, 2, 3].map((n) => ({
      box,
      runs: runs([
        { y: 760, size: 9, text: "The Quiet Street" },
        { y: 700, text: `Page ${n} opens with its own words.` },
        { y: 686, text: "The line every page ends with." },
        { y: 30, size: 9, text: `${n}` },
      ]),
    }));
    expect(pdfParagraphs(pages).join(" ")).toBe(
      [1, 2, 3].map((n) => `Page ${n} opens with its own words. The line every page ends with.`).join(" "),
    );
  });

  // The runs come in reverse order. Sorted by x, they leave a gap of 18 units between 132 and 150,
  // well over the 1.65 that stands for a space.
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
