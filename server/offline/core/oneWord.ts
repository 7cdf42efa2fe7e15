// One-word expressions ("setback", "far-reaching", "run" in the sense of manage): a word a learner
// mostly knows, marked only for a sense beyond its plain one, and only when the sentence says so
// clearly. An unsure one-word mark is not shown at all: a card on a plain word with a wrong meaning
// teaches more harm than a close call on a phrase.
import type { SensePos } from "./compiled.js";
import type { PreparedPattern } from "./prepare.js";
import type { TaggedToken } from "./tagger.js";
import { possessives } from "./words.js";

/** How far the winning sense must lead every other sense the word's part of speech allows. */
export const oneWordGap = 0.7;
/** What the sense's own kinds and neighbours must add, beside another sense that may stand. */
export const oneWordEvidence = 0.2;

/** A pattern of one word and nothing else: a single word or a hyphenated compound. */
export function isOneWord(pattern: PreparedPattern): boolean {
  return pattern.words.length === 1;
}

const linkingVerbs = new Set(["be", "seem", "look", "sound", "feel", "become", "remain", "appear", "get"]);
const nounPos = new Set(["NOUN", "PROPN"]);
const degreeWords = new Set([
  "too",
  "very",
  "so",
  "quite",
  "rather",
  "extremely",
  "fairly",
  "pretty",
  "highly",
  "incredibly",
  "how",
  "as",
  "more",
  "most",
  "less",
]);
// After these no verb stands: "too mean", "very mature".
const strictDegree = new Set(["too", "very", "extremely", "fairly", "highly", "incredibly"]);
const clauseOpeners = new Set([
  "that",
  "if",
  "because",
  "whether",
  "while",
  "although",
  "though",
  "when",
  "since",
  "unless",
  "until",
  "once",
  "so",
]);

/**
 * The parts a word may play at `index`, from its tag and its neighbours. The tagger's tag on a
 * hyphenated compound is its last piece's ("start-up" comes out a preposition), so those are read
 * from where they stand: before a noun an adjective, after an article a noun.
 */
export function wordRoles(tokens: readonly TaggedToken[], index: number, usedAsVerb: boolean): Set<SensePos> {
  const token = tokens[index] as TaggedToken;
  const inSentence = (other: TaggedToken | undefined) =>
    other !== undefined && other.sentence === token.sentence && other.pos !== "PUNCT";
  const previous = inSentence(tokens[index - 1]) ? tokens[index - 1] : undefined;
  const next = inSentence(tokens[index + 1]) ? tokens[index + 1] : undefined;
  const nounNext = next !== undefined && nounPos.has(next.pos);
  // "the jump", "its setback", "two setbacks", "a serious setback": a noun phrase's word.
  const determined =
    previous !== undefined &&
    (previous.pos === "DET" ||
      previous.pos === "NUM" ||
      previous.pos === "ADJ" ||
      (previous.pos === "PRON" && possessives.has(previous.lower)) ||
      previous.lower === "'s");
  const roles = new Set<SensePos>(["clause"]);
  if (token.lower.includes("-")) {
    if (nounNext) roles.add("adjective");
    else if (determined) roles.add("noun");
    else {
      roles.add("adjective");
      roles.add("noun");
      if (!previous || !linkingVerbs.has(previous.lemma)) roles.add("adverb");
    }
    return roles;
  }
  // Where the word stands in a noun phrase: after an article or a preposition ("sold for scrap",
  // "at the back"), or before "of" ("echoes of the crisis").
  const afterPreposition =
    previous !== undefined &&
    ((previous.pos === "ADP" && previous.lower !== "to") ||
      (previous.pos === "SCONJ" && !clauseOpeners.has(previous.lower)));
  const nounish = determined || afterPreposition || next?.lower === "of";
  const afterTo = previous?.lower === "to";
  const objectNext = next !== undefined && ["DET", "PRON", "NOUN", "PROPN", "NUM"].includes(next.pos);
  const verbNext = next !== undefined && (next.pos === "VERB" || next.pos === "AUX");
  const adjectiveBeforeNoun = next?.pos === "ADJ" && nounPos.has(tokens[index + 2]?.pos ?? "");
  // "too firm", "very mature": a degree word stands before an adjective, not before a verb.
  const degreeBefore = previous !== undefined && degreeWords.has(previous.lower);
  if (degreeBefore) roles.add("adjective");
  // "a small flat in", "a late-night sitting": an article a describing word or two before.
  let back = index - 1;
  while (back > index - 4 && ["ADJ", "ADV", "NOUN"].includes(tokens[back]?.pos ?? "")) back--;
  const farDetermined =
    back < index - 1 && tokens[back]?.sentence === token.sentence && tokens[back]?.pos === "DET";
  if (farDetermined && !nounNext && !adjectiveBeforeNoun) roles.add("noun");
  // "suspended pending an investigation": a word before a noun phrase may govern it.
  if (token.pos === "ADJ" && next !== undefined && ["DET", "PRON"].includes(next.pos))
    roles.add("preposition");
  switch (token.pos) {
    case "VERB":
    case "AUX": {
      const participle = /(ed|en|ing)$/.test(token.lower);
      // "is crunch time": after "be" a plain verb form is no verb.
      const afterBe = previous !== undefined && previous.lemma === "be" && !participle;
      if (nounish || afterBe) roles.add("noun");
      // "accused of harbouring them": a gerund after a preposition is still a verb.
      if (
        (!nounish || (afterPreposition && token.lower.endsWith("ing"))) &&
        !afterBe &&
        !(degreeBefore && strictDegree.has(previous?.lower ?? ""))
      )
        roles.add("verb");
      // "studied acting in New York": a gerund after a verb names an activity.
      if (token.lower.endsWith("ing") && previous?.pos === "VERB" && !objectNext) roles.add("noun");
      // "was sound asleep": after "be" a plain verb form describes.
      if (afterBe) roles.add("adjective");
      // "Sparks flew", "Touts were selling": a word before the verb opening a sentence is its subject.
      if (verbNext && (previous === undefined || previous.pos === "DET" || previous.pos === "ADJ"))
        roles.add("noun");
      // "go to court": after "to" a noun as often as a verb.
      if (afterTo) roles.add("noun");
      // "a pronounced effect", "was pronounced", "your prompt reply": a participle or an adjective.
      if (
        (participle && (nounNext || linkingVerbs.has(previous?.lemma ?? ""))) ||
        ((determined || afterBe) && nounNext)
      )
        roles.add("adjective");
      break;
    }
    case "NOUN":
    case "PROPN":
      roles.add("noun");
      // "a landmark ruling", "fine white sand": a word before a noun describes it.
      if (nounNext || adjectiveBeforeNoun) roles.add("adjective");
      // "Sparks flew": a noun before its verb is its subject.
      if (usedAsVerb && !nounish && !verbNext) roles.add("verb");
      break;
    case "ADJ":
      roles.add("adjective");
      // "her brief is", "a £100 fine", "a trade fair": with no noun after, the word is the noun.
      if (
        !nounNext &&
        !adjectiveBeforeNoun &&
        (determined || (previous !== undefined && nounPos.has(previous.pos)))
      )
        roles.add("noun");
      if (usedAsVerb && !determined && !nounNext) roles.add("verb");
      break;
    case "ADV":
      roles.add("adverb");
      // "whereby" is tagged an adverb.
      roles.add("conjunction");
      if (nounNext || adjectiveBeforeNoun) roles.add("adjective");
      if (nounish && !nounNext) roles.add("noun");
      // "will back the plan", "expected to back the proposal".
      if (usedAsVerb || ((afterTo || previous?.pos === "AUX") && objectNext)) roles.add("verb");
      break;
    case "ADP":
      roles.add("preposition");
      roles.add("conjunction");
      if (determined) roles.add("noun");
      if ((afterTo || previous?.pos === "AUX") && objectNext) roles.add("verb");
      break;
    case "SCONJ":
      roles.add("conjunction");
      roles.add("preposition");
      break;
    case "CCONJ":
      roles.add("conjunction");
      break;
    default:
      break;
  }
  return roles;
}
