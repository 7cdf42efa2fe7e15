// Test support: a stand-in for the model relay that answers translation calls by script, so the
// batch and fallback paths meet the wrong answers a real model gives.
import { expect, vi } from "vitest";
import type { ModelReply, ModelRequest } from "../src/service";
import type { TranslationItem } from "../src/translation/translationRequest";
import type { ModelCall } from "../src/translation/translator";

export type ScriptAnswer = string | Error;

export interface ModelScript {
  /** Content of a JSON batch answer, or the failure to raise. */
  batch?: (items: TranslationItem[]) => ScriptAnswer;
  /** Content of a single-text answer, or the failure to raise. */
  single?: (text: string) => ScriptAnswer;
}

export const scriptedModelName = "scripted-model";

export const translated = (text: string) => `译:${text}`;

export function batchAnswer(entries: readonly { idx: unknown; translation?: unknown }[]): string {
  return JSON.stringify({ items: entries });
}

function echoBatch(items: TranslationItem[]): string {
  return batchAnswer(items.map((item) => ({ idx: item.idx, translation: translated(item.text) })));
}

/** The items a batch call carries: the JSON list on the last lines of its user message. */
export function batchItemsOf(request: ModelRequest): TranslationItem[] {
  const user = request.messages[1].content;
  return JSON.parse(user.slice(user.indexOf("段落：\n") + "段落：\n".length));
}

/** The text a single call translates: what follows its last heading line. */
export function singleTextOf(request: ModelRequest): string {
  const user = request.messages[1].content;
  const heading = user.includes("被选中的部分：\n")
    ? "被选中的部分：\n"
    : "请将下面的英文翻译为简体中文：\n\n";
  return user.slice(user.indexOf(heading) + heading.length);
}

export const isBatchCall = (request: ModelRequest) => request.responseFormat === "json";

export function scriptedModel(script: ModelScript = {}) {
  const calls: ModelRequest[] = [];
  const model: ModelCall = async (request) => {
    calls.push(request);
    const answer = isBatchCall(request)
      ? (script.batch ?? echoBatch)(batchItemsOf(request))
      : (script.single ?? translated)(singleTextOf(request));
    if (answer instanceof Error) throw answer;
    return { content: answer, model: scriptedModelName };
  };
  return {
    model,
    calls,
    batchCalls: () => calls.filter(isBatchCall),
    singleTexts: () => calls.filter((call) => !isBatchCall(call)).map(singleTextOf),
  };
}

interface PendingCall {
  request: ModelRequest;
  answer(content: string, model?: string): void;
  fail(error: Error): void;
}

/** A model whose calls stay open until the test answers them, in whatever order it likes. */
export function pendingModel() {
  const calls: PendingCall[] = [];
  const model: ModelCall = (request) =>
    new Promise<ModelReply>((resolve, reject) => {
      calls.push({
        request,
        answer: (content, name = scriptedModelName) => resolve({ content, model: name }),
        fail: reject,
      });
    });
  const waitForCalls = (count: number) =>
    vi.waitFor(() => expect(calls.length).toBeGreaterThanOrEqual(count));
  return { model, calls, waitForCalls };
}

/** Answers an open batch call by echoing every item it carries. */
export function answerAll(call: PendingCall): void {
  call.answer(echoBatch(batchItemsOf(call.request)));
}
