// @vitest-environment jsdom
// The reader page over the real stores and workflows, with the phrase service played by a
// loopback peer that holds every request until the test answers it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  renderWithShared,
  type TestSharedParts,
  testReaderParts,
  testSharedParts,
} from "../../testing/parts";
import { batchItems, type ServicePeer, startServicePeer } from "../../testing/peers/servicePeer";
import { browserFetch } from "../platform";
import { formatCount, sampleArticleText } from "../shared";
import { buildSpeechUnits, speechReadyKey } from "../speech";
import { importMaxChars, importWarnChars, paragraphSentences } from "../text";
import { spanKey } from "../translation";
import { ReaderPage } from "./ReaderPage";
import type { ReaderParts } from "./readerParts";

/**
 * One peer serves every test here, so a request left unanswered by one test would still be open in
 * the next. That is why afterEach fails the calls that were recorded.
 */
let peer: ServicePeer;

beforeAll(async () => {
  peer = await startServicePeer();
});

afterAll(() => peer.close());

/**
 * These are replaced before each test, so articles, phrases, translations and speech state don't
 * leak from one test to the next. Helpers such as show read them when called, not when defined.
 */
let shared: TestSharedParts;
let reading: ReaderParts;
let analysisStore: ReaderParts["analysisStore"];
let translationStore: ReaderParts["translationStore"];
let speechStore: ReaderParts["speech"]["store"];

/** Draws the page with this test's own stores. */
const show = (page: ReactElement) => renderWithShared(page, shared, reading);

// The order matters: the reader parts are built on the shared parts, and their speech fetcher
// comes from the service created with them.
beforeEach(() => {
  // The service client as the app builds it, with one limiter for model and speech requests.
  shared = testSharedParts({ serviceBaseUrl: peer.baseUrl, http: browserFetch });
  // The tests find controls by their English labels, so the language is pinned before anything is
  // drawn.
  shared.uiStore.setState({ uiLanguage: "en" });
  // The speech service is the peer's; the outputs are fakes.
  reading = testReaderParts(shared, { fetchSpeech: shared.service.fetchSpeech });
  // The short names must be taken again for each new set of parts, or assertions would read the
  // previous test's stores.
  ({ analysisStore, translationStore } = reading);
  speechStore = reading.speech.store;
});

// Unmounting alone isn't enough. Analysis and translation runs belong to the reader parts and go
// on after the page is gone, so both are aborted here by hand.
afterEach(() => {
  cleanup();
  reading.reader.runs.analysis.abort();
  reading.reader.runs.translation.abort();
  // Requests still held would keep their limiter slots.
  for (const call of peer.calls) call.fail(503, "test over");
});

/**
 * The answer names the phrase but gives no offsets, so the app has to find it in the article
 * itself. The text must therefore occur in the sample article for a mark to appear.
 */
const phrasesAnswer = JSON.stringify({
  phrases: [
    {
      text: "take into account",
      category: "phrasal_verb",
      meaningZh: "考虑到",
      whyWorthLearningZh: "高频的学术表达",
      transferPattern: "take X into account",
      sentenceFrames: ["We should take X into account.", "Please take Y into account first."],
      example: "",
    },
  ],
});

/**
 * Builds the answer from the indexes found in the held request, so it fits whichever sentences
 * were batched. An item with idx 2, for example, comes back as 译文2.
 */
function translationAnswer(call: Parameters<typeof batchItems>[0]) {
  return JSON.stringify({ items: batchItems(call).map(({ idx }) => ({ idx, translation: `译文${idx}` })) });
}

/**
 * getByRole throws when no element or more than one matches, and a string name must match the
 * whole label. A call is thus also a check that exactly one such button is shown, and "Translate"
 * doesn't match "Translate all".
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * Searches only the import region, so a control with the same label elsewhere on the page can't
 * make the query ambiguous.
 */
const importButton = (name: string) =>
  within(screen.getByRole("region", { name: "Article import" })).getByRole("button", {
    name,
  }) as HTMLButtonElement;
const articleArea = () => screen.getByRole("textbox", { name: "Article text" }) as HTMLTextAreaElement;
/**
 * Sends the complete new text in a single change event, so the page sees one edit however much of
 * the text differs.
 */
const type = (text: string) => fireEvent.change(articleArea(), { target: { value: text } });

describe("ReaderPage replacing the article", () => {
  it("cancels analysis, translation and reading with one keystroke; their answers change nothing", async () => {
    show(<ReaderPage />);
    fireEvent.click(button("Analyze"));
    fireEvent.click(button("Translate all"));
    const block = document.querySelector(".paragraph-block") as HTMLElement;
    fireEvent.click(within(block).getByRole("button", { name: "Read paragraph" }));
    // Waiting until the peer holds all three requests makes sure the edit below interrupts work
    // really under way, not work still queued.
    const analysis = await peer.take("analysis");
    const translation = await peer.take("translation");
    await peer.take("speech");
    expect(speechStore.getState().speechLoadingText).not.toBeNull();
    // Planted so that the replacement has an error to clear; the model's onAfterReplace callback
    // sets it to an empty string.
    shared.uiStore.getState().setError("An earlier message.");

    // A single added character is enough to count as new text: results asked for the old article
    // must not land on this one.
    type(`${sampleArticleText}!`);

    expect(shared.articleStore.getState().articleText).toBe(`${sampleArticleText}!`);
    // Speech and the error line are checked without waiting because they are reset within the
    // change event itself. The two busy flags below need waitFor, since an aborted run settles
    // asynchronously.
    expect(speechStore.getState()).toMatchObject({
      speakingText: null,
      speechLoadingText: null,
      speakingParagraphs: {},
    });
    expect(shared.uiStore.getState().error).toBe("");
    await waitFor(() => expect(analysisStore.getState().isAnalyzing).toBe(false));
    await waitFor(() => expect(translationStore.getState().isTranslatingFull).toBe(false));
    // The old requests are answered only after their runs were cancelled, which is the case a late
    // network reply would produce.
    analysis.reply(phrasesAnswer);
    translation.reply(translationAnswer(translation));
    expect(analysisStore.getState().aiPhrases).toEqual([]);
    expect(translationStore.getState().sentenceTranslations).toEqual({});
    expect(document.querySelector(".phrase-mark")).toBeNull();
    // While a run is going this button carries a "Stop" label, so finding "Analyze" again also
    // shows that the label has gone back.
    expect(button("Analyze").disabled).toBe(false);
  });

  it("lets an analysis and a full translation started one after the other both finish", async () => {
    show(<ReaderPage />);
    fireEvent.click(button("Analyze"));
    fireEvent.click(button("Translate all"));
    // The translation was started second but is answered first, so neither run may depend on the
    // other's finishing or cancel it by starting.
    const translation = await peer.take("translation");
    translation.reply(translationAnswer(translation));
    (await peer.take("analysis")).reply(phrasesAnswer);

    await waitFor(() =>
      expect(document.querySelector(".phrase-mark")?.textContent).toBe("take into account"),
    );
    // The sample article has three sentences, and translations are stored one per sentence, hence
    // three keys.
    await waitFor(() =>
      expect(Object.keys(translationStore.getState().sentenceTranslations)).toHaveLength(3),
    );
    expect(importButton("Translated").disabled).toBe(true);
  });

  it("keeps running work after the page is left, and drops it once the article is replaced", async () => {
    const first = show(<ReaderPage />);
    fireEvent.click(button("Analyze"));
    const analysis = await peer.take("analysis");
    // Leaving the page must not abort the run: it is held by the reader parts, which the second
    // page below shares.
    first.unmount();

    show(<ReaderPage />);
    expect(analysisStore.getState().isAnalyzing).toBe(true);
    // A freshly mounted page takes its progress from the store: none of one request is done, so
    // the label reads 0/1.
    expect(button("Stop · Analyzing 0/1").getAttribute("aria-busy")).toBe("true");
    // The edit comes from the second page while the run was started from the first. It still
    // cancels it, because both pages abort through the same runs object.
    type("A new article that replaces the old one.");
    await waitFor(() => expect(analysisStore.getState().isAnalyzing).toBe(false));
    analysis.reply(phrasesAnswer);
    expect(analysisStore.getState().aiPhrases).toEqual([]);
  });

  it("stops the article's analysis from its own button, without an error line", async () => {
    show(<ReaderPage />);
    fireEvent.click(button("Analyze"));
    const analysis = await peer.take("analysis");
    // Stopping on purpose is not a failure, so the abort must end the run without raising an
    // alert, as the last assertion checks.
    fireEvent.click(button("Stop · Analyzing 0/1"));
    await waitFor(() => expect(analysisStore.getState().isAnalyzing).toBe(false));
    expect(button("Analyze").disabled).toBe(false);
    analysis.reply(phrasesAnswer);
    expect(analysisStore.getState().aiPhrases).toEqual([]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("brings results of work started before leaving to the stores", async () => {
    const first = show(<ReaderPage />);
    fireEvent.click(button("Analyze"));
    const analysis = await peer.take("analysis");
    first.unmount();
    // The reply arrives while no page is mounted, so the phrase can reach the store only through
    // the workflow. The page drawn afterwards gets its mark from that stored result.
    analysis.reply(phrasesAnswer);
    await waitFor(() => expect(analysisStore.getState().aiPhrases).toHaveLength(1));
    show(<ReaderPage />);
    expect(document.querySelector(".phrase-mark")?.textContent).toBe("take into account");
  });

  // A replacement clears what was derived from the old text, but the view mode is the reader's own
  // setting and stays. The speech error concerned the old article, so its line goes.
  it("keeps the view mode across a replacement, and takes down the line of the old article's speech", () => {
    shared.articleStore.getState().setViewMode("bilingual");
    speechStore.getState().setSpeechError("Could not play speech.");
    show(<ReaderPage />);
    type("Something else entirely, long enough.");
    expect(shared.articleStore.getState().viewMode).toBe("bilingual");
    expect(screen.getByRole("tab", { name: "Bilingual" }).getAttribute("aria-selected")).toBe("true");
    expect(document.querySelector(".speech-error-line")).toBeNull();
  });
});

describe("ReaderPage import", () => {
  // A file input has no ARIA role to query by, so it is found by its type.
  const fileInput = () => document.querySelector('input[type="file"]') as HTMLInputElement;

  it("refuses a file of another type and leaves the article as it was", async () => {
    show(<ReaderPage />);
    const photo = new File([new Uint8Array([1, 2, 3])], "photo.png", { type: "image/png" });
    fireEvent.change(fileInput(), { target: { files: [photo] } });
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe(
        "This file type cannot be imported. Use .txt, .md, .html, .epub, .pdf or .docx.",
      ),
    );
    expect(shared.articleStore.getState().articleText).toBe(sampleArticleText);
  });

  // The extension decides, and its case doesn't matter: "notes.MARKDOWN" is accepted although its
  // media type is an unfamiliar one. The blank line in the content then gives two paragraphs.
  it("imports a text file by its name whatever its media type", async () => {
    show(<ReaderPage />);
    const notes = new File(["Imported notes.\n\nSecond part."], "notes.MARKDOWN", { type: "text/x-notes" });
    fireEvent.change(fileInput(), { target: { files: [notes] } });
    await waitFor(() =>
      expect(shared.articleStore.getState().articleText).toBe("Imported notes.\n\nSecond part."),
    );
    expect(document.querySelectorAll(".paragraph-block")).toHaveLength(2);
  });

  it("imports Markdown as plain paragraphs and a Windows file with its paragraphs", async () => {
    show(<ReaderPage />);
    // The empty media type leaves only the name to go by. Heading mark, emphasis and link address
    // are dropped, CRLF becomes LF, and the line end after "today." is trimmed.
    const md = new File(["# Big *news*\r\n\r\nRead [this](https://a.org) today.\r\n"], "post.md", {
      type: "",
    });
    fireEvent.change(fileInput(), { target: { files: [md] } });
    await waitFor(() =>
      expect(shared.articleStore.getState().articleText).toBe("Big news\n\nRead this today."),
    );
    // With no onNewSession handler the second import replaces the first, so the count of three
    // comes from this file alone. Its CRLF blank lines must still separate paragraphs.
    const txt = new File(["One.\r\n\r\nTwo.\r\n\r\nThree."], "win.txt", { type: "text/plain" });
    fireEvent.change(fileInput(), { target: { files: [txt] } });
    await waitFor(() => expect(document.querySelectorAll(".paragraph-block")).toHaveLength(3));
  });

  it("imports an HTML file into a new session when the article has text, keeping only its words", async () => {
    const opened: string[] = [];
    show(
      <ReaderPage
        onNewSession={(title) => {
          // Records the fallback title the page passes. Returning undefined means there is nothing
          // to take away should the import fail.
          opened.push(title);
          return undefined;
        }}
      />,
    );
    // The fixture path is relative, so the tests have to be run from the project's root directory.
    const html = readFileSync(join("testing/fixtures/import/news-page.html"), "utf8");
    const page = new File([html], "bikes.html", { type: "text/html" });
    fireEvent.change(fileInput(), { target: { files: [page] } });
    const expected = readFileSync(join("testing/fixtures/import/news-page.expected.txt"), "utf8").trimEnd();
    await waitFor(() => expect(shared.articleStore.getState().articleText).toBe(expected));
    expect(opened).toEqual(["New session"]);
    expect(shared.articleStore.getState().sourceUrl).toBe("");
  });

  it("keeps the paragraphs of rich text pasted into an empty article", async () => {
    // The article is emptied first because this is the case in which the page converts pasted
    // content itself instead of leaving it to the text area.
    shared.articleStore.getState().setArticleText("");
    show(<ReaderPage />);
    // The two forms differ on purpose: the plain text has a single line break, while the HTML has
    // two paragraphs. The blank line expected in the result can come only from the HTML.
    const clipboard = {
      "text/plain": "First paragraph.\nSecond one.",
      "text/html": "<p>First paragraph.</p><p>Second <i>one</i>.</p>",
    };
    const pasted = fireEvent.paste(articleArea(), {
      clipboardData: { getData: (type: keyof typeof clipboard) => clipboard[type] ?? "" },
    });
    // fireEvent returns false when a handler called preventDefault. Here it means the page took
    // over the paste, so the browser won't insert the text a second time.
    expect(pasted).toBe(false);
    await waitFor(() =>
      expect(shared.articleStore.getState().articleText).toBe("First paragraph.\n\nSecond one."),
    );
  });

  it("reads Markdown pasted into an empty article as headings and list items, no mark left", async () => {
    shared.articleStore.getState().setArticleText("");
    show(<ReaderPage />);
    const markdown = "# Why cities change\n\nCities are making room.\n\n- More buses\n- Safer streets";
    // Any type but plain text gives an empty string, as a real clipboard does for a missing
    // format, so the page must recognise the Markdown from the text itself.
    const pasted = fireEvent.paste(articleArea(), {
      clipboardData: { getData: (type: string) => (type === "text/plain" ? markdown : "") },
    });
    expect(pasted).toBe(false);
    await waitFor(() =>
      expect(shared.articleStore.getState().articleText).toBe(
        "Why cities change\n\nCities are making room.\n\nMore buses\n\nSafer streets",
      ),
    );
    // Kinds are keyed by the paragraph's text. The ordinary paragraph "Cities are making room."
    // has no entry; only headings and list items are recorded.
    expect(shared.articleStore.getState().paragraphKinds).toEqual({
      "Why cities change": "heading",
      "More buses": "item",
      "Safer streets": "item",
    });
    expect(document.querySelectorAll('.paragraph-block[data-kind="item"]')).toHaveLength(2);
  });

  it("warns of a long article and refuses a paste past the maximum", () => {
    show(<ReaderPage />);
    expect(screen.queryByRole("status")).toBeNull();
    // One character past the warning threshold: the article is still accepted, and a status line,
    // not an alert, shows its length.
    type("x".repeat(importWarnChars + 1));
    expect(screen.getByRole("status").textContent).toContain(formatCount(importWarnChars + 1));
    // With the caret collapsed at the start, the paste would replace nothing. The total would be
    // importWarnChars + 1 + importMaxChars, which is over the maximum.
    articleArea().setSelectionRange(0, 0);
    const pasted = fireEvent.paste(articleArea(), {
      clipboardData: { getData: () => "y".repeat(importMaxChars) },
    });
    expect(pasted).toBe(false);
    expect(screen.getByRole("alert").textContent).toContain(formatCount(importMaxChars));
    // A small paste into an article with text is left to the browser, so the event isn't prevented
    // and the result is true.
    const small = fireEvent.paste(articleArea(), { clipboardData: { getData: () => "ok" } });
    expect(small).toBe(true);
  });

  it("inserts automatic breaks, focuses the text on the next frame, and undoes them with Ctrl+Z once", async () => {
    // Holds both marker styles, "1." and "2)". The first already starts a line and needs only a
    // blank line before it; the second stands mid-line and has to be split off.
    const before = "Plan:\n1. Read the text. 2) Mark phrases.";
    shared.articleStore.getState().setArticleText(before);
    show(<ReaderPage />);
    fireEvent.click(screen.getByRole("button", { name: /Split the article into paragraphs/ }));
    expect(shared.articleStore.getState().articleText).toBe("Plan:\n\n1. Read the text.\n\n2) Mark phrases.");
    await waitFor(() => expect(document.activeElement).toBe(articleArea()));

    // With Shift held the key isn't the page's undo, so the event passes through and the breaks
    // stay.
    expect(fireEvent.keyDown(articleArea(), { key: "z", ctrlKey: true, shiftKey: true })).toBe(true);
    expect(fireEvent.keyDown(articleArea(), { key: "z", ctrlKey: true })).toBe(false);
    expect(shared.articleStore.getState().articleText).toBe(before);
    // The record of automatic breaks was used up by the first undo, so this press is left to the
    // browser's own undo.
    expect(fireEvent.keyDown(articleArea(), { key: "z", ctrlKey: true })).toBe(true);
  });
});

describe("ReaderPage controls", () => {
  it("disables what needs text in an empty article, and Analyze asks for one", () => {
    // Spaces and a line break count as no text, so the controls are disabled just as for an empty
    // string.
    shared.articleStore.getState().setArticleText(" \n ");
    show(<ReaderPage />);
    expect(
      screen.getByRole("button", { name: /Split the article into paragraphs/ }).hasAttribute("disabled"),
    ).toBe(true);
    expect(button("Translate all").disabled).toBe(true);
    expect(button("Read all").disabled).toBe(true);
    // Analyze stays enabled, unlike the others, and explains with a message what is missing.
    fireEvent.click(button("Analyze"));
    expect(screen.getByRole("alert").textContent).toBe("Please add an article first.");
  });

  it("offers Translate all again when one sentence lacks its translation", () => {
    const sentences = paragraphSentences(sampleArticleText)[0].sentences;
    // Keys are built from each sentence's start and end offsets, the way the app stores
    // translations. The first paragraph's sentences cover the sample article, so this map is
    // complete.
    const all = Object.fromEntries(sentences.map((s) => [spanKey(s.start, s.end), "译"]));
    translationStore.setState({ sentenceTranslations: all });
    show(<ReaderPage />);
    expect(importButton("Translated").disabled).toBe(true);
    // Takes the second sentence's entry out by its computed key and keeps the rest, so a single
    // gap must be enough to bring the button back.
    const { [spanKey(sentences[1].start, sentences[1].end)]: _, ...missingOne } = all;
    act(() => translationStore.setState({ sentenceTranslations: missingOne }));
    expect(importButton("Translate all").disabled).toBe(false);
  });

  it("shows the translation banner until the first translation arrives", () => {
    shared.articleStore.getState().setViewMode("translation");
    show(<ReaderPage />);
    expect(screen.getByText(/Nothing translated yet/)).toBeTruthy();
    const first = paragraphSentences(sampleArticleText)[0].sentences[0];
    // The store is changed outside any event, so act is needed to have React redraw before the
    // assertions run.
    act(() =>
      translationStore.setState({ sentenceTranslations: { [spanKey(first.start, first.end)]: "语言学习" } }),
    );
    expect(screen.queryByText(/Nothing translated yet/)).toBeNull();
    expect(document.querySelector(".paragraph-translation-only")?.textContent).toBe("语言学习");
  });

  it("switches the view with the tabs", () => {
    show(<ReaderPage />);
    fireEvent.click(screen.getByRole("tab", { name: "Translation" }));
    expect(shared.articleStore.getState().viewMode).toBe("translation");
    expect(screen.getByRole("tablist", { name: "Reader view" })).toBeTruthy();
  });

  it("shows the reading position only for a prepared article of several paragraphs", () => {
    const text = "One paragraph.\n\nTwo paragraph.\n\nThree paragraph.";
    shared.articleStore.getState().setArticleText(text);
    const { rerender } = show(<ReaderPage />);
    expect(screen.queryByRole("slider")).toBeNull();

    // Derived from the same text and units as the page uses, so the ready state set below belongs
    // to this article and not to another one.
    const readyKey = speechReadyKey(buildSpeechUnits(text, paragraphSentences(text)));
    act(() => speechStore.setState({ articleSpeechStatus: "ready", articleSpeechReadyKey: readyKey }));
    rerender(<ReaderPage />);
    const slider = screen.getByRole("slider", {
      name: "Full reading paragraph progress",
    }) as HTMLInputElement;
    // Slider positions count from 0 while the label counts from 1: three paragraphs give the range
    // 0 to 2, and position 2 reads "Paragraph 3/3".
    expect([slider.min, slider.max, slider.value]).toEqual(["0", "2", "0"]);
    expect(screen.getByText("Paragraph 1/3")).toBeTruthy();
    fireEvent.change(slider, { target: { value: "2" } });
    expect(speechStore.getState().articleSpeechStartIdx).toBe(2);
    expect(screen.getByText("Paragraph 3/3")).toBeTruthy();
    expect(importButton("Read all").disabled).toBe(false);

    // While the whole article is read, the same button stops it.
    act(() => speechStore.setState({ isReadingArticle: true }));
    fireEvent.click(importButton("Stop reading"));
    expect(speechStore.getState().isReadingArticle).toBe(false);
    expect(importButton("Read all").disabled).toBe(false);
  });
});

describe("ReaderPage popover and selection", () => {
  // The offsets point into the sample article: 129 − 112 = 17, the length of "take into account".
  // If that article changes, they must change with it.
  const phrase = {
    id: "1e179b919aef",
    text: "take into account",
    normalized: "take into account",
    start: 112,
    end: 129,
    category: "phrasal_verb" as const,
    meaningZh: "考虑到",
    reasonZh: "常用",
    example: "",
    transferPattern: "take X into account",
  };

  it("opens the learning card from a mark and closes it by Escape, keeping it open for presses inside", () => {
    analysisStore.setState({ aiPhrases: [phrase] });
    show(<ReaderPage />);
    fireEvent.click(screen.getByRole("button", { name: "take into account" }));
    const dialog = screen.getByRole("dialog", { name: "take into account" });
    expect(within(dialog).getByText("考虑到")).toBeTruthy();
    // A press inside the card must not count as one outside it, or using the card's own controls
    // would close it. Escape closes it wherever the focus is, as the key is sent to the window.
    fireEvent.pointerDown(within(dialog).getByText("Usage"));
    expect(analysisStore.getState().popover).not.toBeNull();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog", { name: "take into account" })).toBeNull();
  });

  it("closes the popover by a press outside it", () => {
    analysisStore.setState({ aiPhrases: [phrase] });
    show(<ReaderPage />);
    fireEvent.click(screen.getByRole("button", { name: "take into account" }));
    fireEvent.pointerDown(articleArea());
    expect(analysisStore.getState().popover).toBeNull();
  });

  const selection = {
    text: "take into account",
    start: 112,
    end: 129,
    x: 100,
    y: 300,
    placement: "below" as const,
  };

  it("shows the selection tools with their fixed labels and a disabled analyze for a short selection", () => {
    show(<ReaderPage />);
    act(() => analysisStore.getState().setSelection(selection));
    const panel = screen.getByRole("dialog", { name: "Selected text" });
    const analyze = within(panel).getByRole("button", { name: "Analyze selection" }) as HTMLButtonElement;
    // The selected text has 17 characters, three below the minimum of 20 named in the button's
    // title.
    expect(analyze.disabled).toBe(true);
    expect(analyze.title).toBe("Selection too short — at least 20 characters.");
    fireEvent.keyDown(window, { key: "Escape" });
    expect(analysisStore.getState().selection).toBeNull();
  });

  it("empties the translation area when the selection changes", async () => {
    show(<ReaderPage />);
    act(() => analysisStore.getState().setSelection(selection));
    fireEvent.click(screen.getByRole("button", { name: "Translate" }));
    expect(screen.getByText("Translating the selection")).toBeTruthy();
    // A selection's translation comes back as plain text, unlike the full translation, which is
    // answered with JSON items.
    (await peer.take("translation")).reply("考虑到");
    await waitFor(() =>
      expect(screen.getByRole("dialog", { name: "Selected text" }).textContent).toContain("考虑到"),
    );

    // Dropping "take " moves the start by five, from 112 to 117, while the end stays 129. The
    // page's key for the selection changes from "112:129:take into account" to "117:129:into
    // account", and that change clears the old translation.
    act(() => analysisStore.getState().setSelection({ ...selection, text: "into account", start: 117 }));
    // No waiting is needed: the clearing happens in a layout effect, which act has already run.
    expect(translationStore.getState().selectionTranslation).toBeNull();
    expect(
      screen.getByRole("dialog", { name: "Selected text" }).querySelector(".selection-tools-translation"),
    ).toBeNull();
  });
});
