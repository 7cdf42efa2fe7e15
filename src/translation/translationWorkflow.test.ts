/*
 * Drives the translation workflow with a real store, text splitter and translator, replacing only
 * the model: one kind answers from a script, another holds each call until the test answers it,
 * and the last block goes over HTTP to a loopback server. The setup helper wires these together
 * and records store updates, so a test can still see indicators that the end of a run clears.
 * Tests start an action, steer the answers, then compare translations, indicators, shown error and
 * log. Tests of late answers first wait until the calls are pending, because otherwise there would
 * be nothing in flight to drop.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testService } from "../../testing/parts";
import { type LoopbackServer, sendJson, serveLoopback } from "../../testing/peers/loopback";
import { fixedClock, memoryKeyValueStore } from "../../testing/platform";
import {
  answerAll,
  batchAnswer,
  isBatchCall,
  type ModelScript,
  pendingModel,
  scriptedModel,
  singleTextOf,
  translated,
} from "../../testing/scriptedModel";
import { browserFetch } from "../platform";
import { ApiError, type ServiceClient } from "../service";
import { copyFor, createDiagnosticsLog, createUiStore } from "../shared";
import { buildWorkUnits, CancellableRun, paragraphSentences, splitParagraphs } from "../text";
import { isArticleTranslated, isParagraphTranslated, sentenceTranslationTexts } from "./translationLookups";
import { createTranslationStore, type TranslationFields } from "./translationStore";
import { createTranslationWorkflow, type TranslationInputs } from "./translationWorkflow";
import { createTranslator, type ModelCall } from "./translator";

const copy = copyFor("en");
/**
 * Appears both as the message shown to the reader and as the logged message, because the workflow
 * throws an Error with this very text when an answer holds no usable translation.
 */
const translateFailed = copy["errors.translateFailed"];

/** A sentence of exactly `length` characters that names its paragraph and position. */
const sentence = (paragraph: number, index: number, length = 300) =>
  `${`P${paragraph}S${index} ${"lorem ipsum ".repeat(Math.ceil(length / 12))}`
    .slice(0, length - 2)
    .trimEnd()
    .padEnd(length - 2, "x")}. `;
/**
 * The result is exactly sentences times length characters long. Ten sentences of 300 make 3000, so
 * two such paragraphs exceed the 4500 characters of one work unit and each gets a unit of its own;
 * twenty make 6000 and are split after sentence 14.
 */
const paragraph = (index: number, sentences: number, length = 300) =>
  Array.from({ length: sentences }, (_, i) => sentence(index, i, length)).join("");
/**
 * The two line breaks belong to neither paragraph: after a paragraph of 3000 characters the next
 * one starts at offset 3002.
 */
const article = (...paragraphs: string[]) => paragraphs.join("\n\n");

/**
 * The tests below rely on these offsets. The sentences span 0 to 24, 24 to 43, 43 to 57 and 59 to
 * 83; a span includes the space after its sentence, and 57 to 59 is the gap between the
 * paragraphs. Changing a word here shifts the span keys and the selection starts.
 */
const shortArticle = "The cat sat on the mat. It was warm there. Then it slept.\n\nThe dog barked at night.";

/**
 * Builds a fresh store, log and session for each test, so no state passes from one test to the
 * next. The model is the only part that a test must supply; the selection matters to the selection
 * action alone.
 */
function setup(articleText: string, model: ModelCall, selection: TranslationInputs["selection"] = null) {
  const store = createTranslationStore();
  const ui = createUiStore(memoryKeyValueStore());
  const log = createDiagnosticsLog(fixedClock());
  const articleVersionRef = { current: 0 };
  const translateSession = new CancellableRun();
  const paragraphs = splitParagraphs(articleText);
  const inputs: TranslationInputs = {
    articleText,
    paragraphs,
    paragraphSentences: paragraphSentences(articleText, paragraphs),
    selection,
    copy,
  };
  const workflow = createTranslationWorkflow({
    store,
    // Returns the same object on every call. Replacing the article is therefore simulated through
    // the version and the session, while the text the workflow reads stays the same.
    inputs: () => inputs,
    articleVersionRef,
    translateSession,
    translateRequest: createTranslator(model).translateRequest,
    setError: ui.getState().setError,
    logError: log.record,
  });
  // Collects states from the subscription onwards, so the initial state is not in it. An empty
  // history means that the action never changed the store, which is stronger than finding the
  // final state unchanged.
  const history: TranslationFields[] = [];
  store.subscribe((state) => history.push(state));
  return {
    store,
    workflow,
    inputs,
    log,
    history,
    // A function rather than a value, because the store replaces its state object on each update
    // and a saved one would go out of date.
    state: () => store.getState(),
    error: () => ui.getState().error,
    /** What the reader does before it stores a new article text. */
    replaceArticle: () => {
      // The version rises before the abort, so code woken by the abort already finds its run
      // outdated. The history is emptied last: what it holds afterwards can only come from writes
      // made after the reset.
      articleVersionRef.current += 1;
      translateSession.abort();
      workflow.resetTranslationState();
      history.length = 0;
    },
  };
}

/**
 * The values all running indicators must return to, whether a run succeeds, fails or is dropped.
 */
const idle = {
  isTranslatingFull: false,
  translatingParagraphs: {},
  translateProgress: null,
  isTranslatingSelection: false,
};

/** The running indicators, compared whole: a stray flag must fail the comparison. */
const indicators = (state: TranslationFields) => ({
  isTranslatingFull: state.isTranslatingFull,
  translatingParagraphs: state.translatingParagraphs,
  translateProgress: state.translateProgress,
  isTranslatingSelection: state.isTranslatingSelection,
});

describe("handleTranslateFull", () => {
  it("stores one translation per sentence under its span key and clears the indicators", async () => {
    const scripted = scriptedModel();
    const t = setup(shortArticle, scripted.model);
    await t.workflow.handleTranslateFull();
    // The keys are start and end offsets in the article, not sentence numbers, so sentences of
    // different paragraphs cannot collide. The values lack the trailing space that the spans
    // include.
    expect(t.state().sentenceTranslations).toEqual({
      "0:24": "译:The cat sat on the mat.",
      "24:43": "译:It was warm there.",
      "43:57": "译:Then it slept.",
      "59:83": "译:The dog barked at night.",
    });
    expect(indicators(t.state())).toEqual(idle);
    expect(t.error()).toBe("");
    expect(isArticleTranslated(t.inputs.paragraphSentences, t.state().sentenceTranslations)).toBe(true);
  });

  it.each([
    ["an empty article", ""],
    ["a blank article", "\n\n  \u3000\n\n"],
  ])("asks for an article when given %s", async (_name, text) => {
    const scripted = scriptedModel();
    const t = setup(text, scripted.model);
    await t.workflow.handleTranslateFull();
    expect(t.error()).toBe(copy["errors.addArticle"]);
    expect(scripted.calls).toEqual([]);
    // The empty history shows that the check comes before the run starts: not even the running
    // flag was raised for a moment.
    expect(t.history).toEqual([]);
  });

  it("flags the paragraphs of units in flight, at most three units at a time, and counts finished paragraphs", async () => {
    const pending = pendingModel();
    const t = setup(
      article(paragraph(0, 10), paragraph(1, 10), paragraph(2, 10), paragraph(3, 10)),
      pending.model,
    );
    const done = t.workflow.handleTranslateFull();
    // Waits for the three calls to be pending before looking at the flags, since the requests go
    // out asynchronously.
    await pending.waitForCalls(3);
    expect(pending.calls).toHaveLength(3);
    expect(indicators(t.state())).toEqual({
      isTranslatingSelection: false,
      isTranslatingFull: true,
      translatingParagraphs: { 0: true, 1: true, 2: true },
      translateProgress: { completed: 0, total: 4 },
    });
    // Answers the middle unit first to show that the order of completion does not matter. Its lane
    // becomes free and takes paragraph 3, so flag 1 goes, flag 3 appears, and the count rises to 1
    // of 4.
    answerAll(pending.calls[1]);
    await pending.waitForCalls(4);
    expect(t.state().translatingParagraphs).toEqual({ 0: true, 2: true, 3: true });
    expect(t.state().translateProgress).toEqual({ completed: 1, total: 4 });
    for (const call of [pending.calls[0], pending.calls[2], pending.calls[3]]) answerAll(call);
    await done;
    expect(Object.keys(t.state().sentenceTranslations)).toHaveLength(40);
    expect(indicators(t.state())).toEqual(idle);
    // The full count of 4 exists only until the run clears its progress, so it has to be looked up
    // in the history; the final state holds null.
    expect(t.history.map((state) => state.translateProgress?.completed ?? null)).toContain(4);
  });

  it("never completes a paragraph split over two units when one of them fails", async () => {
    const long = paragraph(0, 20);
    const text = article(long, paragraph(1, 2));
    // Pins down how the text is cut before the workflow runs. Paragraph 0 has 6000 characters and
    // takes two units, while the short paragraph 1 takes the third. If the cutting rule changes,
    // this fails first and explains the failures below.
    expect(buildWorkUnits(text, paragraphSentences(text), "translate").map((u) => u.paragraphIdxs)).toEqual([
      [0],
      [0],
      [1],
    ]);
    // The second unit of paragraph 0 holds sentences 15 to 19.
    const refused = (text: string) => /P0S(1[5-9])/.test(text);
    const scripted = scriptedModel({
      // The batch fails as a whole if it holds one refused sentence, and the single calls refuse
      // the same sentences. Both must fail, because otherwise the translator could still get the
      // unit through one sentence at a time.
      batch: (items) =>
        items.some((item) => refused(item.text))
          ? new ApiError("HTTP_ERROR", "upstream busy")
          : batchAnswer(items.map((item) => ({ idx: item.idx, translation: translated(item.text) }))),
      single: (text) => (refused(text) ? new ApiError("HTTP_ERROR", "upstream busy") : translated(text)),
    });
    const t = setup(text, scripted.model);
    await t.workflow.handleTranslateFull();
    const progress = t.history.map((state) => state.translateProgress).filter((p) => p !== null);
    // Only paragraph 1 counts as finished. Paragraph 0 has one unit answered and one failed, so
    // progress stops at 1 of 2 although two of the three units succeeded.
    expect(progress.at(-1)).toEqual({ completed: 1, total: 2 });
    expect(t.state().translateProgress).toBeNull();
    expect(isParagraphTranslated(t.inputs.paragraphSentences, t.state().sentenceTranslations, 0)).toBe(false);
    // Fifteen sentences from the first unit of paragraph 0 and two from paragraph 1 are kept,
    // which makes 17; the five refused ones are absent.
    expect(Object.keys(t.state().sentenceTranslations)).toHaveLength(17);
  });

  it.each<[string, ModelScript, string]>([
    [
      "an all-chunks failure",
      {
        batch: () => new ApiError("HTTP_ERROR", "upstream busy"),
        single: () => new ApiError("HTTP_ERROR", "upstream busy"),
      },
      copy["errors.offline"],
    ],
    [
      "a failure with the catalogue text itself",
      { batch: () => batchAnswer([]), single: () => "" },
      translateFailed,
    ],
  ])("keeps the other units and names the one missing after %s", async (_name, failing, reason) => {
    const regular = scriptedModel();
    const broken = scriptedModel(failing);
    // Routes each call by its text: whatever mentions paragraph 1 goes to the failing model, the
    // rest to the regular one. The separate call lists later show which paragraphs a retry asked
    // for.
    const model: ModelCall = (request) => {
      const text = isBatchCall(request) ? request.messages[1].content : singleTextOf(request);
      return text.includes("P1S") ? broken.model(request) : regular.model(request);
    };
    const t = setup(article(paragraph(0, 10), paragraph(1, 10), paragraph(2, 10)), model);
    await t.workflow.handleTranslateFull();
    // A partial failure is not shown as an error. It is logged once and described in
    // missedParagraphs, while the 20 sentences of the other two paragraphs stay.
    expect(t.error()).toBe("");
    expect(Object.keys(t.state().sentenceTranslations)).toHaveLength(20);
    expect(t.log.size).toBe(1);
    expect(indicators(t.state())).toEqual(idle);
    const missed = t.state().missedParagraphs;
    expect(missed?.reason).toBe(reason);
    // The missed entry holds offsets, so the text is cut out of the article again to prove that
    // the single span starts at paragraph 1.
    expect(missed?.spans.map((span) => t.inputs.articleText.slice(span.start, span.end))).toEqual([
      expect.stringContaining("P1S0"),
    ]);
    // The retry asks for the missing paragraph alone.
    broken.calls.length = 0;
    regular.calls.length = 0;
    // Changes the script object in place, so the model that failed before now falls back to its
    // default answers and the retry can succeed. Each table row has its own object, so the other
    // case is unaffected.
    Object.assign(failing, { batch: undefined, single: undefined });
    await t.workflow.retryMissedParagraphs();
    // No call to the regular model means that paragraphs 0 and 2 were not sent again; the total
    // still grows from 20 to 30 because the retry merges into what was stored.
    expect(regular.calls).toHaveLength(0);
    expect(Object.keys(t.state().sentenceTranslations)).toHaveLength(30);
    expect(t.state().missedParagraphs).toBeNull();
  });

  it("shows and logs the last failure when every unit fails", async () => {
    // Numbers the refusals across batch and single calls. The test accepts any number in the
    // message, as it depends on how many attempts the translator makes.
    let call = 0;
    const scripted = scriptedModel({
      batch: () => new ApiError("HTTP_ERROR", `refusal ${++call}`, { status: 502, requestId: "r1" }),
      single: () => new ApiError("HTTP_ERROR", `refusal ${++call}`, { status: 502, requestId: "r1" }),
    });
    const t = setup(article(paragraph(0, 10), paragraph(1, 10)), scripted.model);
    await t.workflow.handleTranslateFull();
    expect(t.error()).toBe(copy["errors.serviceTrouble"]);
    // Two units fail, yet there is one log entry: the failures are remembered during the run and
    // only the last one is reported when it ends.
    expect(t.log.snapshot()).toEqual([
      expect.objectContaining({
        source: "model:translate-full",
        message: expect.stringMatching(/^Translation failed for all 1 chunk\. Last error: refusal \d+$/),
        detail: { requestId: "r1", status: 502 },
      }),
    ]);
  });

  it("ends the run at the first answer that says no model is configured: no retries, no single calls", async () => {
    const notConfigured = () =>
      new ApiError("HTTP_ERROR", "the operator must set LLM_BASE_URL", {
        status: 503,
        serviceCode: "MODEL_NOT_CONFIGURED",
      });
    const scripted = scriptedModel({ batch: notConfigured, single: notConfigured });
    // Twelve paragraphs of 4000 characters give twelve units, far more than the three lanes. Calls
    // beyond the third would show that the run went on after the service had ruled out any
    // success.
    const paragraphs = Array.from({ length: 12 }, (_, idx) => paragraph(idx, 10, 400));
    const t = setup(article(...paragraphs), scripted.model);
    await t.workflow.handleTranslateFull();
    // Only the lanes that started together are sent.
    expect(scripted.calls.length).toBeLessThanOrEqual(3);
    expect(t.error()).toBe(copy["errors.modelNotConfigured"]);
    expect(t.log.snapshot().map((entry) => entry.detail.code)).toEqual(["MODEL_NOT_CONFIGURED"]);
    expect(indicators(t.state())).toEqual(idle);
  });

  it("drops every answer that arrives after the article was replaced and leaves the indicators cleared", async () => {
    const pending = pendingModel();
    const t = setup(
      article(paragraph(0, 10), paragraph(1, 10), paragraph(2, 10), paragraph(3, 10)),
      pending.model,
    );
    const done = t.workflow.handleTranslateFull();
    await pending.waitForCalls(3);
    t.replaceArticle();
    for (const call of pending.calls) answerAll(call);
    await done;
    // Still three calls: the fourth paragraph was waiting for a free lane and must not be sent
    // once its article is gone.
    expect(pending.calls).toHaveLength(3);
    expect(indicators(t.state())).toEqual(idle);
    expect(t.state().sentenceTranslations).toEqual({});
    // The final state alone would not reveal a flag that was raised and cleared again, so every
    // state since the replacement is checked.
    expect(t.history.every((state) => Object.keys(state.translatingParagraphs).length === 0)).toBe(true);
    expect(t.error()).toBe("");
    expect(t.log.size).toBe(0);
  });

  it("drops the answers of a run that a newer translation action cancelled", async () => {
    const pending = pendingModel();
    const t = setup(shortArticle, pending.model);
    const full = t.workflow.handleTranslateFull();
    // The whole short article fits into one unit, so the full run has exactly one call pending
    // when the paragraph action takes over the session.
    await pending.waitForCalls(1);
    const single = t.workflow.handleTranslateParagraph({ idx: 1 });
    await pending.waitForCalls(2);
    // The cancelled run is answered first and with valid translations. They must still be dropped,
    // which leaves only the key of the second paragraph, 59:83.
    answerAll(pending.calls[0]);
    pending.calls[1].answer("狗叫了。");
    await Promise.all([full, single]);
    expect(t.state().sentenceTranslations).toEqual({ "59:83": "狗叫了。" });
    expect(indicators(t.state())).toEqual(idle);
    expect(t.error()).toBe("");
  });

  it("translates a sentence longer than 4500 characters in pieces, which do not make its paragraph translated", async () => {
    // 2400 times five characters plus the closing four gives one sentence of 12004 characters,
    // which cannot fit into a unit of 4500.
    const longSentence = `${"word ".repeat(2400)}end.`;
    const text = article(longSentence, "Short one.");
    // Answers with the length of the piece, so the joined text below shows which pieces were
    // stored and in what order.
    const scripted = scriptedModel({ single: (piece) => `译${piece.length}` });
    const t = setup(text, scripted.model);
    await t.workflow.handleTranslateFull();
    const [first] = t.inputs.paragraphSentences[0].sentences;
    expect(first).toEqual({ start: 0, end: longSentence.length });
    const shown = sentenceTranslationTexts(first, t.state().sentenceTranslations);
    expect(shown.length).toBeGreaterThan(1);
    expect(shown.join(" ")).toBe(
      scripted
        .singleTexts()
        .slice(0, shown.length)
        .map((piece) => `译${piece.length}`)
        .join(" "),
    );
    // The pieces are stored under their own spans, so the key of the whole sentence is missing.
    // The pieces can be displayed, but the lookup for translated paragraphs does not accept them.
    expect(isParagraphTranslated(t.inputs.paragraphSentences, t.state().sentenceTranslations, 0)).toBe(false);
    expect(isArticleTranslated(t.inputs.paragraphSentences, t.state().sentenceTranslations)).toBe(false);

    await t.workflow.handleTranslateParagraph({ idx: 0 });
    // The paragraph action does not cut into work units, so the sentence goes out whole. Its
    // answer gets the key of the full sentence, is shown instead of the pieces, and completes the
    // article, whose second paragraph was translated earlier.
    expect(scripted.singleTexts().at(-1)).toBe(longSentence);
    expect(sentenceTranslationTexts(first, t.state().sentenceTranslations)).toEqual([
      `译${longSentence.length}`,
    ]);
    expect(isArticleTranslated(t.inputs.paragraphSentences, t.state().sentenceTranslations)).toBe(true);
  });
});

describe("handleTranslateParagraph", () => {
  it("flags only its own paragraph while in flight and merges into the translations already there", async () => {
    const pending = pendingModel();
    const t = setup(shortArticle, pending.model);
    // Puts a foreign flag and an older translation in place first. Both must survive: the action
    // may touch only flag 0 and the keys of its own three sentences.
    t.store.setState({ translatingParagraphs: { 5: true }, sentenceTranslations: { "59:83": "旧" } });
    const done = t.workflow.handleTranslateParagraph({ idx: 0 });
    await pending.waitForCalls(1);
    expect(t.state().translatingParagraphs).toEqual({ 0: true, 5: true });
    answerAll(pending.calls[0]);
    await done;
    expect(t.state().translatingParagraphs).toEqual({ 5: true });
    // The older key comes first because the new entries are spread after the existing ones;
    // replacing the record would have lost it.
    expect(Object.keys(t.state().sentenceTranslations)).toEqual(["59:83", "0:24", "24:43", "43:57"]);
    expect(t.state().isTranslatingFull).toBe(false);
    expect(t.state().translateProgress).toBeNull();
  });

  it.each([
    ["a blank paragraph", "First.\n\n   \n\nThird.", 1],
    ["an index without a paragraph", shortArticle, 7],
  ])("does nothing for %s", async (_name, text, idx) => {
    const scripted = scriptedModel();
    const t = setup(text, scripted.model);
    await t.workflow.handleTranslateParagraph({ idx });
    expect(scripted.calls).toEqual([]);
    expect(t.history).toEqual([]);
  });

  it.each<[string, ModelScript, string, string]>([
    [
      "every call refused",
      { batch: () => new ApiError("HTTP_ERROR", "down"), single: () => new ApiError("HTTP_ERROR", "down") },
      "Translation failed for all 1 chunk. Last error: down",
      copy["errors.offline"],
    ],
    [
      "answers without any translation",
      { batch: () => batchAnswer([]), single: () => " " },
      translateFailed,
      translateFailed,
    ],
  ])("shows and logs %s", async (_name, script, logged, shown) => {
    const t = setup(shortArticle, scriptedModel(script).model);
    await t.workflow.handleTranslateParagraph({ idx: 0 });
    expect(t.error()).toBe(shown);
    expect(t.log.snapshot()).toEqual([
      expect.objectContaining({ source: "model:translate-full", message: logged }),
    ]);
    expect(t.state().translatingParagraphs).toEqual({});
  });

  it("shows the length rule when the paragraph is over 60000 characters", async () => {
    const scripted = scriptedModel();
    // 201 sentences of 300 characters make 60300, just over the limit of 60000. The request is
    // rejected before any model call, so the call list stays empty.
    const t = setup(paragraph(0, 201), scripted.model);
    await t.workflow.handleTranslateParagraph({ idx: 0 });
    expect(t.error()).toBe(copy["errors.passageTooLong"]);
    expect(scripted.calls).toEqual([]);
  });
});

describe("handleTranslateSelection", () => {
  // Cuts the context paragraph out of the prompt by its two Chinese labels, which must match the
  // translator's wording exactly. It returns an empty text when the label is absent, as in the
  // case of a selection that starts between paragraphs.
  const contextOf = (userMessage: string) =>
    userMessage.includes("上下文段落：\n")
      ? userMessage.split("上下文段落：\n")[1].split("\n\n被选中的部分：")[0]
      : "";

  it.each([
    [
      "inside the first paragraph",
      { text: "sat on", start: 8 },
      "The cat sat on the mat. It was warm there. Then it slept.",
    ],
    [
      "running into the next paragraph",
      { text: "slept.\n\nThe dog", start: 51 },
      "The cat sat on the mat. It was warm there. Then it slept.",
    ],
    ["starting in the gap between paragraphs", { text: "\n\nThe dog", start: 57 }, ""],
  ])("sends a selection %s with its paragraph as context", async (_name, selection, context) => {
    const scripted = scriptedModel({ single: () => " 译文 " });
    const t = setup(shortArticle, scripted.model, selection);
    await t.workflow.handleTranslateSelection();
    expect(contextOf(scripted.calls[0].messages[1].content)).toBe(context);
    expect(singleTextOf(scripted.calls[0])).toBe(selection.text);
    // The answer has spaces around it and is stored without them.
    expect(t.state()).toMatchObject({ selectionTranslation: "译文", isTranslatingSelection: false });
  });

  it.each([
    ["no selection", null],
    ["a blank selection", { text: " \n", start: 3 }],
  ])("does nothing for %s", async (_name, selection) => {
    const scripted = scriptedModel();
    const t = setup(shortArticle, scripted.model, selection);
    await t.workflow.handleTranslateSelection();
    expect(scripted.calls).toEqual([]);
    expect(t.history).toEqual([]);
  });

  it("shows and logs an empty answer as a failed translation", async () => {
    // An answer of spaces ends up as an empty translation, so the action must fail instead of
    // storing it. The error comes from the client itself, hence the empty detail in the log.
    const t = setup(shortArticle, scriptedModel({ single: () => "  " }).model, { text: "cat", start: 4 });
    await t.workflow.handleTranslateSelection();
    expect(t.error()).toBe(translateFailed);
    expect(t.log.snapshot()).toEqual([
      expect.objectContaining({ source: "model:translate-selection", message: translateFailed, detail: {} }),
    ]);
    expect(t.state()).toMatchObject({ selectionTranslation: null, isTranslatingSelection: false });
  });
});

describe("a one-request action whose answer arrives after the article was replaced", () => {
  it.each([
    ["a paragraph", (t: ReturnType<typeof setup>) => t.workflow.handleTranslateParagraph({ idx: 1 })],
    ["a selection", (t: ReturnType<typeof setup>) => t.workflow.handleTranslateSelection()],
  ])("drops the answer of %s silently", async (_name, start) => {
    const pending = pendingModel();
    // Both cases get the selection, which starts at 63, four characters into the second paragraph;
    // the paragraph action ignores it.
    const t = setup(shortArticle, pending.model, { text: "dog", start: 63 });
    const done = start(t);
    await pending.waitForCalls(1);
    t.replaceArticle();
    const call = pending.calls[0];
    // The two actions may send different kinds of request, and a batch needs one answer per
    // sentence while a single call takes plain text.
    if (isBatchCall(call.request)) answerAll(call);
    else call.answer("狗");
    await done;
    expect(t.state().sentenceTranslations).toEqual({});
    expect(t.state().selectionTranslation).toBeNull();
    expect(indicators(t.state())).toEqual(idle);
    expect(t.error()).toBe("");
    expect(t.log.size).toBe(0);
  });
});

describe("against a phrase service that refuses every request with 502", () => {
  let server: LoopbackServer;
  let service: ServiceClient;
  const refusal = { error: "模型服务暂时不可用", requestId: "req-502" };

  beforeAll(async () => {
    server = await serveLoopback((request, response) => {
      // The body has to be drained, because Node emits the end event only after the data was
      // consumed; without this the refusal would never be sent.
      request.resume();
      request.on("end", () => sendJson(response, 502, refusal));
    });
    service = testService({ serviceBaseUrl: server.url, http: browserFetch });
  });

  afterAll(async () => {
    await server.close();
  });

  it("ends a full translation with the last unit's all-chunks message and one log entry without status", async () => {
    // Three sentences of 1000 characters make 3000 per paragraph, so the article gives two units.
    // Both are refused and only one entry may reach the log.
    const t = setup(article(paragraph(0, 3, 1000), paragraph(1, 3, 1000)), service.requestModel);
    await t.workflow.handleTranslateFull();
    expect(t.error()).toBe(copy["errors.serviceTrouble"]);
    expect(t.log.snapshot()).toEqual([
      expect.objectContaining({
        source: "model:translate-full",
        message: `Translation failed for all 1 chunk. Last error: ${refusal.error}`,
        detail: { requestId: "req-502", status: 502 },
      }),
    ]);
    expect(indicators(t.state())).toEqual(idle);
    expect(t.state().sentenceTranslations).toEqual({});
  });

  it("logs a refused selection with its status and request id", async () => {
    // A selection is one request without chunks, so the log holds the service's own message rather
    // than the summary for all chunks.
    const t = setup(shortArticle, service.requestModel, { text: "cat", start: 4 });
    await t.workflow.handleTranslateSelection();
    expect(t.error()).toBe(copy["errors.serviceTrouble"]);
    expect(t.log.snapshot()).toEqual([
      expect.objectContaining({
        source: "model:translate-selection",
        message: refusal.error,
        detail: { requestId: "req-502", status: 502 },
      }),
    ]);
  });
});
