// English-to-Chinese translation through the model relay: one text, a JSON batch of numbered
// items, and the ladder that packs items into groups and falls back to single calls.
import { type ModelReply, type ModelRequest, messageOf, parseModelJson, stripReasoning } from "../service";
import { endsRun } from "../shared";
import { runPool, trimWhitespace } from "../text";
import {
  batchTranslationMessage,
  singleTranslationMessage,
  translationBatchSchema,
  translationSystemMessage,
} from "./translationPrompts";
import {
  checkTranslationRequest,
  type TranslatedItem,
  type TranslationItem,
  type TranslationOptions,
  type TranslationRequest,
  TranslationRequestError,
  type TranslationResult,
} from "./translationRequest";

/**
 * The only way this module reaches a model. It is passed to createTranslator, which is how the
 * tests put scripted answers in its place.
 */
export type ModelCall = (request: ModelRequest) => Promise<ModelReply>;

/**
 * Counted with text.length, so in UTF-16 units and not in tokens. A single longer item still forms
 * a group and may exceed it.
 */
export const groupCharBudget = 4000;
/**
 * The limit given to runPool. Calls within one group run one after another, so it bounds the model
 * calls in flight as well.
 */
const groupsInFlight = 3;
const translationMaxTokens = 4000;

/**
 * Translations are keyed by item idx. The map can lack items that were sent and can hold numbers
 * that were not; model is empty when no call was made.
 */
export interface BatchTranslation {
  translations: Map<number, string>;
  model: string;
}

/**
 * Items without a translation are left out, so paragraphs can be shorter than the input. The model
 * is the last non-empty name that a reply reported.
 */
export interface ParagraphsTranslation {
  paragraphs: TranslatedItem[];
  chunked: boolean;
  model: string;
}

/**
 * The methods differ in how they fail: translateText and translateParagraphBatch let errors
 * through, translateParagraphs absorbs them while at least one attempt succeeds, and
 * translateRequest validates before it calls either path.
 */
export interface Translator {
  translateText(
    text: string,
    context: string,
    options: TranslationOptions,
  ): Promise<{ translation: string; model: string }>;
  translateParagraphBatch(
    items: readonly TranslationItem[],
    options: TranslationOptions,
  ): Promise<BatchTranslation>;
  translateParagraphs(
    items: readonly TranslationItem[],
    options: TranslationOptions,
  ): Promise<ParagraphsTranslation>;
  translateRequest(request: TranslationRequest, options: TranslationOptions): Promise<TranslationResult>;
}

/** Packs items in order into groups whose texts add up to at most 4000 characters; never splits an item. */
export function groupTranslationItems(items: readonly TranslationItem[]): TranslationItem[][] {
  const groups: TranslationItem[][] = [];
  let current: TranslationItem[] = [];
  let sum = 0;
  for (const item of items) {
    // The length check keeps an oversized item from closing an empty group. For 100, 5000, 100 the
    // sums 5100 and 5100 each close a group, leaving three groups of one.
    if (current.length > 0 && sum + item.text.length > groupCharBudget) {
      groups.push(current);
      current = [];
      sum = 0;
    }
    current.push(item);
    sum += item.text.length;
  }
  // The last group is still open after the loop; for an empty input there is none and the result
  // is [].
  if (current.length > 0) groups.push(current);
  return groups;
}

/**
 * typeof gives "object" for null and for arrays too, so both are excluded by name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A missing key passes and a present key of the wrong type does not: { idx: 1 } is skipped later
 * on its own, but { idx: "0" } or a null idx fails the whole answer.
 */
function isBatchEntry(value: unknown): value is { idx?: number; translation?: string } {
  return (
    isRecord(value) &&
    (!("idx" in value) || typeof value.idx === "number") &&
    (!("translation" in value) || typeof value.translation === "string")
  );
}

/**
 * Reads a parsed batch answer. One malformed entry makes the whole answer count as empty, since
 * a model that breaks the shape once cannot be trusted on the numbers of the others.
 */
export function readBatchAnswer(value: unknown): Map<number, string> {
  const translations = new Map<number, string>();
  if (!isRecord(value)) return translations;
  if (!("items" in value)) return translations;
  const entries = value.items;
  if (!Array.isArray(entries) || !entries.every(isBatchEntry)) return translations;
  for (const entry of entries) {
    // The finite check is needed even for parsed JSON, since JSON.parse turns 1e999 into Infinity.
    if (typeof entry.idx !== "number" || !Number.isFinite(entry.idx)) continue;
    const translation = trimWhitespace(entry.translation ?? "");
    // Blank texts get no entry, so translateParagraphs finds the item missing and sends it again
    // on its own.
    if (translation === "") continue;
    // Math.round rounds halves upward; `+ 0` turns -0 into 0.
    translations.set(Math.round(entry.idx) + 0, translation);
  }
  return translations;
}

/** The all-groups-failed sentence, naming the groups and the last failure. */
export function allChunksFailedMessage(groupCount: number, lastErrorMessage: string): string {
  const base = `Translation failed for all ${groupCount} chunk${groupCount === 1 ? "" : "s"}.`;
  return lastErrorMessage === "" ? base : `${base} Last error: ${lastErrorMessage}`;
}

/**
 * Copies only the options a model call takes. busyMessage and onBusy are left out entirely when
 * undefined, because spreading false adds no key.
 */
function modelOptions({
  signal,
  emptyResponseMessage,
  failureMessage,
  busyMessage,
  onBusy,
}: TranslationOptions) {
  return {
    signal,
    emptyResponseMessage,
    failureMessage,
    ...(busyMessage !== undefined && { busyMessage }),
    ...(onBusy !== undefined && { onBusy }),
  };
}

/**
 * Holds nothing but requestModel between calls; the counters and maps live inside each
 * translateParagraphs run, so runs can overlap.
 */
export function createTranslator(requestModel: ModelCall): Translator {
  async function translateText(text: string, context: string, options: TranslationOptions) {
    const reply = await requestModel({
      messages: [
        { role: "system", content: translationSystemMessage },
        { role: "user", content: singleTranslationMessage(text, context) },
      ],
      temperature: 0.2,
      maxTokens: translationMaxTokens,
      responseFormat: "text",
      ...modelOptions(options),
    });
    // Reasoning is removed before trimming, so the blank lines that followed it disappear as well.
    return { translation: trimWhitespace(stripReasoning(reply.content)), model: reply.model };
  }

  async function translateParagraphBatch(
    items: readonly TranslationItem[],
    options: TranslationOptions,
  ): Promise<BatchTranslation> {
    if (items.length === 0) return { translations: new Map(), model: "" };
    // One item needs no numbering by the model: its idx is attached here, so it cannot come back
    // wrong.
    if (items.length === 1) {
      const single = await translateText(items[0].text, "", options);
      return { translations: new Map([[items[0].idx, single.translation]]), model: single.model };
    }
    const reply = await requestModel({
      messages: [
        { role: "system", content: translationSystemMessage },
        { role: "user", content: batchTranslationMessage(items) },
      ],
      temperature: 0,
      maxTokens: translationMaxTokens,
      responseFormat: "json",
      jsonSchema: translationBatchSchema,
      ...modelOptions(options),
    });
    // Text that is not JSON throws out of parseModelJson, while JSON of the wrong shape gives an
    // empty map. The caller handles the two on different branches.
    return { translations: readBatchAnswer(parseModelJson(reply.content)), model: reply.model };
  }

  async function translateParagraphs(
    items: readonly TranslationItem[],
    options: TranslationOptions,
  ): Promise<ParagraphsTranslation> {
    const groups = groupTranslationItems(items);
    const merged = new Map<number, string>();
    // Goes up by one for a batch that returned, and by one for each single call that succeeded
    // after a failed batch. Only zero or not zero matters at the end.
    let successes = 0;
    // The error is boxed so that even a thrown undefined differs from no failure at all.
    let lastError: { error: unknown } | null = null;
    let model = "";
    const noteModel = (name: string) => {
      if (name !== "") model = name;
    };
    const aborted = () => options.signal?.aborted === true;

    const sendGroup = async (group: TranslationItem[]) => {
      let batch: BatchTranslation;
      try {
        batch = await translateParagraphBatch(group, options);
      } catch (error) {
        lastError = { error };
        // No model, a refused key or an ended sign-in: single calls would only repeat the refusal.
        if (endsRun(error)) throw error;
        for (const item of group) {
          if (aborted()) return;
          try {
            const single = await translateText(item.text, "", options);
            merged.set(item.idx, single.translation);
            noteModel(single.model);
            successes += 1;
          } catch (singleError) {
            lastError = { error: singleError };
          }
        }
        return;
      }
      noteModel(batch.model);
      const found = new Map(batch.translations);
      for (const item of group) {
        // An empty answer counts as untranslated, so a one-item group gets its second attempt.
        if (found.get(item.idx)) continue;
        // Leaving here skips the merge below, so an abort in the middle of the fallback drops what
        // this group had found so far.
        if (aborted()) return;
        try {
          const single = await translateText(item.text, "", options);
          found.set(item.idx, single.translation);
          noteModel(single.model);
        } catch (singleError) {
          lastError = { error: singleError };
        }
      }
      // A number that matches no input item is harmless to the result, because paragraphs is built
      // from the items.
      for (const [idx, translation] of found) merged.set(idx, translation);
      successes += 1;
    };

    // Stops the pool for either of two reasons, the caller's abort or an error that ends the run.
    // Model calls receive options.signal instead, so an ending error does not cancel those already
    // under way.
    const halt = new AbortController();
    options.signal?.addEventListener("abort", () => halt.abort(), { once: true });
    let ending = null as { error: unknown } | null;
    await runPool(
      groups,
      groupsInFlight,
      async (group) => {
        try {
          await sendGroup(group);
        } catch (error) {
          // Kept here and thrown once the pool has settled.
          ending = { error };
          halt.abort();
        }
      },
      halt.signal,
    );
    // The refusal itself, so that the caller can tell the learner what it means.
    if (ending) throw (ending as { error: unknown }).error;

    if (successes === 0) {
      // The cast is needed because TypeScript does not follow the assignments inside sendGroup and
      // would take lastError for null.
      const last = lastError as { error: unknown } | null;
      throw new Error(allChunksFailedMessage(groups.length, last ? messageOf(last.error) : ""), {
        cause: last?.error,
      });
    }
    // Walking the items instead of the map restores the input order, whichever group finished
    // first, and drops empty translations.
    const paragraphs: TranslatedItem[] = [];
    for (const item of items) {
      const translation = merged.get(item.idx);
      if (translation) paragraphs.push({ idx: item.idx, translation });
    }
    return { paragraphs, chunked: groups.length > 1, model };
  }

  async function translateRequest(
    request: TranslationRequest,
    options: TranslationOptions,
  ): Promise<TranslationResult> {
    const problems = checkTranslationRequest(request);
    if (problems.length > 0) throw new TranslationRequestError(problems);
    if (request.mode === "full") {
      const done = await translateParagraphs(request.paragraphs ?? [], options);
      return { mode: "full", paragraphs: done.paragraphs, model: done.model, chunked: done.chunked };
    }
    // Only a selection uses its context; an empty string makes the prompt fall back to the plain
    // template.
    const context = request.mode === "selection" ? (request.context ?? "") : "";
    const single = await translateText(request.text ?? "", context, options);
    return { mode: request.mode, translation: single.translation, model: single.model };
  }

  return { translateText, translateParagraphBatch, translateParagraphs, translateRequest };
}
