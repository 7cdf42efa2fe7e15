// The compiled lexicon made ready to match: patterns indexed by their first literal word, the
// irregular forms and noun kinds as maps. Built once when the lexicon loads.
import {
  type CompiledExpression,
  type CompiledLexicon,
  compiledLexiconVersion,
  type NounKind,
  nounKinds,
  slotWords,
} from "./compiled.js";

export type PreparedPattern = {
  expression: CompiledExpression;
  /** Position of the expression in the compiled list, a stable id within one build. */
  expressionIndex: number;
  /** The words to find, leading and trailing "someone"/"something" taken off (they are the subject or object). */
  words: string[];
  /** Index in `words` of the first literal word, the one the pattern is indexed by. */
  head: number;
  /** A trailing "someone"/"something" was taken off: the expression takes an object after it. */
  objectAfter: boolean;
  /** How many literal words it has: the longer expression wins. */
  literalCount: number;
  /** The literal words besides the head, each of which the sentence must hold in some form. */
  needed: string[];
};

export type PreparedLexicon = {
  compiled: CompiledLexicon;
  byHead: Map<string, PreparedPattern[]>;
  irregular: Map<string, string>;
  /** A noun's kinds, its most frequent sense first. */
  kindsOfNoun: NounKindTable;
  /** Every compiled expression by its dictionary form, lower case. */
  byExpression: Map<string, number>;
};

export class LexiconFormatError extends Error {}

/**
 * The kinds of the nouns a text uses, read from the compiled letters when first asked: most of the
 * tens of thousands of nouns never are, and reading them all would slow the lexicon's load.
 */
export class NounKindTable {
  // Only nouns of the table are kept, so a service reading text for months holds no more than it.
  private readonly read = new Map<string, NounKind[]>();

  constructor(private readonly letters: Readonly<Record<string, string>>) {}

  get(noun: string): NounKind[] | undefined {
    const known = this.read.get(noun);
    if (known) return known;
    const written = Object.hasOwn(this.letters, noun) ? this.letters[noun] : undefined;
    if (written === undefined) return undefined;
    const kinds: NounKind[] = [];
    for (let k = 0; k < written.length; k++) {
      const kind = nounKinds[written.charCodeAt(k) - 97];
      if (kind) kinds.push(kind);
    }
    this.read.set(noun, kinds);
    return kinds;
  }
}

const openSlots = new Set(["someone", "something"]);

export function preparePattern(
  expression: CompiledExpression,
  expressionIndex: number,
  pattern: readonly string[],
): PreparedPattern | null {
  let first = 0;
  let last = pattern.length;
  while (first < last && openSlots.has(pattern[first] ?? "")) first++;
  let objectAfter = false;
  while (last > first && openSlots.has(pattern[last - 1] ?? "")) {
    last--;
    objectAfter = true;
  }
  const words = pattern.slice(first, last);
  const head = words.findIndex((word) => !slotWords.has(word));
  if (head === -1) return null;
  return {
    expression,
    expressionIndex,
    words,
    head,
    objectAfter,
    literalCount: words.filter((word) => !slotWords.has(word)).length,
    // "one" may stand for a pronoun and a comma may be missing: neither is needed.
    needed: words.filter(
      (word, index) => index !== head && !slotWords.has(word) && word !== "one" && word !== ",",
    ),
  };
}

export function prepareLexicon(compiled: CompiledLexicon): PreparedLexicon {
  if (compiled.version !== compiledLexiconVersion || !Array.isArray(compiled.expressions))
    throw new LexiconFormatError(
      `the lexicon is of version ${String(compiled.version)}, this coach reads version ${compiledLexiconVersion}`,
    );
  const byHead = new Map<string, PreparedPattern[]>();
  const byExpression = new Map<string, number>();
  compiled.expressions.forEach((expression, index) => {
    byExpression.set(expression.expression.toLowerCase(), index);
    for (const pattern of expression.patterns) {
      const prepared = preparePattern(expression, index, pattern);
      if (!prepared) continue;
      const key = prepared.words[prepared.head] ?? "";
      const list = byHead.get(key);
      if (list) list.push(prepared);
      else byHead.set(key, [prepared]);
    }
  });
  const kindsOfNoun = new NounKindTable(compiled.nounKinds);
  return {
    compiled,
    byHead,
    irregular: new Map(Object.entries(compiled.irregular)),
    kindsOfNoun,
    byExpression,
  };
}

/** The same lexicon narrowed to one expression: where a practice sentence uses it, nothing else. */
export function onlyExpression(lexicon: PreparedLexicon, expressionIndex: number): PreparedLexicon {
  const byHead = new Map<string, PreparedPattern[]>();
  for (const [key, patterns] of lexicon.byHead) {
    const kept = patterns.filter((pattern) => pattern.expressionIndex === expressionIndex);
    if (kept.length > 0) byHead.set(key, kept);
  }
  return { ...lexicon, byHead };
}
