// Finds the lexicon's multi-word expressions in a text as the reader shows them: inflected forms,
// separable phrasal verbs with a short object inside, never across a sentence or a punctuation mark.
import type { LexiconData, LexiconEntry } from "./lexicon.js";

export interface FoundExpression {
  /** The words as they stand in the text. */
  text: string;
  start: number;
  end: number;
  /** The dictionary form, with its preposition when the text has it ("keep track of"). */
  lemma: string;
  entry: LexiconEntry;
  /** Whether the text carries the entry's usual preposition. */
  withTail: boolean;
  /** Whether an object stands between the verb and its particle. */
  separated: boolean;
}

interface Token {
  lower: string;
  start: number;
  end: number;
  /** Only white space between this token and the one before, in the same sentence. */
  joined: boolean;
}

const possessives = new Set(["my", "your", "his", "her", "its", "our", "their", "one's"]);
const reflexives = new Set([
  "myself",
  "yourself",
  "himself",
  "herself",
  "itself",
  "ourselves",
  "yourselves",
  "themselves",
  "oneself",
]);
// Particles a short object may stand before: "figure it out", "took them into account".
const separable = new Set([
  "up",
  "out",
  "off",
  "down",
  "away",
  "back",
  "over",
  "around",
  "apart",
  "aside",
  "together",
  "in",
  "on",
  "into",
]);
// Words that end an object and begin something else, so the particle after them belongs elsewhere.
const notInObject = new Set([
  "and",
  "or",
  "but",
  "that",
  "which",
  "who",
  "when",
  "where",
  "if",
  "because",
  "to",
  "of",
  "is",
  "are",
  "was",
  "were",
  "be",
  "been",
  "not",
  "than",
  "as",
]);
// After a separated two-word verb, these start a noun phrase: the particle was a preposition.
const startsNounPhrase = new Set([
  "the",
  "a",
  "an",
  "this",
  "that",
  "these",
  "those",
  "my",
  "your",
  "his",
  "her",
  "its",
  "our",
  "their",
  "some",
  "any",
  "every",
  "each",
  "no",
  "all",
  "one",
  "two",
  "three",
  "several",
  "many",
  "much",
]);

const fixedWords = new Set([
  ...separable,
  ...startsNounPhrase,
  "about",
  "after",
  "as",
  "at",
  "by",
  "for",
  "from",
  "like",
  "of",
  "onto",
  "or",
  "and",
  "than",
  "through",
  "to",
  "upon",
  "with",
  "without",
]);

const maxObjectWords = { short: 3, long: 4 };

// "make it" (succeed) stands alone or before a place: "we made it", "made it to the final". Before
// any other word the "it" is an ordinary object: "makes it easier".
const afterIdiomaticIt = new Set(["to", "through", "in", "into", "on", "at", "by", "with", "back", "home"]);

export interface ExpressionIndex {
  data: LexiconData;
  byHead: Map<string, number[]>;
}

export function indexLexicon(data: LexiconData): ExpressionIndex {
  const byHead = new Map<string, number[]>();
  data.entries.forEach((entry, index) => {
    const head = entry.words[0] ?? "";
    const list = byHead.get(head);
    if (list) list.push(index);
    else byHead.set(head, [index]);
  });
  return { data, byHead };
}

/** The dictionary forms a word may be an inflection of, itself included (WordNet's rules). */
export function baseForms(word: string, irregular: Record<string, string>): string[] {
  const forms = new Set([word]);
  const known = irregular[word];
  if (known) forms.add(known);
  const strip = (suffix: string, replacement: string) => {
    if (word.length > suffix.length + 1 && word.endsWith(suffix))
      forms.add(word.slice(0, -suffix.length) + replacement);
  };
  strip("s", "");
  strip("es", "");
  strip("ies", "y");
  strip("ed", "");
  strip("ed", "e");
  strip("ied", "y");
  strip("ing", "");
  strip("ing", "e");
  strip("'s", "");
  // "stopped", "getting": the doubled consonant goes with the ending.
  const doubled = /([bcdfgklmnprstvz])\1(ed|ing)$/.exec(word);
  if (doubled) forms.add(word.slice(0, doubled.index + 1));
  return [...forms];
}

const segmenter = new Intl.Segmenter("en", { granularity: "sentence" });
const wordPattern = /[A-Za-z]+(?:['’][A-Za-z]+)*/g;

function tokenize(text: string): Token[][] {
  const sentences: Token[][] = [];
  for (const { segment, index } of segmenter.segment(text)) {
    const tokens: Token[] = [];
    let previousEnd = -1;
    for (const match of segment.matchAll(wordPattern)) {
      const start = index + (match.index ?? 0);
      const end = start + match[0].length;
      const between = previousEnd === -1 ? "" : text.slice(previousEnd, start);
      tokens.push({
        lower: match[0].toLowerCase().replace(/’/g, "'"),
        start,
        end,
        joined: previousEnd !== -1 && /^\s+$/.test(between),
      });
      previousEnd = end;
    }
    sentences.push(tokens);
  }
  return sentences;
}

function wordMatches(token: Token | undefined, word: string, irregular: Record<string, string>): boolean {
  if (!token) return false;
  if (token.lower === word) return true;
  if (word === "one's") return possessives.has(token.lower);
  if (word === "oneself") return reflexives.has(token.lower);
  // Function words stand as they are; content words may be inflected ("kept", "makes", "steps").
  if (fixedWords.has(word)) return false;
  return baseForms(token.lower, irregular).includes(word);
}

/** Matches `words` from token `at` on, each joined to the one before; the index past the last, or -1. */
function matchRun(
  tokens: Token[],
  at: number,
  words: readonly string[],
  irregular: Record<string, string>,
): number {
  for (let k = 0; k < words.length; k++) {
    const token = tokens[at + k];
    if (!token?.joined || !wordMatches(token, words[k] ?? "", irregular)) return -1;
  }
  return at + words.length;
}

function matchAt(
  tokens: Token[],
  i: number,
  entry: LexiconEntry,
  irregular: Record<string, string>,
): { end: number; separated: boolean } | null {
  const rest = entry.words.slice(1);
  const contiguous = matchRun(tokens, i + 1, rest, irregular);
  if (contiguous !== -1) return { end: contiguous, separated: false };
  // "be" takes no object: "are betting on" is not "be on".
  if (entry.pos !== "v" || entry.words[0] === "be" || !separable.has(rest[0] ?? "")) return null;
  const longest = entry.words.length === 2 ? maxObjectWords.short : maxObjectWords.long;
  for (let gap = 1; gap <= longest; gap++) {
    const object = tokens.slice(i + 1, i + 1 + gap);
    if (object.length < gap || object.some((token) => !token.joined || notInObject.has(token.lower))) break;
    // "take into account" would otherwise be found inside "take into into account".
    if (object.some((token) => token.lower === rest[0])) break;
    const after = matchRun(tokens, i + 1 + gap, rest, irregular);
    if (after === -1) continue;
    const next = tokens[after];
    if (entry.words.length === 2 && next?.joined && startsNounPhrase.has(next.lower)) return null;
    return { end: after, separated: true };
  }
  return null;
}

/** Every occurrence of every lexicon expression, overlaps resolved: earlier first, then longer. */
export function findAllExpressions(text: string, index: ExpressionIndex): FoundExpression[] {
  const { entries, irregular } = index.data;
  const found: FoundExpression[] = [];
  for (const tokens of tokenize(text)) {
    tokens.forEach((token, i) => {
      const candidates = new Set<number>();
      for (const base of baseForms(token.lower, irregular)) {
        for (const entryIndex of index.byHead.get(base) ?? []) candidates.add(entryIndex);
      }
      for (const entryIndex of candidates) {
        const entry = entries[entryIndex];
        if (!entry || !wordMatches(token, entry.words[0] ?? "", irregular)) continue;
        const match = matchAt(tokens, i, entry, irregular);
        if (match === null) continue;
        let end = match.end;
        const following = tokens[end];
        if (entry.words.at(-1) === "it" && following?.joined && !afterIdiomaticIt.has(following.lower))
          continue;
        const tailToken = tokens[end];
        const withTail = entry.tail !== "" && tailToken?.joined === true && tailToken.lower === entry.tail;
        if (withTail) end += 1;
        const last = tokens[end - 1];
        if (!last) continue;
        found.push({
          text: text.slice(token.start, last.end),
          start: token.start,
          end: last.end,
          lemma: withTail ? `${entry.words.join(" ")} ${entry.tail}` : entry.words.join(" "),
          entry,
          withTail,
          separated: match.separated,
        });
      }
    });
  }
  // An expression read straight through beats a separated one that spans it: in "feel left out" the
  // reader sees "left out", not "feel … out".
  const contiguous = found.filter((item) => !item.separated);
  const kept = found.filter(
    (item) =>
      !item.separated || !contiguous.some((other) => other.start < item.end && item.start < other.end),
  );
  return resolveOverlaps(kept);
}

function resolveOverlaps(items: FoundExpression[]): FoundExpression[] {
  const sorted = [...items].sort(
    (a, b) => a.start - b.start || b.end - b.start - (a.end - a.start) || b.entry.score - a.entry.score,
  );
  const kept: FoundExpression[] = [];
  let lastEnd = -1;
  for (const item of sorted) {
    if (item.start >= lastEnd) {
      kept.push(item);
      lastEnd = item.end;
    }
  }
  return kept;
}

/**
 * The expressions worth proposing: at most `maxItems` distinct ones, the highest ranked, every
 * occurrence of each, in text order.
 */
export function findExpressions(text: string, index: ExpressionIndex, maxItems: number): FoundExpression[] {
  const all = findAllExpressions(text, index);
  const best = new Map<string, number>();
  for (const item of all) best.set(item.lemma, Math.max(best.get(item.lemma) ?? -99, item.entry.score));
  const chosen = new Set(
    [...best]
      .sort((a, b) => b[1] - a[1])
      .slice(0, maxItems)
      .map(([lemma]) => lemma),
  );
  return all.filter((item) => chosen.has(item.lemma));
}
