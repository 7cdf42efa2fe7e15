/*
 * Drives the analysis workflow from its public actions and checks what it leaves in the analysis
 * store, the error line, the diagnostics log and the reader-selection callback. Each test calls
 * `setup` with an article and a fake model; the stores, the log and the cancellable run are real,
 * so progress, cancellation and failure take the path they take in the app. With `heldModel` a
 * test starts an action without awaiting it, waits until the requests are queued, answers or fails
 * them in a chosen order and then awaits the action. Other tests use a model that settles at once.
 * Passing states are read from `history`, since the end of a run resets the running indicators.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fixedClock, memoryKeyValueStore } from "../../testing/platform";
import { ApiError } from "../service";
import { createDiagnosticsLog, createUiStore, textCatalogue } from "../shared";
import {
  CancellableRun,
  normalizePhraseText,
  type ParagraphSpan,
  paragraphSentences,
  splitParagraphs,
} from "../text";
import { type AnalysisFields, createAnalysisStore, highlightItems } from "./analysisStore";
import { createAnalysisWorkflow, type PhraseExtractor, unitPhraseBudget } from "./analysisWorkflow";
import type { ModelClient } from "./analyzePhrases";
import { analyzeOfflinePhrases } from "./offlinePhrases";
import { type PhraseItem, phraseId } from "./phraseRecord";

const copy = textCatalogue.en;
/**
 * Has to match the opening of the user message word for word in length: the fake models cut this
 * many characters off without checking them, so a changed prompt would shift the passages that
 * tests compare with slices of the article.
 */
const userPrefix = "Return json for this article:\n\n";

/**
 * One request in flight, with the passage and phrase limit read back out of its prompt. It settles
 * once: after the signal has rejected it, a later `answer` or `fail` does nothing, which lets a
 * test settle leftovers without asking whether they were cancelled.
 */
type Pending = { text: string; maxItems: number; answer(content: string): void; fail(error: unknown): void };

/**
 * A model that holds every request until the test answers it, so units can finish in any order.
 * It fails a request as the real client does when the signal fires, unless told to ignore it.
 */
function heldModel({ honoursAbort = true } = {}) {
  const pending: Pending[] = [];
  const client: ModelClient = (request) =>
    new Promise((resolve, reject) => {
      const aborted = () => reject(new ApiError("ABORTED", "aborted"));
      // A signal that has already fired rejects the request before it is queued, so `pending`
      // holds just the requests that were really sent. A request aborted later stays in the queue
      // until a test removes it.
      if (honoursAbort && request.signal?.aborted) return aborted();
      if (honoursAbort) request.signal?.addEventListener("abort", aborted, { once: true });
      // The limit is visible to the model only inside the instructions, so it is parsed from
      // there. If that sentence is worded differently, `maxItems` becomes NaN and the tests on
      // budgets fail.
      const limit = /Return up to (\d+) phrases/.exec(request.messages[0].content);
      pending.push({
        text: request.messages[1].content.slice(userPrefix.length),
        maxItems: Number(limit?.[1]),
        answer: (content) => resolve({ content }),
        fail: reject,
      });
    });
  /** Waits for the request whose passage contains `marker`, and takes it out of the queue. */
  const take = async (marker: string) => {
    // Requests are sent some microtasks after an action starts, so this polls instead of looking
    // once. Taking the entry out matters for retries: a second request for the same passage is
    // then the next match for the same marker.
    await vi.waitFor(() => expect(pending.some((p) => p.text.includes(marker))).toBe(true));
    const at = pending.findIndex((p) => p.text.includes(marker));
    return pending.splice(at, 1)[0];
  };
  return { client, pending, take };
}

/**
 * A phrase as the model's JSON gives it: text and teaching fields but no offsets. The positions
 * the tests expect are therefore found by the workflow in the passage it sent.
 */
const usable = (text: string) => ({
  text,
  category: "collocation",
  meaningZh: "义",
  commonMistakeZh: "do it wrongly -> do it well",
  extraExamples: ["An example sentence.", "Another example sentence."],
});

/**
 * The order carries meaning: marker 0, 1 and 2 stand in paragraph 0, 1 and 2 of
 * `threeUnitArticle`, each in that one paragraph, so tests use a unit's number as an index here.
 */
const markers = ["rely on", "keep track of", "come up with"] as const;
/**
 * Names all three phrases whatever the passage holds. One reply thus fits each request, and a unit
 * that kept a phrase absent from its own passage would show up as a wrong result.
 */
const everyPhrase = JSON.stringify({ phrases: markers.map(usable) });

// A paragraph of 2500 characters or more is a unit of its own.
const filler = "This sentence only pads the paragraph so that it stands alone. ".repeat(40).trim();
/**
 * The filler is 63 characters repeated 40 times less the trimmed last space, 2519 in all. With
 * their opening sentences the paragraphs have 2550, 2558 and 2553 characters, each past 2500, and
 * the article has 7665 with its two blank lines.
 */
const threeUnitArticle = [
  `Fluent readers rely on chunks. ${filler}`,
  `Good students keep track of new words. ${filler}`,
  `Writers come up with fresh ideas. ${filler}`,
].join("\n\n");

/**
 * Without `extractPhrases` the workflow uses its own extraction through `model`; the offline tests
 * pass one instead. A `requestChars` of null leaves the article cut into its usual units, while a
 * number stands for a source that takes passages of that length.
 */
function setup(
  articleText: string,
  model: ModelClient,
  extractPhrases?: PhraseExtractor,
  requestChars: number | null = null,
) {
  const store = createAnalysisStore();
  const ui = createUiStore(memoryKeyValueStore());
  const log = createDiagnosticsLog(fixedClock());
  const articleVersionRef = { current: 0 };
  const analyzeSession = new CancellableRun();
  const clearReaderSelection = vi.fn();
  const history: AnalysisFields[] = [];
  // Records each state the store publishes, including changes made by the test itself. An empty
  // history proves that an action touched nothing, and an indicator that was set and cleared again
  // can still be seen here.
  store.subscribe((fields) => history.push(fields));
  const workflow = createAnalysisWorkflow({
    store,
    // Returns the same article even after `replaceArticle`. Late answers would still fit this
    // text, so the tests of a replaced article depend on the version and the abort, not on phrases
    // that can no longer be found.
    inputs: () => ({ articleText, paragraphSentences: paragraphSentences(articleText), copy }),
    articleVersionRef,
    analyzeSession,
    requestModel: model,
    extractPhrases,
    requestChars: () => requestChars,
    setError: (message) => ui.getState().setError(message),
    logError: (source, message, detail) => log.record(source, message, detail),
    clearReaderSelection,
  });
  /** What the reader page does before it stores a new article text. */
  const replaceArticle = () => {
    // The version moves and the run is aborted before the store is emptied, all without an await,
    // so no continuation of the old run can write in between. `isAnalyzing` is left alone on
    // purpose of the check: the old run has to clear it when it ends.
    articleVersionRef.current += 1;
    analyzeSession.abort();
    store.setState({
      aiPhrases: [],
      popover: null,
      selection: null,
      paragraphLoadingIdx: null,
      analyzingParagraphs: {},
      analyzeProgress: null,
    });
    ui.getState().setError("");
  };
  return {
    store,
    workflow,
    abort: () => analyzeSession.abort(),
    log,
    history,
    clearReaderSelection,
    replaceArticle,
    // Moves the version without aborting or emptying anything, so the workflow's comparison of
    // versions is the one thing that can keep late results out.
    bumpVersion: () => {
      articleVersionRef.current += 1;
    },
    errorLine: () => ui.getState().error,
  };
}

/**
 * Keeps the store's order, so comparing with a list also checks that phrases are stored by their
 * place in the article.
 */
const phraseTexts = (store: ReturnType<typeof createAnalysisStore>) =>
  store.getState().aiPhrases.map((item) => item.text);

/**
 * Builds a stored phrase as if an earlier run had found it. The text is not looked up, so the
 * caller must pass the right offset. The category is not "custom", which means `highlightItems`
 * applies its word-border test to it.
 */
function known(text: string, start: number): PhraseItem {
  const normalized = normalizePhraseText(text);
  const end = start + text.length;
  return {
    id: phraseId(normalized, start, end),
    text,
    normalized,
    start,
    end,
    category: "idiom",
    meaningZh: "",
    reasonZh: "",
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("analyzeArticle", () => {
  it("shows errors.addArticle and sends nothing when no paragraph can be analysed", async () => {
    const model = heldModel();
    const run = setup("Too short to count.\n\nAlso far too short.", model.client);
    await run.workflow.analyzeArticle();
    expect(run.errorLine()).toBe(copy["errors.addArticle"]);
    expect(model.pending).toEqual([]);
    expect(run.store.getState().isAnalyzing).toBe(false);
  });

  it("drops the popover and the selection at once; an earlier mark goes only when its unit answers", async () => {
    const model = heldModel();
    const run = setup(threeUnitArticle, model.client);
    const second = threeUnitArticle.indexOf("Good students");
    run.store.setState({
      aiPhrases: [known("Fluent readers", 0), known("Good students", second)],
      selection: { text: "Fluent readers rely", start: 0, end: 19, x: 0, y: 0, placement: "below" },
    });
    // Not awaited: the action runs synchronously up to its first await, so the next lines see the
    // opening changes before a unit can have answered.
    const done = run.workflow.analyzeArticle();
    const state = run.store.getState();
    expect(phraseTexts(run.store)).toEqual(["Fluent readers", "Good students"]);
    expect(state.selection).toBeNull();
    expect(state.isAnalyzing).toBe(true);
    expect(state.analyzeProgress).toEqual({ completed: 0, total: 3 });
    await vi.waitFor(() => expect(model.pending).toHaveLength(3));
    expect(run.store.getState().analyzingParagraphs).toEqual({ 0: true, 1: true, 2: true });
    // The reply for unit 0 swaps "Fluent readers" for "rely on", while "Good students" stays
    // because unit 1 is still waiting. Old marks are replaced unit by unit, so the reader never
    // faces an emptied article during a run.
    (await model.take("rely on")).answer(everyPhrase);
    await vi.waitFor(() => expect(phraseTexts(run.store)).toEqual(["rely on", "Good students"]));
    for (const marker of markers.slice(1)) (await model.take(marker)).answer(everyPhrase);
    await done;
    expect(phraseTexts(run.store)).toEqual([...markers]);
  });

  it.each([
    ["the service cannot be reached", () => new ApiError("HTTP_ERROR", "offline", { status: 0 })],
    [
      "the budget refuses",
      () => new ApiError("HTTP_ERROR", "busy", { status: 429, serviceCode: "REQUEST_BUDGET" }),
    ],
  ])("keeps every mark that was there when %s", async (_name, failure) => {
    const model: ModelClient = async () => {
      throw failure();
    };
    const run = setup(threeUnitArticle, model);
    const marks = [known("Fluent readers", 0), known("Good students", threeUnitArticle.indexOf("Good"))];
    run.store.setState({ aiPhrases: marks });
    await run.workflow.analyzeArticle();
    expect(run.store.getState().aiPhrases).toEqual(marks);
    expect(run.errorLine()).not.toBe("");
    // No unit succeeded, so there is no partial result with gaps to name: the failure goes to the
    // error line and `missedParagraphs` stays null.
    expect(run.store.getState().missedParagraphs).toBeNull();
  });

  it("keeps the marks of the units it did not reach when stopped", async () => {
    const model = heldModel();
    const run = setup(threeUnitArticle, model.client);
    const marks = [known("Fluent readers", 0), known("Good students", threeUnitArticle.indexOf("Good"))];
    run.store.setState({ aiPhrases: marks });
    const done = run.workflow.analyzeArticle();
    // Unit 1 alone answers before the stop. Its old mark "Good students" gives way to "keep track
    // of", whereas "Fluent readers" belongs to unit 0, which had no answer and so keeps what it
    // had. Stopping is not a failure, hence no error and no missed paragraphs.
    (await model.take("keep track of")).answer(everyPhrase);
    await vi.waitFor(() => expect(phraseTexts(run.store)).toEqual(["Fluent readers", "keep track of"]));
    run.abort();
    await done;
    expect(phraseTexts(run.store)).toEqual(["Fluent readers", "keep track of"]);
    expect(run.store.getState().missedParagraphs).toBeNull();
    expect(run.errorLine()).toBe("");
  });

  it("asks a source that takes long passages once for the whole article", async () => {
    const model = heldModel();
    // The article's 7665 characters fit within 20,000, so the three units become a single request
    // holding the text unchanged, blank lines included.
    const run = setup(threeUnitArticle, model.client, undefined, 20_000);
    const done = run.workflow.analyzeArticle();
    await vi.waitFor(() => expect(model.pending).toHaveLength(1));
    expect(model.pending[0].text).toBe(threeUnitArticle);
    model.pending[0].answer(everyPhrase);
    await done;
    expect(phraseTexts(run.store)).toEqual([...markers]);
  });

  it("says so in place when the article holds nothing worth learning", async () => {
    const run = setup(threeUnitArticle, async () => ({ content: JSON.stringify({ phrases: [] }) }));
    await run.workflow.analyzeArticle();
    expect(run.store.getState().nothingFound).toEqual({
      kind: "article",
      start: 0,
      end: threeUnitArticle.length,
    });
    expect(run.errorLine()).toBe("");
  });

  // Each row is spread into arguments, so the order needs a further pair of brackets to arrive as
  // one array rather than three numbers.
  it.each([[[0, 1, 2]], [[2, 1, 0]], [[1, 2, 0]]])(
    "keeps the phrases of every unit when units finish in the order %j",
    async (order) => {
      const model = heldModel();
      const run = setup(threeUnitArticle, model.client);
      const done = run.workflow.analyzeArticle();
      await vi.waitFor(() => expect(model.pending).toHaveLength(3));
      // Answered back to back, so the completions interleave instead of running one after another.
      const held = order.map((unit) => model.pending.find((p) => p.text.includes(markers[unit])));
      for (const request of held) request?.answer(everyPhrase);
      await done;
      // Progress is null outside a run and those states are dropped. Other fields change while the
      // count stands still, so counts repeat; the Set keeps the first appearance of each, which
      // shows that no step from 0 to 3 was skipped however the units finished.
      const published = run.history.map((f) => f.analyzeProgress?.completed).filter((c) => c !== undefined);
      expect([...new Set(published)]).toEqual([0, 1, 2, 3]);
      expect(phraseTexts(run.store)).toEqual([...markers]);
      const state = run.store.getState();
      expect([state.isAnalyzing, state.analyzingParagraphs, state.analyzeProgress]).toEqual([
        false,
        {},
        null,
      ]);
      expect(run.errorLine()).toBe("");
    },
  );

  it("frees a unit's paragraph as soon as that unit ends", async () => {
    const model = heldModel();
    const run = setup(threeUnitArticle, model.client);
    const done = run.workflow.analyzeArticle();
    (await model.take("keep track of")).answer(everyPhrase);
    // The finished paragraph's key has to be gone: `toEqual` would not accept a false left under
    // 1.
    await vi.waitFor(() => expect(run.store.getState().analyzingParagraphs).toEqual({ 0: true, 2: true }));
    for (const marker of ["rely on", "come up with"]) (await model.take(marker)).answer(everyPhrase);
    await done;
  });

  it("asks each unit for its share of the article's budget", async () => {
    const model = heldModel();
    const run = setup(threeUnitArticle, model.client);
    const done = run.workflow.analyzeArticle();
    // Waits for all three before reading the limits. Each share is rounded up and raised by 5:
    // 2550 * 31 / 7665 is about 10.3, which gives 11 and then 16. The other two units also land
    // between 10 and 11.
    await vi.waitFor(() => expect(model.pending).toHaveLength(3));
    // 7665 characters give a budget of 31, shared by three units of about a third each.
    expect(model.pending.map((p) => p.maxItems)).toEqual([16, 16, 16]);
    for (const marker of markers) (await model.take(marker)).answer(everyPhrase);
    await done;
  });

  const extractionFailure =
    "LLM did not return usable phrase JSON after 2 attempts. Last error: LLM returned invalid JSON.";

  // The columns after the name are the failing units, the phrases that remain, and the final count
  // of completed units. Failed units do not count as completed, so one failure of three ends at 2
  // and two failures end at 1.
  it.each([
    ["the second unit fails", [1], ["rely on", "come up with"], 2],
    ["the first and the last fail", [0, 2], ["keep track of"], 1],
  ])(
    "when %s, keeps the others' phrases and shows the partial failure",
    async (_name, failing, phrases, completed) => {
      const model = heldModel();
      const run = setup(threeUnitArticle, model.client);
      const done = run.workflow.analyzeArticle();
      for (const [unit, marker] of markers.entries()) {
        const request = await model.take(marker);
        if (!failing.includes(unit)) {
          request.answer(everyPhrase);
          continue;
        }
        // An unreadable reply is asked for once more with the same passage, so the unit fails only
        // after the second bad reply. The second `take` waits for that new request.
        request.answer("not json at all");
        (await model.take(marker)).answer("still not json");
      }
      await done;
      expect(phraseTexts(run.store)).toEqual(phrases);
      // The end of the run sets progress back to null, so the last count shown has to come from
      // the history.
      const lastProgress = run.history
        .map((f) => f.analyzeProgress)
        .filter((p) => p !== null)
        .at(-1);
      expect(lastProgress).toEqual({ completed, total: 3 });
      // The missing paragraphs are named beside a button that asks for them alone.
      const missed = run.store.getState().missedParagraphs;
      expect(missed?.reason).toBe(copy["errors.analyzeFailed"]);
      const missedTexts = missed?.spans.map((span) => threeUnitArticle.slice(span.start, span.end)) ?? [];
      expect(missedTexts).toHaveLength(failing.length);
      for (const [i, unit] of failing.entries()) expect(missedTexts[i]).toContain(markers[unit]);
      // One entry is written for the run, not one per unit: the row with two failing units expects
      // the same single message.
      expect(run.log.snapshot().map((entry) => entry.message)).toEqual([extractionFailure]);

      // Requests are taken for the failing units alone, and the empty queue afterwards shows that
      // nothing else was sent. The phrases already found survive, and the recovered ones are put
      // in their places among them.
      const retried = run.workflow.retryMissedParagraphs();
      for (const unit of failing) (await model.take(markers[unit])).answer(everyPhrase);
      await retried;
      expect(model.pending).toHaveLength(0);
      expect(phraseTexts(run.store)).toEqual([...markers]);
      expect(run.store.getState().missedParagraphs).toBeNull();
    },
  );

  it("when every unit fails, shows the last failure alone and writes one diagnostics entry", async () => {
    const model: ModelClient = async () => {
      throw new ApiError("HTTP_ERROR", "Upstream timed out", { status: 504, requestId: "r-7" });
    };
    const run = setup(threeUnitArticle, model);
    await run.workflow.analyzeArticle();
    const message = "LLM did not return usable phrase JSON after 2 attempts. Last error: Upstream timed out";
    expect(run.errorLine()).toBe(copy["errors.serviceTrouble"]);
    const entries = run.log.snapshot();
    expect(entries.map(({ source, message, detail }) => ({ source, message, detail }))).toEqual([
      {
        source: "model:analyze",
        message,
        detail: { articleChars: threeUnitArticle.length, requestId: "r-7", status: 504 },
      },
    ]);
    // The log may hold lengths, ids and statuses but none of the article's wording, whichever
    // field it might slip into, so the whole entry is searched as text.
    expect(JSON.stringify(entries)).not.toContain("Fluent readers");
    expect(run.store.getState().aiPhrases).toEqual([]);
  });

  it("ends the run at the first answer that says no model is configured, in the learner's words", async () => {
    let calls = 0;
    const model: ModelClient = async () => {
      calls += 1;
      throw new ApiError("HTTP_ERROR", "the operator must set LLM_BASE_URL and LLM_MODEL", {
        status: 503,
        serviceCode: "MODEL_NOT_CONFIGURED",
      });
    };
    const run = setup(threeUnitArticle, model);
    await run.workflow.analyzeArticle();
    // The three lanes start together; none asks again, no unit after them is sent.
    expect(calls).toBeLessThanOrEqual(3);
    // The service's message is addressed to the operator and names settings; the learner gets the
    // catalogue's sentence, and the log keeps the code.
    expect(run.errorLine()).toBe(copy["errors.modelNotConfigured"]);
    expect(run.log.snapshot().map((entry) => entry.detail.code)).toEqual(["MODEL_NOT_CONFIGURED"]);
  });

  it("analyses units that start after offset 24000", async () => {
    const long = Array.from(
      { length: 12 },
      (_, i) => `Part ${i} of the text: readers rely on chunks. ${filler}`,
    ).join("\n\n");
    // Each paragraph takes about 2565 characters with its blank line, so the twelfth begins near
    // 28,200. Its "rely on" is what carries the largest start past 24,000, and twelve starts mean
    // one phrase from each paragraph.
    const model: ModelClient = async () => ({ content: everyPhrase });
    const run = setup(long, model);
    await run.workflow.analyzeArticle();
    const starts = run.store.getState().aiPhrases.map((item) => item.start);
    expect(starts).toHaveLength(12);
    expect(Math.max(...starts)).toBeGreaterThan(24000);
    expect(run.errorLine()).toBe("");
  });

  it.each([
    ["a model that stops when cancelled", true],
    ["a model that answers anyway", false],
  ])("replacing the article mid-run leaves nothing of the old run, with %s", async (_name, honoursAbort) => {
    const model = heldModel({ honoursAbort });
    const run = setup(threeUnitArticle, model.client);
    const done = run.workflow.analyzeArticle();
    (await model.take("rely on")).answer(everyPhrase);
    await vi.waitFor(() => expect(phraseTexts(run.store)).toEqual(["rely on"]));
    run.replaceArticle();
    // Taken after the replacement because `replaceArticle` writes to the store itself; what
    // follows this index comes from the old run.
    const afterReplace = run.history.length;
    // Empties the queue and answers everything in it. When the model honours the abort these
    // requests are already rejected and the answers have no effect; otherwise they arrive as good
    // replies, and the workflow has to discard them.
    for (const request of model.pending.splice(0)) request.answer(everyPhrase);
    await done;
    const state = run.store.getState();
    expect(state.aiPhrases).toEqual([]);
    expect([state.isAnalyzing, state.analyzingParagraphs, state.analyzeProgress]).toEqual([false, {}, null]);
    // Only the final reset may touch the store after the replacement.
    const later = run.history.slice(afterReplace);
    expect(
      later.every((f) => f.aiPhrases.length === 0 && Object.keys(f.analyzingParagraphs).length === 0),
    ).toBe(true);
    expect(later.every((f) => f.analyzeProgress === null)).toBe(true);
    expect(run.errorLine()).toBe("");
    expect(run.log.size).toBe(0);
  });

  it.each([
    ["answers", (request: Pending) => request.answer(everyPhrase)],
    [
      "failures",
      (request: Pending) => request.fail(new ApiError("HTTP_ERROR", "Bad gateway", { status: 502 })),
    ],
  ])("drops late %s silently when only the article version moved", async (_name, settle) => {
    const model = heldModel();
    const run = setup(threeUnitArticle, model.client);
    const done = run.workflow.analyzeArticle();
    await vi.waitFor(() => expect(model.pending).toHaveLength(3));
    run.bumpVersion();
    for (const request of model.pending.splice(0)) settle(request);
    // A failed first attempt is followed by the retry; settle those the same way.
    await vi.waitFor(async () => {
      for (const request of model.pending.splice(0)) settle(request);
      // While this fails, `waitFor` runs the callback again, so requests that appear between polls
      // are settled too and the run can reach its end.
      expect(run.store.getState().isAnalyzing).toBe(false);
    });
    await done;
    expect(run.store.getState().aiPhrases).toEqual([]);
    expect(run.errorLine()).toBe("");
    expect(run.log.size).toBe(0);
  });
});

/**
 * Three cases in one text: a plain paragraph, one with two spaces at either end, and one too short
 * to analyse. "rely on" stands in the first two, which the tests on repeated phrases need.
 */
const paragraphArticle = [
  "Readers rely on chunks when they keep track of words.",
  "  Writers come up with ideas and rely on habits.  ",
  "Tiny one.",
].join("\n\n");

/**
 * Finds the first occurrence, so for text that appears twice it means the earlier place. The
 * coordinates are arbitrary.
 */
function selectionOf(articleText: string, text: string) {
  const start = articleText.indexOf(text);
  return { text, start, end: start + text.length, x: 10, y: 20, placement: "below" as const };
}

describe("analyzeSelectionAction", () => {
  it.each([
    ["no selection", null],
    ["a selection of 19 characters", selectionOf(paragraphArticle, "rely on chunks when")],
  ])("does nothing for %s", async (_name, selection) => {
    const model = heldModel();
    const run = setup(paragraphArticle, model.client);
    run.store.setState({ selection });
    await run.workflow.analyzeSelectionAction();
    expect(model.pending).toEqual([]);
    expect(run.store.getState().selection).toEqual(selection);
    expect(run.clearReaderSelection).not.toHaveBeenCalled();
  });

  it("analyses a selection of 20 characters for at most 5 phrases, then closes the selection", async () => {
    const model = heldModel();
    const run = setup(paragraphArticle, model.client);
    // The trailing space brings the 19 characters of the refused case to 20, so the two tests sit
    // on either side of the lower limit.
    const selection = selectionOf(paragraphArticle, "rely on chunks when ");
    run.store.setState({
      selection,
      popover: {
        phrase: highlightItems(paragraphArticle, [known("Readers rely", 0)])[0],
        x: 0,
        y: 0,
        maxHeight: 100,
      },
    });
    const done = run.workflow.analyzeSelectionAction();
    const request = await model.take("rely on chunks");
    expect(request.maxItems).toBe(5);
    expect(run.store.getState()).toMatchObject({ isAnalyzingSelection: true, popover: null });
    request.answer(everyPhrase);
    await done;
    // Offsets are the article's, not the selection's: "rely on" stands at 0 in the passage sent,
    // which itself begins at 8, so it is stored as 8 to 15. The other two phrases of the reply do
    // not occur in the selection and are left out.
    const [item] = run.store.getState().aiPhrases;
    expect([item.text, item.start, item.end]).toEqual(["rely on", 8, 15]);
    expect(item.id).toBe(phraseId("rely on", 8, 15));
    expect(run.store.getState()).toMatchObject({ isAnalyzingSelection: false, selection: null });
    expect(run.clearReaderSelection).toHaveBeenCalledTimes(1);
  });

  it("closes the selection and reports the failure with the selection's length", async () => {
    const model: ModelClient = async () => ({ content: "not json" });
    const run = setup(paragraphArticle, model);
    const selection = selectionOf(paragraphArticle, "Writers come up with ideas");
    run.store.setState({ selection });
    await run.workflow.analyzeSelectionAction();
    const message =
      "LLM did not return usable phrase JSON after 2 attempts. Last error: LLM returned invalid JSON.";
    expect(run.errorLine()).toBe(copy["errors.modelUnreadable"]);
    // The length logged is that of the passage sent, here the 26 characters of the selection,
    // although the field is named after the article.
    expect(run.log.snapshot().map((e) => [e.source, e.message, e.detail])).toEqual([
      ["model:analyze", message, { articleChars: selection.text.length }],
    ]);
    expect(run.store.getState()).toMatchObject({ isAnalyzingSelection: false, selection: null });
    expect(run.clearReaderSelection).toHaveBeenCalledTimes(1);
  });

  // The occurrence in the second paragraph, outside the selection used below, so the same phrase
  // is already marked somewhere the analysis does not look.
  const laterRely = paragraphArticle.lastIndexOf("rely on");

  it.each([
    [
      "a phrase already marked elsewhere adds nothing, not even at the new place",
      [known("rely on", laterRely)],
      [laterRely],
      [laterRely],
    ],
    // "on chunks" (13 to 22) overlaps the new "rely on" (8 to 15): both are kept, the first is marked.
    ["a new phrase overlapping a mark stays beside it", [known("on chunks", 13)], [8, 13], [8]],
  ])("%s", async (_name, existing, starts, marked) => {
    const model: ModelClient = async () => ({ content: everyPhrase });
    const run = setup(paragraphArticle, model);
    run.store.setState({
      aiPhrases: existing,
      selection: selectionOf(paragraphArticle, "Readers rely on chunks"),
    });
    await run.workflow.analyzeSelectionAction();
    const { aiPhrases } = run.store.getState();
    // The store keeps overlapping phrases side by side, sorted by start; the overlap is settled
    // when `highlightItems` chooses what to mark. With 8 to 15 and 13 to 22 both are stored and
    // the one at 8 is shown.
    expect(aiPhrases.map((item) => item.start)).toEqual(starts);
    expect(highlightItems(paragraphArticle, aiPhrases).map((item) => item.start)).toEqual(marked);
  });
});

describe("analyzeParagraphAction", () => {
  const paragraphs = splitParagraphs(paragraphArticle);

  it("does nothing for a paragraph that is not analyzable", async () => {
    const model = heldModel();
    const run = setup(paragraphArticle, model.client);
    await run.workflow.analyzeParagraphAction(paragraphs[2]);
    expect(model.pending).toEqual([]);
    // Not even a loading flag may flicker, so the history has to be empty rather than the final
    // state merely unchanged.
    expect(run.history).toEqual([]);
  });

  it("sends the whole paragraph with its whitespace and adds every occurrence of new phrases", async () => {
    const model = heldModel();
    const run = setup(paragraphArticle, model.client);
    run.store.setState({ aiPhrases: [known("rely on", 8)] });
    const paragraph: ParagraphSpan = paragraphs[1];
    const done = run.workflow.analyzeParagraphAction(paragraph);
    const request = await model.take("Writers");
    expect(request.text).toBe(paragraphArticle.slice(paragraph.start, paragraph.end));
    // With the leading spaces sent, a position in the passage plus `paragraph.start` is the
    // article offset; a trimmed passage would be two characters off.
    expect(request.text.startsWith("  ")).toBe(true);
    expect(run.store.getState()).toMatchObject({ paragraphLoadingIdx: 1, isAnalyzingSelection: false });
    request.answer(everyPhrase);
    await done;
    const come = paragraphArticle.indexOf("come up with");
    // This paragraph contains "rely on" as well, but the phrase is already marked at 8, so its
    // second place is not added. "come up with" is new and is.
    expect(run.store.getState().aiPhrases.map((item) => [item.text, item.start])).toEqual([
      ["rely on", 8],
      ["come up with", come],
    ]);
    expect(run.store.getState().paragraphLoadingIdx).toBeNull();
    expect(run.history.some((f) => f.isAnalyzingSelection)).toBe(false);
  });

  it("drops the answer silently when the article was replaced meanwhile", async () => {
    // The model ignores the abort so that a usable answer really arrives after the replacement;
    // otherwise the test would show no more than a cancelled request.
    const model = heldModel({ honoursAbort: false });
    const run = setup(paragraphArticle, model.client);
    const done = run.workflow.analyzeParagraphAction(paragraphs[0]);
    const request = await model.take("Readers");
    run.replaceArticle();
    request.answer(everyPhrase);
    await done;
    expect(run.store.getState().aiPhrases).toEqual([]);
    expect(run.store.getState().paragraphLoadingIdx).toBeNull();
    expect(run.errorLine()).toBe("");
  });

  it("reports a failure with the paragraph's length and the status of the call it came from", async () => {
    const model: ModelClient = async () => {
      throw new ApiError("HTTP_ERROR", "Upstream broke", { status: 500, requestId: "r-1" });
    };
    const run = setup(paragraphArticle, model);
    await run.workflow.analyzeParagraphAction(paragraphs[0]);
    const [entry] = run.log.snapshot();
    expect(entry.detail).toEqual({
      articleChars: paragraphs[0].end - paragraphs[0].start,
      requestId: "r-1",
      status: 500,
    });
    expect(entry.message).toContain("Upstream broke");
    expect(run.errorLine()).toBe(copy["errors.serviceTrouble"]);
  });
});

describe("unitPhraseBudget", () => {
  // The rows fit one rule: the unit's share of the budget by length, rounded up, plus 5. So 2500
  // of 10000 takes 10 of 40 and asks for 15, 20 of 10000 takes 0.08, counted as 1, and asks for 6,
  // and an empty unit still asks for 5. The extra 5 applies to a unit that is the whole article
  // too, which asks for more than the budget.
  it.each([
    [2500, 10000, 40, 15],
    [20, 10000, 40, 6],
    [0, 1, 20, 5],
    [10000, 10000, 150, 155],
    // A tenth of 30 is 3, where 0.1 * 30 in floating point is a little more and would round up.
    [1, 10, 30, 8],
  ])("a unit of %i of %i characters with budget %i asks for %i", (unit, total, budget, expected) => {
    expect(unitPhraseBudget(unit, total, budget)).toBe(expected);
  });
});

describe("a reply cut at the token limit", () => {
  const article =
    "Fluent readers rely on chunks when they read fast texts. Good students keep track of new words in a notebook. Writers come up with fresh ideas every single morning. Teachers rely on patience and keep track of progress.";

  /** A model whose replies are cut for passages longer than `limit`; shorter ones get their phrases. */
  function cuttingModel(limit: number) {
    const calls: { text: string; maxItems: number }[] = [];
    const client: ModelClient = async (request) => {
      const text = request.messages[1].content.slice(userPrefix.length);
      calls.push({
        text,
        maxItems: Number(/Return up to (\d+) phrases/.exec(request.messages[0].content)?.[1]),
      });
      // A cut reply is both flagged and broken off inside the JSON, so no phrase can be read from
      // it and the passage has to be asked for again in some other way.
      if (text.length > limit) return { content: '{"phrases":[{"text":"rely', truncated: true };
      return { content: JSON.stringify({ phrases: markers.filter((m) => text.includes(m)).map(usable) }) };
    };
    return { client, calls };
  }

  it.each<[string, (run: ReturnType<typeof setup>) => Promise<void>, number]>([
    ["a unit of the article is split at once", (run) => run.workflow.analyzeArticle(), 1],
    [
      "a paragraph first asks for fewer phrases, then is split",
      (run) => run.workflow.analyzeParagraphAction(splitParagraphs(article)[0]),
      2,
    ],
  ])("%s, and the phrases of each half are found", async (_label, analyse, wholeTries) => {
    // The article has 218 characters, over the limit of 120, while its first two and last two
    // sentences take about 109 each. One split between sentences is therefore enough.
    const model = cuttingModel(120);
    const run = setup(article, model.client);
    await analyse(run);
    expect(run.errorLine()).toBe("");
    expect(run.store.getState().aiPhrases.map((item) => [item.text, item.start])).toEqual(
      [
        ["rely on", article.indexOf("rely on")],
        ["keep track of", article.indexOf("keep track of")],
        ["come up with", article.indexOf("come up with")],
        ["rely on", article.lastIndexOf("rely on")],
        ["keep track of", article.lastIndexOf("keep track of")],
      ].sort((a, b) => (a[1] as number) - (b[1] as number)),
    );
    // `wholeTries` is the number of requests that still carry the whole text: one for an article
    // unit, two for a paragraph, whose second try must ask for fewer phrases. Everything after
    // them belongs to the split.
    const whole = model.calls.slice(0, wholeTries);
    const halves = model.calls.slice(wholeTries);
    expect(whole.map((call) => call.text)).toEqual(whole.map(() => article));
    if (wholeTries === 2) expect(whole[1].maxItems).toBeLessThan(whole[0].maxItems);
    // Joined in the order they were sent, the parts give back the article exactly, so the split
    // loses no character, sends none twice and keeps the order.
    expect(halves.map((call) => call.text).join("")).toBe(article);
    expect(halves.every((call) => call.text.length <= 120)).toBe(true);
  });

  it("says the reply was cut when even the shortest passage is", async () => {
    // With a limit of 10 the passages stay too long however they are split, so the splitting has
    // to stop by itself and report the cut instead of going on.
    const model = cuttingModel(10);
    const run = setup(article, model.client);
    await run.workflow.analyzeParagraphAction(splitParagraphs(article)[0]);
    expect(run.errorLine()).toBe(copy["errors.replyCut"]);
    expect(run.store.getState().aiPhrases).toEqual([]);
  });
});

describe("the offline dictionary as the phrase source", () => {
  /** A coach that finds every marker phrase where it stands, as the service's offline coach answers. */
  const coach = vi.fn(async ({ text }: { text: string; maxItems: number }) =>
    markers
      .filter((marker) => text.includes(marker))
      .map((marker) => ({
        text: marker,
        start: text.indexOf(marker),
        end: text.indexOf(marker) + marker.length,
        category: "phrasal_verb",
        lemma: marker,
        meaningZh: "",
        definitionEn: "a definition",
        example: "",
      })),
  );
  // Stands in for model extraction in `setup`. The held model is still passed, and its empty queue
  // is the proof that the dictionary path asks no model.
  const offline: PhraseExtractor = (request, options) => analyzeOfflinePhrases(request, options, coach);

  it("runs the article and a paragraph through it, with the same progress and marks, and asks no model", async () => {
    const model = heldModel();
    const run = setup(threeUnitArticle, model.client, offline);
    await run.workflow.analyzeArticle();
    expect(model.pending).toEqual([]);
    expect(coach).toHaveBeenCalledTimes(3);
    expect(phraseTexts(run.store)).toEqual([...markers]);
    expect(run.store.getState().aiPhrases.every((item) => item.source === "offline")).toBe(true);
    expect(run.history.some((fields) => fields.analyzeProgress?.completed === 3)).toBe(true);
    expect(run.store.getState()).toMatchObject({ isAnalyzing: false, analyzeProgress: null });

    const paragraphs = splitParagraphs(threeUnitArticle);
    // Clears the article's marks first, because a phrase that is already marked would not be added
    // again and the paragraph run would seem to find nothing.
    run.store.setState({ aiPhrases: [] });
    await run.workflow.analyzeParagraphAction(paragraphs[1]);
    expect(phraseTexts(run.store)).toEqual(["keep track of"]);
    // The coach counts from the start of the text it is given, where "keep track of" stands at 14.
    // The paragraph begins at 2552, so the stored start has to be 2566.
    expect(run.store.getState().aiPhrases[0]?.start).toBe(threeUnitArticle.indexOf("keep track of"));
    expect(model.pending).toEqual([]);
  });
});
