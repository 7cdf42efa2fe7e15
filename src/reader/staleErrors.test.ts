/*
 * Drives the stores through clearStaleErrors and checks which error lines survive. The table cases
 * start with both lines standing, change one store as a learner's action or a running workflow
 * would, and read the pair back, shared line first and speech line second. An empty string means
 * the line was taken down. The last test covers the returned stop function.
 */
import { describe, expect, it } from "vitest";
import { memoryKeyValueStore } from "../../testing/platform";
import { createAnalysisStore, type PhrasePopoverState, type ReaderSelection } from "../analysis";
import { createArticleStore, createUiStore } from "../shared";
import { createSpeechStore } from "../speech";
import { createTranslationStore } from "../translation";
import { clearStaleErrors, type ErrorLineStores } from "./staleErrors";

function setUp() {
  const stores: ErrorLineStores = {
    uiStore: createUiStore(memoryKeyValueStore()),
    speechStore: createSpeechStore(),
    articleStore: createArticleStore(),
    analysisStore: createAnalysisStore(),
    translationStore: createTranslationStore(),
  };
  const stop = clearStaleErrors(stores);
  // The watcher is already subscribed here, yet both messages stand: writing speechError reaches
  // its speech listener, but nothing is speaking before or after the write, so it clears nothing.
  stores.uiStore.getState().setError("Analysis failed.");
  stores.speechStore.setState({ speechError: "Speech failed." });
  const lines = () => [stores.uiStore.getState().error, stores.speechStore.getState().speechError];
  return { stores, stop, lines };
}

const selection = { text: "rely on", start: 0, end: 7, x: 0, y: 0, placement: "below" } as ReaderSelection;

describe("clearStaleErrors", () => {
  // An edit, another view, a selection or a card clears both lines. Starting speech clears only
  // the shared line, and starting analysis or translation only the speech line, because a
  // workflow's own line is left to that workflow.
  it.each<[string, (stores: ErrorLineStores) => void, string[]]>([
    ["an edit of the article", (s) => s.articleStore.setState({ articleText: "New text." }), ["", ""]],
    ["another view", (s) => s.articleStore.setState({ viewMode: "bilingual" }), ["", ""]],
    ["a new selection", (s) => s.analysisStore.setState({ selection }), ["", ""]],
    [
      "an opened card",
      (s) => s.analysisStore.setState({ popover: { phrase: {} } as unknown as PhrasePopoverState }),
      ["", ""],
    ],
    [
      "reading aloud",
      (s) => s.speechStore.setState({ speechLoadingText: "rely on" }),
      ["", "Speech failed."],
    ],
    ["analysing", (s) => s.analysisStore.setState({ isAnalyzing: true }), ["Analysis failed.", ""]],
    [
      "analysing a paragraph",
      (s) => s.analysisStore.setState({ analyzingParagraphs: { 2: true } }),
      ["Analysis failed.", ""],
    ],
    [
      "translating",
      (s) => s.translationStore.setState({ translatingParagraphs: { 0: true } }),
      ["Analysis failed.", ""],
    ],
  ])("takes down the other lines when the learner starts %s", (_name, act, expected) => {
    const { stores, lines } = setUp();
    act(stores);
    expect(lines()).toEqual(expected);
  });

  it.each<[string, (stores: ErrorLineStores) => void]>([
    ["a run that ends", (s) => s.analysisStore.setState({ isAnalyzing: false, selection: null })],
    ["the next paragraph read aloud", (s) => s.speechStore.setState({ speakingText: "Second." })],
    ["new marks", (s) => s.analysisStore.setState({ aiPhrases: [] })],
  ])("leaves them standing through %s", (_name, act) => {
    const { stores, lines } = setUp();
    stores.speechStore.setState({ isReadingArticle: true, speakingText: "First." });
    // Going from silence to reading has just cleared the shared line, so both are set again. From
    // here a change of speakingText is no new start.
    stores.uiStore.getState().setError("Analysis failed.");
    stores.speechStore.setState({ speechError: "Speech failed." });
    act(stores);
    expect(lines()).toEqual(["Analysis failed.", "Speech failed."]);
  });

  it("takes both down when the reader is left, and then stops watching", () => {
    const { stores, stop, lines } = setUp();
    stop();
    expect(lines()).toEqual(["", ""]);
    stores.uiStore.getState().setError("Later.");
    // The subscriptions are gone, so this edit, which would clear both lines while watching,
    // leaves the later message.
    stores.articleStore.setState({ articleText: "Edited." });
    expect(lines()).toEqual(["Later.", ""]);
  });
});
