// Chooses the sense of a matched expression from its sentence: each sense's cues (object or none,
// particle position, kinds of subject and object, what follows, neighbours, passive) against what the
// tagger says. A sense whose grammar cannot fit is dropped; the rest are ranked.
import type { CompiledSense, FollowedBy } from "./compiled.js";
import { kindsOf, kindsOverlap } from "./kinds.js";
import type { PatternMatch } from "./match.js";
import type { PreparedLexicon } from "./prepare.js";
import type { TaggedToken } from "./tagger.js";
import { whWords } from "./words.js";

type Following = FollowedBy | "preposition" | "adverb" | "other";

export type SenseContext = {
  /** The head word is tagged a verb (or auxiliary). */
  headIsVerb: boolean;
  headIsNoun: boolean;
  passive: boolean;
  /** What stands right after the mark. */
  following: Following;
  /** Whether the expression has its object: inside (split or slot), after it, or moved to the subject. */
  object: "present" | "passive" | "absent";
  objectIsTime: boolean;
  objectHead: TaggedToken | undefined;
  subjectHead: TaggedToken | undefined;
  /**
   * The mark's last word is a determiner ("all", "that") heading the noun phrase right after it, or
   * its "as ... as" follows a multiplier: either way the words are not the expression.
   */
  lastOpensNounPhrase: boolean;
  /** Whether a word of the sentence outside the mark has this lemma, for the neighbour cue. */
  near: (lemma: string) => boolean;
};

const verbLike = new Set(["VERB", "AUX"]);
const skippedBeforeHead = new Set(["ADV", "AUX", "PART"]);
const getForms = new Set(["get", "gets", "got", "gotten", "getting"]);
const multipliers = new Set(["twice", "thrice", "half", "times"]);
const timeNouns = new Set([
  "morning",
  "night",
  "evening",
  "week",
  "year",
  "month",
  "day",
  "time",
  "weekend",
  "today",
  "yesterday",
  "tomorrow",
  "early",
  "late",
]);

function nounPhraseHead(
  tokens: readonly TaggedToken[],
  from: number,
  sentence: number,
): TaggedToken | undefined {
  for (let k = from; k < from + 5; k++) {
    const token = tokens[k];
    if (!token || token.sentence !== sentence) return undefined;
    if (token.pos === "PRON" || token.pos === "PROPN") return token;
    if (token.pos === "NOUN") {
      // The head is the last noun of a run: "tax revenue", "the city council".
      let last = k;
      while (tokens[last + 1]?.pos === "NOUN" && tokens[last + 1]?.sentence === sentence) last++;
      return tokens[last];
    }
    if (!["DET", "ADJ", "NUM", "ADV"].includes(token.pos) && token.lower !== "'s") return undefined;
  }
  return undefined;
}

function classifyFollowing(tokens: readonly TaggedToken[], index: number, sentence: number): Following {
  const token = tokens[index];
  if (!token || token.sentence !== sentence || token.pos === "PUNCT" || token.pos === "CCONJ")
    return "nothing";
  if (token.lower === "to" && tokens[index + 1]?.pos === "VERB") return "to-do";
  if (token.lower === "that" && token.pos !== "DET") return "that-clause";
  if (whWords.has(token.lower) && token.pos !== "DET") return "wh-clause";
  if (token.pos === "VERB" && token.lower.endsWith("ing")) return "doing";
  if (["DET", "PRON", "NOUN", "PROPN", "ADJ", "NUM"].includes(token.pos)) return "noun";
  if (token.pos === "ADP" || token.pos === "SCONJ") return "preposition";
  if (token.pos === "ADV") return "adverb";
  return "other";
}

export function senseContext(
  tokens: readonly TaggedToken[],
  match: PatternMatch,
  sentenceRange: readonly [number, number],
): SenseContext {
  const head = tokens[match.headToken] as TaggedToken;
  const sentence = head.sentence;
  // Passive: a form of "be" or "get" shortly before a participle head ("was quickly brought about").
  let passive = false;
  let subjectFrom = match.first - 1;
  for (let k = match.headToken - 1; k >= Math.max(0, match.headToken - 4); k--) {
    const token = tokens[k];
    if (!token || token.sentence !== sentence || !skippedBeforeHead.has(token.pos)) {
      if (token && getForms.has(token.lower)) passive = true;
      break;
    }
    if (token.lemma === "be" || getForms.has(token.lower)) passive = true;
    subjectFrom = k - 1;
  }
  if (head.lower === head.lemma || head.lower.endsWith("ing")) passive = false;
  // "being" + participle stays passive, and so does a participle with "had been".
  let subjectHead: TaggedToken | undefined;
  for (let k = subjectFrom; k >= Math.max(0, subjectFrom - 6); k--) {
    const token = tokens[k];
    if (!token || token.sentence !== sentence || token.pos === "PUNCT") break;
    if (token.pos === "PRON" || token.pos === "PROPN" || token.pos === "NOUN") {
      subjectHead = token;
      break;
    }
    if (!["DET", "ADJ", "ADV", "NUM", "AUX", "PART"].includes(token.pos)) break;
  }
  const after = match.last + 1;
  const following = classifyFollowing(tokens, after, sentence);
  let object: SenseContext["object"] = "absent";
  let objectHead: TaggedToken | undefined;
  let objectIsTime = false;
  if (match.split.length > 0 || match.slotObject !== undefined) {
    object = "present";
    objectHead = nounPhraseHead(tokens, match.split[0] ?? match.slotObject ?? 0, sentence);
  } else if (following === "noun") {
    object = "present";
    objectHead = nounPhraseHead(tokens, after, sentence);
    // "turned up last week": a time phrase after an intransitive verb is no object.
    if (objectHead && timeNouns.has(objectHead.lemma)) objectIsTime = true;
  } else if (following === "doing" || following === "that-clause" || following === "wh-clause") {
    object = "present";
  }
  if (passive && object === "absent") object = "passive";
  const near = (lemma: string) => {
    for (let k = sentenceRange[0]; k < sentenceRange[1]; k++) {
      if ((k < match.first || k > match.last) && tokens[k]?.lemma === lemma) return true;
    }
    return false;
  };
  // "twice as long as": after a multiplier, "as ... as" compares and is no expression of its own.
  const before = tokens[match.first - 1];
  const comparison =
    match.pattern.words[0] === "as" &&
    before !== undefined &&
    before.sentence === sentence &&
    multipliers.has(before.lower);
  const last = tokens[match.last];
  const next = tokens[after];
  const lastOpensNounPhrase =
    comparison ||
    (match.last !== match.headToken &&
      last?.pos === "DET" &&
      next !== undefined &&
      next.sentence === sentence &&
      ["NOUN", "ADJ", "DET", "NUM", "PROPN"].includes(next.pos));
  return {
    lastOpensNounPhrase,
    headIsVerb: verbLike.has(head.pos),
    headIsNoun: head.pos === "NOUN",
    passive,
    following,
    object,
    objectIsTime,
    objectHead: passive && object !== "present" ? subjectHead : objectHead,
    subjectHead: passive ? undefined : subjectHead,
    near,
  };
}

const rejected = Number.NEGATIVE_INFINITY;

/** Why a sense fits its sentence badly, for the practice check to tell the learner. */
export type CueProblem =
  | "not-a-verb"
  | "not-a-noun"
  | "object-missing"
  | "object-unexpected"
  | "particle-position"
  | "subject-kind"
  | "object-kind"
  | "followed-by"
  | "not-passive";

/** A sense's fit to its sentence: higher is likelier; -Infinity when its grammar cannot fit. */
export function scoreSense(
  sense: CompiledSense,
  order: number,
  match: PatternMatch,
  context: SenseContext,
  lexicon: PreparedLexicon,
  problems: CueProblem[] = [],
): number {
  const cues = sense.cues;
  let score = 1 - 0.12 * order;
  const verbal = sense.pos === "verb";
  if (verbal && !context.headIsVerb) {
    problems.push("not-a-verb");
    return rejected;
  }
  if (!verbal && sense.pos === "noun" && context.headIsVerb && match.pattern.head === 0) {
    problems.push("not-a-noun");
    return rejected;
  }
  if (match.split.length > 0) {
    if (cues.particle === "joined" || cues.object === "none") {
      problems.push("particle-position");
      return rejected;
    }
    if (cues.particle !== "split") score -= 0.3;
  }
  // An inner slot left empty reads as a passive ("was kept in the loop") or an object moved to the
  // end ("take into account the cost").
  // "after all the trouble": a last word that opens the noun phrase after it is no part of the expression.
  if (context.lastOpensNounPhrase) {
    problems.push("followed-by");
    return rejected;
  }
  if (match.emptySlot && !context.passive && context.object !== "present") {
    problems.push("object-missing");
    return rejected;
  }
  if (verbal) {
    const needsObject =
      cues.object === "required" || (cues.object === undefined && match.pattern.objectAfter);
    if (needsObject) {
      if (context.object === "present") score += 0.4;
      else if (context.object === "passive") score += 0.2;
      else {
        problems.push("object-missing");
        if (context.following === "preposition") return rejected;
        score -= context.following === "adverb" ? 0.7 : 0.5;
      }
    } else if (cues.object === "none") {
      if (context.object === "passive") {
        problems.push("object-unexpected");
        return rejected;
      }
      if (context.object === "present" && !context.objectIsTime && match.split.length === 0) {
        problems.push("object-unexpected");
        score -= 1.1;
      } else score += 0.3;
    }
  }
  if (cues.followedBy && cues.followedBy.length > 0) {
    const following = context.following;
    const fits = (cues.followedBy as string[]).includes(following);
    // An object moved before the particle or to the subject still counts as the noun after it.
    const moved =
      (cues.followedBy as string[]).includes("noun") &&
      (match.split.length > 0 || context.object === "passive");
    if (fits || moved) score += 0.4;
    else {
      problems.push("followed-by");
      score -= 0.5;
    }
  }
  if (cues.subject && cues.subject.length > 0) {
    const kinds = kindsOf(context.subjectHead, lexicon);
    if (kinds && kindsOverlap(cues.subject, kinds)) score += 0.3;
    else if (kinds) {
      problems.push("subject-kind");
      score -= 1.2;
    }
  }
  if (cues.objectKinds && cues.objectKinds.length > 0) {
    const kinds = kindsOf(context.objectHead, lexicon);
    // A pronoun's kind is certain; a noun's comes from WordNet's classes and may miss the one meant.
    if (kinds && kindsOverlap(cues.objectKinds, kinds)) score += 0.5;
    else if (kinds) {
      problems.push("object-kind");
      if (context.objectHead?.pos === "PRON") return rejected;
      score -= 0.9;
    }
  }
  if (cues.passive === true) {
    if (context.passive) score += 0.4;
    else {
      problems.push("not-passive");
      score -= 0.3;
    }
  }
  if (cues.neighbours && cues.neighbours.length > 0) {
    let hits = 0;
    for (const word of cues.neighbours) if (context.near(word.toLowerCase())) hits++;
    score += Math.min(3, hits) * 0.25;
  }
  return score;
}

/** Below this a sense is not shown as the meaning in use. */
export const minSenseScore = 0.25;
/** Two senses closer than this are both shown, the likelier first. */
export const closeSenseGap = 0.35;
