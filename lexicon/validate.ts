// Checks every record of the lexicon's source files against schema.ts and the rules a data writer
// must keep: well-formed fields, Simplified Chinese meanings, examples that use their expression, no
// sense written twice. Problems fail the validation test; warnings are worth a look but may be right.
import { analyse } from "../server/offline/core/analyse.js";
import { nounKinds } from "../server/offline/core/compiled.js";
import { onlyExpression, type PreparedLexicon } from "../server/offline/core/prepare.js";
import type { Tagger } from "../server/offline/core/tagger.js";
import type { SourceFile } from "./compile.js";

/**
 * `expression` is empty when the finding concerns a whole file or an entry without a usable
 * expression.
 */
export type Finding = { file: string; expression: string; message: string };

/**
 * These lists repeat the unions in schema.ts by hand, because types are gone when the JSON is
 * read. A value added to a union there must be added here too, or the validation will reject it.
 */
const categories = ["phrasal_verb", "idiom", "collocation", "fixed_expression", "academic_phrase"];
const positions = ["verb", "noun", "adjective", "adverb", "preposition", "conjunction", "clause"];
const levels = ["B1", "B2", "C1"];
const registers = ["formal", "neutral", "informal"];
const mistakeTypes = ["A_wrong", "B_avoidant", "C_nearmiss"];
const followers = ["noun", "doing", "to-do", "that-clause", "wh-clause", "nothing"];
/**
 * Fields outside these sets are reported because a misspelt optional field would otherwise pass
 * unseen: the checks for optional fields do nothing when the right name is undefined.
 */
const entryKeys = new Set(["expression", "category", "variants", "senses"]);
const senseKeys = new Set([
  "zh",
  "en",
  "pos",
  "cues",
  "example",
  "level",
  "register",
  "mistake",
  "pattern",
  "similar",
  "noteZh",
  "literal",
]);
const cueKeys = new Set([
  "object",
  "particle",
  "subject",
  "objectKinds",
  "followedBy",
  "neighbours",
  "passive",
]);

// Characters written only in Traditional Chinese, among the commonest: one of them means the text
// was not written in Simplified Chinese.
const traditionalOnly = new Set(
  "這個們來時會對說還過後長發開關點學經問無現實與於為爲從將應沒讓種樣動體當麼裡裏見話認東車門電書買賣覺頭給間題邊聽國氣難歡錯誤請讀寫處變幾機條錢熱親舊聲雙處戰義務價報導費擔態歲際嚴術獨據讓斷層壓嗎麗聯繫視觀計劃隨實驗應該總結專業產區廣達運進遠連還選適鐘鍵開闊陽隊險雖雲電靜響頁順預領風飛餘馬驗體髮鬆點黨齊".split(
    "",
  ),
);

/**
 * A text of nothing but spaces counts as missing.
 */
function isText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/**
 * An empty list fails: a cue that does not matter is left out, not written as `[]`. Repeats pass
 * here, so validateNounKinds tests for them itself.
 */
function isList(value: unknown, allowed: readonly string[]): boolean {
  return Array.isArray(value) && value.length > 0 && value.every((item) => allowed.includes(item as string));
}

/** What is wrong with a Chinese meaning as our lexicon writes them, or null. */
export function chineseProblem(zh: string): string | null {
  // Only the first reason found is returned, so a text with both Latin letters and Traditional
  // characters is reported for the letters until they are gone.
  if (/[A-Za-z]/.test(zh)) return "has Latin letters: write the meaning in Chinese only";
  if (!/\p{Script=Han}/u.test(zh)) return "has no Chinese characters";
  const traditional = [...zh].filter((char) => traditionalOnly.has(char));
  if (traditional.length > 0)
    return `uses Traditional characters (${traditional.join("")}): write Simplified Chinese`;
  return null;
}

/**
 * The two callbacks already know the file and expression of the current entry, so the checks below
 * pass only a message.
 */
type Problems = { error(message: string): void; warn(message: string): void };

/**
 * Goes through every field instead of stopping at the first fault, so a writer sees them all in
 * one run. A sense that is not an object arrives as `{}` and gives seven errors: zh, en, pos,
 * example, level, register and cues.
 */
function checkSense(sense: Record<string, unknown>, report: Problems): void {
  for (const key of Object.keys(sense))
    if (!senseKeys.has(key)) report.error(`a sense has an unknown field "${key}"`);
  if (!isText(sense.zh)) report.error("a sense has no zh");
  else {
    const problem = chineseProblem(sense.zh);
    if (problem) report.error(`zh "${sense.zh}" ${problem}`);
    // Full-width and plain semicolons both separate renderings: three renderings pass, and a
    // fourth brings the warning.
    if (sense.zh.split(/[；;]/).length > 3) report.warn(`zh "${sense.zh}" lists more than three renderings`);
  }
  if (!isText(sense.en)) report.error("a sense has no en");
  if (!positions.includes(sense.pos as string))
    report.error(`pos "${String(sense.pos)}" is not one of ${positions.join(", ")}`);
  if (!isText(sense.example)) report.error("a sense has no example");
  if (!levels.includes(sense.level as string))
    report.error(`level "${String(sense.level)}" is not B1, B2 or C1`);
  if (!registers.includes(sense.register as string))
    report.error(`register "${String(sense.register)}" is not formal, neutral or informal`);
  const cues = sense.cues;
  if (typeof cues !== "object" || cues === null || Array.isArray(cues))
    report.error("a sense has no cues object");
  else {
    // The cast promises nothing about the values; each cue is tested from unknown below, and one
    // that is left out is accepted.
    const c = cues as Record<string, unknown>;
    for (const key of Object.keys(c))
      if (!cueKeys.has(key)) report.error(`cues have an unknown field "${key}"`);
    if (c.object !== undefined && !["none", "required", "optional"].includes(c.object as string))
      report.error(`cues.object "${String(c.object)}" is not none, required or optional`);
    if (c.particle !== undefined && !["split", "joined"].includes(c.particle as string))
      report.error(`cues.particle "${String(c.particle)}" is not split or joined`);
    for (const key of ["subject", "objectKinds"] as const)
      if (c[key] !== undefined && !isList(c[key], nounKinds))
        report.error(`cues.${key} must list kinds of ${nounKinds.join(", ")}`);
    if (c.followedBy !== undefined && !isList(c.followedBy, followers))
      report.error(`cues.followedBy must list some of ${followers.join(", ")}`);
    // Neighbours are compared as lower-case dictionary forms, so "I" is as good as "i"; a neighbour
    // of several words is near when all of them are.
    if (
      c.neighbours !== undefined &&
      !(Array.isArray(c.neighbours) && c.neighbours.every((word) => isText(word)))
    )
      report.error("cues.neighbours must be a list of words");
    if (c.passive !== undefined && typeof c.passive !== "boolean")
      report.error("cues.passive must be true or false");
    // Each value is allowed alone, but "split" says where the object may sit, which contradicts
    // having none. "split" with `object` left out is accepted.
    if (c.object === "none" && c.particle === "split")
      report.error("cues say no object but a split particle");
  }
  if (sense.mistake !== undefined) {
    // The cast may hide a null or a plain string. The optional chaining below turns either into
    // missing fields, so it is reported instead of throwing.
    const m = sense.mistake as Record<string, unknown>;
    if (
      !isText(m?.wrong) ||
      !isText(m?.right) ||
      !isText(m?.noteZh) ||
      !mistakeTypes.includes(m?.type as string)
    )
      report.error("mistake needs wrong, right, noteZh and a type of A_wrong, B_avoidant or C_nearmiss");
    else if (/\p{Script=Han}/u.test(`${m.wrong}${m.right}`))
      report.error("mistake.wrong and .right must be English");
  }
  if (sense.pattern !== undefined && !isText(sense.pattern)) report.error("pattern must be a text");
  if (sense.noteZh !== undefined && !isText(sense.noteZh)) report.error("noteZh must be a text");
  if (sense.literal !== undefined && typeof sense.literal !== "boolean")
    report.error("literal must be true or false");
  if (sense.similar !== undefined) {
    const similar = sense.similar;
    // The array test has to come first, as the length and `every` rely on it. A null item fails
    // through `item?.text` without throwing.
    if (
      !Array.isArray(similar) ||
      similar.length === 0 ||
      similar.length > 3 ||
      !similar.every((item) => isText(item?.text) && isText(item?.zh) && isText(item?.differenceZh))
    )
      report.error("similar must list one to three { text, zh, differenceZh }");
  }
}

/**
 * A one-word entry is marked only for a sense that is not literal and wins on its cues: one with
 * nothing to win by, beside other senses, would never be shown.
 */
function checkOneWord(expression: string, senses: readonly unknown[], report: Problems): void {
  // Runs of letters may be joined by single hyphens or by straight or curly apostrophes:
  // "far-reaching" passes, while "-setback" and "24/7" fail. The expression comes untrimmed, so
  // "run " fails here as well as in the stray-spaces check.
  if (!/^[A-Za-z]+(?:['’-][A-Za-z]+)*$/.test(expression)) {
    report.error("a one-word expression is a word or a hyphenated compound, letters only");
    return;
  }
  // Senses that are not objects are dropped, since checkSense reports them.
  const written = senses.filter(
    (sense): sense is Record<string, unknown> => typeof sense === "object" && sense !== null,
  );
  // This must agree with compileSense in compile.ts, which sets the flag by the same two signs;
  // otherwise the warnings would speak of other senses than those compiled as literal. `String` is
  // needed because `en` may still be of any type at this point.
  const literal = (sense: Record<string, unknown>) =>
    sense.literal === true || /^\(literal(ly)?\)/i.test(String(sense.en ?? "").trim());
  // The length test matters because `every` is true of an empty list.
  if (written.length > 0 && written.every(literal))
    report.warn("every sense is literal, so the word is never marked");
  // A sense standing alone has no rival, so it may go without cues.
  if (written.length < 2) return;
  for (const sense of written) {
    const cues = sense.cues as Record<string, unknown> | undefined;
    // Missing cues and an empty `{}` count alike. Literal senses are passed over, as they are not
    // marked in any case.
    if (!literal(sense) && (typeof cues !== "object" || cues === null || Object.keys(cues).length === 0))
      report.warn(
        `the sense "${String(sense.zh)}" has no cues, so it never wins over the word's other senses`,
      );
  }
}

/**
 * Every finding in the source files. `lexicon` is the same files compiled, and `tagger` the coach's,
 * so the example check uses the matcher the learner meets.
 */
export function validateSources(
  files: readonly SourceFile[],
  lexicon: PreparedLexicon,
  tagger: Tagger,
): { problems: Finding[]; warnings: Finding[] } {
  const problems: Finding[] = [];
  const warnings: Finding[] = [];
  // Both maps live outside the file loop, so a repeat is found across files as well as within one.
  // They lead from expression and text to the file that last held them.
  const seenZh = new Map<string, string>();
  const seenEn = new Map<string, string>();
  for (const { file, entries } of files) {
    // A parse failure travels as the value of `entries`, so it is tested before the array check,
    // which would otherwise give a less exact message.
    if (entries instanceof SyntaxError) {
      problems.push({ file, expression: "", message: `not valid JSON: ${entries.message}` });
      continue;
    }
    if (!Array.isArray(entries)) {
      problems.push({ file, expression: "", message: "the file must hold one array of entries" });
      continue;
    }
    for (const raw of entries as unknown[]) {
      // Anything that is not an object becomes `{}` and is reported as an entry without an
      // expression.
      const entry = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
      const expression = isText(entry.expression) ? entry.expression : "";
      const report: Problems = {
        error: (message) => problems.push({ file, expression, message }),
        warn: (message) => warnings.push({ file, expression, message }),
      };
      // Without an expression there is nothing to look up or to name in further findings, so the
      // rest of the entry is left unchecked.
      if (expression === "") {
        report.error("an entry has no expression");
        continue;
      }
      // Stray spaces do not end the checks on this entry, so its other problems appear in the same
      // run.
      if (expression !== expression.trim() || /\s{2}/.test(expression))
        report.error("the expression has stray spaces");
      for (const key of Object.keys(entry)) if (!entryKeys.has(key)) report.error(`unknown field "${key}"`);
      if (!categories.includes(entry.category as string))
        report.error(`category "${String(entry.category)}" is not one of ${categories.join(", ")}`);
      if (entry.variants !== undefined && !(Array.isArray(entry.variants) && entry.variants.every(isText)))
        report.error("variants must be a list of texts");
      if (!Array.isArray(entry.senses) || entry.senses.length === 0) {
        report.error("an entry needs at least one sense");
        continue;
      }
      if (!/\s/.test(expression.trim())) checkOneWord(expression, entry.senses as unknown[], report);
      // "Pay off" and "pay off" count as one expression, just as compileLexicon merges them
      // regardless of case.
      const key = expression.toLowerCase();
      const index = lexicon.byExpression.get(key);
      // The example is matched against this entry's expression alone, not the whole lexicon. When
      // the lookup finds nothing, `only` is undefined and the example check is skipped.
      const only = index === undefined ? undefined : onlyExpression(lexicon, index);
      for (const rawSense of entry.senses as unknown[]) {
        const sense = (typeof rawSense === "object" && rawSense !== null ? rawSense : {}) as Record<
          string,
          unknown
        >;
        checkSense(sense, report);
        if (isText(sense.zh)) {
          // The NUL character keeps expression and meaning apart in the key, so two different
          // pairs cannot run together into the same string. The same Chinese under another
          // expression is no repeat.
          const where = seenZh.get(`${key}\u0000${sense.zh.trim()}`);
          if (where) report.error(`the sense "${sense.zh}" is written twice (also in ${where})`);
          // Set even after a repeat, so a third copy is reported against the file of the second.
          seenZh.set(`${key}\u0000${sense.zh.trim()}`, file);
        }
        if (isText(sense.en)) {
          // English is compared without regard to case, so a definition differing only in a
          // capital letter is a repeat.
          const enKey = `${key}\u0000${sense.en.trim().toLowerCase()}`;
          const where = seenEn.get(enKey);
          if (where) report.error(`the definition "${sense.en}" is written twice (also in ${where})`);
          seenEn.set(enKey, file);
        }
        if (isText(sense.example) && only) {
          // `keepUnfit` matters to the split that follows: no mark at all is a problem, while a
          // mark whose cues speak for another sense is only a warning.
          const marks = analyse(sense.example, only, tagger, { keepUnfit: true });
          if (marks.length === 0)
            report.error(`the example "${sense.example}" does not contain the expression`);
          else {
            const mark = marks[0];
            // The sense is found by its Chinese and not by its place in this entry, because
            // entries of one expression are merged across files: the first sense in b.json may
            // come second after one from a.json.
            const own = mark?.expression.senses.findIndex((candidate) => candidate.zh === sense.zh);
            const choice = mark?.senses.find((item) => item.index === own);
            // A sense that was not found among the mark's choices gives no warning.
            if (choice && choice.fit === "other")
              report.warn(
                `the example "${sense.example}" does not read as "${String(sense.zh)}" by its cues (${choice.problems.join(", ") || "another sense fits better"})`,
              );
          }
        }
      }
    }
  }
  return { problems, warnings };
}

/** What is wrong in the noun-kind table (lexicon/noun-kinds.json): noun → kinds, likeliest first. */
export function validateNounKinds(table: unknown, file = "noun-kinds.json"): Finding[] {
  const problems: Finding[] = [];
  if (table instanceof SyntaxError)
    return [{ file, expression: "", message: `not valid JSON: ${table.message}` }];
  // An array is also of type "object", so it has to be ruled out by name.
  if (typeof table !== "object" || table === null || Array.isArray(table))
    return [{ file, expression: "", message: "the file must hold one object of noun → kinds" }];
  for (const [noun, kinds] of Object.entries(table as Record<string, unknown>)) {
    // Hyphens may join the parts of a noun, but a space, capital or digit is reported. The kinds
    // are checked all the same.
    if (!/^[a-z]+(?:-[a-z]+)*$/.test(noun))
      problems.push({ file, expression: noun, message: "a noun is one lower-case word" });
    // `isList` runs first, so the Set is built only from a real list. A repeat shows as a smaller
    // size: `["thing", "thing"]` has length 2 but size 1.
    if (!isList(kinds, nounKinds) || new Set(kinds as string[]).size !== (kinds as string[]).length)
      problems.push({
        file,
        expression: noun,
        message: `kinds must list some of ${nounKinds.join(", ")}, each once`,
      });
  }
  return problems;
}

/**
 * Gives "b2.json · pay off: message", or "broken.json: message" when the expression is empty.
 */
export function formatFinding(finding: Finding): string {
  return `${finding.file}${finding.expression ? ` · ${finding.expression}` : ""}: ${finding.message}`;
}
