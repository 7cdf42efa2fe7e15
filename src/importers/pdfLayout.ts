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
  /** The page's lower and upper edge in PDF units, when known. */
  box?: { bottom: number; top: number };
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

/** Lines that may sit outside the body: up to two at the top and two at the bottom of a page. */
const marginDepth = 2;
/** A running line is set apart from the body by more than a paragraph's gap. */
const marginGap = 1.6;
/** And, when the page's size is known, sits in its outer band. */
const marginBand = 0.09;
/** The same place on another page, in PDF units. */
const samePlace = 3;

/**
 * The lines of a page set apart from its body at the top or bottom edge: the outermost lines up to
 * the widest gap, when that gap is wider than a paragraph's and the lines lie near the edge.
 */
function marginLines(lines: Line[], box: PdfPageText["box"], lineSpacing: number): Line[] {
  const out: Line[] = [];
  const nearEdge = (line: Line) =>
    box === undefined ||
    line.y > box.top - (box.top - box.bottom) * marginBand ||
    line.y < box.bottom + (box.top - box.bottom) * marginBand;
  const edge = (ordered: Line[]) => {
    let depth = 0;
    for (let k = 1; k <= marginDepth && k < ordered.length && nearEdge(ordered[k - 1]); k++) {
      if (Math.abs(ordered[k - 1].y - ordered[k].y) > lineSpacing * marginGap) depth = k;
    }
    out.push(...ordered.slice(0, depth));
  };
  edge(lines);
  edge([...lines].reverse());
  return out;
}

/**
 * The step between lines of a paragraph: a low quantile of the steps no taller than a few lines,
 * since the gaps between short paragraphs can outnumber the steps inside them.
 */
function bodyLineSpacing(pages: Line[][]): number {
  const steps: number[] = [];
  for (const page of pages) {
    for (let i = 1; i < page.length; i++) {
      const step = page[i - 1].y - page[i].y;
      if (step > 0 && step < page[i].height * 3) steps.push(step);
    }
  }
  steps.sort((a, b) => a - b);
  return steps[Math.floor(steps.length / 4)] ?? median(pages.flat().map((line) => line.height)) * 1.2;
}

/**
 * Running headers and footers go: lines set apart at a page's edge that are page numbers, or that
 * stand at the same place on many pages with the same words. A line of the body is never one, so
 * the author's text survives even where it repeats on every page.
 */
function dropRunningLines(pages: Line[][], boxes: PdfPageText["box"][]): Line[][] {
  const lineSpacing = bodyLineSpacing(pages);
  const margins = pages.map((lines, page) => marginLines(lines, boxes[page], lineSpacing));
  const places = new Map<string, { page: number; y: number }[]>();
  margins.forEach((lines, page) => {
    for (const line of lines) {
      const key = runningKey(line.text);
      places.set(key, [...(places.get(key) ?? []), { page, y: line.y }]);
    }
  });
  const enough = Math.max(2, Math.ceil(pages.length * 0.5));
  const running = (line: Line) => {
    if (pageNumber.test(line.text)) return true;
    const pagesHere = new Set(
      (places.get(runningKey(line.text)) ?? [])
        .filter((place) => Math.abs(place.y - line.y) <= Math.max(samePlace, line.height))
        .map((place) => place.page),
    );
    return pagesHere.size >= enough;
  };
  return pages.map((lines, page) => {
    const margin = new Set(margins[page]);
    return lines.filter((line) => !margin.has(line) || !running(line));
  });
}

const sentenceEnd = /[.!?:;"”’)]$/;

function joinLines(previous: string, next: string): string {
  // "agree-" + "ment": a word broken at the line end. "well-" + "Known" or "1990-" + "2000" stay.
  if (/\p{Ll}-$/u.test(previous) && /^\p{Ll}/u.test(next)) return previous.slice(0, -1) + next;
  if (/[-–—/]$/.test(previous)) return previous + next;
  return `${previous} ${next}`;
}

/** The paragraphs of the pages; those set in a larger type are noted as headings in `headings`. */
export function pdfParagraphs(pages: readonly PdfPageText[], headings?: Set<string>): string[] {
  const kept = dropRunningLines(
    pages.map(pageLines),
    pages.map((page) => page.box),
  );
  const lines = kept.flat();
  if (lines.length === 0) return [];
  const lineSpacing = bodyLineSpacing(kept);
  const bodySize = median(lines.map((line) => line.height));
  const rightEdge = median(lines.map((line) => line.right));
  const leftEdge = median(lines.map((line) => line.x));

  const paragraphs: string[] = [];
  let current = "";
  let currentIsHeading = false;
  let previous: Line | null = null;
  const finish = () => {
    if (current === "") return;
    paragraphs.push(current);
    if (currentIsHeading) headings?.add(current);
  };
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
        breaks = gap > lineSpacing * 1.25 || endsShort || (indented && sentenceEnd.test(previous.text));
      }
      breaks ||= heading !== wasHeading;
    }
    if (breaks) {
      finish();
      current = line.text;
      currentIsHeading = heading;
    } else current = joinLines(current, line.text);
    previous = line;
  }
  finish();
  return paragraphs;
}

export function pdfArticle(pages: readonly PdfPageText[]): ImportedArticle {
  // No text layer at all: pictures of pages, which only a recogniser could read.
  if (pages.every((page) => page.runs.every((run) => run.text.trim() === ""))) {
    throw new ImportError("pdfScanned");
  }
  const headings = new Set<string>();
  const paragraphs = pdfParagraphs(pages, headings);
  if (paragraphs.length === 0) throw new ImportError("noText");
  const article = { title: paragraphs[0], text: paragraphs.join("\n\n") };
  if (headings.size === 0) return article;
  return {
    ...article,
    paragraphKinds: Object.fromEntries([...headings].map((text) => [text, "heading" as const])),
  };
}
