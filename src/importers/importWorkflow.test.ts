// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { buildDocxOf, buildFiveChapterEpub } from "../../testing/importFixtures";
import { fixedClock } from "../../testing/platform";
import { systemTimers } from "../platform";
import { ApiError, type ImportedPage } from "../service";
import { decodeHtml } from "./documentImport";
import type { EpubBook } from "./epub";
import { ImportError } from "./importError";
import { createImportWorkflow, pageFailureKey, typedAddress } from "./importWorkflow";

// The rows follow the order of the checks: an `ImportError` first, then a known service code, then
// the status. REQUEST_BUDGET with 429 reads as the budget message by its code, since the status
// alone would end at `pageFailed`; INTERNAL is in no table, so its 500 does end there.
describe("messages of a failed web-page import", () => {
  it.each([
    [
      new ApiError("HTTP_ERROR", "…", { status: 403, serviceCode: "IMPORT_ADDRESS_REFUSED" }),
      "import.errors.addressRefused",
    ],
    [
      new ApiError("HTTP_ERROR", "…", { status: 415, serviceCode: "IMPORT_NOT_A_PAGE" }),
      "import.errors.notAPage",
    ],
    [new ApiError("HTTP_ERROR", "…", { status: 429, serviceCode: "REQUEST_BUDGET" }), "import.errors.budget"],
    [
      new ApiError("UNAUTHORIZED", "…", { status: 401, serviceCode: "TOKEN_EXPIRED" }),
      "import.errors.signIn",
    ],
    [new ApiError("HTTP_ERROR", "请求失败", { status: 404 }), "import.errors.unavailable"],
    [new ApiError("HTTP_ERROR", "Failed to fetch", { status: 0 }), "import.errors.offline"],
    [new ApiError("HTTP_ERROR", "…", { status: 500, serviceCode: "INTERNAL" }), "import.errors.pageFailed"],
    [new ImportError("noText"), "import.errors.noText"],
  ])("%s reads %s", (error, key) => {
    // The error's own message plays no part: "Failed to fetch" reads as offline because its status
    // is 0.
    expect(pageFailureKey(error)).toBe(key);
  });
});

// Only a leading scheme decides whether https is added. An ftp address therefore passes through
// unchanged, and blank input gives null, which `importUrl` reports as an invalid address.
describe("a typed address", () => {
  it.each([
    ["  https://news.example/a  ", "https://news.example/a"],
    ["news.example/story", "https://news.example/story"],
    ["ftp://files.example/", "ftp://files.example/"],
    ["   ", null],
  ])("%j is %j", (input, expected) => {
    expect(typedAddress(input)).toBe(expected);
  });
});

/**
 * Builds a workflow without `startWorker`, so its parses run on the page, which here is jsdom.
 * Tests that import files leave `fetchPage` at its default, as only `importUrl` calls it.
 */
function workflow(
  fetchPage: () => Promise<ImportedPage> = async () => ({ title: "", text: "x", url: "https://a.example/" }),
) {
  // All the callbacks write to one list, so a test checks their order and that nothing else was
  // called, not just what each received.
  const events: string[] = [];
  const flow = createImportWorkflow({
    readBytes: async (file) => new Uint8Array(await file.arrayBuffer()),
    timers: systemTimers,
    clock: fixedClock(),
    fetchPage,
    open: (article) => events.push(`open ${article.text}`),
    chooseChapter: (book) => events.push(`choose ${book.chapters.length}`),
    fail: (key) => events.push(`fail ${key}`),
    setBusy: (busy) => events.push(busy ? "busy" : "idle"),
  });
  return { flow, events };
}

describe("the import workflow", () => {
  it("opens a page the service answered, busy while it runs", async () => {
    const { flow, events } = workflow(async () => ({
      title: "Rivers",
      html: "<p>The river rose.</p>",
      url: "https://news.example/r",
    }));
    // The fake `fetchPage` takes no argument, so the address that was typed has no effect on the
    // article here.
    await flow.importUrl("news.example/r");
    // The page's title becomes the first paragraph. "idle" comes last because the busy state is
    // lifted in a `finally`, after the article has opened.
    expect(events).toEqual(["busy", "open Rivers\n\nThe river rose.", "idle"]);
  });

  it.each([
    ["a file over the size cap", new File([new Uint8Array(51 * 1024 * 1024)], "big.pdf"), "fileTooLarge"],
    ["a PDF that is no PDF", new File(["not a pdf"], "broken.docx"), "unreadable"],
    ["an HTML file without words", new File(["<p> </p>"], "empty.html", { type: "text/html" }), "noText"],
  ])("refuses %s with its message", async (_case, file, failure) => {
    const { flow, events } = workflow();
    // The promise resolves even for a refused file: the workflow catches the error and turns it
    // into one `fail` call.
    await flow.importFile(file);
    expect(events).toEqual(["busy", `fail import.errors.${failure}`, "idle"]);
  });

  // "# Notes" comes first and is not counted as a chapter: with One and Two after it the choice
  // has 2 chapters. With One alone no book is made, and the article opens directly.
  it.each([
    ["with chapter headings is offered as a book", ["# Notes", "# One", "a", "# Two", "b"], "choose 2"],
    ["with one heading opens as it is", ["# Notes", "# One", "a"], "open Notes\n\nOne\n\na"],
  ])("a Word document %s", async (_case, paragraphs, expected) => {
    const { flow, events } = workflow();
    const bytes = await buildDocxOf(paragraphs);
    await flow.importFile(new File([bytes as BlobPart], "notes.docx"));
    expect(events).toEqual(["busy", expected, "idle"]);
  });

  it("opens a Word document offered as a book as the one article it is, when the learner asks", async () => {
    let offered: EpubBook | null = null;
    const events: string[] = [];
    const flow = createImportWorkflow({
      readBytes: async (file) => new Uint8Array(await file.arrayBuffer()),
      timers: systemTimers,
      clock: fixedClock(),
      fetchPage: async () => ({ title: "", text: "", url: "" }),
      open: (article) => events.push(`open ${article.text}`),
      chooseChapter: (book) => {
        offered = book;
      },
      fail: (key) => events.push(key),
      // The busy state is left out of the list, so the single entry expected below also proves
      // that the import itself opened nothing.
      setBusy: () => {},
    });
    const bytes = await buildDocxOf(["# Notes", "# One", "a", "# Two", "b"]);
    await flow.importFile(new File([bytes as BlobPart], "notes.docx"));
    // `openWhole` opens the article kept in `book.whole` and does nothing for a book without one.
    // The cast is needed because TypeScript does not see the assignment made in the callback.
    flow.openWhole(offered as unknown as EpubBook);
    expect(events).toEqual(["open Notes\n\nOne\n\na\n\nTwo\n\nb"]);
  });

  it("opens a whole book as its chapters, in order, once the learner chose the book", async () => {
    const events: string[] = [];
    let chosen: EpubBook | null = null;
    const flow = createImportWorkflow({
      readBytes: async (file) => new Uint8Array(await file.arrayBuffer()),
      timers: systemTimers,
      clock: fixedClock(),
      fetchPage: async () => ({ title: "", text: "", url: "" }),
      // Recorded so that a chapter opened by itself would show up as an extra entry.
      open: () => events.push("open"),
      chooseChapter: (book) => {
        chosen = book;
      },
      openBook: (title, chapters) =>
        events.push(`${title}: ${chapters.map((c) => c.article.title).join(", ")}`),
      fail: (key) => events.push(key),
      setBusy: () => {},
    });
    const bytes = await buildFiveChapterEpub();
    await flow.importFile(new File([bytes as BlobPart], "town.epub", { type: "application/epub+zip" }));
    // A failed import would not throw but only report a key, so this stops the test here rather
    // than at a null book below.
    expect(chosen).not.toBeNull();
    // `openBook` loads the EPUB code on demand, so the list would still be empty without the
    // await.
    await flow.openBook(chosen as unknown as EpubBook, (index) => `Chapter ${index + 1}`);
    // One entry for five titles shows that the whole book is handed over in a single call.
    expect(events).toEqual(["The Small Town: Arrival, The Town, Rain, The Letter, Leaving"]);
  });

  it("refuses an extraction that ran past the time limit", async () => {
    // Every reading of this clock is a millisecond later than the one before.
    let ms = 0;
    // `now` gives 0, 1, 2 and so on, so with `maxMs` 0 two readings are already 1 ms apart and
    // past the limit, however fast the machine is. `isoNow` reads the time without moving it on.
    const clock = { now: () => ms++, isoNow: () => new Date(ms).toISOString() };
    const events: string[] = [];
    const flow = createImportWorkflow({
      readBytes: async (file) => new Uint8Array(await file.arrayBuffer()),
      timers: systemTimers,
      clock,
      maxMs: 0,
      fetchPage: async () => ({ title: "", text: "", url: "" }),
      open: () => events.push("open"),
      chooseChapter: () => {},
      fail: (key) => events.push(key),
      setBusy: () => {},
    });
    await flow.importFile(new File(["<p>Slow.</p>"], "slow.html", { type: "text/html" }));
    expect(events).toEqual(["import.errors.tooSlow"]);
  });
});

describe("a saved page's charset", () => {
  // One byte per character, which holds for codes up to 0xFF: é is U+00E9 and becomes the single
  // byte 0xE9. That byte before "<" or a space is not valid UTF-8, so the rows using it pass only
  // if the declared charset is followed.
  const latin1 = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0));
  // In the byte-order mark row é is the two bytes C3 A9, which latin1 would turn into "Ã©";
  // finding "é" shows that the mark wins over the meta.
  it.each([
    ["UTF-8 without a word about it", new TextEncoder().encode("<p>café</p>"), "<p>café</p>"],
    ["a meta charset", latin1('<meta charset="iso-8859-1"><p>caf\xe9 na\xefve</p>'), "café naïve"],
    [
      "an http-equiv meta",
      latin1('<meta http-equiv="Content-Type" content="text/html; charset=iso-8859-1"><p>\xe9</p>'),
      "é",
    ],
    [
      "a byte-order mark over a meta",
      Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('<meta charset="latin1">é')]),
      "é",
    ],
    [
      "an unknown charset, read as UTF-8",
      new TextEncoder().encode('<meta charset="klingon"><p>ok</p>'),
      "ok",
    ],
  ])("is read from %s", (_case, bytes, expected) => {
    // The decoded text still has its tags, so the rows look for a part of it.
    expect(decodeHtml(bytes)).toContain(expected);
  });
});

describe("cancelling an import", () => {
  it("frees the learner at once and drops what the slow page brings later", async () => {
    let answer: (page: ImportedPage) => void = () => {};
    const { flow, events } = workflow(() => new Promise((resolve) => (answer = resolve)));
    // The workflow runs up to its first real wait before this call returns, so `fetchPage` has
    // been called and `answer` is already the real resolver.
    const running = flow.importUrl("news.example/slow");
    flow.cancel();
    // "idle" is there although the page has not answered: `cancel` lifts the busy state itself.
    expect(events).toEqual(["busy", "idle"]);
    answer({ title: "Late", html: "<p>Too late.</p>", url: "https://news.example/slow" });
    await running;
    // The late article meets the cancelled flag and is dropped. The run has already left the set,
    // so its `finally` does not report "idle" a second time.
    expect(events).toEqual(["busy", "idle"]);
  });

  it("keeps an import started after the cancel", async () => {
    let first: (page: ImportedPage) => void = () => {};
    const pages = [
      () => new Promise<ImportedPage>((resolve) => (first = resolve)),
      async () => ({ title: "", text: "Second.", url: "https://b.example/" }),
    ];
    // Each call takes the next page from the list: the first stays pending until the test resolves
    // it, the second answers at once.
    const { flow, events } = workflow(() => (pages.shift() as () => Promise<ImportedPage>)());
    const cancelled = flow.importUrl("a.example");
    flow.cancel();
    await flow.importUrl("b.example");
    // The cancelled page answers only after the second import is done. The flag belongs to each
    // run, so cancelling the first did not silence the second.
    first({ title: "", text: "First.", url: "https://a.example/" });
    await cancelled;
    expect(events).toEqual(["busy", "idle", "busy", "open Second.", "idle"]);
  });
});
