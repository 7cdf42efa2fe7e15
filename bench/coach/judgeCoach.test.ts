/*
 * Exercises the scoring of marks and the checking of gold data, first on a small made-up passage
 * and then on the two gold files beside the tests. Marks for the made-up passage are built by
 * searching its text, so the expected outcomes depend on its exact wording. Malformed gold sets
 * are mostly clones of that passage with one change, which ties a refusal to one cause. The last
 * group reads the real files while tests are being collected, then checks their size, their
 * variety and that a perfect set of marks gets the full score.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  type CoachMark,
  type GoldPassage,
  judgeCoach,
  loadGoldSet,
  type MarkOutcome,
  parseGoldSet,
} from "./judgeCoach";

/**
 * Several cases lean on details of this text: "The" with a capital occurs twice, "broke down" is
 * followed by a comma, and "came to" is both a listed non-expression and a part of "came to terms
 * with".
 */
const fixture: GoldPassage = {
  id: "fx",
  kind: "business",
  text:
    "The talks broke down, so Ana brought it up again later. In light of the delay, a sharp drop in sales " +
    "followed. The board kept them in the loop and came to terms with the loss.",
  expressions: [
    { expression: "break down", occurrence: "broke down", fitting: ["破裂", "谈崩"], wrong: ["抛锚"] },
    { expression: "bring up", occurrence: "brought it up", fitting: ["提起", "提出"], wrong: ["抚养"] },
    { expression: "in light of", occurrence: "In light of", fitting: ["鉴于", "考虑到"], wrong: ["光线"] },
    {
      expression: "keep someone in the loop",
      occurrence: "kept them in the loop",
      fitting: ["随时告知", "通报"],
      wrong: ["圈"],
    },
    {
      expression: "come to terms with",
      occurrence: "came to terms with",
      fitting: ["接受", "正视"],
      wrong: ["条款"],
    },
  ],
  nonExpressions: [
    { occurrence: "drop in", why: "noun drop followed by in" },
    { occurrence: "came to", why: "inside came to terms with" },
  ],
};

/**
 * Takes the first place where the span occurs, so a later repeat cannot be aimed at. Without the
 * check, a mistyped span would start at -1 and surface as a complaint about offsets.
 */
function mark(span: string, meaningZh: string): CoachMark {
  const start = fixture.text.indexOf(span);
  if (start === -1) throw new Error(`fixture lacks "${span}"`);
  return { start, end: start + span.length, meaningZh };
}

function judgeFixture(marks: CoachMark[]) {
  return judgeCoach([fixture], { fx: marks });
}

describe("judgeCoach", () => {
  // "in the loop" leaves out "kept" and "came to terms" leaves out "with", so neither reaches both
  // end words of its expression. "came to" would also fit "non-expression", but the test for a
  // longer expression comes first.
  it.each<[string, string, string, MarkOutcome]>([
    ["the whole occurrence with a fitting meaning", "broke down", "破裂；谈崩", "found"],
    ["the occurrence with the comma after it", "broke down,", "谈崩了", "found"],
    ["particles moved across the object", "brought it up", "提起（话题）", "found"],
    ["a slotted idiom marked whole", "kept them in the loop", "随时告知某人情况", "found"],
    ["the longer expression over a listed shorter span", "came to terms with", "接受；正视", "found"],
    ["a meaning with no fitting term", "broke down", "出故障", "wrong meaning"],
    ["a fitting term beside a wrong one", "broke down", "破裂；抛锚", "wrong meaning"],
    ["the longer expression with a wrong meaning", "came to terms with", "达成条款", "wrong meaning"],
    ["the tail of a slotted idiom", "in the loop", "知情", "inside a longer expression"],
    ["a shorter expression inside a longer one", "came to", "苏醒", "inside a longer expression"],
    ["a longer expression cut short", "came to terms", "接受", "inside a longer expression"],
    ["a noun taken for a phrasal verb", "drop in", "顺便拜访", "non-expression"],
    ["a mark reaching past the occurrence", "brought it up again", "提起", "misaligned"],
    ["an expression with no Chinese meaning", "In light of", "", "without a meaning"],
    ["a span the gold set does not judge", "sales", "销售额", "unjudged"],
  ])("%s: %s counts as %s", (_, span, meaningZh, outcome) => {
    const verdict = judgeFixture([mark(span, meaningZh)]);
    expect(verdict.judged.map((judged) => judged.outcome)).toEqual([outcome]);
    expect(verdict.found).toBe(outcome === "found" ? 1 : 0);
    // Repeats the scorer's own list of harmful outcomes. "misaligned", "without a meaning" and
    // "unjudged" must leave the wrong count at 0.
    const wrong = ["wrong meaning", "inside a longer expression", "non-expression"].includes(outcome);
    expect(verdict.wrong).toBe(wrong ? 1 : 0);
  });

  it("counts an expression found twice once, every wrong mark, and shares of the gold expressions", () => {
    const verdict = judgeFixture([
      mark("broke down", "破裂"),
      mark("broke down", "谈崩"),
      mark("brought it up", "抚养"),
      mark("drop in", "顺便拜访"),
      mark("sales", "销售"),
    ]);
    // The two marks on "broke down" add one to `found`, giving 1 of 5, or 0.2. The meaning 抚养 and
    // the noun "drop in" make two wrong marks, giving 2 of 5, or 0.4.
    expect(verdict).toMatchObject({
      passages: 1,
      goldExpressions: 5,
      nonExpressions: 2,
      marks: 5,
      found: 1,
      wrong: 2,
      unjudged: 1,
      shareFound: 0.2,
      shareWrong: 0.4,
    });
    // "brought it up" was marked, but with a wrong meaning, so it still counts as missed. The list
    // follows the order of the gold expressions.
    expect(verdict.missed.map((missed) => missed.occurrence)).toEqual([
      "brought it up",
      "In light of",
      "kept them in the loop",
      "came to terms with",
    ]);
  });

  // The whole-number check runs before the range check, so 1.5 to 4 gets its own message although
  // it lies within the text.
  it.each<[string, CoachMark, RegExp]>([
    ["ends before it starts", { start: 10, end: 10, meaningZh: "破裂" }, /outside the text/],
    ["runs past the text", { start: 10, end: 1000, meaningZh: "破裂" }, /outside the text/],
    ["has a fractional offset", { start: 1.5, end: 4, meaningZh: "破裂" }, /whole offsets/],
  ])("refuses a mark that %s", (_, bad, message) => {
    expect(() => judgeFixture([bad])).toThrow(message);
  });

  it("refuses marks for a passage it was not given", () => {
    // The list of marks is empty, so the refusal has to come from the key alone.
    expect(() => judgeCoach([fixture], { elsewhere: [] })).toThrow(/unknown passage "elsewhere"/);
  });
});

describe("parseGoldSet", () => {
  // A deep clone is needed because the changes reach into nested lists. With a shallow copy, one
  // case's push would leak into the shared fixture and into the other cases.
  const broken = (change: (passage: GoldPassage) => void) => {
    const passage = structuredClone(fixture);
    change(passage);
    return { passages: [passage] };
  };

  // `nth` counts from 0, so with two occurrences of "The" the values 0 and 1 exist and 2 is the
  // first one refused. "down, so" starts within "broke down" and ends beyond it, which is neither
  // apart nor inside.
  it.each<[string, unknown, RegExp]>([
    ["a file without passages", { passages: [] }, /at least one passage/],
    ["an unknown kind", broken((p) => Object.assign(p, { kind: "poetry" })), /"kind" must be one of/],
    [
      "an occurrence not in the text",
      broken((p) => (p.expressions[0].occurrence = "broke up")),
      /not in the text/,
    ],
    [
      "a repeated occurrence without nth",
      broken((p) => p.nonExpressions.push({ occurrence: "The", why: "x" })),
      /appears 2 times; say which/,
    ],
    [
      "an nth past the last occurrence",
      broken((p) => p.nonExpressions.push({ occurrence: "The", nth: 2, why: "x" })),
      /nth 2 is not there/,
    ],
    [
      "an occurrence inside a word",
      broken((p) => p.nonExpressions.push({ occurrence: "ales", why: "x" })),
      /inside a word/,
    ],
    [
      "the same span listed twice",
      broken((p) => p.nonExpressions.push({ occurrence: "broke down", why: "x" })),
      /listed twice/,
    ],
    [
      "overlapping expressions",
      broken((p) =>
        p.expressions.push({ expression: "x", occurrence: "talks broke", fitting: ["谈"], wrong: [] }),
      ),
      /overlap/,
    ],
    ["empty fitting terms", broken((p) => (p.expressions[0].fitting = [])), /"fitting" must not be empty/],
    [
      "a wrong term inside a fitting one",
      broken((p) => (p.expressions[3].wrong = ["告知"])),
      /wrong term "告知" is inside fitting term "随时告知"/,
    ],
    [
      "a non-expression across an expression's edge",
      broken((p) => p.nonExpressions.push({ occurrence: "down, so", why: "x" })),
      /crosses the edge of "broke down"/,
    ],
    [
      "a passage id used twice",
      { passages: [structuredClone(fixture), structuredClone(fixture)] },
      /passage id "fx" is used twice/,
    ],
  ])("refuses %s", (_, raw, message) => {
    expect(() => parseGoldSet(raw, "fixture")).toThrow(message);
  });
});

describe("the gold set", () => {
  // Loaded in the describe body because the `it.each` tables below need the passages while tests
  // are registered. A faulty file therefore stops the collection of this test file.
  const halves = {
    dev: loadGoldSet(fileURLToPath(new URL("./gold-dev.json", import.meta.url))),
    heldout: loadGoldSet(fileURLToPath(new URL("./gold-heldout.json", import.meta.url))),
  };
  const all = [...halves.dev, ...halves.heldout];

  it("loads both halves, with distinct ids and every kind of writing in each", () => {
    // The loader compares ids within one file; this compares them across both.
    expect(new Set(all.map((passage) => passage.id)).size).toBe(all.length);
    for (const half of Object.values(halves)) {
      expect(new Set(half.map((passage) => passage.kind))).toEqual(
        new Set(["news", "science", "everyday", "business", "academic"]),
      );
    }
    expect(all.length).toBeGreaterThanOrEqual(12);
    expect(all.flatMap((passage) => passage.expressions).length).toBeGreaterThanOrEqual(160);
    expect(all.flatMap((passage) => passage.nonExpressions).length).toBeGreaterThanOrEqual(30);
  });

  it.each(all.map((passage) => [passage.id, passage] as const))("%s is 120–200 words", (_, passage) => {
    // Leading or trailing white space makes `split` yield empty strings, which the filter keeps
    // out of the count.
    const words = passage.text.split(/\s+/).filter(Boolean).length;
    expect(words).toBeGreaterThanOrEqual(120);
    expect(words).toBeLessThanOrEqual(200);
  });

  it.each(Object.entries(halves))(
    "a coach marking every %s expression with a fitting term scores fully",
    (_, half) => {
      const marks = Object.fromEntries(
        half.map((passage) => [
          passage.id,
          passage.expressions.map((expression) => {
            let start = -1;
            // Finds the occurrence by the same steps as the gold loader: one search when `nth` is
            // absent or 0, two when it is 1, moving on by one character after a hit.
            for (let seen = 0; seen <= (expression.nth ?? 0); seen++) {
              start = passage.text.indexOf(expression.occurrence, start + 1);
            }
            // Joining all the fitting terms cannot bring in a wrong term that lies inside one of
            // them, because the loader refuses such a pair.
            return {
              start,
              end: start + expression.occurrence.length,
              meaningZh: expression.fitting.join("；"),
            };
          }),
        ]),
      );
      const verdict = judgeCoach(half, marks);
      expect(verdict.shareFound).toBe(1);
      expect(verdict.wrong).toBe(0);
    },
  );
});
