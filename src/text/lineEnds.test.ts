/*
 * Checks line-end normalization, the mapping of old offsets into the normalized text, and the size
 * classes of an import.
 */
import { describe, expect, it } from "vitest";
import { importMaxChars, importSize, importWarnChars } from "./importLimits";
import { normalizeLineEnds, normalizeLineEndsMapped } from "./lineEnds";

describe("line-end normalization", () => {
  // In "a\r\r\nb" the first CR stands alone and the second belongs to a pair, so two line feeds
  // result.
  it.each([
    ["LF stays", "a\n\nb", "a\n\nb"],
    ["CRLF pairs", "a\r\n\r\nb\r\n", "a\n\nb\n"],
    ["lone CR", "a\r\rb", "a\n\nb"],
    ["mixed", "a\r\n\rb\n\r\nc", "a\n\nb\n\nc"],
    ["CR before CRLF", "a\r\r\nb", "a\n\nb"],
    ["no line end", "plain", "plain"],
    ["empty", "", ""],
  ])("%s", (_name, input, expected) => {
    expect(normalizeLineEnds(input)).toBe(expected);
    expect(normalizeLineEndsMapped(input).text).toBe(expected);
  });

  it("maps offsets so a range keeps its words", () => {
    // Only the CR of a pair shortens the text. "rely on it" starts at 13 after two pairs and maps
    // to 11, while the lone CRs before "end" shift nothing.
    const original = "One line.\r\n\r\nrely on it\r\nnow\r\rend";
    const { text, mapOffset, changed } = normalizeLineEndsMapped(original);
    expect(changed).toBe(true);
    for (const word of ["One line.", "rely on it", "now", "end"]) {
      const start = original.indexOf(word);
      expect(text.slice(mapOffset(start), mapOffset(start + word.length))).toBe(word);
    }
    expect(mapOffset(original.length)).toBe(text.length);
    // Between the CR and the LF of a pair: on the new line feed.
    expect(mapOffset(original.indexOf("\r\n") + 1)).toBe(text.indexOf("\n"));
  });

  it("leaves text without CR untouched, offsets too", () => {
    const result = normalizeLineEndsMapped("a\nb");
    expect(result.changed).toBe(false);
    expect(result.mapOffset(2)).toBe(2);
  });
});

describe("import size", () => {
  // Both limits are inclusive: a text of exactly the limit's length stays in the lower class, and
  // one more character moves it up.
  it.each([
    [0, "ok"],
    [importWarnChars, "ok"],
    [importWarnChars + 1, "large"],
    [importMaxChars, "large"],
    [importMaxChars + 1, "tooLarge"],
  ] as const)("%i characters: %s", (length, expected) => {
    expect(importSize("x".repeat(length))).toBe(expected);
  });
});
