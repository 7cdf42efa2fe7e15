/*
 * Checks that the whitespace helpers agree on one set of characters, at both ends of a text as
 * well as alone.
 */
import { describe, expect, it } from "vitest";
import { isBlank, trimmedLength, trimWhitespace } from "./whitespace";

describe("the whitespace class", () => {
  it.each([
    ["space and tab", " \t"],
    ["line breaks", "\n\r\u2028\u2029\u0085"],
    ["form feed and vertical tab", "\f\v"],
    ["no-break space", "\u00a0"],
    ["ideographic space", "\u3000"],
    ["byte-order mark", "\ufeff"],
    ["other space separators", "\u1680\u2000\u200a\u202f\u205f"],
  ])("counts %s as whitespace", (_name, chars) => {
    expect(isBlank(chars)).toBe(true);
    expect(trimWhitespace(`${chars}x${chars}`)).toBe("x");
    // The inner space counts, so "ab c" has length 4 whatever surrounds it.
    expect(trimmedLength(`${chars}ab c${chars}`)).toBe(4);
  });

  // A zero-width space is invisible but is not whitespace in Unicode.
  it.each([["\u200b"], ["\u0000"], ["x"], ["\u00ad"]])("does not count %j as whitespace", (ch) => {
    expect(isBlank(ch)).toBe(false);
  });
});
