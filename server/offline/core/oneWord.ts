// One-word expressions ("setback", "far-reaching", "run" in the sense of manage): a word a learner
// mostly knows, marked only for a sense beyond its plain one, and only when the sentence says so
// clearly. An unsure one-word mark is not shown at all: a card on a plain word with a wrong meaning
// teaches more harm than a close call on a phrase.
import type { SensePos } from "./compiled.js";
import type { PreparedPattern } from "./prepare.js";
import type { TaggedToken } from "./tagger.js";
import { possessives } from "./words.js";

/** How far the winning sense must lead every other sense the word's part of speech allows. */
export const oneWordGap = 0.5;

/** A pattern of one word and nothing else: a single word or a hyphenated compound. */
export function isOneWord(pattern: PreparedPattern): boolean {
  return pattern.words.length === 1;
}

const linkingVerbs = new Set(["be", "seem", "look", "sound", "feel", "become", "remain", "appear", "get"]);
const nounPos = new Set(["NOUN", "PROPN"]);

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
  switch (token.pos) {
    case "VERB":
    case "AUX":
      if (determined && previous?.pos !== "ADJ") roles.add("noun");
      else roles.add("verb");
      // "a pronounced effect", "was pronounced": a participle read as an adjective.
      if (/(ed|en|ing)$/.test(token.lower) && (nounNext || linkingVerbs.has(previous?.lemma ?? "")))
        roles.add("adjective");
      break;
    case "NOUN":
    case "PROPN":
      roles.add("noun");
      if (usedAsVerb && !determined) roles.add("verb");
      break;
    case "ADJ":
      roles.add("adjective");
      if (usedAsVerb && !determined && !nounNext) roles.add("verb");
      break;
    case "ADV":
      roles.add("adverb");
      // "whereby" is tagged an adverb; "will back the plan" too.
      roles.add("conjunction");
      if (usedAsVerb) roles.add("verb");
      break;
    case "ADP":
      roles.add("preposition");
      roles.add("conjunction");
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
