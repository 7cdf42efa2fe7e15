// Every importer run as the import Worker runs it: the job and its answer copied across, markup read
// by the worker's JavaScript DOM (no DOMParser here), a worker that hangs or breaks ended.
import { describe, expect, it } from "vitest";
import {
  buildDocx,
  buildFiveChapterEpub,
  docxParagraphs,
  handWrittenPdf,
  twoPdfPages,
  twoPdfPagesParagraphs,
} from "../../testing/importFixtures";
import { importWorkerPeer } from "../../testing/importWorkerPeer";
import { fixedClock } from "../../testing/platform";
import { systemTimers } from "../platform";
import { clipboardText, importDocument, pageAnswerToArticle } from "./documentImport";
import { bookChapterArticles } from "./epub";

/**
 * With `maxMs` left out the property is still there but undefined, so only the tests that pass a
 * number, such as 50 below, set a limit of their own. The peer's `start` stands where the app
 * would start a real Worker.
 */
const deps = (peer: ReturnType<typeof importWorkerPeer>, maxMs?: number) => ({
  readBytes: async (file: Blob) => new Uint8Array(await file.arrayBuffer()),
  timers: systemTimers,
  clock: fixedClock(),
  startWorker: peer.start,
  maxMs,
});

/**
 * Rows such as notes.md and news.srt give no type, so only the name and the bytes can tell what
 * kind of file they are.
 */
const file = (bytes: BlobPart, name: string, type = "") => new File([bytes], name, { type });

describe("imports in the import worker", () => {
  it.each([
    [
      "an HTML file",
      async () =>
        file(
          "<html><head><title>Rivers</title></head><body><nav>Home</nav><article><h1>Rivers</h1><p>The river rose in the night and the town woke to water in its streets.</p><ul><li>Roads closed</li></ul></article></body></html>",
          "rivers.html",
          "text/html",
        ),
      "Rivers\n\nThe river rose in the night and the town woke to water in its streets.\n\nRoads closed",
    ],
    [
      "a DOCX",
      async () => file((await buildDocx()) as BlobPart, "handout.docx"),
      docxParagraphs.join("\n\n"),
    ],
    [
      "a PDF",
      async () => file(handWrittenPdf(twoPdfPages) as BlobPart, "paper.pdf"),
      twoPdfPagesParagraphs.join("\n\n"),
    ],
    ["Markdown", async () => file("# Notes\n\n- one\n- two", "notes.md"), "Notes\n\none\n\ntwo"],
    [
      "subtitles",
      async () => file("1\n00:00:01,000 --> 00:00:02,000\nGood evening.\n", "news.srt"),
      "Good evening.",
    ],
  ])("reads %s to its text, the page never parsing it", async (_case, make, text) => {
    // A new peer for each row keeps the counts below to this one import.
    const peer = importWorkerPeer();
    const result = await importDocument(await make(), deps(peer));
    // A result of another kind makes the left side false, which never equals the text, so the kind
    // and the words are checked together.
    expect(result.kind === "article" && result.article.text).toBe(text);
    // A count of 0 would mean the parse ran on the page instead.
    expect(peer.started).toBe(1);
    // The worker is ended after a success too, so a finished import leaves none running.
    expect(peer.terminated).toBe(1);
  });

  it("reads an EPUB as a whole book whose chapters come back as plain data", async () => {
    const peer = importWorkerPeer();
    const result = await importDocument(
      file((await buildFiveChapterEpub()) as BlobPart, "town.epub"),
      deps(peer),
    );
    // Narrows the type so that `result.book` can be read, and fails the test if an article came
    // back.
    if (result.kind !== "book") throw new Error("no book");
    // The callback gets a zero-based index, so an untitled first chapter would be "Chapter 1"; the
    // titles expected below show that no chapter needed it.
    const chapters = bookChapterArticles(result.book, (index) => `Chapter ${index + 1}`);
    expect(chapters.map((chapter) => chapter.article.title)).toEqual([
      "Arrival",
      "The Town",
      "Rain",
      "The Letter",
      "Leaving",
    ]);
    // Kinds are keyed by the paragraph's own text, and `toEqual` means that plain paragraphs of
    // the chapter have no entry.
    expect(chapters[1].article.paragraphKinds).toEqual({
      "The Town": "heading",
      "the river": "item",
      "the bridge": "item",
    });
  });

  it("reads a rich paste and the service's page answer there too", async () => {
    const peer = importWorkerPeer();
    expect(await clipboardText("<p>One.</p><div>Two.</div>", deps(peer))).toBe("One.\n\nTwo.");
    const page = await pageAnswerToArticle(
      { title: "Bikes", html: "<h2>Why</h2><p>More lanes.</p>", url: "https://news.example/b" },
      deps(peer),
    );
    expect(page).toMatchObject({ text: "Bikes\n\nWhy\n\nMore lanes.", paragraphKinds: { Why: "heading" } });
    // The paste and the page answer share one peer but not one worker: each job starts its own.
    expect(peer.started).toBe(2);
  });

  it.each([
    ["hangs", "tooSlow"],
    ["breaks", "tooLarge"],
  ] as const)("ends a worker that %s and says so", async (behaviour, failure) => {
    const peer = importWorkerPeer(behaviour === "hangs" ? "hang" : "break");
    // The 50 ms limit is what a hanging worker runs into.
    await expect(importDocument(file("<p>x</p>", "a.html"), deps(peer, 50))).rejects.toMatchObject({
      failure,
    });
    expect(peer.terminated).toBe(1);
  });

  it("ends the worker at once when the learner cancels", async () => {
    // No `maxMs` is passed, so the stop below is what ends this worker, not a short limit.
    const peer = importWorkerPeer("hang");
    let stop: (() => void) | null = null;
    const running = importDocument(file("<p>x</p>", "a.html"), {
      ...deps(peer),
      onStop: (given) => {
        // `onStop` may also be given null; `??=` keeps the first function and lets no later call
        // replace it.
        stop ??= given;
      },
    });
    // The stop function may arrive only after some asynchronous steps. Each `setImmediate` gives
    // the event loop a turn to run them; a loop without the await would block them for good.
    while (stop === null) await new Promise((resolve) => setImmediate(resolve));
    // TypeScript does not follow the assignment inside the callback and still takes `stop` for
    // null here, hence the cast.
    (stop as () => void)();
    await expect(running).rejects.toMatchObject({ failure: "cancelled" });
    expect(peer.terminated).toBe(1);
  });
});
