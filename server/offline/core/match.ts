// Finds where a pattern stands in a sentence as a reader sees it: inflected words, slots filled by a
// short phrase, a phrasal verb's particle after a short object, never across a punctuation mark or a
// sentence boundary (those tokens match nothing and no slot takes them).

import { slotWords } from "./compiled.js";
import { baseForms, beForms } from "./inflect.js";
import type { PreparedLexicon, PreparedPattern } from "./prepare.js";
import type { TaggedToken } from "./tagger.js";
import { functionWords, placeAdverbs, possessives, reflexives, verbFunctionWords } from "./words.js";

export type PatternMatch = {
  pattern: PreparedPattern;
  /** Token indices of the first and last token of the mark. */
  first: number;
  last: number;
  /** Token index of the pattern's head word. */
  headToken: number;
  /** Tokens of an object standing between the verb and its particle ("pulled it off"). */
  split: number[];
  /** Tokens that fill slots inside the expression ("kept them in the loop"). */
  filled: number[];
  /** The first token of an inner "someone"/"something" filling: the expression's object. */
  slotObject: number | undefined;
  /** An inner "someone"/"something" slot left empty: only a passive reads that way ("was kept in the loop"). */
  emptySlot: boolean;
};

const maxSlotTokens = 7;
const intensifiers = new Set(["straight", "right", "just", "all"]);
const modals = new Set(["can", "could", "will", "would", "shall", "should", "may", "might", "must"]);
const maxSplitTokens = 3;

const nounPhrasePos = new Set(["PRON", "DET", "ADJ", "NOUN", "PROPN", "NUM"]);

function inClause(tokens: readonly TaggedToken[], index: number, sentence: number): boolean {
  const token = tokens[index];
  return token !== undefined && token.sentence === sentence && token.pos !== "PUNCT" && token.pos !== "SYM";
}

export function wordMatches(
  token: TaggedToken,
  word: string,
  irregular: ReadonlyMap<string, string>,
): boolean {
  if (token.lower === word) return true;
  if (word === "be") return token.lemma === "be" || beForms.has(token.lower);
  if (word === "not") return token.lemma === "not";
  if (functionWords.has(word)) return false;
  if (token.lemma === word) return true;
  return baseForms(token.lower, irregular).includes(word);
}

/** "backs up", "owned up", "rounded off": a head that is a function word may be a verb and inflect. */
function inflectedVerb(token: TaggedToken, word: string, irregular: ReadonlyMap<string, string>): boolean {
  if (!verbFunctionWords.has(word) || token.lower === word) return false;
  return token.lemma === word || baseForms(token.lower, irregular).includes(word);
}

/** Whether a token may stand at `position` in a short object: "it", "the problem", "his young age". */
function isObjectToken(token: TaggedToken, position: number, next: TaggedToken | undefined): boolean {
  if (token.lower === "'s") return position > 0;
  // The tagger reads some adjectives before another as adverbs ("new political forces"); an adverb
  // with a noun phrase's word after it belongs to it ("really good ideas").
  if (token.pos === "ADV")
    return next !== undefined && next.sentence === token.sentence && ["ADJ", "NOUN"].includes(next.pos);
  if (!nounPhrasePos.has(token.pos)) return false;
  // A pronoun opens the object ("it", "them all", "his age"); a reflexive is no object of these.
  if (token.pos === "PRON")
    return (position === 0 || possessives.has(token.lower)) && !reflexives.has(token.lower);
  return true;
}

/** Whether the pattern's word at `element` is this very function word (then the slot ends before it). */
function functionWordAt(pattern: PreparedPattern, element: number, token: TaggedToken): boolean {
  return pattern.words[element] === token.lower;
}

type Cursor = { at: number; split: number[]; filled: number[]; emptySlot: boolean; slotObject?: number };

/** Every way the pattern's words from `element` on can be matched starting at token `at`. */
function* matchFrom(
  tokens: readonly TaggedToken[],
  pattern: PreparedPattern,
  element: number,
  cursor: Cursor,
  sentence: number,
  irregular: ReadonlyMap<string, string>,
): Generator<Cursor> {
  const words = pattern.words;
  if (element === words.length) {
    yield cursor;
    return;
  }
  const word = words[element] ?? "";
  const next = (state: Cursor) => matchFrom(tokens, pattern, element + 1, state, sentence, irregular);
  const at = cursor.at;
  if (word === ",") {
    const comma = tokens[at];
    if (comma?.lower === "," && comma.sentence === sentence) yield* next({ ...cursor, at: at + 1 });
    else yield* next(cursor);
    return;
  }
  if (word === "one's") {
    const token = tokens[at];
    if (token && inClause(tokens, at, sentence) && possessives.has(token.lower)) {
      yield* next({ ...cursor, at: at + 1, filled: [...cursor.filled, at] });
    }
    // "the company's", "John's": a short noun phrase closed by "'s".
    for (let size = 1; size <= 3; size++) {
      const close = tokens[at + size];
      if (!inClause(tokens, at + size - 1, sentence) || !close || close.lower !== "'s") continue;
      const run = tokens.slice(at, at + size);
      if (run.every((item) => ["DET", "ADJ", "NOUN", "PROPN", "PRON"].includes(item.pos))) {
        const filled = [...cursor.filled, ...run.map((_, k) => at + k), at + size];
        yield* next({ ...cursor, at: at + size + 1, filled });
      }
    }
    return;
  }
  if (word === "oneself") {
    const token = tokens[at];
    if (token && inClause(tokens, at, sentence) && reflexives.has(token.lower))
      yield* next({ ...cursor, at: at + 1, filled: [...cursor.filled, at] });
    return;
  }
  if (word === "someone" || word === "something" || word === "somewhere") {
    // Empty first, then the shortest filling: the words after the slot decide where it ends.
    if (word !== "somewhere") yield* next({ ...cursor, emptySlot: true });
    let nounSeen = false;
    for (let size = 1; size <= maxSlotTokens; size++) {
      const index = at + size - 1;
      const token = tokens[index];
      if (!token || !inClause(tokens, index, sentence)) return;
      // A noun phrase may carry a short phrase of its own: "left the box with all the cables behind".
      const fits =
        word === "somewhere"
          ? placeAdverbs.has(token.lower) || nounPhrasePos.has(token.pos) || token.pos === "ADP"
          : isObjectToken(token, size - 1, tokens[index + 1]) ||
            (nounSeen && token.pos === "ADP" && !functionWordAt(pattern, element + 1, token));
      if (!fits) return;
      if (token.pos === "NOUN" || token.pos === "PRON" || token.pos === "PROPN") nounSeen = true;
      const filled = [...cursor.filled];
      for (let k = at; k < at + size; k++) filled.push(k);
      const slotObject = word === "somewhere" ? cursor.slotObject : (cursor.slotObject ?? at);
      yield* next({ ...cursor, at: at + size, filled, slotObject });
    }
    return;
  }
  const token = tokens[at];
  if (token && inClause(tokens, at, sentence) && wordMatches(token, word, irregular)) {
    yield* next({ ...cursor, at: at + 1 });
  }
  // "more than one can chew": a generic "one" before a modal stands for whoever the subject is.
  // So does a "one" that ends the expression: "put something behind one" in "put it behind them".
  const genericOne = word === "one" && (modals.has(words[element + 1] ?? "") || element === words.length - 1);
  if (genericOne && token && inClause(tokens, at, sentence) && token.lower !== "one") {
    if (token.pos === "PRON" && !possessives.has(token.lower)) yield* next({ ...cursor, at: at + 1 });
  }
  // A noun of a collocation may take a word of its own before it: "making little headway", "pay
  // close attention"; and an adverb may stand before a particle: "looked straight through me".
  const particle = element === pattern.head + 1 && functionWords.has(word);
  if (element > pattern.head && (particle || !functionWords.has(word)) && !slotWords.has(word)) {
    // "cut 300 jobs", "create 2,000 new jobs": a number counts the noun.
    const allowed = particle ? ["ADV"] : ["ADJ", "ADV", "NUM"];
    for (let size = 1; size <= (particle ? 1 : 2); size++) {
      const inserted = tokens[at + size - 1];
      if (
        !inserted ||
        !inClause(tokens, at + size - 1, sentence) ||
        !(allowed.includes(inserted.pos) || (particle && intensifiers.has(inserted.lower)))
      )
        break;
      if (inserted.lower === word || functionWords.has(inserted.lower)) break;
      const target = tokens[at + size];
      if (target && inClause(tokens, at + size, sentence) && wordMatches(target, word, irregular))
        yield* next({ ...cursor, at: at + size + 1 });
    }
  }
  // A phrasal verb's particle may follow a short object: "pulled it off", "figure the problem out".
  if (
    element === pattern.head + 1 &&
    pattern.head === 0 &&
    pattern.expression.category === "phrasal_verb" &&
    functionWords.has(word) &&
    cursor.split.length === 0
  ) {
    // As in a slot, a noun object may carry a short phrase of its own, and is then allowed to be
    // longer: "left the box with all the cables behind".
    let nounSeen = false;
    let innerPhrase = false;
    for (let size = 1; size <= maxSlotTokens; size++) {
      const index = at + size - 1;
      const objectToken = tokens[index];
      if (!objectToken || !inClause(tokens, index, sentence)) break;
      const inner = nounSeen && objectToken.pos === "ADP" && objectToken.lower !== word;
      if (!(isObjectToken(objectToken, size - 1, tokens[index + 1]) || inner)) break;
      if (inner) innerPhrase = true;
      if (size > maxSplitTokens && !innerPhrase) break;
      if (["NOUN", "PRON", "PROPN"].includes(objectToken.pos)) nounSeen = true;
      // "take into into account" is not "take into account" with an object "into".
      if (objectToken.lower === word) break;
      const particle = tokens[at + size];
      if (!particle || !inClause(tokens, at + size, sentence) || !wordMatches(particle, word, irregular))
        continue;
      // After a long object, a "particle" opening a noun phrase is a preposition: "taking her to the
      // seaside in the summer".
      const after = tokens[at + size + 1];
      if (innerPhrase && after && inClause(tokens, at + size + 1, sentence) && nounPhrasePos.has(after.pos))
        continue;
      const split: number[] = [];
      for (let k = at; k < at + size; k++) split.push(k);
      yield* next({ ...cursor, at: at + size + 1, split });
    }
  }
}

/** The first token a pattern's head may stand at, and every match found there. */
export function matchPattern(
  tokens: readonly TaggedToken[],
  pattern: PreparedPattern,
  headToken: number,
  lexicon: PreparedLexicon,
): PatternMatch | null {
  const head = tokens[headToken];
  if (!head) return null;
  const sentence = head.sentence;
  // Slots before the head ("one's cup of tea"): only "one's" and "oneself" may lead, one token each.
  let first = headToken;
  const filled: number[] = [];
  for (let k = pattern.head - 1; k >= 0; k--) {
    const word = pattern.words[k] ?? "";
    const index = first - 1;
    const token = tokens[index];
    if (!token || !inClause(tokens, index, sentence)) return null;
    if (word === "one's" ? !possessives.has(token.lower) : !reflexives.has(token.lower)) return null;
    first = index;
    filled.push(index);
  }
  const headWord = pattern.words[pattern.head] ?? "";
  if (!wordMatches(head, headWord, lexicon.irregular) && !inflectedVerb(head, headWord, lexicon.irregular))
    return null;
  const start: Cursor = { at: headToken + 1, split: [], filled, emptySlot: false };
  for (const found of matchFrom(tokens, pattern, pattern.head + 1, start, sentence, lexicon.irregular)) {
    return {
      pattern,
      first,
      last: found.at - 1,
      headToken,
      split: found.split,
      filled: found.filled,
      emptySlot: found.emptySlot,
      slotObject: found.slotObject,
    };
  }
  return null;
}

/** The patterns whose head word this token may be. */
export function candidatePatterns(token: TaggedToken, lexicon: PreparedLexicon): PreparedPattern[] {
  const keys = new Set([token.lower, token.lemma, ...baseForms(token.lower, lexicon.irregular)]);
  const found: PreparedPattern[] = [];
  for (const key of keys) for (const pattern of lexicon.byHead.get(key) ?? []) found.push(pattern);
  return found;
}
