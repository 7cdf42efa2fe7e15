// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { renderWithShared, testSharedParts } from "../../testing/parts";
import {
  answerJson,
  heldAnswer,
  type ModelRelayPeer,
  startModelRelayPeer,
} from "../../testing/peers/modelRelayPeer";
import { type PhraseItem, phraseId } from "../analysis";
import { browserFetch } from "../platform";
import { copyFor } from "../shared";
import { evaluationFailedMessage, invalidEvaluationFieldsMessage } from "./evaluateSentence";
import { PracticePage, type PracticePageProps } from "./PracticePage";

/**
 * Some expectations look their text up here and others spell it out. A lookup still holds when the
 * wording changes, while a spelled-out string pins the wording itself.
 */
const en = copyFor("en");
/**
 * Phrase offsets are found by searching this text, so changing a word here moves them. "take into
 * account" starts at 10 and ends at 27, inside the first sentence, and that sentence is what the
 * source quote is expected to show.
 */
const article = "We should take into account the cost. Then we came up with a plan.";

/**
 * Builds a phrase whose offsets come from its first occurrence in the article. Text the article
 * lacks still gives a phrase, with start -1, which is enough for tests about listing. The changes
 * are spread last, so an overridden normalized or start leaves the id as computed from the
 * original text and offsets.
 */
function phrase(text: string, changes: Partial<PhraseItem> = {}): PhraseItem {
  const start = article.indexOf(text);
  const normalized = text.toLowerCase();
  return {
    id: phraseId(normalized, start, start + text.length),
    text,
    normalized,
    start,
    end: start + text.length,
    category: "fixed_expression",
    meaningZh: "考虑到",
    reasonZh: "常用",
    ...changes,
  };
}

/**
 * The mistake text is set so that the prompt test can expect a commonMistakeZh line.
 */
const takeIntoAccount = phrase("take into account", {
  commonMistakeZh: "consider about -> take into account",
});
/**
 * Text and normalized differ on purpose: the page selects, deduplicates and reports drafts by
 * "come up with", but shows "came up with" in headings and labels. Mixing the two up in the page
 * would break the draft tests.
 */
const cameUpWith = phrase("came up with", {
  category: "phrasal_verb",
  meaningZh: "想出",
  normalized: "come up with",
});

const passing = answerJson({
  score: 82,
  passed: true,
  dimensionScores: { patternMatch: 85, mistakeAvoided: 90, naturalness: 78 },
  feedbackZh: "很自然。",
  improvedSentence: "We took the cost into account.",
});

/**
 * One peer serves the whole file, while the expected call counts are those of a single test. Tests
 * that evaluate script their answers before the click.
 */
let peer: ModelRelayPeer;

beforeAll(async () => {
  peer = await startModelRelayPeer();
});
afterAll(() => peer.close());
// Unmounts the page after a test. The queries below search the whole document, so a page left
// behind would give duplicate matches or a stale result box.
afterEach(cleanup);

/**
 * Renders the page with two phrases and no draft, session or attempts unless the test passes them.
 * The returned props carry the default onGoToReader mock, and log is the diagnostics log this page
 * writes to, new for each render.
 */
function renderPage(changes: Partial<PracticePageProps> = {}) {
  const props: PracticePageProps = {
    copy: en,
    articleText: article,
    phrases: [takeIntoAccount, cameUpWith],
    isAnalyzing: false,
    onGoToReader: vi.fn(),
    ...changes,
  };
  // Requests go through the browser fetch to the peer's address, so the service client and the
  // prompt building run for real and peer.calls shows what was sent.
  const shared = testSharedParts({ serviceBaseUrl: peer.baseUrl, http: browserFetch });
  const view = renderWithShared(<PracticePage {...props} />, shared);
  return {
    ...view,
    props,
    log: shared.diagnosticsLog,
    // Merges onto the props of the first render, not onto those of an earlier rerender. A prop not
    // named here keeps its identity, which matters because the page compares articleText and
    // phrases by identity to notice new input.
    rerenderWith: (more: Partial<PracticePageProps>) => view.rerender(<PracticePage {...props} {...more} />),
  };
}

/**
 * The box is named after the selected phrase's text, so finding it also proves which phrase is
 * selected; the query throws when another one is.
 */
const sentenceBox = (text = "take into account") =>
  screen.getByRole("textbox", { name: `Sentence for ${text}` });
const evaluateButton = () => screen.getByRole("button", { name: "Evaluate" });
/**
 * Matches a fresh score and a kept attempt alike, as both are drawn in the same box. Null means
 * neither is shown.
 */
const resultBox = () => document.querySelector<HTMLElement>(".practice-result");

/**
 * Resolves after the click, not after the evaluation, so callers wait for the call or the result
 * themselves. The sentence goes through user.type, which reads braces and square brackets as key
 * descriptors; keep them out of it.
 */
async function evaluateWith(sentence: string) {
  const user = userEvent.setup();
  await user.clear(sentenceBox());
  await user.type(sentenceBox(), sentence);
  await user.click(evaluateButton());
}

describe("the phrase list", () => {
  it("lists each normalized text once, as its first phrase, with its meaning and category label", () => {
    // Same normalized text as the first phrase but another id, category and meaning, so the two
    // expected entries show both that the third is dropped and that the first one's details win.
    const twin = phrase("take into account", { id: "twin", category: "collocation", meaningZh: "另一个" });
    renderPage({ phrases: [takeIntoAccount, cameUpWith, twin] });
    const list = screen.getByRole("list", { name: "Current article phrase list" });
    const entries = within(list).getAllByRole("button");
    expect(entries.map((entry) => entry.textContent)).toEqual([
      "take into account考虑到Fixed expression",
      "came up with想出Phrasal verb",
    ]);
    expect(entries[0].getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("heading", { name: "take into account" })).toBeTruthy();
  });

  it("starts from the session's draft and tells each change of phrase and sentence", () => {
    const onDraftChange = vi.fn();
    // The draft names its phrase by the normalized form, and it is the second in the list, so the
    // heading cannot come from the default choice of the first.
    renderPage({ draft: { phrase: "come up with", sentence: "She came up" }, onDraftChange });
    expect(screen.getByRole("heading", { name: "came up with" })).toBeTruthy();
    expect((sentenceBox("came up with") as HTMLTextAreaElement).value).toBe("She came up");
    fireEvent.change(sentenceBox("came up with"), { target: { value: "She came up with a plan." } });
    // The last call is checked because the page also reports its starting draft when it mounts.
    expect(onDraftChange).toHaveBeenLastCalledWith({
      phrase: "come up with",
      sentence: "She came up with a plan.",
    });
    fireEvent.click(screen.getByRole("button", { name: /take into account/ }));
    // Selecting changes the phrase and empties the sentence in one update, so the old sentence is
    // not reported under the new phrase.
    expect(onDraftChange).toHaveBeenLastCalledWith({ phrase: "take into account", sentence: "" });
  });

  it("starts at the first phrase when the draft's phrase is no longer listed", () => {
    // An unlisted phrase voids the whole draft: its sentence was written for something else, so
    // the box must start empty as well.
    renderPage({ draft: { phrase: "gone away", sentence: "Old words" } });
    expect(screen.getByRole("heading", { name: "take into account" })).toBeTruthy();
    expect((sentenceBox() as HTMLTextAreaElement).value).toBe("");
  });

  it("selecting a phrase empties the box and removes the result and the error line", async () => {
    peer.script(passing);
    renderPage();
    await evaluateWith("We took the cost into account.");
    await waitFor(() => expect(resultBox()).not.toBeNull());
    // Evaluating blanks returns early with an error and leaves the earlier result alone. That puts
    // both on the page at once, so the selection below has both to clear.
    fireEvent.change(sentenceBox(), { target: { value: "   " } });
    fireEvent.click(evaluateButton());
    expect(screen.getByRole("alert").textContent).toBe(en["errors.writeSentence"]);

    fireEvent.click(screen.getByRole("button", { name: /came up with/ }));
    expect((sentenceBox("came up with") as HTMLTextAreaElement).value).toBe("");
    expect(resultBox()).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(sentenceBox("came up with").getAttribute("placeholder")).toBe(
      'Use "came up with" in your own sentence',
    );
  });

  it("brings the writing box into view when a phrase is chosen", () => {
    const scrolled: Element[] = [];
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(this);
    };
    try {
      renderPage();
      fireEvent.click(screen.getByRole("button", { name: /came up with/ }));
      // The page scrolls before the new phrase is rendered, yet the recorded element is found
      // under the new name, because React keeps the same textarea and changes only its label.
      expect(scrolled).toEqual([sentenceBox("came up with")]);
    } finally {
      // Takes the method off the shared prototype even when an expectation fails, so later tests
      // see jsdom as it was. The cast makes the property optional, which TypeScript requires for
      // delete.
      delete (HTMLElement.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    }
  });

  it("keeps the chosen phrase and the sentence being written when a new list still holds the phrase", () => {
    const view = renderPage();
    fireEvent.click(screen.getByRole("button", { name: /came up with/ }));
    fireEvent.change(sentenceBox("came up with"), { target: { value: "I came up with it." } });
    // A running analysis adds a phrase found in its next unit.
    const later = phrase("in the end", { normalized: "in the end" });
    // The new phrase goes in front, so a page that fell back to the first entry on every new list
    // would fail here.
    view.rerenderWith({ phrases: [later, takeIntoAccount, cameUpWith] });
    expect((sentenceBox("came up with") as HTMLTextAreaElement).value).toBe("I came up with it.");
    expect(screen.getByRole("heading", { name: "came up with" })).toBeTruthy();
  });

  it("starts again from the first phrase when the chosen one leaves the list", () => {
    const view = renderPage();
    fireEvent.click(screen.getByRole("button", { name: /came up with/ }));
    fireEvent.change(sentenceBox("came up with"), { target: { value: "I came up with it." } });
    // With the chosen key gone the page falls back to the first phrase and clears the sentence,
    // since it was written for the phrase that left.
    view.rerenderWith({ phrases: [takeIntoAccount] });
    expect((sentenceBox() as HTMLTextAreaElement).value).toBe("");
    expect(screen.getByRole("heading", { name: "take into account" })).toBeTruthy();
  });

  it("keeps a result shown when the list grows", async () => {
    peer.script(passing);
    const view = renderPage();
    await evaluateWith("We took the cost into account.");
    await waitFor(() => expect(resultBox()).not.toBeNull());
    view.rerenderWith({ phrases: [takeIntoAccount, cameUpWith, phrase("in the end")] });
    expect(resultBox()).not.toBeNull();
    expect((sentenceBox() as HTMLTextAreaElement).value).toBe("We took the cost into account.");
  });
});

describe("evaluating", () => {
  it("sends nothing and logs nothing for a box of blanks", () => {
    peer.script(passing);
    const { log } = renderPage();
    // Trimming leaves an empty string, and the page returns before it marks a run as started.
    // Nothing reaches the service or the log, unlike the too-long sentence further down, which is
    // refused inside the evaluation and logged.
    fireEvent.change(sentenceBox(), { target: { value: " \n\t " } });
    fireEvent.click(evaluateButton());
    expect(screen.getByRole("alert").textContent).toBe("Write one English sentence first.");
    expect(peer.calls).toHaveLength(0);
    expect(log.size).toBe(0);
  });

  it("shows a passing result with its score, dimension pills, feedback and better sentence", async () => {
    // Holding the answer back keeps the evaluation open, so the disabled button and the spinner
    // can be checked before release lets it finish.
    const held = heldAnswer(passing);
    peer.script(held.answer);
    renderPage();
    await evaluateWith("  We took the cost into account. ");
    await waitFor(() => expect(peer.calls).toHaveLength(1));
    expect(evaluateButton().hasAttribute("disabled")).toBe(true);
    expect(evaluateButton().querySelector(".practice-spinner")).not.toBeNull();
    held.release();
    await waitFor(() => expect(resultBox()).not.toBeNull());
    const box = resultBox() as HTMLElement;
    expect(box.classList.contains("is-pass")).toBe(true);
    expect(within(box).getByText("82/100").tagName).toBe("STRONG");
    expect(
      within(box)
        .getAllByRole("listitem")
        .map((pill) => pill.textContent),
    ).toEqual(["Pattern 85", "Mistake 90", "Naturalness 78"]);
    expect(within(box).getByText("很自然。")).toBeTruthy();
    expect(box.querySelector(".practice-better")?.textContent).toBe("Better: We took the cost into account.");
    expect(box.querySelector(".practice-better [lang='en']")?.textContent).toBe(
      "We took the cost into account.",
    );
    // Said in words, not by colour alone.
    expect(within(box).getByText("Passed")).toBeTruthy();
    // No further wait is needed: the page sets the result and ends the run with no await between
    // them.
    expect(evaluateButton().hasAttribute("disabled")).toBe(false);
    // The second message carries one line per field that has a value, in this order; the unset
    // mistake type and transfer pattern leave no line. The category is the raw key rather than its
    // label, and the sentence has lost its outer blanks.
    expect(peer.calls[0].messages[1].content.split("\n")).toEqual([
      "phrase: take into account",
      "category: fixed_expression",
      "meaningZh: 考虑到",
      "commonMistakeZh: consider about -> take into account",
      "sourceSentence: We should take into account the cost.",
      "userSentence: We took the cost into account.",
    ]);
  });

  it("says the model service is busy while it waits for it, and takes that down with the result", async () => {
    const busy = {
      status: 429,
      body: JSON.stringify({
        error: "The model provider is limiting requests.",
        code: "UPSTREAM_RATE_LIMITED",
      }),
      headers: { "Retry-After": "1" },
    };
    const held = heldAnswer(passing);
    peer.script(busy, held.answer);
    renderPage();
    await evaluateWith("We took the cost into account.");
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("The model service is busy; trying again in 1 s…"),
    );
    // The retry waits the one second asked for by Retry-After, which would use up waitFor's
    // default timeout of 1000 ms.
    await waitFor(() => expect(peer.calls).toHaveLength(2), { timeout: 3000 });
    expect(screen.getByRole("alert").textContent).toBe("The model service is busy; trying again in 1 s…");
    held.release();
    await waitFor(() => expect(resultBox()).not.toBeNull());
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps the earlier result beneath the error line of a later failure, and logs it with the phrase", async () => {
    peer.script(passing);
    const { log } = renderPage();
    await evaluateWith("We took the cost into account.");
    await waitFor(() => expect(resultBox()).not.toBeNull());

    // A score given as a string makes the answer invalid, so this run fails although the model
    // replied.
    peer.script(answerJson({ score: "82" }));
    // Remembers the log's length so that the check below sees just the entries of the failing run.
    const logged = log.size;
    await userEvent.click(evaluateButton());
    // The log gets this technical message, while the learner reads a plainer one from the
    // catalogue.
    const message = `${evaluationFailedMessage} Last error: ${invalidEvaluationFieldsMessage}`;
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe(
        "The model's answer could not be read. Please try again.",
      ),
    );
    expect(resultBox()?.textContent).toContain("82/100");
    expect(screen.getByRole("alert").compareDocumentPosition(resultBox() as Node)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect((sentenceBox() as HTMLTextAreaElement).value).toBe("We took the cost into account.");
    const entries = log.snapshot().slice(logged);
    expect(entries).toEqual([
      expect.objectContaining({
        source: "model:evaluate-sentence",
        message,
        detail: { phrase: "take into account" },
      }),
    ]);
  });

  it("shows and logs the refusal of a sentence over 800 characters without a call", async () => {
    peer.script(passing);
    const { log } = renderPage();
    // The blanks around it are trimmed first, leaving 801 characters, one over the limit.
    fireEvent.change(sentenceBox(), { target: { value: ` ${"a".repeat(801)} ` } });
    fireEvent.click(evaluateButton());
    await waitFor(() => expect(screen.getByRole("alert").textContent).toContain("at most 800 characters"));
    expect(peer.calls).toHaveLength(0);
    expect(log.snapshot()).toEqual([
      expect.objectContaining({
        source: "model:evaluate-sentence",
        message: expect.stringContaining("userSentence"),
        detail: { phrase: "take into account" },
      }),
    ]);
  });

  // In user-event's key syntax {Control>} presses and holds the key and {/Control} lets it go, so
  // Enter arrives with the modifier down.
  it.each([["{Control>}{Enter}{/Control}"], ["{Meta>}{Enter}{/Meta}"]])(
    "evaluates on %s in the writing box, without a line break",
    async (keys) => {
      peer.script(passing);
      renderPage();
      const user = userEvent.setup();
      await user.type(sentenceBox(), "We took the cost into account.");
      await user.keyboard(keys);
      await waitFor(() => expect(resultBox()).not.toBeNull());
      expect(peer.calls).toHaveLength(1);
      expect((sentenceBox() as HTMLTextAreaElement).value).toBe("We took the cost into account.");
    },
  );

  it("shows a failing result without a dimension line in the fail style", async () => {
    // The answer claims a pass with a score of 40, yet a fail is expected: the model's own flag
    // does not settle the verdict. It also leaves out the dimension scores and the better
    // sentence, so neither line may appear.
    peer.script(answerJson({ score: 40, passed: true, feedbackZh: "自然度不足。" }));
    renderPage();
    await evaluateWith("Take account into.");
    await waitFor(() => expect(resultBox()).not.toBeNull());
    expect(resultBox()?.classList.contains("is-fail")).toBe(true);
    expect(resultBox()?.textContent).toContain("Not passed");
    expect(within(resultBox() as HTMLElement).queryAllByRole("listitem")).toHaveLength(0);
    expect(resultBox()?.textContent).not.toContain("Better");
  });

  it("drops the outcome of an evaluation whose phrase was left while it ran", async () => {
    const held = heldAnswer(passing);
    peer.script(held.answer);
    renderPage();
    await evaluateWith("We took the cost into account.");
    await waitFor(() => expect(peer.calls).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: /came up with/ }));
    held.release();
    // A missing result cannot be waited for, as it is missing from the start. Selecting does not
    // end the run, so the button becoming enabled again marks the moment the late outcome has been
    // handled.
    await waitFor(() => expect(evaluateButton().hasAttribute("disabled")).toBe(false));
    expect(resultBox()).toBeNull();
    expect(screen.getByRole("heading", { name: "came up with" })).toBeTruthy();
  });
});

describe("the attempts kept with the session", () => {
  const kept = {
    sentence: "I took the weather into account.",
    score: 64,
    passed: false,
    feedbackZh: "搭配对了，但不够自然。",
    improvedSentence: "I took the weather into account when packing.",
  };

  it("shows the kept attempt with its sentence, verdict and better sentence when the learner comes back", () => {
    const earlier = { ...kept, score: 52, sentence: "I took into account the weather." };
    // Attempts are asked for per phrase, newest first: the box shows 64 and the line of scores
    // reads 64 · 52. The other phrase has none, so selecting it removes both.
    renderPage({ attempts: (phrase) => (phrase.normalized === "take into account" ? [kept, earlier] : []) });
    const box = resultBox() as HTMLElement;
    expect(box.querySelector(".practice-kept")?.textContent).toBe(`Last practice: ${kept.sentence}`);
    expect(within(box).getByText("64/100")).toBeTruthy();
    expect(within(box).getByText("Not passed")).toBeTruthy();
    expect(box.querySelector(".practice-better [lang='en']")?.textContent).toBe(kept.improvedSentence);
    expect(document.querySelector(".practice-tries")?.textContent).toBe(
      "Scores so far, newest first: 64 · 52",
    );
    fireEvent.click(screen.getByRole("button", { name: /came up with/ }));
    expect(resultBox()).toBeNull();
    expect(document.querySelector(".practice-tries")).toBeNull();
  });

  it("tells the written sentence and the session it began in, even when the page moved on meanwhile", async () => {
    const held = heldAnswer(passing);
    peer.script(held.answer);
    const onEvaluated = vi.fn();
    const view = renderPage({ sessionId: "s1", onEvaluated, attempts: () => [kept] });
    await evaluateWith("  We took the cost into account. ");
    await waitFor(() => expect(peer.calls).toHaveLength(1));
    // A kept attempt does not stand in for the score being awaited.
    expect(resultBox()).toBeNull();
    // The session changes while the phrase list keeps its identity, so nothing is reset and the
    // outcome is still shown. The callback must report s1, which was captured when the evaluation
    // began.
    view.rerenderWith({ sessionId: "s2", onEvaluated, attempts: () => [kept] });
    held.release();
    await waitFor(() => expect(onEvaluated).toHaveBeenCalledTimes(1));
    expect(onEvaluated.mock.calls[0][0].text).toBe("take into account");
    expect(onEvaluated.mock.calls[0][1].score).toBe(82);
    expect(onEvaluated.mock.calls[0][2]).toEqual({
      sentence: "We took the cost into account.",
      sessionId: "s1",
    });
    expect(resultBox()?.querySelector(".practice-kept")).toBeNull();
    expect(within(resultBox() as HTMLElement).getByText("82/100")).toBeTruthy();
  });
});

describe("the source sentence", () => {
  // The first sentence takes offsets 0 to 7 and its line break 8, so the range 9 to 12 used below
  // covers exactly the three blanks of the middle line.
  const blanksArticle = "Take it.\n   \nMore text here.";
  // The offsets are overridden after the phrase is built, but its text stays "take into account",
  // so sentenceBox() still finds the box by its default name.
  const blankPhrase = (example?: string): PhraseItem => ({
    ...phrase("take into account", { example }),
    start: 9,
    end: 12,
  });

  it.each([
    [
      "the article sentence around the phrase",
      article,
      takeIntoAccount,
      "We should take into account the cost.",
    ],
    [
      "the example when the phrase covers only blanks",
      blanksArticle,
      blankPhrase("Take the cost into account."),
      "Take the cost into account.",
    ],
    ["nothing without an example", blanksArticle, blankPhrase(), null],
  ])("is %s", async (_label, articleText, item, expected) => {
    peer.script(passing);
    renderPage({ articleText, phrases: [item] });
    const quote = document.querySelector("blockquote");
    // A missing blockquote becomes null, so the same comparison covers the case where no source is
    // shown.
    expect(quote?.textContent ?? null).toBe(expected);
    if (expected) expect(screen.getByText("Source sentence")).toBeTruthy();
    await evaluateWith("I took it into account.");
    await waitFor(() => expect(peer.calls).toHaveLength(1));
    const sourceLine = peer.calls[0].messages[1].content
      .split("\n")
      .find((line) => line.startsWith("sourceSentence"));
    // The prompt must agree with the page: the quoted sentence is sent as it is, and without one
    // the line is left out rather than sent empty.
    expect(sourceLine ?? null).toBe(expected ? `sourceSentence: ${expected}` : null);
    // Lets the evaluation finish before the page is unmounted, so its answer does not arrive
    // during a later case.
    await waitFor(() => expect(resultBox()).not.toBeNull());
  });
});

describe("without phrases", () => {
  it("announces the running analysis", () => {
    renderPage({ phrases: [], isAnalyzing: true });
    expect(screen.getByRole("status").textContent).toBe(en["empty.analyzingPractice"]);
    // While the analysis runs there is no way back on offer, just the announcement.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("offers the way back to the reader", () => {
    const { props } = renderPage({ phrases: [] });
    expect(screen.getByRole("status").textContent).toContain(en["empty.practice"]);
    fireEvent.click(screen.getByRole("button", { name: "Go analyze an article" }));
    expect(props.onGoToReader).toHaveBeenCalledOnce();
  });

  it("is named as the practice region in Chinese too", () => {
    renderPage({ phrases: [], copy: copyFor("zh") });
    // A section counts as a region only when it has an accessible name, so this checks that the
    // empty page carries the translated label too.
    expect(screen.getByRole("region", { name: "即时造句练习" })).toBeTruthy();
  });
});
