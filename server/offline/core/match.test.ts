/*
 * Runs whole sentences through the tagger, the matcher and the choice of sense, and checks which
 * words get marked and which meaning comes first. One coach is built up front and shared by the
 * cases, so each sentence is read against all the entries together and a new entry can change the
 * result of an old case. Some cases compare the full list of marks, others look only at the first
 * mark to see its senses or its problems, and the last group expects no mark whatever.
 */
import { describe, expect, it } from "vitest";
import type { LexiconSense, LexiconSourceEntry } from "../../../lexicon/schema.js";
import { coachOver } from "../../testing/offlineCoach.js";
import { analyse } from "./analyse.js";

/**
 * The Chinese text also stands in for the English one, since the cases tell senses apart by `zh`
 * alone; two senses of an entry therefore need different texts.
 */
const sense = (zh: string, cues: LexiconSense["cues"], pos: LexiconSense["pos"] = "verb"): LexiconSense => ({
  zh,
  en: zh,
  pos,
  cues,
  example: "",
  level: "B2",
  register: "neutral",
});
const entry = (
  expression: string,
  category: LexiconSourceEntry["category"],
  senses: LexiconSense[],
): LexiconSourceEntry => ({ expression, category, senses });

/**
 * Several entries compete on purpose. "at all" lies inside "not at all" and "up to" inside "be up
 * to", so a case can show which one is marked. Senses within an entry differ by a single cue where
 * possible: "bring in" by the kind of its object, "pick up" by its neighbours, "turn out" mainly
 * by what follows. Loosening a cue here may let a case pass for the wrong reason.
 */
const coach = coachOver("match", [
  entry("back up", "phrasal_verb", [
    sense("支持；证实", {
      object: "required",
      particle: "split",
      objectKinds: ["communication", "abstract"],
    }),
  ]),
  entry("own up", "phrasal_verb", [sense("承认（错误）", { object: "none", subject: ["person"] })]),
  entry("round off", "phrasal_verb", [sense("圆满结束", { object: "required", particle: "split" })]),
  entry("turn out", "phrasal_verb", [
    sense("到场", { object: "none", subject: ["person", "group"], followedBy: ["nothing"] }),
    sense("结果是", { object: "none", followedBy: ["to-do", "that-clause"] }),
  ]),
  entry("happen to", "phrasal_verb", [sense("碰巧", { followedBy: ["to-do"] })]),
  entry("lay off", "phrasal_verb", [
    sense("解雇", { object: "required", particle: "split", objectKinds: ["person", "group"] }),
  ]),
  entry("put off", "phrasal_verb", [
    sense("推迟", { object: "required", particle: "split", objectKinds: ["event", "activity"] }),
  ]),
  entry("keep someone in the loop", "idiom", [sense("随时告知", { objectKinds: ["person", "group"] })]),
  entry("be about to", "fixed_expression", [sense("即将", { followedBy: ["to-do"] })]),
  entry("you're telling me", "fixed_expression", [sense("可不是嘛", {}, "clause")]),
  entry("at all", "fixed_expression", [sense("根本", {}, "adverb")]),
  entry("not at all", "fixed_expression", [sense("一点也不", {}, "adverb")]),
  entry("the extent to which", "academic_phrase", [sense("在多大程度上", {}, "conjunction")]),
  entry("be up to", "fixed_expression", [
    sense("由…决定", { followedBy: ["noun"], objectKinds: ["person", "group"] }, "adjective"),
  ]),
  entry("up to", "fixed_expression", [
    sense("最多", { followedBy: ["noun"], objectKinds: ["quantity", "money"] }, "adverb"),
  ]),
  entry("cut jobs", "collocation", [sense("裁员", { object: "required" })]),
  entry("bring in", "phrasal_verb", [
    sense("引入", { object: "required", particle: "split", objectKinds: ["abstract"] }),
    sense("请来", { object: "required", particle: "split", objectKinds: ["person"] }),
  ]),
  entry("pay back", "phrasal_verb", [
    sense("偿还", { object: "required", particle: "split", objectKinds: ["money", "quantity"] }),
    sense("报复", { object: "required", particle: "split", objectKinds: ["person"] }),
  ]),
  entry("give someone the benefit of the doubt", "idiom", [
    sense("姑且相信某人", { object: "required", objectKinds: ["person", "group"] }),
  ]),
  entry("pick up", "phrasal_verb", [
    sense("学会", { object: "required", particle: "split", neighbours: ["language"] }),
    sense("接（人）", { object: "required", particle: "split", neighbours: ["station"] }),
  ]),
  entry("on the way", "fixed_expression", [sense("在路上", { followedBy: ["noun"] }, "adverb")]),
  entry("as long as", "fixed_expression", [sense("只要", { followedBy: ["noun"] }, "conjunction")]),
  entry("kick out", "phrasal_verb", [
    sense("赶走", { object: "required", particle: "split", objectKinds: ["person"] }),
  ]),
  entry("feel like", "phrasal_verb", [
    sense("想要", { object: "required", subject: ["person"], objectKinds: ["thing", "activity"] }),
    sense("感觉像", { object: "required", objectKinds: ["place", "thing"] }),
  ]),
  entry("turn around", "phrasal_verb", [
    sense("完成并交付", { object: "required", particle: "split", objectKinds: ["thing", "activity"] }),
    sense("扭转", { object: "required", particle: "split", objectKinds: ["abstract", "group"] }),
  ]),
  entry("bring something into play", "idiom", [sense("使发挥作用", { object: "required" })]),
]);
/**
 * Each mark becomes its text as written plus the Chinese of its first sense, which is the one
 * ranked highest. A mark without senses would show the entry's first sense instead, so such a
 * result looks the same as a real choice.
 */
const read = (text: string) =>
  analyse(text, coach.lexicon, coach.tagger).map((mark) => [
    mark.text,
    mark.expression.senses[mark.senses[0]?.index ?? 0]?.zh,
  ]);

describe("the matcher on what writers found it missed", () => {
  it.each([
    ["a particle word inflected as a verb", "The data backs up her claim.", [["backs up", "支持；证实"]]],
    ["a particle word in the past", "In the end he owned up.", [["owned up", "承认（错误）"]]],
    [
      "a particle word split from its particle",
      "They rounded the evening off.",
      [["rounded the evening off", "圆满结束"]],
    ],
    ["an infinitive of 'be' after it", "The rumour turned out to be true.", [["turned out", "结果是"]]],
    ["an infinitive of 'be' inside it", "They happen to be cousins.", [["happen to", "碰巧"]]],
    ["a passive with a time phrase after it", "She was laid off last year.", [["laid off", "解雇"]]],
    ["a passive with 'last week' after it", "The meeting was put off last week.", [["put off", "推迟"]]],
    [
      "an emptied slot with a time phrase after it",
      "We were kept in the loop the whole time.",
      [["kept in the loop", "随时告知"]],
    ],
    ["'be' contracted onto 'I'", "I'm about to leave.", [["'m about to", "即将"]]],
    ["'be' contracted onto 'I' with a curly apostrophe", "I’m about to go.", [["’m about to", "即将"]]],
    ["a contraction inside the expression", "You're telling me!", [["You're telling me", "可不是嘛"]]],
    ["a determiner closing it before an adjective", "I'm not at all tired.", [["not at all", "一点也不"]]],
    [
      "a determiner closing it before a time phrase",
      "I didn't sleep at all last night.",
      [["at all", "根本"]],
    ],
    [
      "a relative closing it",
      "It depends on the extent to which they agree.",
      [["the extent to which", "在多大程度上"]],
    ],
    ["a person after 'up to'", "It's up to you.", [["'s up to", "由…决定"]]],
    [
      "an amount after 'up to', whatever it counts",
      "The hall is big: it's up to 500 people.",
      [["up to", "最多"]],
    ],
    [
      "by a neighbour near it, not one far off in a long sentence",
      "The language course was over and everyone had gone home for the long holiday weekend when she finally picked him up at the station.",
      [["picked him up", "接（人）"]],
    ],
    ["a phrase with the noun it wants", "We stopped on the way home.", [["on the way", "在路上"]]],
    ["an amount opening with a currency sign", "She paid back £500 in May.", [["paid back", "偿还"]]],
    [
      "an object the tagger opens with a preposition",
      "They brought in outside experts.",
      [["brought in", "请来"]],
    ],
    ["a number before a collocation's noun", "The firm cut 300 jobs.", [["cut 300 jobs", "裁员"]]],
    [
      "a slot whose adjective the tagger reads as an adverb",
      "The crisis brought new political forces into play.",
      [["brought new political forces into play", "使发挥作用"]],
    ],
  ])("finds %s", (_case, text, marks) => {
    // The whole list is compared, so an extra mark, a wider or narrower text or another order
    // fails as well as a missed one.
    expect(read(text)).toEqual(marks);
  });

  // "this" and "things" share one list of kinds without person or group. A cue wanting a person
  // accepts only those two, so the first sense of "feel like" drops out. For "things" the list
  // opens with "thing", which the first sense of "turn around" names, but the list counts as
  // undecided and gives "later" rather than "first"; the second sense meets it through "abstract",
  // also "later", so both stay.
  it.each([
    ["'this' as a subject, which is no person", "This feels like home.", ["感觉像"]],
    ["'things', which may be of any kind alike", "She turned things around.", ["完成并交付", "扭转"]],
  ])("reads the kinds of %s", (_case, text, zh) => {
    const mark = analyse(text, coach.lexicon, coach.tagger)[0];
    // Senses judged "other" are dropped, and the rest keep their ranked order, which the
    // comparison checks too. Without a mark the list is empty and the case fails.
    const shown = mark?.senses.filter((choice) => choice.fit !== "other") ?? [];
    expect(shown.map((choice) => mark?.expression.senses[choice.index]?.zh)).toEqual(zh);
  });

  // The slot is tried empty first, but "her" is not "the", so it takes one token and "her" becomes
  // the object. Were "the benefit" taken as the object instead, the cue for a person or group
  // would not be met and a problem would be expected in the list.
  it("takes a slot's own filling for the object, not the expression's words after it", () => {
    const mark = analyse("They gave her the benefit of the doubt.", coach.lexicon, coach.tagger)[0];
    expect([mark?.text, mark?.senses[0]?.problems]).toEqual(["gave her the benefit of the doubt", []]);
  });

  // These sentences hold the words of an entry in the right order, or nearly so, but in another
  // use. For "anything" the kinds leave out person and group, so the only sense of "kick out" has
  // no fitting object.
  it.each([
    ["a particle word that is a noun", "They stood with their backs up against the wall."],
    ["a particle word as written that is an adverb", "She came back up the stairs."],
    ["a phrase wanting a noun, carried on by a particle", "On the way back we stopped for tea."],
    ["a conjunction before an amount and no clause", "Some sessions ran as long as nine hours."],
    ["a person's sense for 'anything'", "They kick out anything that breaks."],
  ])("marks nothing for %s", (_case, text) => {
    expect(read(text)).toEqual([]);
  });
});
