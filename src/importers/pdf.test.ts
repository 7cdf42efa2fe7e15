import * as pdfjs from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it } from "vitest";
import { type PdfTextRun, pdfParagraphs } from "./pdfLayout";
import { readPdfText } from "./pdfText";

/** A PDF written by hand: one Helvetica font, each page a list of text lines at given positions. */
function handWrittenPdf(pages: { x: number; y: number; size: number; text: string }[][]): Uint8Array {
  const objects: string[] = [];
  const pageIds = pages.map((_page, index) => 4 + index * 2);
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages.length} >>`;
  objects[3] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>";
  pages.forEach((lines, index) => {
    const escaped = (text: string) => text.replace(/[\\()]/g, (ch) => `\\${ch}`);
    const stream = lines
      .map((line) => `BT /F1 ${line.size} Tf 1 0 0 1 ${line.x} ${line.y} Tm (${escaped(line.text)}) Tj ET`)
      .join("\n");
    objects[pageIds[index]] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[index] + 1} 0 R >>`;
    objects[pageIds[index] + 1] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  });
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = out.length;
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

const header = (page: number) => ({
  x: 72,
  y: 750,
  size: 9,
  text: `Journal of Everyday Reading, Vol. 4, p. ${page}`,
});
const pageNumber = (n: number) => ({ x: 300, y: 40, size: 9, text: String(n) });
const body = (y: number, text: string, x = 72) => ({ x, y, size: 11, text });

const twoPages = [
  [
    header(1),
    { x: 72, y: 700, size: 16, text: "Reading on Paper" },
    body(670, "Many readers say that they remember more of a text when they read it on paper than on a"),
    body(656, "screen. Researchers have tried to test this claim for years, and the results so far sug-"),
    body(642, "gest that the difference is real but small."),
    body(614, "One reason may be that a printed page gives the reader a sense of place. You know that a"),
    body(600, "sentence was near the top of the left page, and that memory helps you find it"),
    pageNumber(1),
  ],
  [
    header(2),
    body(700, "again. On a screen the text moves, and that anchor is lost."),
    body(672, "Other researchers point to habits rather than to the medium itself."),
    pageNumber(2),
  ],
];

const expected = [
  "Reading on Paper",
  "Many readers say that they remember more of a text when they read it on paper than on a screen. Researchers have tried to test this claim for years, and the results so far suggest that the difference is real but small.",
  "One reason may be that a printed page gives the reader a sense of place. You know that a sentence was near the top of the left page, and that memory helps you find it again. On a screen the text moves, and that anchor is lost.",
  "Other researchers point to habits rather than to the medium itself.",
];

describe("a PDF", () => {
  it("reads two pages to exactly their paragraphs: header and page numbers gone, hyphenation joined", async () => {
    const reading = readPdfText(pdfjs, handWrittenPdf(twoPages));
    expect(pdfParagraphs(await reading.pages)).toEqual(expected);
  });

  it("finds no text in a page that is only a picture", async () => {
    const reading = readPdfText(pdfjs, handWrittenPdf([[]]));
    const pages = await reading.pages;
    expect(pages).toHaveLength(1);
    expect(pages[0].runs.filter((run) => run.text.trim() !== "")).toEqual([]);
  });

  it("says it cannot read bytes that are no PDF", async () => {
    const reading = readPdfText(pdfjs, new TextEncoder().encode("hello, not a pdf"));
    await expect(reading.pages).rejects.toMatchObject({ failure: "unreadable" });
  });
});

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
