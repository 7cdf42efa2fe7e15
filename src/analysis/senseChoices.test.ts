/*
 * Checks that a learner's choice for an expression changes what its offline marks show, while the
 * marks and choice records passed in stay as they were. A builder makes marks that share one lemma
 * and carry the same two senses, so a single choice reaches several inflections at once. The first
 * group runs such marks through the applying step; the second covers the keys, the record updates
 * and the reading of stored values.
 */
import { describe, expect, it } from "vitest";
import type { PhraseItem, PhraseSense } from "./phraseRecord";
import {
  applySenseChoices,
  readSenseChoices,
  type SenseChoices,
  senseChoiceKey,
  withoutSenseChoice,
  withSenseChoice,
} from "./senseChoices";

const rewarded: PhraseSense = {
  meaningZh: "取得成效；有回报",
  definitionEn: "to bring a good result after effort",
  fit: "likely",
  level: "B2",
  transferPattern: "sth pays off",
};
/**
 * Has no level and no transfer pattern, unlike the first sense, so choosing it shows whether the
 * old sense's fields are cleared.
 */
const settled: PhraseSense = { meaningZh: "还清", definitionEn: "to finish paying a debt", fit: "other" };

/**
 * The overrides are spread last, so passing undefined blanks a default. The id is built from text
 * and offset, which lets the expected lists below name marks directly.
 */
function mark(text: string, start: number, fields: Partial<PhraseItem> = {}): PhraseItem {
  return {
    id: `${text}@${start}`,
    text,
    normalized: text.toLowerCase(),
    start,
    end: start + text.length,
    category: "phrasal_verb",
    meaningZh: rewarded.meaningZh,
    definitionEn: rewarded.definitionEn,
    level: "B2",
    transferPattern: "sth pays off",
    reasonZh: "",
    source: "offline",
    lemma: "pay off",
    senses: [rewarded, settled],
    ...fields,
  };
}

/**
 * Names the sense by its two texts, not by reference; both must equal a sense's own for it to
 * match.
 */
const settledChoice = { meaningZh: settled.meaningZh, definitionEn: "to finish paying a debt" };

describe("applySenseChoices", () => {
  const paid = mark("paid off", 0);
  const pays = mark("pays off", 30);
  // Keeps the lemma "pay off", so its key matches the choices too; only the missing offline source
  // exempts it.
  const model = mark("paid off", 60, { source: undefined, senses: undefined });

  it.each<[string, SenseChoices, string[]]>([
    ["no choice leaves every mark", {}, ["paid off@0", "pays off@30", "paid off@60"]],
    [
      "hiding drops every inflection of the expression, not a model's mark",
      { "pay off": "hidden" },
      ["paid off@60"],
    ],
    [
      "a choice for another expression changes nothing",
      { "turn up": "hidden" },
      ["paid off@0", "pays off@30", "paid off@60"],
    ],
  ])("%s", (_, choices, ids) => {
    expect(applySenseChoices([paid, pays, model], choices).map((item) => item.id)).toEqual(ids);
  });

  it("shows the chosen sense on every mark of the expression, its fields and no others", () => {
    const [first, second] = applySenseChoices([paid, pays], { "pay off": settledChoice });
    for (const item of [first, second]) {
      expect(item.meaningZh).toBe("还清");
      expect(item.definitionEn).toBe("to finish paying a debt");
      expect(item.senseChosen).toBe(true);
      // The chosen sense moves from second place to the front, and the other one stays available
      // behind it.
      expect(item.senses?.map((sense) => sense.meaningZh)).toEqual(["还清", "取得成效；有回报"]);
      // The first sense's own fields go with it.
      expect(item.level).toBeUndefined();
      expect(item.transferPattern).toBeUndefined();
    }
    // The sense is written onto a copy, so the mark passed in still has its first meaning.
    expect(paid.meaningZh).toBe(rewarded.meaningZh);
  });

  it("leaves a mark as it is when the chosen sense is not among its senses", () => {
    const other = { meaningZh: "付钱", definitionEn: "to pay" };
    // Identity, not equality: an unmatched choice hands back the very same object.
    expect(applySenseChoices([paid], { "pay off": other })[0]).toBe(paid);
  });

  it("clears the ambiguity once the learner has chosen", () => {
    const [item] = applySenseChoices([mark("paid off", 0, { ambiguous: true })], {
      "pay off": settledChoice,
    });
    expect(item.ambiguous).toBeUndefined();
  });
});

describe("the choices' keys and records", () => {
  it.each([
    [{ lemma: "Pay  Off", normalized: "paid off", text: "paid off" }, "pay off"],
    [{ normalized: "turned up", text: "turned up" }, "turned up"],
    [{ normalized: "", text: "Turned Up" }, "turned up"],
  ])("keys %o as %s", (item, key) => {
    expect(senseChoiceKey(item)).toBe(key);
  });

  it("adds, replaces and removes a choice without changing the old record", () => {
    const one = withSenseChoice({}, "pay off", "hidden");
    const two = withSenseChoice(one, "pay off", settledChoice);
    expect(one).toEqual({ "pay off": "hidden" });
    expect(two).toEqual({ "pay off": settledChoice });
    expect(withoutSenseChoice(two, "pay off")).toEqual({});
    // Removing a key that is not there returns the same record, not a copy.
    expect(withoutSenseChoice(two, "turn up")).toBe(two);
  });

  it.each<[string, unknown, unknown]>([
    ["a sound record as itself", { "pay off": "hidden" }, { "pay off": "hidden" }],
    ["only the sound entries", { a: "hidden", b: 3, c: { meaningZh: "x" } }, { a: "hidden" }],
    ["an empty set as the record of an undo", {}, {}],
    ["nothing for a list", ["hidden"], undefined],
    ["nothing for text", "hidden", undefined],
  ])("reads %s", (_, value, read) => {
    expect(readSenseChoices(value)).toEqual(read);
  });
});
