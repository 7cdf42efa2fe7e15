// PDFs made to take all the time or memory there is, or to send the parser in circles: each is
// refused with its message or read within bounds. Written by hand, or cut from one.
import * as pdfjs from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it } from "vitest";
import { handWrittenPdf, twoPdfPages, twoPdfPagesParagraphs } from "../../testing/importFixtures";
import { importMaxChars } from "../text";
import { pdfArticle } from "./pdfLayout";
import { maxPdfPages, readPdfText } from "./pdfText";

const line = (text: string, y = 700) => ({ x: 72, y, size: 11, text });
/**
 * `readPdfText` hands back a reading object; its `pages` is the promise that the tests await or
 * expect to reject.
 */
const read = (bytes: Uint8Array) => readPdfText(pdfjs, bytes).pages;
/**
 * Latin-1 maps each byte to one character of the same value, so string positions equal byte
 * offsets and text that is edited and turned back keeps every other byte. UTF-8 would break both.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");
const fromLatin1 = (text: string) => new Uint8Array(Buffer.from(text, "latin1"));

describe("hostile PDFs", () => {
  it("refuses a PDF of more pages than a learner reads from one file, before reading them", async () => {
    // One page over the limit, the smallest count that must be refused.
    const many = handWrittenPdf(Array.from({ length: maxPdfPages + 1 }, (_, i) => [line(`Page ${i + 1}.`)]));
    await expect(read(many)).rejects.toMatchObject({ failure: "pdfTooManyPages" });
  });

  it("stops reading a page whose stream draws more text than an article may hold", async () => {
    const run = "Words that fill the page again and again. ".repeat(2);
    // Each run is 84 characters, so the extra 1,000 runs put the page about 84,000 characters past
    // `importMaxChars`.
    const runs = Math.ceil(importMaxChars / run.length) + 1_000;
    // A single page holds all the runs. `i % 60` keeps y between 700 and 51, so lines stay on the
    // page and later runs are drawn over earlier ones.
    const flood = handWrittenPdf([Array.from({ length: runs }, (_, i) => line(run, 700 - (i % 60) * 11))]);
    await expect(read(flood)).rejects.toMatchObject({ failure: "tooLarge" });
  });

  it("reads a PDF whose cross-reference table points everywhere but at its objects", async () => {
    const text = latin1(handWrittenPdf(twoPdfPages));
    const at = text.lastIndexOf("xref\n");
    const broken = text.slice(0, at) + text.slice(at).replace(/\d{10} 00000 n/g, "0000000001 00000 n");
    expect(pdfArticle(await read(fromLatin1(broken))).text).toBe(twoPdfPagesParagraphs.join("\n\n"));
  });

  it("ends on a PDF whose previous cross-reference section is itself", async () => {
    const text = latin1(handWrittenPdf(twoPdfPages));
    const at = text.lastIndexOf("xref\n");
    const looped = text.replace("/Root 1 0 R", `/Root 1 0 R /Prev ${at}`);
    const paragraphs = pdfArticle(await read(fromLatin1(looped))).text.split("\n\n");
    // Comparing the whole list also catches a page that is read twice.
    expect(paragraphs).toEqual(twoPdfPagesParagraphs);
  });

  it("gives the words of a PDF cut off halfway, or says it is unreadable, and never hangs", async () => {
    const whole = handWrittenPdf(twoPdfPages);
    // `subarray` is a view on the same buffer, not a copy. Dropping the last 40% takes the end of
    // the file with it, where a PDF keeps its trailer.
    const cut = whole.subarray(0, Math.floor(whole.length * 0.6));
    // Both handlers turn the result into one value, the words when reading succeeds and the
    // failure name when it rejects, since either ending is acceptable.
    const outcome = await read(cut).then(
      (pages) => pages.flatMap((page) => page.runs.map((r) => r.text)).join(" "),
      (error: { failure?: string }) => error.failure,
    );
    // An empty text fails here, and so does an error without a `failure`, which leaves `outcome`
    // undefined.
    expect(outcome === "unreadable" || (typeof outcome === "string" && outcome.length > 0)).toBe(true);
  });
});
