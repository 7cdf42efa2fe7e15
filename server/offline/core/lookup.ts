// The word lookup: any word of a text, tapped or double-clicked, with its dictionary form, its part
// of speech in this sentence, WordNet's English definition for that part of speech, and the Chinese
// meaning where our lexicon has the word. A Chinese meaning is never guessed from the English.
import { analyseTokens } from "./analyse.js";
import { type OfflineCard, offlineCard } from "./card.js";
import type { WordGlosses } from "./compiled.js";
import { baseForms } from "./inflect.js";
import { onlyExpression, type PreparedLexicon } from "./prepare.js";
import type { TaggedToken, Tagger } from "./tagger.js";

export type WordLookup = {
  /** The word as written and its UTF-16 offsets in the text. */
  text: string;
  start: number;
  end: number;
  /** Its dictionary form ("brought" → "bring"). */
  lemma: string;
  /** Its part of speech in this sentence, or "other" (a preposition, a name, a number...). */
  partOfSpeech: "noun" | "verb" | "adjective" | "adverb" | "other";
  /** WordNet's definition of the word's most frequent sense for that part of speech, or "". */
  definitionEn: string;
  /** Our lexicon's Chinese for the word, or "" with `meaningMissing`. */
  meaningZh: string;
  meaningMissing: boolean;
  /** The marked expression the word belongs to in this text, if any: the panel may show its card. */
  expression?: OfflineCard;
};

type WordnetPos = "n" | "v" | "a" | "r";
const wordnetPos: Partial<Record<TaggedToken["pos"], WordnetPos>> = {
  NOUN: "n",
  PROPN: "n",
  VERB: "v",
  AUX: "v",
  ADJ: "a",
  ADV: "r",
};
const partOfSpeech: Record<WordnetPos, WordLookup["partOfSpeech"]> = {
  n: "noun",
  v: "verb",
  a: "adjective",
  r: "adverb",
};

/** The word at `offset` (a UTF-16 offset inside it or at its start), or null when none is there. */
export function lookupWord(
  text: string,
  offset: number,
  lexicon: PreparedLexicon,
  glosses: WordGlosses,
  tagger: Tagger,
): WordLookup | null {
  const tokens = tagger.tag(text);
  const index = tokens.findIndex((token) => token.start <= offset && offset < token.end);
  const token = tokens[index];
  if (!token || !/\p{L}/u.test(token.text)) return null;
  const pos = wordnetPos[token.pos];
  const candidates = [token.lemma, token.lower, ...baseForms(token.lower, lexicon.irregular)];
  const known = (lemma: string) => glosses.words[lemma];
  const lemma =
    candidates.find((candidate) => pos !== undefined && known(candidate)?.[pos]) ??
    candidates.find((candidate) => known(candidate)) ??
    token.lemma;
  const entry = known(lemma);
  const definitionEn = (pos ? entry?.[pos]?.[0] : undefined) ?? "";
  let meaningZh = "";
  const single = lexicon.byExpression.get(lemma);
  const expression = single === undefined ? undefined : lexicon.compiled.expressions[single];
  if (single !== undefined && expression?.patterns.some((pattern) => pattern.length === 1)) {
    // The sense the sentence reads, plain ones too (the learner asked about the word), of the part the
    // word plays; none when two stay close or none fits.
    const reading = analyseTokens(text, tokens, onlyExpression(lexicon, single), { keepUnfit: true }).find(
      (candidate) => candidate.start === token.start && candidate.end === token.end,
    );
    const [first, second] = reading?.senses ?? [];
    const sense =
      first?.fit === "likely" && second?.fit !== "possible" ? expression.senses[first.index] : undefined;
    if (sense) meaningZh = sense.zh.trim();
  }
  const mark = analyseTokens(text, tokens, lexicon).find(
    (candidate) => candidate.start <= token.start && token.end <= candidate.end,
  );
  const lookup: WordLookup = {
    text: token.text,
    start: token.start,
    end: token.end,
    lemma,
    partOfSpeech: pos ? partOfSpeech[pos] : "other",
    definitionEn,
    meaningZh,
    meaningMissing: meaningZh === "",
  };
  if (mark && mark.expression.patterns.every((pattern) => pattern.length > 1))
    lookup.expression = offlineCard(mark);
  return lookup;
}
