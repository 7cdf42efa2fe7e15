// Judges the offline coach's marks against the gold passages: which expressions it found with a meaning
// that fits the sentence, and which marks would teach a learner something wrong.
import { readFileSync } from "node:fs";

export type PassageKind = "news" | "science" | "everyday" | "business" | "academic";

/**
 * `occurrence` is the exact, case-sensitive wording in the passage, while `expression` is the
 * dictionary form used in messages and in the list of missed items. A meaning needs to contain
 * just one of the `fitting` terms, but a single `wrong` term spoils it.
 */
export type GoldExpression = {
  expression: string;
  occurrence: string;
  /**
   * Counts from 0. It may be left out when the wording occurs once in the passage.
   */
  nth?: number;
  fitting: string[];
  wrong: string[];
};

/**
 * `why` must be filled in but plays no part in the scoring.
 */
export type GoldNonExpression = { occurrence: string; nth?: number; why: string };

export type GoldPassage = {
  id: string;
  kind: PassageKind;
  text: string;
  expressions: GoldExpression[];
  nonExpressions: GoldNonExpression[];
};

/** Offsets count UTF-16 code units into the passage text, end exclusive. */
export type CoachMark = { start: number; end: number; meaningZh: string };

/**
 * A mark gets exactly one of these, namely the first that applies in the order `judgeMark` tests
 * them.
 */
export type MarkOutcome =
  | "found"
  | "wrong meaning"
  | "inside a longer expression"
  | "non-expression"
  | "without a meaning"
  | "misaligned"
  | "unjudged";

/**
 * Keeps the span and text as the coach gave them, before punctuation is trimmed for judging.
 */
export type JudgedMark = CoachMark & { passageId: string; text: string; outcome: MarkOutcome };

/**
 * `found` counts distinct gold expressions, whereas the other outcome figures count marks, so they
 * need not add up to `marks`. `shareWrong` also divides by the gold expressions and can pass 1:
 * six wrong marks on five expressions give 1.2.
 */
export type CoachVerdict = {
  passages: number;
  goldExpressions: number;
  nonExpressions: number;
  marks: number;
  found: number;
  wrong: number;
  misaligned: number;
  withoutMeaning: number;
  unjudged: number;
  shareFound: number;
  shareWrong: number;
  /**
   * Includes expressions that were marked but with a wrong or empty meaning.
   */
  missed: { passageId: string; expression: string; occurrence: string }[];
  judged: JudgedMark[];
};

/**
 * The runtime copy of `PassageKind`. The compiler does not notice a kind missing here, so a new
 * one has to be added in both places or the loader refuses it.
 */
const kinds: readonly PassageKind[] = ["news", "science", "everyday", "business", "academic"];
const wrongOutcomes: readonly MarkOutcome[] = [
  "wrong meaning",
  "inside a longer expression",
  "non-expression",
];
/**
 * Apostrophes and hyphens belong to a word here, so "drop" within "drop-off" counts as inside a
 * word.
 */
const wordChar = /[\p{L}\p{N}'’-]/u;
/**
 * Leaves out apostrophes and hyphens, so quotes and dashes around a mark are trimmed away.
 */
const meaningfulChar = /[\p{L}\p{N}]/u;

type Span = { start: number; end: number };
/**
 * `firstWordEnd` is exclusive, and both extra fields are offsets into the passage. For "broke
 * down" at 10 to 20 they are 15 and 16.
 */
type ResolvedExpression = GoldExpression & Span & { firstWordEnd: number; lastWordStart: number };
type ResolvedPassage = {
  passage: GoldPassage;
  expressions: ResolvedExpression[];
  nonExpressions: (GoldNonExpression & Span)[];
};

/**
 * Separates faults in the gold data from the plain errors thrown for bad marks.
 */
export class GoldSetError extends Error {}

/**
 * The `never` return type lets the compiler narrow values after a check that ends in this call.
 */
function fail(where: string, message: string): never {
  throw new GoldSetError(`${where}: ${message}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Trims for the check alone; the value comes back with its white space.
 */
function requireText(value: unknown, where: string, field: string): string {
  if (typeof value !== "string" || value.trim() === "") fail(where, `"${field}" must be a non-empty text`);
  return value;
}

function requireTerms(value: unknown, where: string, field: string, nonEmpty: boolean): string[] {
  if (!Array.isArray(value) || value.some((term) => typeof term !== "string" || term.trim() === "")) {
    fail(where, `"${field}" must be a list of non-empty texts`);
  }
  if (nonEmpty && value.length === 0) fail(where, `"${field}" must not be empty`);
  return value as string[];
}

/**
 * Absent and 0 mean different things: absent claims that the wording is unique, 0 picks the first
 * of possibly several. A JSON null is refused.
 */
function optionalNth(value: unknown, where: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
    fail(where, `"nth" must be a whole number from 0`);
  }
  return value;
}

function locate(text: string, occurrence: string, nth: number | undefined, where: string): Span {
  const starts: number[] = [];
  // Moves on by one character rather than by the length of the occurrence, so overlapping repeats
  // are counted too.
  for (let at = text.indexOf(occurrence); at !== -1; at = text.indexOf(occurrence, at + 1)) starts.push(at);
  if (starts.length === 0) fail(where, `occurrence "${occurrence}" is not in the text`);
  if (nth === undefined && starts.length > 1) {
    fail(where, `occurrence "${occurrence}" appears ${starts.length} times; say which with "nth"`);
  }
  const start = starts[nth ?? 0];
  if (start === undefined) {
    fail(where, `occurrence "${occurrence}" appears ${starts.length} times, so nth ${nth} is not there`);
  }
  const end = start + occurrence.length;
  // At either end of the text the neighbour is undefined and becomes an empty string, which
  // matches no word character.
  if (wordChar.test(text[start - 1] ?? "") || wordChar.test(text[end] ?? "")) {
    fail(where, `occurrence "${occurrence}" at ${start} starts or ends inside a word`);
  }
  return { start, end };
}

/**
 * Ends are exclusive, so spans that merely touch, such as 10 to 20 and 20 to 25, do not overlap.
 */
function overlaps(a: Span, b: Span): boolean {
  return a.start < b.end && b.start < a.end;
}

/**
 * Equal spans count as within each other.
 */
function within(inner: Span, outer: Span): boolean {
  return inner.start >= outer.start && inner.end <= outer.end;
}

/**
 * Turns one raw passage into checked data with offsets. The location in the messages grows more
 * precise as the id and the expression become known. Shape and terms are checked first, then
 * places in the text, and finally how the spans lie to one another, since that needs all the
 * offsets.
 */
function resolvePassage(raw: unknown, where: string): ResolvedPassage {
  if (!isRecord(raw)) fail(where, "a passage must be an object");
  const id = requireText(raw.id, where, "id");
  const at = `${where} passage "${id}"`;
  if (typeof raw.kind !== "string" || !kinds.includes(raw.kind as PassageKind)) {
    fail(at, `"kind" must be one of ${kinds.join(", ")}`);
  }
  const text = requireText(raw.text, at, "text");
  if (!Array.isArray(raw.expressions) || !Array.isArray(raw.nonExpressions)) {
    fail(at, `"expressions" and "nonExpressions" must be lists`);
  }
  const expressions = raw.expressions.map((item: unknown, index): ResolvedExpression => {
    const here = `${at} expression ${index}`;
    if (!isRecord(item)) fail(here, "must be an object");
    const expression = requireText(item.expression, here, "expression");
    const named = `${at} expression "${expression}"`;
    const occurrence = requireText(item.occurrence, named, "occurrence");
    const nth = optionalNth(item.nth, named);
    const fitting = requireTerms(item.fitting, named, "fitting", true);
    const wrong = requireTerms(item.wrong, named, "wrong", false);
    for (const term of wrong) {
      // The reverse is allowed: a fitting term may lie inside a wrong one. A meaning holding the
      // longer wrong term then contains both, and the wrong one decides.
      const host = fitting.find((fit) => fit.includes(term));
      // A card with the fitting term would then always count as wrong.
      if (host !== undefined) fail(named, `wrong term "${term}" is inside fitting term "${host}"`);
    }
    const span = locate(text, occurrence, nth, named);
    const firstWord = /^[\p{L}\p{N}'’-]+/u.exec(occurrence)?.[0].length ?? 1;
    const lastWord = /[\p{L}\p{N}'’-]+$/u.exec(occurrence)?.[0].length ?? 1;
    return {
      expression,
      occurrence,
      ...(nth === undefined ? {} : { nth }),
      fitting,
      wrong,
      ...span,
      firstWordEnd: span.start + firstWord,
      lastWordStart: span.end - lastWord,
    };
  });
  const nonExpressions = raw.nonExpressions.map((item: unknown, index): GoldNonExpression & Span => {
    const here = `${at} non-expression ${index}`;
    if (!isRecord(item)) fail(here, "must be an object");
    const occurrence = requireText(item.occurrence, here, "occurrence");
    const named = `${at} non-expression "${occurrence}"`;
    const nth = optionalNth(item.nth, named);
    const why = requireText(item.why, named, "why");
    return {
      occurrence,
      ...(nth === undefined ? {} : { nth }),
      why,
      ...locate(text, occurrence, nth, named),
    };
  });
  // Both lists are compared together because an expression and a non-expression with the same span
  // would pass the edge check below, where equal spans count as within.
  const spans = [...expressions, ...nonExpressions];
  spans.forEach((span, index) => {
    const twin = spans.findIndex(
      (other, j) => j !== index && other.start === span.start && other.end === span.end,
    );
    if (twin !== -1) fail(at, `"${span.occurrence}" at ${span.start} is listed twice`);
  });
  // With expressions kept apart, a non-empty mark can lie within one of them at most, so the order
  // of the list cannot change how it is judged.
  expressions.forEach((expression, index) => {
    const other = expressions.find((candidate, j) => j !== index && overlaps(candidate, expression));
    if (other !== undefined) {
      fail(at, `expressions "${expression.occurrence}" and "${other.occurrence}" overlap`);
    }
  });
  for (const non of nonExpressions) {
    const straddled = expressions.find((expression) => overlaps(expression, non) && !within(non, expression));
    // A non-expression is either apart from every expression or a part of one; anything else has no fair reading.
    if (straddled !== undefined) {
      fail(at, `non-expression "${non.occurrence}" crosses the edge of "${straddled.occurrence}"`);
    }
  }
  // Rebuilt from the checked fields without the offsets, so extra fields in the JSON are dropped.
  const gold: GoldPassage = {
    id,
    kind: raw.kind as PassageKind,
    text,
    expressions: expressions.map(({ start, end, firstWordEnd, lastWordStart, ...expression }) => expression),
    nonExpressions: nonExpressions.map(({ start, end, ...non }) => non),
  };
  return {
    passage: gold,
    expressions,
    nonExpressions,
  };
}

function resolveGoldSet(raw: unknown, label: string): ResolvedPassage[] {
  if (!isRecord(raw) || !Array.isArray(raw.passages) || raw.passages.length === 0) {
    fail(label, `the gold set must be { "passages": [ ... ] } with at least one passage`);
  }
  const resolved = raw.passages.map((passage: unknown, index) =>
    resolvePassage(passage, `${label} #${index}`),
  );
  // Marks are looked up by passage id, so two passages sharing one would both be judged against
  // the same marks.
  const ids = new Set<string>();
  for (const { passage } of resolved) {
    if (ids.has(passage.id)) fail(label, `passage id "${passage.id}" is used twice`);
    ids.add(passage.id);
  }
  return resolved;
}

/** Checks a parsed gold file and returns its passages; throws a GoldSetError naming the first fault. */
export function parseGoldSet(raw: unknown, label: string): GoldPassage[] {
  return resolveGoldSet(raw, label).map(({ passage }) => passage);
}

export function loadGoldSet(file: string): GoldPassage[] {
  let raw: unknown;
  // Covers reading and JSON syntax alone. Faults in the content are thrown by `parseGoldSet`
  // outside the try and keep their own message.
  try {
    raw = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new GoldSetError(`${file}: cannot read the gold set (${(error as Error).message})`);
  }
  return parseGoldSet(raw, file);
}

/**
 * The two ends stop where they meet, so a mark of nothing but punctuation becomes an empty span at
 * its end. "broke down," at 10 to 21 becomes 10 to 20.
 */
function trimmed(text: string, mark: CoachMark): Span {
  let { start, end } = mark;
  while (start < end && !meaningfulChar.test(text[start])) start++;
  while (end > start && !meaningfulChar.test(text[end - 1])) end--;
  return { start, end };
}

/**
 * Besides returning the outcome, adds the expression to `found` when the mark succeeds. The order
 * of the tests matters, since one span can satisfy several of them.
 */
function judgeMark(passage: ResolvedPassage, mark: CoachMark, found: Set<ResolvedExpression>): MarkOutcome {
  const span = trimmed(passage.passage.text, mark);
  // Touching the first and last word is enough. For "broke down" at 10 to 20, a mark from 11 to 19
  // matches because 11 is before 15 and 19 is past 16, while "down" alone starts at 16 and does
  // not.
  const matched = passage.expressions.find(
    (expression) =>
      within(span, expression) && span.start < expression.firstWordEnd && span.end > expression.lastWordStart,
  );
  if (matched !== undefined) {
    if (mark.meaningZh.trim() === "") return "without a meaning";
    const fits = matched.fitting.some((term) => mark.meaningZh.includes(term));
    const misleads = matched.wrong.some((term) => mark.meaningZh.includes(term));
    if (!fits || misleads) return "wrong meaning";
    found.add(matched);
    return "found";
  }
  // Comes before the non-expressions so that a listed span inside a longer expression is reported
  // as a part of it.
  if (passage.expressions.some((expression) => within(span, expression))) return "inside a longer expression";
  if (passage.nonExpressions.some((non) => overlaps(span, non))) return "non-expression";
  // Spans lying wholly inside an expression have returned by now, so what overlaps here reaches
  // past an edge.
  if (passage.expressions.some((expression) => overlaps(span, expression))) return "misaligned";
  return "unjudged";
}

/**
 * Counts one half of the gold set. A mark finds an expression when, trimmed of spaces and punctuation, it lies
 * within the occurrence and reaches its first and last word, and its Chinese meaning holds a fitting term and
 * no wrong one.
 */
export function judgeCoach(
  passages: readonly GoldPassage[],
  marksByPassage: Readonly<Record<string, readonly CoachMark[]>>,
): CoachVerdict {
  // Resolves the passages afresh, even those from `loadGoldSet`, and so throws on faulty or empty
  // gold data. The objects made here must serve the whole run, because `found` recognises
  // expressions by identity.
  const resolved = resolveGoldSet({ passages }, "gold set");
  for (const id of Object.keys(marksByPassage)) {
    if (!resolved.some(({ passage }) => passage.id === id))
      throw new Error(`marks for unknown passage "${id}"`);
  }
  const found = new Set<ResolvedExpression>();
  const judged: JudgedMark[] = [];
  for (const passage of resolved) {
    const { id, text } = passage.passage;
    // A passage without an entry counts as having no marks, and its expressions are all missed.
    for (const mark of marksByPassage[id] ?? []) {
      if (!Number.isInteger(mark.start) || !Number.isInteger(mark.end) || mark.start < 0) {
        throw new Error(`passage "${id}": mark ${mark.start}–${mark.end} is not a span of whole offsets`);
      }
      // `slice` would silently shorten a span that runs past the text, so it is refused here.
      if (mark.end <= mark.start || mark.end > text.length) {
        throw new Error(`passage "${id}": mark ${mark.start}–${mark.end} is outside the text`);
      }
      const outcome = judgeMark(passage, mark, found);
      judged.push({ ...mark, passageId: id, text: text.slice(mark.start, mark.end), outcome });
    }
  }
  const goldExpressions = resolved.reduce((sum, passage) => sum + passage.expressions.length, 0);
  const count = (outcomes: readonly MarkOutcome[]) =>
    judged.filter((mark) => outcomes.includes(mark.outcome)).length;
  const wrong = count(wrongOutcomes);
  // The lists of expressions may be empty, so the shares fall back to 0 where they would otherwise
  // divide by zero.
  return {
    passages: resolved.length,
    goldExpressions,
    nonExpressions: resolved.reduce((sum, passage) => sum + passage.nonExpressions.length, 0),
    marks: judged.length,
    found: found.size,
    wrong,
    misaligned: count(["misaligned"]),
    withoutMeaning: count(["without a meaning"]),
    unjudged: count(["unjudged"]),
    shareFound: goldExpressions === 0 ? 0 : found.size / goldExpressions,
    shareWrong: goldExpressions === 0 ? 0 : wrong / goldExpressions,
    missed: resolved.flatMap((passage) =>
      passage.expressions
        .filter((expression) => !found.has(expression))
        .map(({ expression, occurrence }) => ({ passageId: passage.passage.id, expression, occurrence })),
    ),
    judged,
  };
}
