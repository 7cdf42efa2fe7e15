/*
 * Checks automatic paragraph breaks both as a whole and in their three steps: finding list
 * markers, putting blank lines before them, and normalizing the lines. The whole-text cases
 * compare exact output, and some cut it with splitParagraphs to see which paragraphs result. Two
 * fixture articles and a property test over random pieces add texts that the tables of small cases
 * leave out.
 */
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { autoBreakText, findNumberedListStarts, insertListBreaks, normalizeLines } from "./autoBreaks";
import { splitParagraphs } from "./paragraphs";

const paragraphsOf = (text: string) => splitParagraphs(text).map((p) => text.slice(p.start, p.end));
/**
 * The path is resolved against this module's URL, so the fixtures load whatever directory the
 * tests are started from.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");

describe("autoBreakText", () => {
  it("turns the worked example into exactly five paragraphs", () => {
    // The markers 1., 2) and 3. form one run although their closing characters differ, because
    // autoBreakText searches with the dot-or-parenthesis pattern. "Thanks" has no marker and gets
    // its blank line from normalizeLines, which also cuts the spaces after "Review".
    const input = "Plan:\r\n1. Read the text. 2) Mark phrases.\r\n\r\n\r\n3. Review   \r\nThanks";
    const output = autoBreakText(input);
    expect(output).toBe("Plan:\n\n1. Read the text.\n\n2) Mark phrases.\n\n3. Review\n\nThanks");
    expect(paragraphsOf(output)).toEqual([
      "Plan:",
      "1. Read the text.",
      "2) Mark phrases.",
      "3. Review",
      "Thanks",
    ]);
  });

  // Numbers and spacing alone decide what a list is: "2. a 3. b" stays whole because its run does
  // not start at 1, and "2024." has too many digits for a marker. "Hello\n\n" keeps one line feed,
  // since a run of blank lines at the end adds a single empty line.
  it.each([
    ["a text already in normal form", "One.\n\nTwo.", "One.\n\nTwo."],
    ["a one-word text with two line breaks", "Hello\n\n", "Hello\n"],
    ["lone carriage returns", "a\rb", "a\n\nb"],
    ["leading blank lines", "\n \n\nText", "Text"],
    ["indentation and trailing spaces", "  indented  \n\tnext\u00a0\u3000", "  indented\n\n\tnext"],
    ["bullets on separate lines", "- one\n* two\n• three", "- one\n\n* two\n\n• three"],
    ["bullets run together on one line", "- one - two • three", "- one - two • three"],
    ["a list at the very start", "1. a 2. b", "1. a\n\n2. b"],
    ["a list starting at 2", "x 2. a 3. b", "x 2. a 3. b"],
    ["a single marker 1", "x 1. a", "x 1. a"],
    ["a marker directly followed by a letter", "x 1.a 2.b", "x\n\n1.a\n\n2.b"],
    ["a year and a decimal", "In 2024. it cost 1. 3.5 more", "In 2024. it cost 1. 3.5 more"],
    [
      "a chapter 1 and chapter 2 in prose",
      "Read chapter 1. It is short. Then chapter 2. Done.",
      "Read chapter\n\n1. It is short. Then chapter\n\n2. Done.",
    ],
  ])("rewrites %s", (_name, input, expected) => {
    expect(autoBreakText(input)).toBe(expected);
  });

  it("splits the inline numbered list of a real article and keeps its prose paragraphs", () => {
    const output = autoBreakText(fixture("memory-and-chunks.md"));
    const paragraphs = paragraphsOf(output);
    expect(paragraphs.filter((p) => /^\d\. /.test(p)).map((p) => p.slice(0, 2))).toEqual(["1.", "2.", "3."]);
    expect(paragraphs).toContain("Three findings stand out in the recent literature:");
    expect(autoBreakText(output)).toBe(output);
  });

  it("gives every bullet line of a real article its own paragraph", () => {
    const paragraphs = paragraphsOf(autoBreakText(fixture("notes-from-a-tutor.md")));
    expect(paragraphs.filter((p) => p.startsWith("- They "))).toHaveLength(5);
  });

  it("is idempotent on its own output, whatever the text", () => {
    // The pieces are joined without a separator, so digits, closers and exotic spaces meet in
    // unplanned ways. U+0085 matters because \s does not match it and the marker patterns have to
    // name it.
    const piece = fc.oneof(
      fc.constantFrom("\n", "\r\n", "\r", " ", "\t", "\u00a0", "\u3000", "\ufeff", "\u2028", "\u0085"),
      fc.constantFrom("1.", "2)", "3.", "1)", "12.", "1234.", "3.5", "- ", "a", "word", "."),
      fc.string({ maxLength: 4 }),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (parts) => {
        const once = autoBreakText(parts.join(""));
        expect(autoBreakText(once)).toBe(once);
      }),
      { numRuns: 500 },
    );
  });
});

describe("findNumberedListStarts", () => {
  // A number that does not continue the run closes it. In "x 1. a 2. b 5. c 3. d" the 5 ends the
  // run 1, 2, which is kept as [2, 7]; 5 and 3 then form runs of one and are dropped. In "1. 2. a"
  // the first marker is followed by a digit, so only 2 is found, and it cannot start a list.
  it.each([
    ["1. a 2. b 3. c", "dot", [0, 5, 10]],
    ["1) a 2) b", "dot", []],
    ["1) a 2) b", "dot-or-parenthesis", [0, 5]],
    ["x 1. a 2. b 5. c 3. d", "dot", [2, 7]],
    ["1. a 1. b", "dot", []],
    ["1. a 2. b 1. c 2. d", "dot", [0, 5, 10, 15]],
    ["x1. a x2. b", "dot", []],
    ["1.\n\u3000a 2.\u00a0b", "dot", [0, 6]],
    ["1. 2. a", "dot", []],
    ["1. a 2.", "dot", []],
    ["999. a 1000. b", "dot", []],
  ] as const)("finds in %j with the %s pattern: %j", (text, pattern, expected) => {
    expect(findNumberedListStarts(text, pattern)).toEqual(expected);
  });

  it("uses the dot pattern by default", () => {
    expect(findNumberedListStarts("1) a 2) b")).toEqual([]);
  });
});

describe("insertListBreaks", () => {
  // For "a\t 1. b" the scan goes back from 3 to 1, and the tab and space give way to a blank line.
  // A gap that already holds two line feeds is copied unchanged, even with a space between them.
  it.each([
    ["fewer than two positions", "a 1. b", [2], "a 1. b"],
    ["a position at 0 gets no break", "1. a 2. b", [0, 5], "1. a\n\n2. b"],
    ["whitespace before a marker is replaced", "a\t 1. b \u00a02. c", [3, 9], "a\n\n1. b\n\n2. c"],
    ["an existing blank line stays as it is", "a\n \n1. b\n\n 2. c", [4, 11], "a\n \n1. b\n\n 2. c"],
    ["a single line break becomes a blank line", "a\n1. b\n2. c", [2, 7], "a\n\n1. b\n\n2. c"],
  ])("%s", (_name, text, positions, expected) => {
    expect(insertListBreaks(text, positions)).toBe(expected);
  });
});

describe("normalizeLines", () => {
  // Only line feeds separate lines, so U+2028 stays inside its line. Indentation survives while
  // trailing whitespace goes.
  it.each([
    ["", ""],
    ["\n\n\n", ""],
    ["a\nb", "a\n\nb"],
    ["a\n\n\n\nb", "a\n\nb"],
    ["a\n  \n\t\nb", "a\n\nb"],
    ["a   \n  b  ", "a\n\n  b"],
    ["a\n\n", "a\n"],
    ["a\u2028b", "a\u2028b"],
  ])("normalizes %j", (text, expected) => {
    expect(normalizeLines(text)).toBe(expected);
  });
});
