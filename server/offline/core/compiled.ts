// The compiled lexicon the coach reads: our source entries with their patterns worked out, plus what
// WordNet tells about English words (irregular forms, the kinds a noun names). Made at build time by
// lexicon/compile.ts; read by the service and, later, by the device. Plain JSON, no functions.

/** Kinds a subject or object may be, matched against the noun's WordNet class and pronouns. */
export type NounKind =
  | "person"
  | "group"
  | "thing"
  | "abstract"
  | "event"
  | "activity"
  | "communication"
  | "feeling"
  | "place"
  | "time"
  | "money"
  | "quantity"
  | "body";

export const nounKinds: readonly NounKind[] = [
  "person",
  "group",
  "thing",
  "abstract",
  "event",
  "activity",
  "communication",
  "feeling",
  "place",
  "time",
  "money",
  "quantity",
  "body",
];

export type FollowedBy = "noun" | "doing" | "to-do" | "that-clause" | "wh-clause" | "nothing";

export type SenseCues = {
  object?: "none" | "required" | "optional";
  particle?: "split" | "joined";
  subject?: NounKind[];
  objectKinds?: NounKind[];
  followedBy?: FollowedBy[];
  neighbours?: string[];
  passive?: boolean;
};

export type SensePos = "verb" | "noun" | "adjective" | "adverb" | "preposition" | "conjunction" | "clause";
export type Level = "B1" | "B2" | "C1";
export type Register = "formal" | "neutral" | "informal";
export type MistakeType = "A_wrong" | "B_avoidant" | "C_nearmiss";
export type ExpressionCategory =
  "phrasal_verb" | "idiom" | "collocation" | "fixed_expression" | "academic_phrase";

/** One sense as the source file writes it; the card's fields are taken from here. */
export type CompiledSense = {
  zh: string;
  en: string;
  pos: SensePos;
  cues: SenseCues;
  example: string;
  level: Level;
  register: Register;
  mistake?: { wrong: string; right: string; type: MistakeType; noteZh: string };
  pattern?: string;
  similar?: { text: string; zh: string; differenceZh: string }[];
  noteZh?: string;
  /** The words' plain meaning: the coach does not mark a text where it is the sense in use. */
  literal?: boolean;
};

/**
 * One element of a pattern: a literal word (lower case), or a slot standing for any filler.
 * "one's" any possessive, "oneself" any reflexive, "someone"/"something" a short noun phrase,
 * "somewhere" a place word or phrase.
 */
export type Slot = "one's" | "oneself" | "someone" | "something" | "somewhere";

export type CompiledExpression = {
  /** The dictionary form as a learner looks it up. */
  expression: string;
  category: ExpressionCategory;
  /** The expression and each variant as words; slot words kept as written in `Slot`. */
  patterns: string[][];
  senses: CompiledSense[];
};

export const compiledLexiconVersion = 4;

export type CompiledLexicon = {
  version: number;
  expressions: CompiledExpression[];
  /** Irregular inflected form → dictionary form, from WordNet's exception lists. */
  irregular: Record<string, string>;
  /**
   * The kinds each noun names, from our table of common nouns (lexicon/noun-kinds.json) or else the
   * WordNet classes of its most frequent senses in their order:
   * noun → the kinds' positions in `nounKinds` as letters ("a" person, "b" group, ...), likeliest first.
   */
  nounKinds: Record<string, string>;
};

export const slotWords: ReadonlySet<string> = new Set<Slot>([
  "one's",
  "oneself",
  "someone",
  "something",
  "somewhere",
]);

/** "sb"/"sth" and "somebody" are written by some; they mean the same slots. */
export const slotAliases: Readonly<Record<string, Slot>> = {
  "one's": "one's",
  "someone's": "one's",
  oneself: "oneself",
  someone: "someone",
  somebody: "someone",
  sb: "someone",
  something: "something",
  sth: "something",
  somewhere: "somewhere",
};

const contractedVerbs: Record<string, string> = { "can't": "can", "won't": "will", "shan't": "shall" };

/**
 * The words of an expression as the matcher reads them; hyphens and apostrophes stay inside words,
 * a note in brackets ("hold (true)") and a trailing verb placeholder ("to do", "doing") are left out.
 */
export function patternWords(expression: string): string[] {
  const words: string[] = expression
    .toLowerCase()
    .replace(/[’‘]/g, "'")
    .replace(/\([^)]*\)/g, " ")
    .replace(/\bdo\/doing\b|\bsb\/sth\b/g, " ")
    // A comma inside a saying ("no pain, no gain") is kept: the text may have it or not.
    .replace(/,/g, " , ")
    .split(/\s+/)
    .filter(
      (word, index, all) => word !== "" && word !== "..." && word !== "…" && (word !== "," || index > 0),
    )
    .flatMap((word): string[] => {
      const slot = slotAliases[word] as string | undefined;
      if (slot) return [slot];
      // The tagger reads "lion's" as "lion" + "'s" and "can't" as "ca" + "n't": so do patterns.
      if (word.length > 2 && word.endsWith("'s")) return [word.slice(0, -2), "'s"];
      // "you're", "I've", "we'll", "I'd" are two tokens to the tagger as well.
      const contracted = /^([a-z]+)('re|'m|'ve|'ll|'d)$/.exec(word);
      if (contracted) return [contracted[1] as string, contracted[2] as string];
      if (word.endsWith("n't")) return [contractedVerbs[word] ?? word.slice(0, -3), "not"];
      return [word];
    });
  // "do something" and "doing something" after the rest: the verb is a placeholder too.
  // A verb placeholder at the end says what follows ("fail to do", "talk someone out of doing"); it is
  // no word to find. "make do" keeps its "do".
  const placeholder = (at: number) => words[at] === "doing" || (words[at] === "do" && words[at - 1] === "to");
  if (words.length > 2 && words.at(-1) === "something" && placeholder(words.length - 2)) words.splice(-2, 2);
  else if (words.length > 1 && placeholder(words.length - 1)) words.pop();
  return words;
}

export const wordGlossesVersion = 1;

/** WordNet's English definitions of single words, for the word lookup: word → part of speech → definitions. */
export type WordGlosses = {
  version: number;
  words: Record<string, Partial<Record<"n" | "v" | "a" | "r", string[]>>>;
};

/** The letter a kind is written as in `CompiledLexicon.nounKinds`. */
export function kindLetter(kind: NounKind): string {
  return String.fromCharCode(97 + nounKinds.indexOf(kind));
}
