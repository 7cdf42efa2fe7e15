/*
 * Exercises the translator from the inside out: first the two pure helpers that pack items and
 * read a parsed batch answer, then one text, one batch, and last the ladder that falls back from a
 * batch to single calls. Scripted models answer in place of the relay and record the requests, so
 * the tests pin what is sent as well as what comes back. Where the order of failures matters, a
 * pending model lets the test settle calls by hand.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  batchAnswer,
  batchItemsOf,
  pendingModel,
  scriptedModel,
  scriptedModelName,
  singleTextOf,
  translated,
} from "../../testing/scriptedModel";
import { ApiError } from "../service";
import { translationSystemMessage } from "./translationPrompts";
import { type TranslationItem, TranslationRequestError, textTooLongMessage } from "./translationRequest";
import { createTranslator, groupTranslationItems, readBatchAnswer } from "./translator";

/**
 * Spread into the expected request further down, so both messages have to reach the model call
 * unchanged.
 */
const options = { emptyResponseMessage: "nothing came back", failureMessage: "it failed" };
/**
 * Numbers the texts by position: items("A.", "B.") gives idx 0 and 1.
 */
const items = (...texts: string[]): TranslationItem[] => texts.map((text, idx) => ({ idx, text }));
/**
 * Builds items from lengths alone, since grouping looks at nothing but text.length.
 */
const sized = (...lengths: number[]): TranslationItem[] =>
  lengths.map((n, idx) => ({ idx, text: "x".repeat(n) }));
/**
 * Makes an answer function that returns a fresh ApiError for the scripted model to reject with.
 * The fallback cases below go on to single calls after it, so it has to stay an error that endsRun
 * does not treat as final.
 */
const fail = (message: string) => () => new ApiError("HTTP_ERROR", message, { status: 502 });

describe("groupTranslationItems", () => {
  // In the first row 3000 + 1500 is 4500 and over the budget, so 3000 closes alone, while 1500 +
  // 500 is 2000 and stays together. The two rows around 4000 pin the limit as inclusive.
  it.each([
    ["3000, 1500, 500", [3000, 1500, 500], [[3000], [1500, 500]]],
    ["exactly 4000 together", [2000, 2000], [[2000, 2000]]],
    ["one over 4000", [2000, 2001], [[2000], [2001]]],
    ["an item longer than 4000 alone", [100, 5000, 100], [[100], [5000], [100]]],
    ["nothing", [], []],
  ])("packs %s", (_name, lengths, expected) => {
    const groups = groupTranslationItems(sized(...lengths));
    expect(groups.map((group) => group.map((item) => item.text.length))).toEqual(expected);
  });

  it("keeps every item once, in order, in groups that are full before the next opens", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 6000 }), { maxLength: 30 }), (lengths) => {
        const groups = groupTranslationItems(sized(...lengths));
        // Flattening the groups has to give back 0, 1, 2 and so on, which rules out lost, doubled
        // and moved items in one comparison.
        expect(groups.flat().map((item) => item.idx)).toEqual(lengths.map((_, idx) => idx));
        const sum = (group: TranslationItem[]) => group.reduce((total, item) => total + item.text.length, 0);
        for (const [i, group] of groups.entries()) {
          // A group may exceed 4000 only when it is a single item, because items are never split.
          expect(group.length === 1 || sum(group) <= 4000).toBe(true);
          // Proves the packing is greedy: if the next group's first item had still fitted, it
          // should have been added to this group.
          if (i + 1 < groups.length) expect(sum(group) + groups[i + 1][0].text.length).toBeGreaterThan(4000);
        }
      }),
    );
  });
});

describe("readBatchAnswer", () => {
  // Two kinds of bad entry are told apart here. An entry that merely lacks idx or translation is
  // skipped and its neighbours survive, whereas a value of the wrong type empties the whole
  // answer, even when the second entry is sound. Rounding can make numbers collide: 1 and 1.2 both
  // become 1, and the later text wins.
  it.each([
    ["trimmed translations", { items: [{ idx: 0, translation: "  你好 \n" }] }, [[0, "你好"]]],
    [
      "halves rounded upward",
      {
        items: [
          { idx: 0.5, translation: "a" },
          { idx: 2.49, translation: "b" },
        ],
      },
      [
        [1, "a"],
        [2, "b"],
      ],
    ],
    [
      "a later entry replacing an earlier one",
      {
        items: [
          { idx: 1, translation: "a" },
          { idx: 1.2, translation: "b" },
        ],
      },
      [[1, "b"]],
    ],
    [
      "entries without idx or translation skipped",
      { items: [{ translation: "a" }, { idx: 1 }, { idx: 2, translation: "c" }] },
      [[2, "c"]],
    ],
    ["blank translations skipped", { items: [{ idx: 0, translation: " \u3000" }] }, []],
    ["numbers outside the group kept", { items: [{ idx: 99, translation: "a" }] }, [[99, "a"]]],
    ["other keys allowed", { items: [{ idx: 0, translation: "a", note: 1 }], extra: true }, [[0, "a"]]],
    ["no items", {}, []],
    [
      "an idx given as text",
      {
        items: [
          { idx: "0", translation: "a" },
          { idx: 1, translation: "b" },
        ],
      },
      [],
    ],
    [
      "a translation that is not text",
      {
        items: [
          { idx: 0, translation: 7 },
          { idx: 1, translation: "b" },
        ],
      },
      [],
    ],
    ["a null idx", { items: [{ idx: null, translation: "a" }] }, []],
    ["an entry that is not an object", { items: ["a", { idx: 1, translation: "b" }] }, []],
    ["items that are not a list", { items: { idx: 0, translation: "a" } }, []],
    ["a top-level list", [{ idx: 0, translation: "a" }], []],
    ["a string", "你好", []],
  ])("reads %s", (_name, value, expected) => {
    // Spreading the map into pairs compares the insertion order along with the contents.
    expect([...readBatchAnswer(value)]).toEqual(expected);
  });
});

describe("translateRequest with one text", () => {
  // The prompts are written out in full instead of being built with the prompt functions, so a
  // changed template fails here. The first row also shows that blanks around the selection and
  // after the context are sent as they are; only the answer is trimmed.
  it.each([
    [
      "selection with context",
      { mode: "selection" as const, text: " the cat ", context: "I saw the cat. " },
      "下面是用户从一段英文中选出的子串，需要翻译为简体中文。请只翻译被选中的部分，不要翻译完整段落，但可参考上下文以确保术语和指代一致。\n\n上下文段落：\nI saw the cat. \n\n被选中的部分：\n the cat ",
    ],
    [
      "selection with an empty context",
      { mode: "selection" as const, text: "the cat", context: "" },
      "请将下面的英文翻译为简体中文：\n\nthe cat",
    ],
    [
      "paragraph, whose context is ignored",
      { mode: "paragraph" as const, text: "The cat.", context: "ignored" },
      "请将下面的英文翻译为简体中文：\n\nThe cat.",
    ],
  ])("sends %s with the matching template", async (_name, request, userMessage) => {
    const scripted = scriptedModel({ single: () => "  猫。 \n" });
    const result = await createTranslator(scripted.model).translateRequest(request, options);
    expect(result).toEqual({ mode: request.mode, translation: "猫。", model: scriptedModelName });
    // toEqual ignores keys whose value is undefined, which is needed because the translator passes
    // a signal key even when the caller gave no signal.
    expect(scripted.calls).toEqual([
      {
        messages: [
          { role: "system", content: translationSystemMessage },
          { role: "user", content: userMessage },
        ],
        temperature: 0.2,
        maxTokens: 4000,
        responseFormat: "text",
        ...options,
      },
    ]);
  });

  it("passes the cancellation signal and the client's error through unchanged", async () => {
    const refusal = new ApiError("HTTP_ERROR", "upstream down", { status: 502, requestId: "r9" });
    const scripted = scriptedModel({ single: () => refusal });
    const signal = new AbortController().signal;
    const attempt = createTranslator(scripted.model).translateRequest(
      { mode: "paragraph", text: "Hi" },
      { ...options, signal },
    );
    // toBe asks for the same object, so the error may not be wrapped or copied and its status and
    // request id stay available to the caller.
    await expect(attempt).rejects.toBe(refusal);
    expect(scripted.calls[0].signal).toBe(signal);
  });

  it("refuses an invalid request without calling the model", async () => {
    const scripted = scriptedModel();
    const attempt = createTranslator(scripted.model).translateRequest(
      { mode: "full", paragraphs: sized(60001) },
      options,
    );
    // One rejected promise can be awaited twice, so the type and the message are checked on a
    // single attempt.
    await expect(attempt).rejects.toBeInstanceOf(TranslationRequestError);
    await expect(attempt).rejects.toThrow(textTooLongMessage);
    // An empty call list shows that validation comes before the first request.
    expect(scripted.calls).toEqual([]);
  });
});

describe("translateParagraphBatch", () => {
  it("sends two or more items as one JSON batch with the items written compactly", async () => {
    const scripted = scriptedModel();
    // The gap between idx 0 and 4 shows that the items' own numbers are sent, not their positions.
    // The quotes need JSON escaping, while the accents and the emoji must stay readable in the
    // prompt.
    const batch = [
      { idx: 0, text: 'He said "hi".' },
      { idx: 4, text: "Café – naïve 😀" },
    ];
    const result = await createTranslator(scripted.model).translateParagraphBatch(batch, options);
    expect(scripted.calls).toHaveLength(1);
    const call = scripted.calls[0];
    // toMatchObject leaves the remaining request keys, jsonSchema among them, unchecked.
    expect(call).toMatchObject({ temperature: 0, maxTokens: 4000, responseFormat: "json" });
    expect(call.messages[0]).toEqual({ role: "system", content: translationSystemMessage });
    expect(call.messages[1].content).toBe(
      '请将下列每个段落翻译为简体中文。返回严格的 JSON 对象：{"items":[{"idx": <整数>, "translation": "<中文译文>"}, ...]}。idx 必须与输入完全一致，不要新增或省略。\n\n段落：\n[{"idx":0,"text":"He said \\"hi\\"."},{"idx":4,"text":"Café – naïve 😀"}]',
    );
    expect([...result.translations]).toEqual([
      [0, translated(batch[0].text)],
      [4, translated(batch[1].text)],
    ]);
  });

  // The empty text is kept at this level; treating it as untranslated is the business of
  // translateParagraphs.
  it("sends one item as a plain translation and keeps even an empty answer", async () => {
    const scripted = scriptedModel({ single: () => "   " });
    const result = await createTranslator(scripted.model).translateParagraphBatch(
      [{ idx: 7, text: "Hi" }],
      options,
    );
    expect(scripted.batchCalls()).toEqual([]);
    expect([...result.translations]).toEqual([[7, ""]]);
  });

  // The thinking in the batch row holds a JSON object of its own with an empty items list, so
  // reading the first object found would yield no translations.
  it.each([
    ["a plain translation", "single", "<think>The learner wants Chinese.</think>\n\n你好", [[7, "你好"]]],
    [
      "a batch",
      "batch",
      `<think>Answer {"items": []}</think>${batchAnswer([
        { idx: 1, translation: "甲" },
        { idx: 2, translation: "乙" },
      ])}`,
      [
        [1, "甲"],
        [2, "乙"],
      ],
    ],
  ] as const)("leaves out a reasoning model's thinking before %s", async (_label, kind, answer, expected) => {
    const scripted = scriptedModel({ [kind]: () => answer });
    // The number of items picks the path: one goes out as plain text, two as a JSON batch.
    const group =
      kind === "single"
        ? [{ idx: 7, text: "Hi" }]
        : [
            { idx: 1, text: "A" },
            { idx: 2, text: "B" },
          ];
    const result = await createTranslator(scripted.model).translateParagraphBatch(group, options);
    expect([...result.translations]).toEqual(expected);
  });

  // translateParagraphBatch does not catch this error; the fallback to single calls sits one level
  // up, in translateParagraphs.
  it("lets prose instead of JSON fail with the parser's error", async () => {
    const scripted = scriptedModel({ batch: () => "Sure, here you go: 你好" });
    const attempt = createTranslator(scripted.model).translateParagraphBatch(items("A.", "B."), options);
    await expect(attempt).rejects.toThrow("LLM returned invalid JSON.");
  });
});

describe("translateParagraphs fallback ladder", () => {
  // Together 11 characters, hence one group: each case starts with one batch call and ends with
  // chunked false.
  const pair = items("Alpha.", "Beta.");

  // Each row gives the batch answer, the single-call answer, the texts expected in single calls
  // and the final paragraphs. The last two rows mark the line between partial and total failure:
  // an item that fails is just absent, and a batch that returned counts as a success even if it
  // yields an empty list.
  it.each([
    [
      "a batch answer missing an item",
      () => batchAnswer([{ idx: 0, translation: "  甲  " }]),
      translated,
      ["Beta."],
      [
        { idx: 0, translation: "甲" },
        { idx: 1, translation: translated("Beta.") },
      ],
    ],
    [
      "an idx given as text",
      () =>
        batchAnswer([
          { idx: "0", translation: "甲" },
          { idx: 1, translation: "乙" },
        ]),
      translated,
      ["Alpha.", "Beta."],
      pair.map((item) => ({ idx: item.idx, translation: translated(item.text) })),
    ],
    [
      "prose instead of JSON",
      () => "I translated them: 甲, 乙.",
      translated,
      ["Alpha.", "Beta."],
      pair.map((item) => ({ idx: item.idx, translation: translated(item.text) })),
    ],
    [
      "a failed batch followed by single calls that succeed",
      fail("batch refused"),
      translated,
      ["Alpha.", "Beta."],
      pair.map((item) => ({ idx: item.idx, translation: translated(item.text) })),
    ],
    [
      "a failed batch, one single call failing",
      fail("batch refused"),
      (text: string) => (text === "Alpha." ? new ApiError("HTTP_ERROR", "single refused") : translated(text)),
      ["Alpha.", "Beta."],
      [{ idx: 1, translation: translated("Beta.") }],
    ],
    [
      "a returned batch followed by single calls that all fail",
      () => batchAnswer([]),
      fail("single refused"),
      ["Alpha.", "Beta."],
      [],
    ],
  ])("recovers from %s", async (_name, batch, single, singleTexts, paragraphs) => {
    const scripted = scriptedModel({ batch, single });
    const result = await createTranslator(scripted.model).translateParagraphs(pair, options);
    expect(scripted.singleTexts()).toEqual(singleTexts);
    expect(result).toEqual({ paragraphs, chunked: false, model: scriptedModelName });
  });

  // With one item the first attempt already takes the plain path inside translateParagraphBatch,
  // so the fallback repeats an identical request. The list of two calls shows that no third one
  // follows.
  it("gives a one-item group at most two attempts, both plain translations", async () => {
    const scripted = scriptedModel({ single: fail("upstream down") });
    const attempt = createTranslator(scripted.model).translateParagraphs(items("Alone."), options);
    await expect(attempt).rejects.toThrow("Translation failed for all 1 chunk. Last error: upstream down");
    expect(scripted.calls.map((call) => [call.responseFormat, call.temperature, singleTextOf(call)])).toEqual(
      [
        ["text", 0.2, "Alone."],
        ["text", 0.2, "Alone."],
      ],
    );
  });

  it("names one chunk without a last error when the failure has no message", async () => {
    const scripted = scriptedModel({ single: () => new Error("") });
    const attempt = createTranslator(scripted.model).translateParagraphs(items("Alone."), options);
    // The anchors matter: a plain string would also match a message that goes on with a last
    // error.
    await expect(attempt).rejects.toThrow(/^Translation failed for all 1 chunk\.$/);
  });

  it("names every chunk in the plural and the failure recorded last", async () => {
    const pending = pendingModel();
    // 3000 + 3000 exceeds 4000, so there are two one-item groups, and both are in flight together.
    const attempt = createTranslator(pending.model).translateParagraphs(sized(3000, 3000), options);
    // The handler is attached at once so that the rejection cannot go unhandled while the test is
    // still settling calls.
    const outcome = attempt.catch((error: Error) => error.message);
    await pending.waitForCalls(2);
    pending.calls[0].fail(new Error("first batch"));
    pending.calls[1].fail(new Error("second batch"));
    // Calls 2 and 3 are the second attempts of the first and second group, in the order in which
    // their first attempts failed.
    await pending.waitForCalls(4);
    pending.calls[3].fail(new Error("second single"));
    // Lets the second group's failure go ahead before the first group's is triggered, so the
    // message has to follow time and not group order.
    await Promise.resolve();
    pending.calls[2].fail(new Error("first single, last to fail"));
    expect(await outcome).toBe("Translation failed for all 2 chunks. Last error: first single, last to fail");
  });

  it("sends the groups of a long list in order and merges them into the items' order", async () => {
    const scripted = scriptedModel();
    // Swaps the first character for the index: the texts become distinct while their lengths, and
    // so the groups, stay the same.
    const list = sized(3000, 1500, 500).map((item, idx) => ({
      ...item,
      text: `${idx}${item.text.slice(1)}`,
    }));
    const result = await createTranslator(scripted.model).translateParagraphs(list, options);
    // The 3000-character item travels alone as plain text and counts as 1; the other two share a
    // JSON batch.
    expect(
      scripted.calls.map((call) => (call.responseFormat === "json" ? batchItemsOf(call).length : 1)),
    ).toEqual([1, 2]);
    expect(result.chunked).toBe(true);
    expect(result.paragraphs.map((entry) => entry.idx)).toEqual([0, 1, 2]);
  });

  // The signal is set inside the answer function, so it is already aborted when the batch settles.
  // In the first row item 1 is still missing at that point, and the group ends before anything is
  // merged: the 甲 that did arrive is not kept and the run counts as failed without a last error.
  it.each([
    ["returned", () => batchAnswer([{ idx: 0, translation: "甲" }]), "Translation failed for all 1 chunk."],
    ["failed", fail("batch refused"), "Translation failed for all 1 chunk. Last error: batch refused"],
  ])("makes no single call after a batch that %s once the signal was set", async (_name, answer, message) => {
    const controller = new AbortController();
    const scripted = scriptedModel({
      batch: () => {
        controller.abort();
        return answer();
      },
    });
    const attempt = createTranslator(scripted.model).translateParagraphs(pair, {
      ...options,
      signal: controller.signal,
    });
    // Given an Error object, toThrow compares the whole message, where a string would match a part
    // of it.
    await expect(attempt).rejects.toThrow(new Error(message));
    expect(scripted.singleTexts()).toEqual([]);
  });
});
