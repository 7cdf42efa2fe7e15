// The offline practice check: does the sentence use the phrase (in any inflected form), are its
// words spelled as the Hunspell English dictionary knows them, and is it of a sensible length.
// A check, not a score: each part passes or fails, and says why.
import { createRequire } from "node:module";
import type NSpell from "nspell";
import { baseForms, type ExpressionIndex, findAllExpressions, indexLexicon } from "./findExpressions.js";

export interface PracticeCheck {
  usesPhrase: boolean;
  /** The words of the sentence that carry the phrase, as written, or empty. */
  matchedText: string;
  misspelled: { word: string; suggestions: string[] }[];
  wordCount: number;
  length: "ok" | "short" | "long";
  passed: boolean;
}

export const minSentenceWords = 5;
export const maxSentenceWords = 60;

type Speller = ReturnType<typeof NSpell>;
let speller: Promise<Speller> | undefined;

/** The Hunspell dictionary takes a moment to read, so it is read on the first check only. */
export function loadSpeller(): Promise<Speller> {
  speller ??= (async () => {
    const require = createRequire(import.meta.url);
    const nspell = require("nspell") as typeof NSpell;
    const { default: dictionary } = (await import("dictionary-en")) as {
      default: { aff: Uint8Array; dic: Uint8Array };
    };
    return nspell({ aff: Buffer.from(dictionary.aff), dic: Buffer.from(dictionary.dic) });
  })();
  return speller;
}

const wordPattern = /[A-Za-z]+(?:['’][A-Za-z]+)*/g;

/** The phrase's span in the sentence: the lexicon's rules when it knows the phrase, else word by word. */
function findPhrase(phrase: string, sentence: string, index: ExpressionIndex): string {
  const phraseWords = (phrase.match(wordPattern) ?? []).map((word) => word.toLowerCase().replace(/’/g, "'"));
  if (phraseWords.length === 0) return "";
  const known = findAllExpressions(phrase, index).find(
    (found) => found.end - found.start >= phrase.trim().length - 1,
  );
  if (known) {
    const only = indexLexicon({ ...index.data, entries: [known.entry] });
    const used = findAllExpressions(sentence, only)[0];
    if (used) return used.text;
  }
  const tokens = [...sentence.matchAll(wordPattern)];
  const irregular = index.data.irregular;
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

export async function checkPractice(
  phrase: string,
  sentence: string,
  index: ExpressionIndex,
): Promise<PracticeCheck> {
  const spell = await loadSpeller();
  const words = sentence.match(wordPattern) ?? [];
  const misspelled: PracticeCheck["misspelled"] = [];
  const seen = new Set<string>();
  for (const raw of words) {
    const word = raw.replace(/’/g, "'");
    if (seen.has(word) || spell.correct(word)) continue;
    // "learner's" is right when "learner" is.
    if (/'s$/i.test(word) && spell.correct(word.slice(0, -2))) continue;
    seen.add(word);
    misspelled.push({ word: raw, suggestions: spell.suggest(word).slice(0, 3) });
  }
  const matchedText = findPhrase(phrase, sentence, index);
  const wordCount = words.length;
  const length = wordCount < minSentenceWords ? "short" : wordCount > maxSentenceWords ? "long" : "ok";
  return {
    usesPhrase: matchedText !== "",
    matchedText,
    misspelled,
    wordCount,
    length,
    passed: matchedText !== "" && misspelled.length === 0 && length === "ok",
  };
}
