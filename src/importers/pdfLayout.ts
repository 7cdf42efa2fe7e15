// The text of a PDF's pages into paragraphs. A PDF knows only glyph runs at positions: runs on one
// baseline make a line; a wider gap than the usual line spacing, a larger font or a short line that
// ends a sentence ends a paragraph; a word split by a hyphen at a line end is joined again; lines
// that repeat at the top or bottom of most pages (running headers, footers) and page numbers go.

import type { ImportedArticle } from "./htmlArticle";
import { ImportError } from "./importError";

export interface PdfTextRun {
  text: string;
  /** Left edge and baseline in PDF units, y growing upwards. */
  x: number;
  y: number;
  width: number;
  /** The font size. */
  height: number;
}

export interface PdfPageText {
  runs: PdfTextRun[];
}

interface Line {
  text: string;
  x: number;
  y: number;
  right: number;
  height: number;
  page: number;
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function pageLines(page: PdfPageText, pageIndex: number): Line[] {
  const runs = page.runs.filter((run) => run.text !== "");
  runs.sort((a, b) => b.y - a.y || a.x - b.x);
  const lines: { runs: PdfTextRun[]; y: number; height: number }[] = [];
  for (const run of runs) {
    const line = lines.find(
      (candidate) => Math.abs(candidate.y - run.y) < Math.max(1, candidate.height * 0.4),
    );
    if (line) {
      line.runs.push(run);
      line.height = Math.max(line.height, run.height);
    } else lines.push({ runs: [run], y: run.y, height: run.height });
  }
  return lines
    .map((line) => {
      line.runs.sort((a, b) => a.x - b.x);
      let text = "";
      let right = Number.NEGATIVE_INFINITY;
      for (const run of line.runs) {
        // A gap between runs is a space the PDF did not write as a glyph.
        const gap = run.x - right;
        if (text !== "" && gap > line.height * 0.15 && !/\s$/.test(text) && !/^\s/.test(run.text))
          text += " ";
        text += run.text;
        right = Math.max(right, run.x + run.width);
      }
      return {
        text: text.replace(/\s+/g, " ").trim(),
        x: line.runs[0].x,
        y: line.y,
        right,
        height: line.height,
        page: pageIndex,
      };
    })
    .filter((line) => line.text !== "")
    .sort((a, b) => b.y - a.y);
}

const pageNumber =
  /^(?:page\s+)?(?:\d{1,4}|[ivxlcdm]{1,7})(?:\s*(?:of|\/)\s*\d{1,4})?$|^[-–—]\s*\d{1,4}\s*[-–—]$/i;

/** What a running line is, whatever page number or date digits it carries. */
const runningKey = (text: string) => text.toLowerCase().replace(/\d+/g, "#").replace(/\s+/g, " ");

/** Lines at a page's edges where running lines sit: up to two at the top and two at the bottom. */
function edgeLines(lines: Line[]): Line[] {
  if (lines.length <= 2) return lines;
  const top = lines.length >= 5 ? 2 : 1;
  return [...lines.slice(0, top), ...lines.slice(-2)];
}

function dropRunningLines(pages: Line[][]): Line[][] {
  const pagesWithKey = new Map<string, number>();
  for (const lines of pages) {
    for (const key of new Set(edgeLines(lines).map((line) => runningKey(line.text)))) {
      pagesWithKey.set(key, (pagesWithKey.get(key) ?? 0) + 1);
    }
  }
  const enough = Math.max(2, Math.ceil(pages.length * 0.5));
  return pages.map((lines) => {
    const edges = new Set(edgeLines(lines));
    return lines.filter(
      (line) =>
        !edges.has(line) ||
        (!pageNumber.test(line.text) && (pagesWithKey.get(runningKey(line.text)) ?? 0) < enough),
    );
  });
}

const sentenceEnd = /[.!?:;"”’)]$/;

function joinLines(previous: string, next: string): string {
  // "agree-" + "ment": a word broken at the line end. "well-" + "Known" or "1990-" + "2000" stay.
  if (/\p{Ll}-$/u.test(previous) && /^\p{Ll}/u.test(next)) return previous.slice(0, -1) + next;
  if (/[-–—/]$/.test(previous)) return previous + next;
  return `${previous} ${next}`;
}

export function pdfParagraphs(pages: readonly PdfPageText[]): string[] {
  const kept = dropRunningLines(pages.map(pageLines));
  const lines = kept.flat();
  if (lines.length === 0) return [];
  const spacings: number[] = [];
  for (const page of kept) {
    for (let i = 1; i < page.length; i++) {
      const step = page[i - 1].y - page[i].y;
      if (step > 0) spacings.push(step);
    }
  }
  const lineSpacing = median(spacings) || median(lines.map((line) => line.height)) * 1.2;
  const bodySize = median(lines.map((line) => line.height));
  const rightEdge = median(lines.map((line) => line.right));
  const leftEdge = median(lines.map((line) => line.x));

  const paragraphs: string[] = [];
  let current = "";
  let previous: Line | null = null;
  for (const line of lines) {
    const heading = line.height > bodySize * 1.15;
    let breaks = previous === null;
    if (previous !== null) {
      const wasHeading = previous.height > bodySize * 1.15;
      const endsShort = previous.right < rightEdge - bodySize * 2 && sentenceEnd.test(previous.text);
      if (line.page !== previous.page) breaks = sentenceEnd.test(previous.text) && endsShort;
      else {
        const gap = previous.y - line.y;
        const indented = line.x > leftEdge + bodySize;
        breaks = gap > lineSpacing * 1.4 || endsShort || (indented && sentenceEnd.test(previous.text));
      }
      breaks ||= heading !== wasHeading;
    }
    if (breaks) {
      if (current !== "") paragraphs.push(current);
      current = line.text;
    } else current = joinLines(current, line.text);
    previous = line;
  }
  if (current !== "") paragraphs.push(current);
  return paragraphs;
}

export function pdfArticle(pages: readonly PdfPageText[]): ImportedArticle {
  // No text layer at all: pictures of pages, which only a recogniser could read.
  if (pages.every((page) => page.runs.every((run) => run.text.trim() === ""))) {
    throw new ImportError("pdfScanned");
  }
  const paragraphs = pdfParagraphs(pages);
  if (paragraphs.length === 0) throw new ImportError("noText");
  return { title: paragraphs[0], text: paragraphs.join("\n\n") };
}
