// The offline practice check: does the sentence use the phrase (in any inflected or split form), in
// a way the sense's cues allow, are its words spelled as the British or the American Hunspell
// dictionary knows them, and is it of a sensible length. A check, not a score: each part passes or
// fails, and says why. Pure: the service and the device's Worker each bring their dictionaries.
import { analyse, type Mark } from "./analyse.js";
import { baseForms } from "./inflect.js";
import { onlyExpression, type PreparedLexicon } from "./prepare.js";
import type { CueProblem } from "./senses.js";
import type { Tagger } from "./tagger.js";

export interface PracticeCheck {
  usesPhrase: boolean;
  /** The words of the sentence that carry the phrase, as written, or empty. */
  matchedText: string;
  misspelled: { word: string; suggestions: string[] }[];
  wordCount: number;
  length: "ok" | "short" | "long";
  /**
   * Whether the phrase is used in a way its sense allows: "fits", "misfits" (then `cueProblems` say
   * why), or "unknown" when the lexicon does not know the phrase or the sentence does not use it.
   */
  senseCheck: "fits" | "misfits" | "unknown";
  cueProblems: CueProblem[];
  /** The Chinese meaning of the sense the sentence reads as, when the lexicon has one. */
  meaningZh: string;
  passed: boolean;
}

export const minSentenceWords = 5;
export const maxSentenceWords = 60;

/** A spelling dictionary: American or British English, as nspell reads Hunspell's files. */
export interface Speller {
  correct(word: string): boolean;
  suggest(word: string): string[];
}

const wordPattern = /[A-Za-z]+(?:['’][A-Za-z]+)*/g;

/** The lexicon's expression the phrase names: its dictionary form, a variant, or an inflected use. */
function knownExpression(phrase: string, coach: PracticeCoach): number | undefined {
  const { lexicon } = coach;
  const direct = lexicon.byExpression.get(phrase.trim().toLowerCase().replace(/[’]/g, "'"));
  if (direct !== undefined) return direct;
  const covering = analyse(phrase, lexicon, coach.tagger, { keepUnfit: true }).find(
    (mark) => mark.end - mark.start >= phrase.trim().length - 1,
  );
  return covering?.expressionIndex;
}

/** The phrase's span in the sentence word by word, for phrases the lexicon does not know. */
function findWords(phrase: string, sentence: string, irregular: ReadonlyMap<string, string>): string {
  const phraseWords = (phrase.match(wordPattern) ?? []).map((word) => word.toLowerCase().replace(/’/g, "'"));
  if (phraseWords.length === 0) return "";
  const tokens = [...sentence.matchAll(wordPattern)];
  const same = (token: string, word: string) => {
    const lower = token.toLowerCase().replace(/’/g, "'");
    if (lower === word) return true;
    const bases = new Set(baseForms(lower, irregular));
    return baseForms(word, irregular).some((base) => bases.has(base));
  };
  for (let i = 0; i + phraseWords.length <= tokens.length; i++) {
    if (phraseWords.every((word, k) => same(tokens[i + k]?.[0] ?? "", word))) {
      const first = tokens[i];
      const last = tokens[i + phraseWords.length - 1];
      if (!first || !last) continue;
      const start = first.index ?? 0;
      return sentence.slice(start, (last.index ?? 0) + last[0].length);
    }
  }
  return "";
}

// A reader may leave a kind or a neighbour open; a learner's sentence that breaks the grammar of the
// sense (no object where one is needed, one where none may stand) does not use it right.
const grammarProblems = new Set<CueProblem>([
  "not-a-verb",
  "not-a-noun",
  "object-missing",
  "object-unexpected",
  "particle-position",
]);

function judgeSense(
  mark: Mark,
  meaningZh: string | undefined,
): Pick<PracticeCheck, "senseCheck" | "cueProblems" | "meaningZh"> {
  const senses = mark.expression.senses;
  // Practising a card's sense: that sense must fit. Otherwise any sense of the expression will do.
  const wanted = meaningZh?.trim()
    ? mark.senses.find((choice) => senses[choice.index]?.zh === meaningZh.trim())
    : undefined;
  // A kind the sentence's words do not show is no error of the learner's: only the grammar counts.
  const grammatical = (choice: (typeof mark.senses)[number]) =>
    !choice.problems.some((problem) => grammarProblems.has(problem));
  const target = wanted ?? mark.senses.find(grammatical) ?? mark.senses[0];
  if (!target) return { senseCheck: "unknown", cueProblems: [], meaningZh: "" };
  // A sentence that reads as the words' plain meaning does not practise the expression.
  if (!wanted && target.fit === "likely" && senses[target.index]?.literal)
    return { senseCheck: "misfits", cueProblems: ["literal-sense"], meaningZh: "" };
  const fits = grammatical(target);
  return {
    senseCheck: fits ? "fits" : "misfits",
    cueProblems: target.problems,
    meaningZh: fits ? (senses[target.index]?.zh ?? "") : "",
  };
}

/** The lexicon and tagger a check reads: the service's coach or the device's. */
export interface PracticeCoach {
  lexicon: PreparedLexicon;
  tagger: Tagger;
}

/** The check of `sentence` as a use of `phrase`, spelled by either of `dictionaries`. */
export function checkPracticeWith(
  phrase: string,
  sentence: string,
  coach: PracticeCoach,
  dictionaries: readonly Speller[],
  meaningZh?: string,
): PracticeCheck {
  const correct = (word: string) => dictionaries.some((speller) => speller.correct(word));
  const words = sentence.match(wordPattern) ?? [];
  const misspelled: PracticeCheck["misspelled"] = [];
  const seen = new Set<string>();
  for (const raw of words) {
    const word = raw.replace(/’/g, "'");
    if (seen.has(word) || correct(word)) continue;
    // "learner's" is right when "learner" is.
    if (/'s$/i.test(word) && correct(word.slice(0, -2))) continue;
    seen.add(word);
    const suggestions = [...new Set(dictionaries.flatMap((speller) => speller.suggest(word)))];
    misspelled.push({ word: raw, suggestions: suggestions.slice(0, 3) });
  }
  let matchedText = "";
  let sense: Pick<PracticeCheck, "senseCheck" | "cueProblems" | "meaningZh"> = {
    senseCheck: "unknown",
    cueProblems: [],
    meaningZh: "",
  };
  const known = knownExpression(phrase, coach);
  if (known !== undefined) {
    const only = onlyExpression(coach.lexicon, known);
    const used = analyse(sentence, only, coach.tagger, { keepUnfit: true })[0];
    if (used) {
      matchedText = used.text;
      sense = judgeSense(used, meaningZh);
    }
  }
  if (matchedText === "") matchedText = findWords(phrase, sentence, coach.lexicon.irregular);
  const wordCount = words.length;
  const length = wordCount < minSentenceWords ? "short" : wordCount > maxSentenceWords ? "long" : "ok";
  return {
    usesPhrase: matchedText !== "",
    matchedText,
    misspelled,
    wordCount,
    length,
    ...sense,
    passed:
      matchedText !== "" && sense.senseCheck !== "misfits" && misspelled.length === 0 && length === "ok",
  };
}
