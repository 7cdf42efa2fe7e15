/*
 * Runs the validation over the real data files, the noun-kind table and the offline fixture, which
 * must give no problems, and over small made-up entries that break a rule or just keep it. Lexicon
 * cases go through `validate`, which compiles the very files it then checks; table cases call
 * `validateNounKinds` directly. Most made-up entries are one good entry with a single part
 * changed, so a finding can be put down to that change. WordNet's facts and the tagger are built
 * once and shared by the cases.
 */
import { describe, expect, it } from "vitest";
import { prepareLexicon } from "../server/offline/core/prepare.js";
import { createWinkTagger } from "../server/offline/core/winkTagger.js";
import { fixtureEntries } from "../server/testing/offlineCoach.js";
import {
  compileLexicon,
  readNounKindTable,
  readSourceFiles,
  readWordnet,
  type SourceFile,
  sourceEntries,
} from "./compile.js";
import { formatFinding, validateNounKinds, validateSources } from "./validate.js";

const wordnet = readWordnet();
const tagger = createWinkTagger();

/**
 * The files must be compiled as well as checked: validateSources looks each expression up in the
 * prepared lexicon, and one it cannot find there gets no example check and no finding about it.
 */
function validate(files: SourceFile[]) {
  const lexicon = prepareLexicon(compileLexicon(sourceEntries(files), wordnet));
  return validateSources(files, lexicon, tagger);
}

describe("the lexicon's source files", () => {
  it("hold only well-formed entries whose examples use their expression, with no sense written twice", () => {
    const { problems } = validate(readSourceFiles());
    // Findings are formatted before the comparison, so a failure prints the file, expression and
    // message of each.
    expect(problems.map(formatFinding)).toEqual([]);
  });

  it("name a noun's kinds in our table only with known kinds", () => {
    // A table that is missing or not JSON comes back as a SyntaxError instead of being thrown, so
    // it too shows up here as a finding.
    expect(validateNounKinds(readNounKindTable()).map(formatFinding)).toEqual([]);
  });

  it.each([
    ["an unknown kind", { van: ["vehicle"] }, /kinds must list/],
    ["a kind listed twice", { van: ["thing", "thing"] }, /each once/],
    ["no kinds", { van: [] }, /kinds must list/],
    ["a noun of two words", { "ice cream": ["thing"] }, /one lower-case word/],
    ["a list instead of a table", ["van"], /one object/],
  ])("report in the noun-kind table %s", (_case, table, message) => {
    // The whole list is compared, so each table must give exactly one finding. `["thing",
    // "thing"]` holds only known kinds and fails on the repeat alone.
    expect(validateNounKinds(table).map((finding) => finding.message)).toEqual([
      expect.stringMatching(message),
    ]);
  });

  it("read our table's kinds before WordNet's", () => {
    // No entries are needed, because the noun kinds come from the WordNet facts, where readWordnet
    // has already let our table replace WordNet's letters. Only the first kind is compared, since
    // the order says which is likeliest.
    const kinds = prepareLexicon(compileLexicon([], wordnet)).kindsOfNoun;
    expect([kinds.get("van")?.[0], kinds.get("meeting")?.[0]]).toEqual(["thing", "event"]);
  });

  it("hold the offline tests' fixture to the same rules", () => {
    const { problems } = validate([{ file: "fixture.json", entries: fixtureEntries() }]);
    expect(problems.map(formatFinding)).toEqual([]);
  });
});

/**
 * Breaks no rule as it stands. Cases below copy it, so a new required field must be added here
 * too, or they will report an extra problem.
 */
const good = {
  expression: "pay off",
  category: "phrasal_verb",
  senses: [
    {
      zh: "取得成效",
      en: "to bring good results",
      pos: "verb",
      cues: { object: "none" },
      example: "The hard work paid off.",
      level: "B2",
      register: "neutral",
    },
  ],
};

/**
 * The copy is shallow: a changed field replaces the old one whole, so `cues: { objekt: "none" }`
 * also drops `object`. `good` itself is not altered.
 */
const withSense = (change: object) => ({ ...good, senses: [{ ...good.senses[0], ...change }] });

describe("the lexicon's validation", () => {
  it.each([
    ["a Traditional character", withSense({ zh: "取得成效；有回報" }), /Traditional/],
    ["Latin letters in zh", withSense({ zh: "取得 success" }), /Latin/],
    [
      "an example without the expression",
      withSense({ example: "The hard work was worth it." }),
      /does not contain/,
    ],
    ["an unknown level", withSense({ level: "A2" }), /level "A2"/],
    ["an unknown register", withSense({ register: "slang" }), /register/],
    ["a misspelt cue", withSense({ cues: { objekt: "none" } }), /unknown field "objekt"/],
    ["an unknown noun kind", withSense({ cues: { subject: ["people"] } }), /cues.subject/],
    [
      "a mistake without a type",
      withSense({ mistake: { wrong: "a", right: "b", noteZh: "注意" } }),
      /mistake/,
    ],
    [
      "a mistake written in Chinese",
      withSense({ mistake: { wrong: "付清", right: "还清", type: "A_wrong", noteZh: "注意" } }),
      /English/,
    ],
    [
      "four similar expressions",
      withSense({ similar: Array(4).fill({ text: "x", zh: "某", differenceZh: "某" }) }),
      /one to three/,
    ],
    ["a literal flag that is not true or false", withSense({ literal: "yes" }), /literal/],
    ["an unknown category", { ...good, category: "proverb" }, /category/],
    ["no senses", { ...good, senses: [] }, /at least one sense/],
  ])("reports %s with the file and expression", (_case, entry, message) => {
    const { problems } = validate([{ file: "b2.json", entries: [entry] }]);
    // One problem and no more is allowed, so a change must break a single rule. "取得 success" gives
    // only the Latin finding because chineseProblem stops at its first reason.
    expect(problems).toEqual([
      expect.objectContaining({
        file: "b2.json",
        expression: "pay off",
        message: expect.stringMatching(message),
      }),
    ]);
  });

  it.each([
    ["a one-word expression with a digit", { ...good, expression: "24/7" }, /one-word/],
    ["a one-word expression with stray marks", { ...good, expression: "-setback" }, /one-word/],
  ])("reports %s", (_case, entry, message) => {
    const { problems } = validate([{ file: "w.json", entries: [entry] }]);
    // Other findings may stand beside the expected one, since the example still speaks of paying
    // off and not of the new expression.
    expect(problems.map((problem) => problem.message)).toContainEqual(expect.stringMatching(message));
  });

  // "run" has no space, which is what sends an entry through the one-word checks. `plain` and
  // `manage` differ in both zh and en, so together they do not count as a sense written twice.
  const word = (senses: object[]) => ({ expression: "run", category: "fixed_expression", senses });
  const plain = {
    ...good.senses[0],
    zh: "跑",
    en: "to move fast on foot",
    literal: true,
    example: "She runs fast.",
  };
  const manage = { ...good.senses[0], zh: "经营", en: "to manage", example: "She runs a small company." };
  it.each([
    ["a one-word entry whose senses are all literal", word([plain]), /never marked/],
    ["a one-word sense without cues beside others", word([plain, { ...manage, cues: {} }]), /no cues/],
  ])("warns of %s", (_case, entry, message) => {
    const { problems, warnings } = validate([{ file: "w.json", entries: [entry] }]);
    // Both cases are advice about marking, so they must not fail the data.
    expect(problems).toEqual([]);
    expect(warnings.map((warning) => warning.message)).toContainEqual(expect.stringMatching(message));
  });

  it.each([
    ["a single word", word([plain, { ...manage, cues: { object: "required", objectKinds: ["group"] } }])],
    [
      "a hyphenated compound",
      {
        expression: "far-reaching",
        category: "fixed_expression",
        senses: [
          {
            ...good.senses[0],
            zh: "影响深远的",
            pos: "adjective",
            cues: { neighbours: ["effect"] },
            example: "The law had far-reaching effects.",
          },
        ],
      },
    ],
  ])("accepts a one-word entry: %s", (_case, entry) => {
    const { problems, warnings } = validate([{ file: "w.json", entries: [entry] }]);
    expect(problems).toEqual([]);
    // Having no warnings asks more than being well formed: "She runs a small company." must also
    // not read as another sense than "经营" by its cues.
    expect(warnings).toEqual([]);
  });

  it("reports a sense written twice, within a file or across files", () => {
    // `again` repeats only the Chinese of `good` and `sameEn` only its English, so each trips one
    // of the two duplicate checks. Both messages name a.json, where the text was first seen.
    const again = withSense({ en: "to work out well in the end" });
    const sameEn = withSense({ zh: "有回报" });
    const { problems } = validate([
      { file: "a.json", entries: [good] },
      { file: "b.json", entries: [again, sameEn] },
    ]);
    expect(problems.map((problem) => problem.message)).toEqual([
      expect.stringMatching(/取得成效.*twice.*a\.json/),
      expect.stringMatching(/to bring good results.*twice.*a\.json/),
    ]);
  });

  it("reports a file that is not a JSON array", () => {
    const { problems } = validate([
      { file: "broken.json", entries: new SyntaxError("Unexpected token") },
      { file: "object.json", entries: { expression: "pay off" } },
    ]);
    // With no expression to show, the finding is just file and message. The first bad file does
    // not keep the second from being checked.
    expect(problems.map(formatFinding)).toEqual([
      "broken.json: not valid JSON: Unexpected token",
      "object.json: the file must hold one array of entries",
    ]);
  });

  it("finds the expression in an example however it is inflected, split or slotted", () => {
    // "paying off" tests inflection, and "kept the whole team in the loop" puts three words in the
    // slot of "someone". Empty cues bring no finding here because only one-word entries are warned
    // about them.
    const entries = [
      withSense({ example: "It took years, but the plan is paying off." }),
      {
        ...good,
        expression: "keep someone in the loop",
        category: "idiom",
        senses: [{ ...good.senses[0], cues: {}, example: "Her manager kept the whole team in the loop." }],
      },
    ];
    expect(validate([{ file: "a.json", entries }]).problems).toEqual([]);
  });
});
