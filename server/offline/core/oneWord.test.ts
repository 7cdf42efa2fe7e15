/*
 * Runs real sentences through `analyse` over a small lexicon built here, then calls `wordRoles`
 * directly on tagged sentences. Both suites share one `coach`, built once when the module loads:
 * the first uses its lexicon and its tagger, the second its tagger alone. No tag is written by
 * hand, so a change in the tagger can move results in either suite. Cue words in the lexicon and
 * words in the sentences are matched to each other, so edit them together.
 */
import { describe, expect, it } from "vitest";
import type { LexiconSense, LexiconSourceEntry } from "../../../lexicon/schema.js";
import { coachOver } from "../../testing/offlineCoach.js";
import { analyse } from "./analyse.js";
import { wordRoles } from "./oneWord.js";
import { usedAsVerb } from "./senses.js";

/**
 * `zh` also fills `en`, so a meaning is told apart by its Chinese text alone. `literal` marks a
 * word's plain sense; left out or false, the key is absent from the object.
 */
const sense = (
  zh: string,
  pos: LexiconSense["pos"],
  cues: LexiconSense["cues"],
  literal?: boolean,
): LexiconSense => ({
  zh,
  en: zh,
  pos,
  cues,
  example: "",
  level: "B2",
  register: "neutral",
  ...(literal ? { literal } : {}),
});
const entry = (
  expression: string,
  category: LexiconSourceEntry["category"],
  senses: LexiconSense[],
): LexiconSourceEntry => ({ expression, category, senses });

/**
 * The order of senses inside an entry counts, since `read` finds a meaning by its position.
 * "drive" is two entries, nouns in one and verbs in the other, and "run out" stands beside "run"
 * so that the two can compete for the same words.
 */
const coach = coachOver("one word", [
  entry("run", "fixed_expression", [
    sense(
      "跑",
      "verb",
      { object: "none", subject: ["person"], neighbours: ["fast", "race", "mile", "park"] },
      true,
    ),
    sense("经营；管理", "verb", {
      object: "required",
      objectKinds: ["group", "activity"],
      neighbours: ["business", "shop", "family", "company"],
    }),
    sense("竞选", "verb", { object: "none", neighbours: ["election", "office", "president"] }),
  ]),
  entry("jump", "fixed_expression", [
    sense(
      "跳",
      "verb",
      { object: "optional", subject: ["person", "thing"], neighbours: ["onto", "high"] },
      true,
    ),
    sense("猛涨", "verb", {
      object: "none",
      subject: ["money", "quantity"],
      neighbours: ["percent", "price", "sharply", "profit"],
    }),
    sense("跳跃", "noun", { neighbours: ["high", "long"] }, true),
  ]),
  entry("drive", "fixed_expression", [
    sense("干劲；进取心", "noun", { neighbours: ["ambition", "energy", "talent"] }),
  ]),
  entry("drive", "fixed_expression", [
    sense("推动", "verb", {
      object: "required",
      followedBy: ["noun"],
      neighbours: ["growth", "price", "demand"],
    }),
    sense("开车", "verb", { neighbours: ["car", "work", "home"] }, true),
  ]),
  entry("weigh", "fixed_expression", [
    sense("权衡", "verb", { object: "required", objectKinds: ["abstract", "communication"] }),
    sense("称重", "verb", { neighbours: ["kilo", "heavy"] }, true),
  ]),
  entry("move", "fixed_expression", [
    sense("举措", "noun", { neighbours: ["bold", "decision", "announce"] }),
    sense("移动；搬家", "verb", { neighbours: ["house", "city"] }, true),
  ]),
  entry("force", "fixed_expression", [
    sense("迫使", "verb", { object: "required", objectKinds: ["person", "group"] }),
    sense("用力推开", "verb", { neighbours: ["door", "open", "lock"] }, true),
  ]),
  entry("setback", "fixed_expression", [sense("挫折；倒退", "noun", { neighbours: ["suffer", "serious"] })]),
  entry("far-reaching", "fixed_expression", [
    sense("影响深远的", "adjective", { neighbours: ["effect", "change", "reform", "consequence"] }),
  ]),
  entry("whereby", "fixed_expression", [sense("借此", "conjunction", { neighbours: ["system", "scheme"] })]),
  entry("run out", "phrasal_verb", [sense("用完；耗尽", "verb", { object: "none" })]),
]);
/**
 * Cuts each mark down to its text as written and the meaning of its first-ranked sense. `index` is
 * a place in the expression's own list, not a rank: "runs" as 经营；管理 has index 1, after 跑. A mark
 * with no ranked sense would show the meaning at 0.
 */
const read = (text: string) =>
  analyse(text, coach.lexicon, coach.tagger).map((mark) => [
    mark.text,
    mark.expression.senses[mark.senses[0]?.index ?? 0]?.zh,
  ]);

describe("one-word expressions", () => {
  // The label fills the test title; the last column lists every mark expected. The "weighs" row
  // rests on the object's kind, as 权衡 has no neighbours listed.
  it.each([
    [
      "a sense beyond the plain one, won on its object",
      "She runs the family business.",
      [["runs", "经营；管理"]],
    ],
    ["a noun sense among verb ones", "Her drive and talent took her far.", [["drive", "干劲；进取心"]]],
    ["a sense won on its subject and neighbours", "Prices jumped sharply in May.", [["jumped", "猛涨"]]],
    ["a sense its neighbours name", "Strong demand is driving prices higher.", [["driving", "推动"]]],
    [
      "a sense its object's kind names, past a participle",
      "The essay weighs these competing explanations.",
      [["weighs", "权衡"]],
    ],
    [
      "a noun sense beside a plain verb sense, named by a neighbour",
      "It was a bold move.",
      [["move", "举措"]],
    ],
    ["a verb sense with its object", "The flood forced the council to act.", [["forced", "迫使"]]],
    ["a noun with a single sense", "The team suffered a serious setback.", [["setback", "挫折；倒退"]]],
    [
      "a hyphenated compound before its noun",
      "The reform had far-reaching effects.",
      [["far-reaching", "影响深远的"]],
    ],
    [
      "a word the tagger reads as a preposition",
      "They built a scheme whereby staff share profits.",
      [["whereby", "借此"]],
    ],
  ])("marks %s", (_case, text, marks) => {
    expect(read(text)).toEqual(marks);
  });

  // Several rows hold listed neighbours and must still give nothing. "energy" and "ambition" both
  // belong to the noun 干劲；进取心, but "drive" is a verb there; "office" is listed for 竞选, yet "He ran
  // for office." stays unmarked.
  it.each([
    ["the plain sense", "He runs in the park every morning."],
    ["the plain sense of a word with several", "The cat jumped onto the table."],
    ["a verb sense where the word is a noun", "The jump surprised everyone."],
    ["a noun sense where the word is a verb", "With energy and ambition they drive on."],
    ["senses the sentence cannot tell apart", "He ran for office."],
    [
      "a noun sense beside a plain verb sense, named by nothing",
      "Anyone planning a move should start early.",
    ],
    ["a verb with its particle, a phrasal verb's meaning", "Strong demand drove up prices."],
    ["a passive with an infinitive, a frame of its own", "Residents were forced to leave their homes."],
    ["a sense whose grammar alone fits", "It is starting to drive me round the bend."],
    ["a leading sense that breaks one of its cues", "Before the firm could run, it needed cash."],
  ])("marks nothing for %s", (_case, text) => {
    // An empty list rules out a mark on any word, the plain sense included.
    expect(read(text)).toEqual([]);
  });

  // Both "run" and "run out" could claim "ran"; a single expected pair shows that no second mark
  // is left on the shorter one.
  it("leaves a word inside a longer expression to that expression", () => {
    expect(read("We ran out of time.")).toEqual([["ran out", "用完；耗尽"]]);
  });
});

describe("the part a word plays, past the tagger's slips", () => {
  // Columns are sentence, word, a role it must have and one it must not. For "too firm", "too"
  // adds the adjective role, and being a strict degree word it also keeps the verb role out if
  // "firm" is tagged VERB. In "expected to back the proposal", an ADP tag would add verb and
  // preposition alike, so that row needs another tag.
  it.each([
    ["In his address to parliament, he spoke well.", "address", "noun", "verb"],
    ["They will back the plan.", "back", "verb", "noun"],
    ["Most MPs are expected to back the proposal.", "back", "verb", "preposition"],
    ["He sat at the back of the room.", "back", "noun", "verb"],
    ["The old ship was sold for scrap.", "scrap", "noun", "verb"],
    ["Sparks flew from the fire.", "Sparks", "noun", "adjective"],
    ["They were accused of harbouring terrorists.", "harbouring", "verb", "preposition"],
    ["Today is crunch time for the talks.", "crunch", "adjective", "verb"],
    ["The court made a landmark ruling.", "landmark", "adjective", "verb"],
    ["Her brief is to cut costs.", "brief", "noun", "verb"],
    ["The party failed to win an outright majority.", "outright", "adjective", "verb"],
    ["The jump surprised everyone.", "jump", "noun", "verb"],
    ["The bed is too firm for me.", "firm", "adjective", "verb"],
    ["They live in a small flat in the city.", "flat", "noun", "verb"],
    ["He was suspended pending an investigation.", "pending", "preposition", "noun"],
    ["She studied acting in New York.", "acting", "noun", "preposition"],
    ["The baby was sound asleep.", "sound", "adjective", "verb"],
  ])("in %j, %s may be a %s and is no %s", (text, word, role, not) => {
    const tokens = coach.tagger.tag(text);
    // Takes the first token with exactly this text, so the word must be cased as in the sentence:
    // "Sparks", not "sparks".
    const index = tokens.findIndex((token) => token.text === word);
    // `wordRoles` consults the `usedAsVerb` answer just for noun, adjective and adverb tags; under
    // a verb tag the neighbours decide.
    const roles = wordRoles(tokens, index, usedAsVerb(tokens, index));
    // The set always holds "clause" and may hold several roles, so one presence and one absence
    // are checked instead of the whole set. The casts let plain strings from the table reach a set
    // typed by `SensePos`.
    expect([roles.has(role as never), roles.has(not as never)]).toEqual([true, false]);
  });
});
