// Scores what a learner typed against the sentence they heard, on the device: both are cut into
// words, each word given the forms that count as the same (case, edge punctuation, contractions,
// hyphens, numbers as digits or words, British and American spellings), and aligned by the
// fewest edits so that each word of the sentence is found correct, misspelled, wrong or missing,
// and each typed word left over is extra.

export type DictationMark = "correct" | "misspelled" | "wrong" | "missing" | "extra";

export interface DictationWord {
  mark: DictationMark;
  /** The sentence's word, as written there; absent for an extra word. */
  expected?: string;
  /** The learner's word, as typed; absent for a missing word. */
  typed?: string;
}

export interface DictationResult {
  words: DictationWord[];
  /** 0–100: correct words, a misspelled one counting half, over the sentence's words and the extra ones. */
  score: number;
  /** The sentence's word count after contractions and numbers are written out. */
  expectedCount: number;
}

interface Piece {
  /** The word this piece came from, as written. */
  source: string;
  /** Which word of its text it came from. */
  sourceIdx: number;
  /** Every form that counts as this piece. */
  forms: readonly string[];
}

const ones = [
  "zero",
  "one",
  "two",
  "three",
  "four",
  "five",
  "six",
  "seven",
  "eight",
  "nine",
  "ten",
  "eleven",
  "twelve",
  "thirteen",
  "fourteen",
  "fifteen",
  "sixteen",
  "seventeen",
  "eighteen",
  "nineteen",
];
const tens = ["", "", "twenty", "thirty", "forty", "fifty", "sixty", "seventy", "eighty", "ninety"];

/** The words of a whole number below a million; "and" is left out, as it is dropped from the text too. */
export function numberWords(value: number): string[] {
  if (value < 20) return [ones[value]];
  if (value < 100)
    return value % 10 === 0 ? [tens[value / 10]] : [tens[Math.floor(value / 10)], ones[value % 10]];
  if (value < 1000) {
    const rest = value % 100;
    return [ones[Math.floor(value / 100)], "hundred", ...(rest ? numberWords(rest) : [])];
  }
  const rest = value % 1000;
  return [...numberWords(Math.floor(value / 1000)), "thousand", ...(rest ? numberWords(rest) : [])];
}

// Contracted endings, written out; a set of forms where the ending is ambiguous ("'d": would or had).
const contractedEndings: readonly [RegExp, readonly (readonly string[])[]][] = [
  [/^(won|can|shan)'t$/, [["not"]]],
  [/^(ain)'t$/, [["am", "is", "are"], ["not"]]],
  [/^(.+)n't$/, [["not"]]],
  [/^(.+)'re$/, [["are"]]],
  [/^(.+)'ve$/, [["have"]]],
  [/^(.+)'ll$/, [["will"]]],
  [/^(.+)'d$/, [["would", "had"]]],
  [/^(.+)'m$/, [["am"]]],
];
// Only after these words is "'s" a verb; elsewhere it is a possessive and stays part of the word.
const verbS = new Set(["it", "he", "she", "that", "there", "what", "who", "where", "here", "how", "this"]);
const irregularStems: Record<string, string> = { won: "will", can: "can", shan: "shall", ain: "" };

// Spellings that differ between British and American English, by whole word, for words whose
// regular rules below would go wrong.
const spellingPairs: Record<string, string> = {
  grey: "gray",
  programme: "program",
  programmes: "programs",
  catalogue: "catalog",
  dialogue: "dialog",
  analogue: "analog",
  defence: "defense",
  offence: "offense",
  licence: "license",
  pyjamas: "pajamas",
  tyre: "tire",
  tyres: "tires",
  cheque: "check",
  aluminium: "aluminum",
  mum: "mom",
  plough: "plow",
  sceptical: "skeptical",
  storey: "story",
  draught: "draft",
  ageing: "aging",
  jewellery: "jewelry",
  enrol: "enroll",
  fulfil: "fulfill",
  skilful: "skillful",
};
const doubledL =
  /^(travel|cancel|label|model|level|signal|fuel|total|marvel|counsel|jewel|dial|quarrel|tunnel)l(ed|ing|er|ers)$/;

/** One canonical spelling of a word, the same for its British and American forms. */
export function canonicalSpelling(word: string): string {
  const pair = spellingPairs[word];
  if (pair) return pair;
  const doubled = word.match(doubledL);
  if (doubled) return `${doubled[1]}${doubled[2]}`;
  let canon = word;
  // -our in words of six letters or more (colour, neighbour), never four, hour or your.
  if (canon.length >= 6) canon = canon.replace(/our(s|ed|ing|ite|ites|able|ful)?$/, "or$1");
  if (canon.length >= 7) canon = canon.replace(/is(e|es|ed|ing|ation|ations)$/, "iz$1");
  canon = canon.replace(/ys(e|es|ed|ing)$/, "yz$1");
  if (canon.length >= 5) canon = canon.replace(/tre(s)?$/, "ter$1");
  return canon;
}

function cleanWord(raw: string): string {
  return raw
    .toLowerCase()
    .replace(/[\u2018\u2019\u02bc`]/g, "'")
    .replace(/^[^\p{L}\p{N}']+|[^\p{L}\p{N}']+$/gu, "")
    .replace(/^'+|'+$/g, "");
}

/** The pieces of one written word: contractions, hyphenated words and numbers written out. */
function wordPieces(raw: string, sourceIdx: number): Piece[] {
  const piece = (forms: readonly string[]): Piece => ({ source: raw, sourceIdx, forms });
  const word = cleanWord(raw);
  if (!word) return [];
  if (/^\d[\d,]*$/.test(word)) {
    const value = Number(word.replace(/,/g, ""));
    if (Number.isSafeInteger(value) && value < 1_000_000) return numberWords(value).map((w) => piece([w]));
    return [piece([word])];
  }
  if (/[-\u2010-\u2013/]/.test(word)) {
    return word
      .split(/[-\u2010-\u2013/]+/)
      .filter((part) => part !== "")
      .flatMap((part) => wordPieces(part, sourceIdx).map((inner) => ({ ...inner, source: raw })));
  }
  if (word === "cannot") return [piece(["can"]), piece(["not"])];
  const possessive = word.match(/^(.+)'s$/);
  if (possessive) {
    if (verbS.has(possessive[1])) return [piece([possessive[1]]), piece(["is", "has"])];
    if (possessive[1] === "let") return [piece(["let"]), piece(["us"])];
    return [piece([canonicalSpelling(word.replace(/'/g, ""))])];
  }
  for (const [pattern, tail] of contractedEndings) {
    const found = word.match(pattern);
    if (!found) continue;
    const stem = irregularStems[found[1]] ?? found[1];
    const head = stem === "" ? [] : [piece([stem])];
    return [...head, ...tail.map((forms) => piece(forms))];
  }
  return [piece([canonicalSpelling(word.replace(/'/g, ""))])];
}

export function dictationPieces(text: string): Piece[] {
  return text
    .split(/\s+/)
    .filter((word) => word !== "")
    .flatMap((word, idx) => wordPieces(word, idx));
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = row;
  }
  return previous[b.length];
}

function sameWord(a: Piece, b: Piece): boolean {
  return a.forms.some((form) => b.forms.includes(form));
}

/** A near miss: one letter off in a short word, two in a longer one, and not a word of two letters. */
function isMisspelling(expected: Piece, typed: Piece): boolean {
  const [want] = expected.forms;
  const [got] = typed.forms;
  if (want.length < 3 || /\d/.test(want + got)) return false;
  const allowed = want.length <= 5 ? 1 : 2;
  return editDistance(want, got) <= allowed;
}

type Step = "match" | "sub" | "missing" | "extra";

/** Aligns the typed pieces with the sentence's, fewest edits first; a near miss costs less than a wrong word. */
function align(expected: readonly Piece[], typed: readonly Piece[]): Step[] {
  const rows = expected.length + 1;
  const cols = typed.length + 1;
  const cost: number[][] = Array.from({ length: rows }, () => new Array<number>(cols).fill(0));
  for (let i = 0; i < rows; i++) cost[i][0] = i;
  for (let j = 0; j < cols; j++) cost[0][j] = j;
  const subCost = (i: number, j: number) =>
    sameWord(expected[i], typed[j]) ? 0 : isMisspelling(expected[i], typed[j]) ? 0.6 : 1.4;
  for (let i = 1; i < rows; i++) {
    for (let j = 1; j < cols; j++) {
      cost[i][j] = Math.min(
        cost[i - 1][j - 1] + subCost(i - 1, j - 1),
        cost[i - 1][j] + 1,
        cost[i][j - 1] + 1,
      );
    }
  }
  const steps: Step[] = [];
  let i = expected.length;
  let j = typed.length;
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && cost[i][j] === cost[i - 1][j - 1] + subCost(i - 1, j - 1)) {
      steps.push(sameWord(expected[i - 1], typed[j - 1]) ? "match" : "sub");
      i -= 1;
      j -= 1;
    } else if (i > 0 && cost[i][j] === cost[i - 1][j] + 1) {
      steps.push("missing");
      i -= 1;
    } else {
      steps.push("extra");
      j -= 1;
    }
  }
  return steps.reverse();
}

/** Pieces of one written word that all came out right are shown as that word once. */
function joinPieces(
  words: readonly (DictationWord & { expectedIdx?: number; typedIdx?: number })[],
): DictationWord[] {
  const joined: DictationWord[] = [];
  let last: (DictationWord & { expectedIdx?: number; typedIdx?: number }) | null = null;
  for (const word of words) {
    if (
      last &&
      word.mark === last.mark &&
      word.mark !== "extra" &&
      word.mark !== "missing" &&
      word.expectedIdx === last.expectedIdx &&
      word.typedIdx === last.typedIdx
    )
      continue;
    if (
      last &&
      (word.mark === "missing" || word.mark === "extra") &&
      word.mark === last.mark &&
      (word.mark === "missing" ? word.expectedIdx === last.expectedIdx : word.typedIdx === last.typedIdx)
    )
      continue;
    last = word;
    const { expectedIdx: _e, typedIdx: _t, ...shown } = word;
    joined.push(shown);
  }
  return joined;
}

export function scoreDictation(sentence: string, answer: string): DictationResult {
  const expected = dictationPieces(sentence);
  const typed = dictationPieces(answer);
  const steps = align(expected, typed);
  const words: (DictationWord & { expectedIdx?: number; typedIdx?: number })[] = [];
  let i = 0;
  let j = 0;
  let points = 0;
  let extra = 0;
  for (const step of steps) {
    if (step === "extra") {
      extra += 1;
      words.push({ mark: "extra", typed: typed[j].source, typedIdx: typed[j].sourceIdx });
      j += 1;
      continue;
    }
    const want = expected[i];
    if (step === "missing") {
      words.push({ mark: "missing", expected: want.source, expectedIdx: want.sourceIdx });
      i += 1;
      continue;
    }
    const got = typed[j];
    const mark: DictationMark =
      step === "match" ? "correct" : isMisspelling(want, got) ? "misspelled" : "wrong";
    points += mark === "correct" ? 1 : mark === "misspelled" ? 0.5 : 0;
    words.push({
      mark,
      expected: want.source,
      typed: got.source,
      expectedIdx: want.sourceIdx,
      typedIdx: got.sourceIdx,
    });
    i += 1;
    j += 1;
  }
  const total = expected.length + extra;
  return {
    words: joinPieces(words),
    score: total === 0 ? 100 : Math.round((100 * points) / total),
    expectedCount: expected.length,
  };
}

/** The whole's score: the sentences' points weighed by their length. */
export function overallDictationScore(results: readonly DictationResult[]): number {
  const total = results.reduce((sum, result) => sum + result.expectedCount, 0);
  if (total === 0) return 0;
  return Math.round(results.reduce((sum, result) => sum + result.score * result.expectedCount, 0) / total);
}
