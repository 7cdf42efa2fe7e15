// The coach's reading of a text: every lexicon expression a reader would see in it, each with its
// senses ranked by the sentence. Pure: the tagger and the lexicon are given, so the service and the
// device run the same code.
import type { CompiledExpression } from "./compiled.js";
import { baseForms, beForms } from "./inflect.js";
import { candidatePatterns, matchPattern, type PatternMatch } from "./match.js";
import { isOneWord, oneWordEvidence, oneWordGap, wordRoles } from "./oneWord.js";
import type { PreparedLexicon } from "./prepare.js";
import {
  type CueProblem,
  closeSenseGap,
  minSenseScore,
  scoreSense,
  senseContext,
  usedAsVerb,
} from "./senses.js";
import type { TaggedToken, Tagger } from "./tagger.js";

export type SenseChoice = {
  /** Index of the sense in its expression's `senses`. */
  index: number;
  score: number;
  /** "likely": the meaning in use; "possible": as close, shown beside it; "other": the expression's other senses. */
  fit: "likely" | "possible" | "other";
  /** What in the sentence speaks against this sense. */
  problems: CueProblem[];
};

export type Mark = {
  /** UTF-16 offsets in the text; `text` is exactly text.slice(start, end). */
  start: number;
  end: number;
  text: string;
  expressionIndex: number;
  expression: CompiledExpression;
  /** The chosen sense first, then any as close, then the others in the lexicon's order. */
  senses: SenseChoice[];
  /** An object stands between the verb and its particle ("pulled it off"). */
  split: boolean;
  passive: boolean;
};

type Candidate = {
  match: PatternMatch;
  senses: SenseChoice[];
  best: number;
  passive: boolean;
  oneWord: boolean;
};

/** Whether the sentence leaves the mark a sense that fits. */
export const markFits = (mark: Mark): boolean => mark.senses[0]?.fit === "likely";

function rankSenses(
  expression: CompiledExpression,
  scores: number[],
  problems: CueProblem[][],
): SenseChoice[] {
  const order = scores
    .map((score, index) => ({ index, score, problems: problems[index] ?? [] }))
    .filter((item) => item.score >= minSenseScore)
    .sort((a, b) => b.score - a.score || a.index - b.index);
  const best = order[0];
  if (!best)
    return scores.map((score, index) => ({ index, score, fit: "other", problems: problems[index] ?? [] }));
  const chosen: SenseChoice[] = [{ ...best, fit: "likely" }];
  for (const item of order.slice(1)) {
    if (best.score - item.score < closeSenseGap) chosen.push({ ...item, fit: "possible" });
  }
  const shown = new Set(chosen.map((item) => item.index));
  expression.senses.forEach((_, index) => {
    if (!shown.has(index))
      chosen.push({
        index,
        score: scores[index] ?? Number.NEGATIVE_INFINITY,
        fit: "other",
        problems: problems[index] ?? [],
      });
  });
  return chosen;
}

export type AnalyseOptions = {
  /** Keep expressions whose every sense was ruled out by the sentence (all their senses then "other"). */
  keepUnfit?: boolean;
};

/**
 * A one-word expression's reading is shown only when a sense beyond the plain one wins clearly: it
 * breaks none of its cues, and no other sense its part of speech allows comes within `oneWordGap`.
 */
function clearOneWordWinner(
  expression: CompiledExpression,
  senses: readonly SenseChoice[],
  evidence: (index: number) => number,
): boolean {
  const best = senses[0];
  if (!best || best.fit !== "likely" || best.problems.length > 0 || expression.senses[best.index]?.literal)
    return false;
  const others = senses.filter((choice) => choice !== best && Number.isFinite(choice.score));
  if (others.some((choice) => choice.score > best.score - oneWordGap)) return false;
  // Beside another sense, the sentence must name something of this one: a neighbour, or a subject or
  // object of its likeliest kind. Its grammar alone fits too many, and a plain sense written for
  // another part of speech may have a plain use in this one too ("planning a move").
  return expression.senses.length === 1 || evidence(best.index) >= oneWordEvidence;
}

const particles = new Set(["up", "out", "off", "down", "away", "back", "over", "around", "apart", "aside"]);

/** The cues only the sense's own words give: its kinds and neighbours, not its grammar. */
const ownCues = ["subject", "objectKinds", "neighbours"] as const;

/** Marks from tokens already tagged; `analyse` tags first. */
export function analyseTokens(
  text: string,
  tokens: readonly TaggedToken[],
  lexicon: PreparedLexicon,
  options: AnalyseOptions = {},
): Mark[] {
  const sentenceRanges = new Map<number, [number, number]>();
  tokens.forEach((token, index) => {
    const range = sentenceRanges.get(token.sentence);
    if (range) range[1] = index + 1;
    else sentenceRanges.set(token.sentence, [index, index + 1]);
  });
  // Every form each sentence's words may stand for: a pattern whose other words are not all there is
  // not tried, which spares most of the matching.
  const forms = new Map<number, Set<string>>();
  for (const token of tokens) {
    let set = forms.get(token.sentence);
    if (!set) {
      set = new Set();
      forms.set(token.sentence, set);
    }
    set.add(token.lower);
    set.add(token.lemma);
    if (beForms.has(token.lower)) set.add("be");
    for (const form of baseForms(token.lower, lexicon.irregular)) set.add(form);
  }
  const candidates: Candidate[] = [];
  // Spans a longer expression reads plainly, and how many words it has.
  const plainSpans: [number, number, number][] = [];
  // Tokens some longer expression stands on, whether or not it is marked: a one-word expression
  // never reads a word of it on its own.
  const inLonger = new Uint8Array(tokens.length);
  tokens.forEach((token, index) => {
    if (token.pos === "PUNCT" || token.pos === "SYM") return;
    const present = forms.get(token.sentence) ?? new Set<string>();
    for (const pattern of candidatePatterns(token, lexicon)) {
      if (!pattern.needed.every((word) => present.has(word))) continue;
      const match = matchPattern(tokens, pattern, index, lexicon);
      if (!match) continue;
      const oneWord = isOneWord(pattern);
      if (!oneWord) for (let k = match.first; k <= match.last; k++) inLonger[k] = 1;
      const roles = oneWord ? wordRoles(tokens, index, usedAsVerb(tokens, index)) : undefined;
      // Most words in a text stand in a part no marked sense of theirs takes: they are done here.
      if (
        roles &&
        !options.keepUnfit &&
        !pattern.expression.senses.some((sense) => !sense.literal && roles.has(sense.pos))
      )
        continue;
      const context = senseContext(tokens, match, sentenceRanges.get(token.sentence) ?? [0, tokens.length]);
      // A one-word expression's part of speech is the roles' to say, not the phrase rules'.
      const wordContext = { ...context, headIsVerb: true, headTaggedVerb: false };
      const problems = pattern.expression.senses.map((): CueProblem[] => []);
      const scores = pattern.expression.senses.map((sense, order) => {
        if (roles && !roles.has(sense.pos)) {
          problems[order]?.push("part-of-speech");
          return Number.NEGATIVE_INFINITY;
        }
        return scoreSense(sense, order, match, roles ? wordContext : context, lexicon, problems[order]);
      });
      const senses = rankSenses(pattern.expression, scores, problems);
      const evidence = (order: number) => {
        const sense = pattern.expression.senses[order];
        if (!sense) return 0;
        const cues = { ...sense.cues };
        for (const key of ownCues) delete cues[key];
        const plainScore = scoreSense({ ...sense, cues }, order, match, wordContext, lexicon, []);
        return (scores[order] ?? 0) - plainScore;
      };
      if (oneWord && !options.keepUnfit && !clearOneWordWinner(pattern.expression, senses, evidence))
        continue;
      // "were forced to leave", "is said to be": a passive with an infinitive after it is a frame of
      // its own, whose verb a one-word sense does not read alone; so is a verb with its particle
      // ("drove up prices", "ran out"), whose meaning is the phrasal verb's.
      if (
        oneWord &&
        !options.keepUnfit &&
        pattern.expression.senses[senses[0]?.index ?? 0]?.pos === "verb" &&
        ((context.passive && context.following === "to-do") ||
          particles.has(tokens[match.last + 1]?.lower ?? ""))
      )
        continue;
      // Where the words mean just what they say ("looked up at the sky"), or may as well ("sat down
      // with a cup of tea"), a reader sees no expression.
      const chosen = senses[0]?.fit === "likely" ? pattern.expression.senses[senses[0].index] : undefined;
      const plain = senses.some(
        (choice) => choice.fit !== "other" && pattern.expression.senses[choice.index]?.literal,
      );
      if ((!chosen || plain) && !options.keepUnfit) {
        // Words read plainly as a longer expression ("took a back seat in the car") are not read
        // as a shorter one inside them ("take back") either.
        if (plain && !oneWord) plainSpans.push([match.first, match.last, pattern.literalCount]);
        continue;
      }
      candidates.push({ match, senses, best: senses[0]?.score ?? 0, passive: context.passive, oneWord });
    }
  });
  const insidePlain = (candidate: Candidate) =>
    plainSpans.some(
      ([first, last, words]) =>
        words > candidate.match.pattern.literalCount &&
        candidate.match.first >= first &&
        candidate.match.last <= last,
    );
  const kept = options.keepUnfit
    ? candidates
    : candidates.filter(
        (candidate) => !(candidate.oneWord && inLonger[candidate.match.headToken]) && !insidePlain(candidate),
      );
  // The longer expression wins, then one read straight through over one split around its object,
  // then the better fit, then the earlier.
  kept.sort(
    (a, b) =>
      b.match.pattern.literalCount - a.match.pattern.literalCount ||
      a.match.split.length - b.match.split.length ||
      b.best - a.best ||
      a.match.first - b.match.first,
  );
  const taken = new Uint8Array(tokens.length);
  const marks: Mark[] = [];
  for (const candidate of kept) {
    const { first, last } = candidate.match;
    let free = true;
    for (let k = first; k <= last && free; k++) if (taken[k]) free = false;
    if (!free) continue;
    for (let k = first; k <= last; k++) taken[k] = 1;
    const start = tokens[first]?.start ?? 0;
    const end = tokens[last]?.end ?? start;
    marks.push({
      start,
      end,
      text: text.slice(start, end),
      expressionIndex: candidate.match.pattern.expressionIndex,
      expression: candidate.match.pattern.expression,
      senses: candidate.senses,
      split: candidate.match.split.length > 0,
      passive: candidate.passive,
    });
  }
  return marks.sort((a, b) => a.start - b.start);
}

export function analyse(
  text: string,
  lexicon: PreparedLexicon,
  tagger: Tagger,
  options?: AnalyseOptions,
): Mark[] {
  return analyseTokens(text, tagger.tag(text), lexicon, options);
}
