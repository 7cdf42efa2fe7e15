/*
 * Checks which translation requests are accepted and which messages refuse the others. Cases that
 * break a text rule compare the exact list of messages, while cases with a malformed field only
 * require that some problem is reported. Lengths sit right at the limit, so a change from "more
 * than" to "at least" would fail.
 */
import { describe, expect, it } from "vitest";
import { checkTranslationRequest, missingTextMessage, textTooLongMessage } from "./translationRequest";

const item = (idx: number, length: number) => ({ idx, text: "a".repeat(length) });

describe("checkTranslationRequest", () => {
  it.each([
    ["full with one item", { mode: "full", paragraphs: [item(0, 5)] }],
    [
      "full whose items add up to exactly 60000",
      { mode: "full", paragraphs: [item(0, 30000), item(1, 30000)] },
    ],
    ["paragraph with text", { mode: "paragraph", text: " Hello. " }],
    ["selection with an empty context", { mode: "selection", text: "Hello", context: "" }],
    [
      "selection with a context far over 60000",
      { mode: "selection", text: "Hi", context: "c".repeat(70000) },
    ],
    ["targetLang zh", { mode: "paragraph", text: "Hi", targetLang: "zh" }],
    ["unknown fields", { mode: "paragraph", text: "Hi", extra: 42 }],
    ["full with blank item text", { mode: "full", paragraphs: [{ idx: 3, text: "   " }] }],
  ])("accepts %s", (_name, request) => {
    // Context is not counted towards the limit. In full mode an item of only blanks passes,
    // because the blank check covers just the single text and items need only one character.
    expect(checkTranslationRequest(request)).toEqual([]);
  });

  it.each([
    ["full without items", { mode: "full" }, [missingTextMessage]],
    ["full with an empty list", { mode: "full", paragraphs: [] }, [missingTextMessage]],
    ["paragraph without text", { mode: "paragraph" }, [missingTextMessage]],
    [
      "selection whose text is only blanks",
      { mode: "selection", text: " \u00a0\u3000\ufeff\n" },
      [missingTextMessage],
    ],
    ["full over 60000", { mode: "full", paragraphs: [item(0, 30000), item(1, 30001)] }, [textTooLongMessage]],
    ["paragraph over 60000", { mode: "paragraph", text: "a".repeat(60001) }, [textTooLongMessage]],
    [
      "blank text over 60000",
      { mode: "paragraph", text: " ".repeat(60001) },
      [missingTextMessage, textTooLongMessage],
    ],
  ])("rejects %s with the rule's message", (_name, request, messages) => {
    // Both text rules are checked independently and in a fixed order, so 60001 spaces give the
    // missing message first and then the length one. For full mode the item lengths are summed:
    // 30000 + 30001 is one too many.
    expect(checkTranslationRequest(request)).toEqual(messages);
  });

  it.each([
    ["an unknown mode", { mode: "summary", text: "Hi" }],
    ["targetLang en", { mode: "paragraph", text: "Hi", targetLang: "en" }],
    ["a text that is not a string", { mode: "paragraph", text: 5 }],
    ["a context that is not a string", { mode: "selection", text: "Hi", context: null }],
    ["a negative idx", { mode: "full", paragraphs: [{ idx: -1, text: "Hi" }] }],
    ["a fractional idx", { mode: "full", paragraphs: [{ idx: 1.5, text: "Hi" }] }],
    ["an idx given as text", { mode: "full", paragraphs: [{ idx: "1", text: "Hi" }] }],
    ["an empty item text", { mode: "full", paragraphs: [{ idx: 0, text: "" }] }],
    ["a request that is not an object", "translate this"],
  ])("rejects %s", (_name, request) => {
    // These fail the shape check, which returns before the text rules run. Only an undefined field
    // counts as left out, so a null context is refused.
    expect(checkTranslationRequest(request).length).toBeGreaterThan(0);
  });
});
