/*
 * Pins the wording and layout of both extraction prompts, so an edit to the prompt text that
 * changes a tested line fails here. The first suite builds the prompt once for 12 phrases and
 * reads it in two ways: as one string, for quoted fragments and the ending, and as a list of
 * lines, for section order and exact lines. It also rebuilds the prompt with other limits to show
 * that the limit touches a single line. The second suite checks the retry prompt as a whole string
 * on top of the first prompt.
 */
import { describe, expect, it } from "vitest";
import { extractionRetryPrompt, extractionSystemPrompt } from "./extractionPrompt";

/**
 * The order counts: the section test compares positions and then the full list, so a new, renamed
 * or moved section must be entered here at the same place.
 */
const headings = [
  "# Task",
  "# Hard Exclusions",
  "# Category Priority",
  "# Output Schema",
  "# Field Requirements (strict)",
  "# Enrichment Field Requirements",
  "# Self-Check Before Returning",
  "# Common Failure Modes to Avoid (self-check)",
  "# Few-shot Anchors",
  "# B2-C1 MUST-INCLUDE ANCHORS",
  "# B1 EXCLUSIONS (never return)",
];

/**
 * Typed out again because the prompt module keeps its own copy private; a field added to the shape
 * there has to be added here too.
 */
const shapeLine =
  '{"phrases":[{"text":"exact substring from the article","lemma":"the dictionary form of text","category":"collocation|phrasal_verb|idiom|fixed_expression|academic_phrase|sentence_pattern","meaningZh":"简洁中文释义","whyWorthLearningZh":"一句话说明为什么值得学","commonMistakeZh":"<wrong English> -> <correct English>","commonMistakeType":"A_wrong|B_avoidant|C_nearmiss","transferPattern":"抽象出的可迁移结构，如 X is built on Y","example":"short original context","similarExpressions":[{"text":"related expression","meaningZh":"中文功能差异","usageNoteZh":"使用场景或语气差异"}],"extraExamples":["short reusable example sentence"],"sentenceFrames":["When X, take Y into account."],"usageNotesZh":["一句短用法提醒"]}]}';

describe("extractionSystemPrompt", () => {
  // Built while the suite is collected and shared by its tests, which only read it.
  const prompt = extractionSystemPrompt(12);
  const lines = prompt.split("\n");

  it("opens with the coach line and an empty line, and ends with one line feed", () => {
    expect(lines.slice(0, 2)).toEqual([
      "You are an expert ESL coach specializing in helping Chinese B1-C1 learners acquire high-value English phrases.",
      "",
    ]);
    // The two checks together mean exactly one line feed at the end, which the retry prompt needs
    // to get one empty line before its own text.
    expect(prompt.endsWith("\n")).toBe(true);
    expect(prompt.endsWith("\n\n")).toBe(false);
  });

  it("has the eleven sections in order, each after an empty line and each non-empty inside", () => {
    const at = headings.map((heading) => lines.indexOf(heading));
    // A missing heading gives -1 and fails the first condition; a heading out of order fails the
    // second.
    expect(at.every((index, i) => index > 0 && (i === 0 || index > at[i - 1]))).toBe(true);
    for (const index of at) {
      expect(lines[index - 1]).toBe("");
      expect(lines[index + 1]).not.toBe("");
    }
    // Catches what the position check cannot: an extra or repeated section heading.
    expect(lines.filter((line) => line.startsWith("# "))).toEqual(headings);
  });

  it.each([
    "Return JSON only. The response must be a valid JSON object with this shape:",
    shapeLine,
    "Return up to 12 phrases. If more than 12 qualify, keep the most pedagogically valuable ones. Hard upper bound: 12. Hard lower bound: 0 — return [] if nothing qualifies.",
    "The text field must be an exact substring copied from the article. Do not paraphrase it.",
    "Keep meaningZh and whyWorthLearningZh concise.",
    "sentence_pattern > academic_phrase > idiom > fixed_expression > collocation > phrasal_verb.",
  ])("carries the line %j exactly", (line) => {
    // On an array this matches a whole element, so a line with one added word fails, unlike the
    // fragment test further down.
    expect(lines).toContain(line);
  });

  it("keeps the output-schema lines together in their order", () => {
    const start = lines.indexOf("# Output Schema");
    expect(lines.slice(start + 1, start + 4)).toEqual([
      "Return JSON only. The response must be a valid JSON object with this shape:",
      shapeLine,
      "Return up to 12 phrases. If more than 12 qualify, keep the most pedagogically valuable ones. Hard upper bound: 12. Hard lower bound: 0 — return [] if nothing qualifies.",
    ]);
  });

  it.each([
    "pay attention on the details -> pay attention to the details",
    "I cannot understand his handwriting -> I cannot make sense of his handwriting",
    "consider the cost -> take the cost into account",
    "太醉以至于忘记 -> 醉得记不住",
    "考虑文化背景 -> take into account the cultural background",
    "built by hard work -> built on hard work",
    "so drunk that he could not remember -> too drunk to remember",
    "consider into account the context -> take into account the context",
    "less by X and more by Y",
    "X is built on Y",
    "X is as ADJ as any N put together",
    "X is as ADJ as N put together",
    "a single moment of brilliance",
    "carry grammar, meaning, and rhythm",
    "take... into account",
    "A_wrong",
    "B_avoidant",
    "C_nearmiss",
    "maxItems",
    "come from, look at, go to, in the morning, talk about, think about, listen to, get up, sit down",
    "in light of, on the grounds that, by virtue of, give rise to",
  ])("quotes %j", (text) => {
    // On a string this is a substring match. A fragment that stands in several sections, such as
    // "consider the cost -> take the cost into account", passes while one copy is left.
    expect(prompt).toContain(text);
  });

  // The limits must be numbers that no other line holds, since the filter looks for the digits
  // anywhere. With 3, for example, the line "Return no more than 3 phrases from the same
  // sentence." would match too.
  it.each([7, 12, 150])("writes n = %i only into the line of the output schema", (n) => {
    const withN = extractionSystemPrompt(n).split("\n");
    const holding = withN.filter((line) => line.includes(String(n)));
    expect(holding).toEqual([
      `Return up to ${n} phrases. If more than ${n} qualify, keep the most pedagogically valuable ones. Hard upper bound: ${n}. Hard lower bound: 0 — return [] if nothing qualifies.`,
    ]);
    // Everything but that line is the same for every n.
    const without = (all: string[]) => all.filter((line) => !line.startsWith("Return up to "));
    expect(without(withN)).toEqual(without(lines));
  });
});

describe("extractionRetryPrompt", () => {
  it("is the prompt, an empty line and the six retry lines", () => {
    // The six lines are written out instead of imported, so a change to the exported list fails
    // here.
    expect(extractionRetryPrompt(9)).toBe(
      `${extractionSystemPrompt(9)}\n${[
        "Retry instruction:",
        "Return one JSON object only. Do not include Markdown fences, comments, prose, or extra keys.",
        "The root object must contain a phrases array.",
        "Every phrase.text must be an exact substring copied from the article.",
        "If a phrase is not an exact substring, omit it.",
        "Return fewer valid phrases rather than inventing or paraphrasing.",
      ].join("\n")}`,
    );
  });
});
