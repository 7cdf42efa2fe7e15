// Chooses the sense of a matched expression from its sentence: each sense's cues (object or none,
// particle position, kinds of subject and object, what follows, neighbours, passive) against what the
// tagger says. A sense whose grammar cannot fit is dropped; the rest are ranked.
import type { CompiledSense, FollowedBy, NounKind } from "./compiled.js";
import { kindsFit, kindsOf } from "./kinds.js";
import type { PatternMatch } from "./match.js";
import type { PreparedLexicon } from "./prepare.js";
import type { TaggedToken } from "./tagger.js";
import { functionWords, possessives, whWords } from "./words.js";

type Following = FollowedBy | "preposition" | "adverb" | "other";

export type SenseContext = {
  /** The head word is used as a verb (or is a particle, which says nothing against it). */
  headIsVerb: boolean;
  /** The tagger itself calls the head a verb. */
  headTaggedVerb: boolean;
  headIsNoun: boolean;
  passive: boolean;
  /** The passive's "be" is "'s", which may as well be "has" ("she's settled down"). */
  maybePerfect: boolean;
  /** What stands right after the mark. */
  following: Following;
  /** Whether the expression has its object: inside (split or slot), after it, or moved to the subject. */
  object: "present" | "passive" | "absent";
  objectIsTime: boolean;
  /** The object is a clause ("whether it holds", "that it rained", "doing it"): an idea, not a thing. */
  objectIsClause: boolean;
  /** The object opens with a number ("up to 500 people", "over £50"): an amount whatever it counts. */
  objectIsAmount: boolean;
  /**
   * The mark ends in words that also say "at most" or "more than" ("up to", "over") and a number
   * follows: "it's up to 500 people" counts people, nobody decides.
   */
  approximatesAmount: boolean;
  /** A verb follows in the same clause: what comes after may be a clause of its own. */
  verbAfter: boolean;
  /** A particle stands right after the mark ("back", "home", "out"). */
  particleAfter: boolean;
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
const preVerbWords = new Set([
  "not",
  "n't",
  "never",
  "always",
  "hardly",
  "i",
  "you",
  "we",
  "they",
  "he",
  "she",
]);
const clauseOpeners = new Set(["that", "which", "whose"]);
const skippedBeforeHead = new Set(["ADV", "AUX", "PART"]);
const getForms = new Set(["get", "gets", "got", "gotten", "getting"]);
const feelForms = new Set(["feel", "feels", "felt", "feeling"]);
const approximators = new Set([
  "less",
  "more",
  "over",
  "under",
  "about",
  "around",
  "nearly",
  "almost",
  "roughly",
  "up",
  "just",
]);
const measureNouns = new Set([
  "hundred",
  "hundreds",
  "thousand",
  "thousands",
  "million",
  "millions",
  "dozen",
  "dozens",
  "couple",
  "pair",
  "lot",
  "lots",
  "number",
  "piece",
  "bit",
  "kind",
  "sort",
  "type",
  "range",
  "series",
  "bunch",
  "set",
  "group",
]);
const attributiveWords = new Set([
  "outside",
  "inside",
  "overseas",
  "online",
  "underground",
  "upstairs",
  "downstairs",
]);
const continuingParticles = new Set(["back", "out", "up", "down", "off", "away", "over", "in", "on"]);
const nearWords = 12;
const amountEnds = new Set(["over", "under", "about", "around", "nearly", "almost"]);
const objectPronouns = new Set(["it", "them", "him", "me", "us"]);
const quantifierSubjects = new Set(["many", "some", "few", "most", "others", "both", "several", "all"]);
const timeOpeners = new Set(["last", "next", "this", "every", "each"]);
const relatives = new Set(["that", "which", "who"]);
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
    // "her boots": a possessive opens the phrase, the noun after it heads it.
    if (token.pos === "PRON" && !possessives.has(token.lower)) return token;
    // "two million a year": a number with no noun after it is the head.
    // "two loss-making stores": an adjective between the number and its noun.
    const counted =
      tokens[k + 1]?.pos === "NOUN" ||
      tokens[k + 1]?.pos === "NUM" ||
      (tokens[k + 1]?.pos === "ADJ" && tokens[k + 2]?.pos === "NOUN");
    if (token.pos === "NUM" && !counted) return token;
    // "a rival last year": the time phrase after the object is no part of it.
    if (timeOpeners.has(token.lower) && k > from && timeNouns.has(tokens[k + 1]?.lemma ?? "")) {
      const before = tokens[k - 1];
      // "made up the next day": the phrase is the time itself.
      if (k - 1 === from && before?.pos === "DET") return tokens[k + 1];
      return before && (before.pos === "ADJ" || before.pos === "NOUN") ? before : undefined;
    }
    if (token.pos === "NOUN" || token.pos === "PROPN") {
      // The head is the last noun of a run: "tax revenue", "the city council", but not a time
      // after it ("your class tomorrow"); past a possessor: "this weekend's festival".
      let last = k;
      while (
        (tokens[last + 1]?.pos === "NOUN" || tokens[last + 1]?.pos === "PROPN") &&
        tokens[last + 1]?.sentence === sentence &&
        !timeNouns.has(tokens[last + 1]?.lemma ?? "")
      )
        last++;
      // "hundreds of fans", "a pair of shoes": the noun after "of" is what is meant.
      if (measureNouns.has(tokens[last]?.lemma ?? "") && tokens[last + 1]?.lower === "of")
        return nounPhraseHead(tokens, last + 2, sentence) ?? tokens[last];
      if (tokens[last + 1]?.lower === "'s" && tokens[last + 2]?.sentence === sentence)
        return nounPhraseHead(tokens, last + 2, sentence) ?? tokens[last];
      return tokens[last];
    }
    // "these competing explanations", "rising prices": a participle before a noun describes it.
    const describing =
      token.pos === "VERB" &&
      /(ing|ed)$/.test(token.lower) &&
      k > from &&
      ["NOUN", "ADJ"].includes(tokens[k + 1]?.pos ?? "");
    if (
      !["DET", "ADJ", "NUM", "ADV", "PRON", "SYM"].includes(token.pos) &&
      token.lower !== "'s" &&
      !attributiveWords.has(token.lower) &&
      !describing
    )
      return undefined;
  }
  return undefined;
}

// Participles written like the verb itself: "was put on hold", "he was set up".
const sameParticiple = new Set([
  "run",
  "come",
  "become",
  "put",
  "set",
  "cut",
  "hit",
  "let",
  "shut",
  "spread",
  "cost",
  "hurt",
  "quit",
  "burst",
  "cast",
  "split",
  "upset",
  "shed",
  "broadcast",
  "bet",
  "read",
]);

/**
 * Whether the head is used as a verb. The tagger takes a present-tense verb after its subject for a
 * plural noun ("the book deals with", "the evidence points to") and an imperative opening a sentence
 * for a noun ("Drop in any time"); a word after a modal, "to" or its subject is a verb.
 */
export function usedAsVerb(tokens: readonly TaggedToken[], index: number): boolean {
  const head = tokens[index] as TaggedToken;
  if (verbLike.has(head.pos)) return true;
  // "the differences should even out": a modal right before makes the word a verb.
  if (head.pos === "ADV")
    return tokens[index - 1]?.pos === "AUX" && tokens[index - 1]?.sentence === head.sentence;
  if (head.pos !== "NOUN" && head.pos !== "PROPN" && head.pos !== "ADJ") return false;
  // A gerund: "accused of cooking the books", "worth investing in"; not after an article.
  if (head.lower.endsWith("ing") && (tokens[index - 1]?.pos !== "DET" || tokens[index - 1]?.lower === "no"))
    return true;
  // A noun is not followed by an object pronoun: "rub it in", "and hand them over".
  const next = tokens[index + 1];
  if (next?.pos === "PRON" && objectPronouns.has(next.lower) && next.sentence === head.sentence) return true;
  let k = index - 1;
  while (
    (tokens[k]?.pos === "ADV" || tokens[k]?.pos === "PART") &&
    tokens[k]?.lower !== "to" &&
    tokens[k]?.sentence === head.sentence
  )
    k--;
  const before = tokens[k];
  if (!before || before.sentence !== head.sentence || before.pos === "PUNCT") return true;
  if (before.pos === "AUX" || before.lower === "to" || before.lower === "'s") return true;
  // "you'd better shape up"; "got mixed up in": "get" with a participle.
  if (before.lower === "better" && tokens[k - 1]?.pos === "AUX") return true;
  if (getForms.has(before.lower) && /(ed|en)$/.test(head.lower)) return true;
  // After a relative pronoun, whatever its tag: "tasks that call for attention".
  if (relatives.has(before.lower)) return true;
  if (before.pos === "PRON" && !possessives.has(before.lower)) return true;
  if (before.pos === "VERB" && head.lower.endsWith("ing")) return true;
  // After its subject, adverbs aside: "the evidence points to", "the roof cost an arm", "his plans
  // never saw the light of day".
  const inflected = head.lower.endsWith("s") || head.lower.endsWith("ed") || head.lemma !== head.lower;
  // "Many look to the state", "her fear of flying verges on panic": a quantifier or, before an
  // inflected verb, a gerund is a subject too.
  const subject =
    before.pos === "NOUN" ||
    before.pos === "PROPN" ||
    (before.pos === "PRON" && !possessives.has(before.lower)) ||
    quantifierSubjects.has(before.lower) ||
    (inflected && before.pos === "VERB" && before.lower.endsWith("ing"));
  return subject && (inflected || (next !== undefined && ["DET", "PRON", "ADP", "PART"].includes(next.pos)));
}

/** The head noun of the subject ending just before `from`: "Talks between the two sides" gives "Talks". */
function subjectBefore(
  tokens: readonly TaggedToken[],
  from: number,
  sentence: number,
): TaggedToken | undefined {
  // "tasks that call for attention": a relative's subject is the noun it follows.
  const relative = tokens[from];
  if (relative && relatives.has(relative.lower) && relative.sentence === sentence) {
    if (relative.lower === "who") return relative;
    const antecedent = tokens[from - 1];
    const named = antecedent?.pos === "NOUN" || antecedent?.pos === "PROPN";
    return named && antecedent?.sentence === sentence ? antecedent : undefined;
  }
  let start = from + 1;
  for (let k = from; k >= Math.max(0, from - 10); k--) {
    const token = tokens[k];
    if (!token || token.sentence !== sentence) break;
    if (!["DET", "ADJ", "NUM", "NOUN", "PROPN", "PRON", "ADP"].includes(token.pos) && token.lower !== "'s")
      break;
    // A pronoun other than a possessive is a whole subject: "we", "who".
    if (token.pos === "PRON" && !possessives.has(token.lower)) {
      // "We all turned up": a quantifier after the pronoun leaves it the subject.
      if (k === from || tokens[k + 1]?.pos === "ADP" || quantifierSubjects.has(tokens[k + 1]?.lower ?? ""))
        return token;
      break;
    }
    start = k;
  }
  let head: TaggedToken | undefined;
  for (let k = start; k <= from; k++) {
    const token = tokens[k] as TaggedToken;
    if (token.pos === "ADP" && head) break;
    if (token.pos === "NOUN" || token.pos === "PROPN") head = token;
  }
  // "Thousands of tourists come": the noun after "of" is the subject meant.
  if (head && measureNouns.has(head.lemma)) {
    const at = tokens.indexOf(head);
    if (tokens[at + 1]?.lower === "of" && at + 2 <= from)
      return nounPhraseHead(tokens, at + 2, sentence) ?? head;
  }
  return head;
}

/** Whether the noun phrase at `from` opens with a number, past an article, a currency or "about". */
function opensWithNumber(tokens: readonly TaggedToken[], from: number, sentence: number): boolean {
  for (let k = from; k < from + 4; k++) {
    const token = tokens[k];
    if (!token || token.sentence !== sentence) return false;
    if (token.pos === "NUM") return true;
    if (token.pos !== "DET" && token.pos !== "SYM" && !approximators.has(token.lower)) return false;
  }
  return false;
}

function classifyFollowing(tokens: readonly TaggedToken[], index: number, sentence: number): Following {
  const token = tokens[index];
  if (!token || token.sentence !== sentence || token.pos === "PUNCT" || token.pos === "CCONJ")
    return "nothing";
  // "turned out to be", "seems to really matter": the verb may be "be" or "have", after an adverb.
  if (token.lower === "to") {
    const verbAt = tokens[index + 1]?.pos === "ADV" ? index + 2 : index + 1;
    if (verbLike.has(tokens[verbAt]?.pos ?? "") && tokens[verbAt]?.sentence === sentence) return "to-do";
  }
  // "live on less than two dollars", "amount to over £50,000": an amount is a noun phrase.
  if (approximators.has(token.lower)) {
    for (let k = index + 1; k <= index + 3; k++) {
      const ahead = tokens[k];
      if (ahead?.sentence === sentence && (ahead.pos === "NUM" || ahead.pos === "SYM")) return "noun";
    }
  }
  // "raised £5,000": a currency sign opens an amount.
  if (token.pos === "SYM" && tokens[index + 1]?.pos === "NUM" && tokens[index + 1]?.sentence === sentence)
    return "noun";
  // "brought in outside experts": the tagger takes these for prepositions before a noun too.
  if (token.pos === "ADP" && attributiveWords.has(token.lower) && tokens[index + 1]?.pos === "NOUN")
    return "noun";
  if (token.lower === "that" && token.pos !== "DET") return "that-clause";
  // "popping up all over town", "all along": "all" before a preposition opens no noun phrase.
  if (token.lower === "all" && tokens[index + 1]?.pos === "ADP") return "adverb";
  if (whWords.has(token.lower) && token.pos !== "DET") return "wh-clause";
  // "apart from being cheap": "being" and "having" open a gerund too.
  if ((token.pos === "VERB" || token.pos === "AUX") && token.lower.endsWith("ing")) return "doing";

  if (["DET", "PRON", "NOUN", "PROPN", "NUM"].includes(token.pos)) return "noun";
  // An adjective starts a noun phrase only with a noun after it: "came down hard on" has none.
  if (token.pos === "ADJ") {
    const next = tokens[index + 1];
    return next && next.sentence === sentence && (next.pos === "NOUN" || next.pos === "ADJ")
      ? "noun"
      : "adverb";
  }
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
  // "she's settled down": "'s" may be "has", and then the verb is no passive.
  let maybePerfect = false;
  let infinitive = false;
  let subjectFrom = match.first - 1;
  for (let k = match.headToken - 1; k >= Math.max(0, match.headToken - 4); k--) {
    const token = tokens[k];
    if (!token || token.sentence !== sentence || !skippedBeforeHead.has(token.pos)) {
      // "got mixed up in", "felt left out": a participle after "get" or "feel" reads as a passive.
      if (token && (getForms.has(token.lower) || feelForms.has(token.lower))) passive = true;
      break;
    }
    if (token.lemma === "be" || getForms.has(token.lower)) {
      passive = true;
      maybePerfect = token.lower === "'s";
    }
    if (token.lower === "to") infinitive = true;
    subjectFrom = k - 1;
  }
  const participle =
    head.lower !== head.lemma ||
    sameParticiple.has(head.lower) ||
    (head.pos === "ADJ" && head.lower.endsWith("ed"));
  if (!participle || head.lower.endsWith("ing")) passive = false;
  // "began to take off": the subject of the verb before an infinitive does it too; "the next step is
  // to find out" says nothing of who does.
  let subjectHead: TaggedToken | undefined;
  // "spent the day soaking up the sun": a gerund after an object has no subject before it.
  const gerundAfterObject =
    head.lower.endsWith("ing") &&
    match.headToken === match.first &&
    ["NOUN", "PROPN"].includes(tokens[match.first - 1]?.pos ?? "");
  if (!infinitive && !gerundAfterObject) subjectHead = subjectBefore(tokens, subjectFrom, sentence);
  else if (
    tokens[subjectFrom]?.pos === "VERB" &&
    tokens[subjectFrom]?.sentence === sentence &&
    // "spent the day trying to track it down": a gerund after an object has no subject before it.
    !(
      (tokens[subjectFrom] as TaggedToken).lower.endsWith("ing") &&
      ["NOUN", "PROPN"].includes(tokens[subjectFrom - 1]?.pos ?? "")
    )
  ) {
    let k = subjectFrom - 1;
    while (tokens[k] && skippedBeforeHead.has((tokens[k] as TaggedToken).pos)) k--;
    subjectHead = subjectBefore(tokens, k, sentence);
  }
  const after = match.last + 1;
  const following = classifyFollowing(tokens, after, sentence);
  let object: SenseContext["object"] = "absent";
  let objectHead: TaggedToken | undefined;
  let objectIsTime = false;
  let objectIsClause = false;
  let objectIsAmount = false;
  if (match.split.length > 0 || match.slotObject !== undefined) {
    object = "present";
    const from = match.split[0] ?? match.slotObject ?? 0;
    // The object ends where its filling does: "give her the benefit" has "her" for its object.
    const filling = match.split.length > 0 ? match.split : match.filled;
    let end = from;
    while (filling.includes(end + 1)) end++;
    objectHead = nounPhraseHead(tokens, from, sentence);
    if (objectHead && tokens.indexOf(objectHead) > end) {
      const inside = tokens.slice(from, end + 1);
      objectHead =
        inside.findLast((token) => ["NOUN", "PROPN", "NUM"].includes(token.pos)) ??
        inside.findLast((token) => token.pos === "PRON");
    }
  } else if (following === "noun") {
    object = "present";
    objectHead = nounPhraseHead(tokens, after, sentence);
    // "turned up last week": a time phrase after an intransitive verb is no object.
    if (objectHead && timeNouns.has(objectHead.lemma)) objectIsTime = true;
    objectIsAmount = opensWithNumber(tokens, after, sentence);
    // "wouldn't hear of me paying": a pronoun with a gerund after it is a clause.
    const gerund = tokens[after + 1];
    if (
      objectHead?.pos === "PRON" &&
      tokens[after] === objectHead &&
      gerund?.pos === "VERB" &&
      gerund.lower.endsWith("ing")
    )
      objectIsClause = true;
  } else if (following === "doing" || following === "that-clause" || following === "wh-clause") {
    object = "present";
    objectIsClause = true;
  }
  // "he's put on weight": "'s" with an object after it is "has".
  if (passive && maybePerfect && object === "present" && !objectIsTime) passive = false;
  // "was put back a week": after a passive, a time phrase is no object, the subject is.
  if (passive && (object === "absent" || (object === "present" && objectIsTime && match.split.length === 0)))
    object = "passive";
  // A neighbour is near: within a dozen words of the mark, not anywhere in a long sentence.
  const from = Math.max(sentenceRange[0], match.first - nearWords);
  const to = Math.min(sentenceRange[1], match.last + nearWords + 1);
  const near = (lemma: string) => {
    for (let k = from; k < to; k++) {
      const token = tokens[k];
      if ((k < match.first || k > match.last) && (token?.lemma === lemma || token?.lower === lemma))
        return true;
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
  // "that" and "which" ending an expression open a clause ("so much so that tickets sold out"); an
  // adjective opens a noun phrase only with a noun after it ("not at all tired" has none).
  // "didn't sleep at all last night": a time phrase after it is no noun phrase the last word opens.
  const timeAfter =
    next !== undefined && timeOpeners.has(next.lower) && timeNouns.has(tokens[after + 1]?.lemma ?? "");
  const nounAfter =
    next !== undefined &&
    next.sentence === sentence &&
    !timeAfter &&
    (["NOUN", "DET", "NUM", "PROPN"].includes(next.pos) ||
      (next.pos === "ADJ" && ["NOUN", "PROPN"].includes(tokens[after + 1]?.pos ?? "")));
  const lastOpensNounPhrase =
    comparison ||
    (match.last !== match.headToken && last?.pos === "DET" && !clauseOpeners.has(last.lower) && nounAfter);
  // "never miss a trick", "I take my hat off to": a variant opening with an adverb or a pronoun has
  // its verb after it, and that is the word whose use as a verb counts.
  let verbAt = match.headToken;
  while (verbAt < match.last && preVerbWords.has((tokens[verbAt] as TaggedToken).lower)) verbAt++;
  const lastWord = tokens[match.last]?.lower ?? "";
  const approximating =
    (lastWord === "to" && tokens[match.last - 1]?.lower === "up") || amountEnds.has(lastWord);
  let verbAfter = false;
  for (let k = after; k < sentenceRange[1]; k++) {
    const token = tokens[k] as TaggedToken;
    if (token.pos === "PUNCT") break;
    if (verbLike.has(token.pos)) {
      verbAfter = true;
      break;
    }
  }
  return {
    verbAfter,
    particleAfter: next !== undefined && next.sentence === sentence && continuingParticles.has(next.lower),
    approximatesAmount: approximating && objectIsAmount,
    lastOpensNounPhrase,
    // A head that is a particle or preposition ("back to the drawing board") says nothing of the verb.
    headIsVerb: functionWords.has(head.lower) || usedAsVerb(tokens, verbAt),
    headTaggedVerb: verbLike.has(head.pos),
    headIsNoun: head.pos === "NOUN",
    passive,
    maybePerfect: passive && maybePerfect,
    following,
    object,
    objectIsTime,
    objectIsClause,
    objectIsAmount,
    objectHead: passive && object !== "present" ? subjectHead : objectHead,
    subjectHead: passive ? undefined : subjectHead,
    near,
  };
}

const rejected = Number.NEGATIVE_INFINITY;

/**
 * What a fitting cue adds. The neighbours a writer chose and what follows are the most telling; a
 * subject or object of the usual kind tells little, so a sense written with more cues does not win by
 * having more of them. Each later sense in the lexicon's order starts a little lower.
 */
const weight = {
  order: 0.12,
  object: 0.4,
  followedBy: 0.5,
  subject: 0.3,
  objectKind: 0.5,
  neighbour: 0.35,
} as const;
const clauseKinds: NounKind[] = ["abstract", "communication", "activity"];
const amountKinds: NounKind[] = ["quantity", "money"];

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
  | "not-passive"
  | "literal-sense"
  /** A one-word expression's sense of another part of speech than the word plays here. */
  | "part-of-speech";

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
  let score = 1 - weight.order * Math.min(order, 4);
  const verbal = sense.pos === "verb";
  if (verbal && !context.headIsVerb) {
    problems.push("not-a-verb");
    return rejected;
  }
  // A noun the tagger calls a verb: only a short pattern can be misread so ("a drop in"); a longer
  // one matched whole ("sticking point", "level head") is the noun phrase.
  const shortPattern =
    match.pattern.words.length === 1 ||
    (match.pattern.words.length === 2 && functionWords.has(match.pattern.words[1] ?? ""));
  if (!verbal && sense.pos === "noun" && context.headTaggedVerb && match.pattern.head === 0 && shortPattern) {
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
      if (context.object === "present" && !context.objectIsTime) score += weight.object;
      else if (context.object === "passive") score += weight.object / 2;
      else {
        problems.push("object-missing");
        // "sets out to weigh": an infinitive is no object, unless the sense is written to take one.
        const infinitive = context.following === "to-do" && !(cues.followedBy ?? []).includes("to-do");
        if (context.following === "preposition" || infinitive) return rejected;
        score -= context.following === "adverb" ? 0.7 : 0.5;
      }
    } else if (cues.object === "none" && !match.pattern.objectAfter) {
      if (context.object === "passive" && !context.maybePerfect) {
        problems.push("object-unexpected");
        return rejected;
      }
      // Only a noun phrase counts against it: "broke down when she heard" has a clause, no object.
      if (
        context.object === "present" &&
        context.following === "noun" &&
        !context.objectIsTime &&
        match.split.length === 0 &&
        match.slotObject === undefined
      ) {
        problems.push("object-unexpected");
        score -= 1.1;
      } else score += weight.object;
    }
  }
  if (cues.followedBy && cues.followedBy.length > 0) {
    const following = context.following;
    const fits = (cues.followedBy as string[]).includes(following);
    // An object moved before the particle or to the subject still counts as the noun after it.
    const moved =
      (cues.followedBy as string[]).includes("noun") &&
      (match.split.length > 0 || context.object === "passive");
    if (fits || moved) score += weight.followedBy;
    // "What are you up to?": a sense that needs what follows finds nothing there.
    // "on the way back": a particle after a phrase that wants a noun carries it on into a longer one.
    else if (
      (context.following === "nothing" || (context.following === "adverb" && context.particleAfter)) &&
      !sense.cues.object &&
      sense.pos !== "verb"
    ) {
      problems.push("followed-by");
      return rejected;
    } else {
      problems.push("followed-by");
      score -= 0.5;
    }
  }
  if (cues.subject && cues.subject.length > 0) {
    const kinds = kindsOf(context.subjectHead, lexicon);
    const fit = kinds ? kindsFit(cues.subject, kinds) : "none";
    if (fit !== "none") score += fit === "first" ? weight.subject : weight.subject / 3;
    else if (kinds) {
      problems.push("subject-kind");
      score -= 1.2;
    }
  } else if (kindsOf(context.subjectHead, lexicon)) score += weight.subject / 3;
  // "sessions as long as nine hours": an amount with no verb after it is no clause to join.
  if (sense.pos === "conjunction" && context.objectIsAmount && !context.verbAfter) {
    problems.push("followed-by");
    return rejected;
  }
  if (context.approximatesAmount && !(cues.objectKinds ?? []).some((kind) => amountKinds.includes(kind))) {
    problems.push("object-kind");
    return rejected;
  }
  if (cues.objectKinds && cues.objectKinds.length > 0) {
    const named = context.objectIsClause ? clauseKinds : kindsOf(context.objectHead, lexicon);
    // "up to 500 people": the people first, and an amount too.
    const kinds = context.objectIsAmount ? [...(named ?? []), ...amountKinds] : named;
    // A pronoun's kind is certain; a noun's comes from WordNet's classes and may miss the one meant.
    const fit = kinds ? kindsFit(cues.objectKinds, kinds) : "none";
    if (fit !== "none") score += fit === "first" ? weight.objectKind : weight.objectKind / 3;
    else if (kinds) {
      problems.push("object-kind");
      if (context.objectHead?.pos === "PRON" || context.objectIsClause) return rejected;
      score -= 1.4;
    }
  } else if (context.object === "present" && cues.object !== "none" && kindsOf(context.objectHead, lexicon))
    score += weight.objectKind / 3;
  if (cues.passive === true) {
    if (context.passive) score += 0.4;
    else {
      problems.push("not-passive");
      score -= 0.3;
    }
  }
  if (cues.neighbours && cues.neighbours.length > 0) {
    let hits = 0;
    for (const neighbour of cues.neighbours) {
      const words = neighbour
        .toLowerCase()
        .split(/\s+/)
        .filter((word) => word !== "");
      if (words.length > 0 && words.every((word) => context.near(word))) hits++;
    }
    score += Math.min(3, hits) * weight.neighbour;
  }
  return score;
}

/** Below this a sense is not shown as the meaning in use. */
export const minSenseScore = 0.25;
/** Two senses closer than this are both shown, the likelier first. */
export const closeSenseGap = 0.35;
