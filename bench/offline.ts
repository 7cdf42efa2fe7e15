// The offline coach: reading its built lexicon at start-up, finding the expressions of a 2,500-character
// work unit, and the practice check with its Hunspell dictionary, each against the plainest work of
// the same size measured in the same run.
import { readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { performance } from "node:perf_hooks";
import type NSpell from "nspell";
import { findExpressions, indexLexicon } from "../server/offline/findExpressions";
import { defaultLexiconPath, loadLexicon } from "../server/offline/lexicon";
import { checkPractice, loadSpeller } from "../server/offline/practiceCheck";
import { buildArticle } from "./lib/article";
import { compare, sample, statsOf } from "./lib/measure";
import { bytes, comparedRow, count, ms, newSection, type Section, spreadMs } from "./lib/report";

/**
 * Takes milliseconds: a median of 250 gives "under 1 s: met (25.0 % of it)". Exactly 1,000 counts
 * as missed.
 */
const underASecond = (median: number) =>
  `under 1 s: ${median < 1000 ? "met" : "missed"} (${((median / 1000) * 100).toFixed(1)} % of it)`;

export async function run(): Promise<Section> {
  const section = newSection("offline", "7. Offline coach (no model)");
  // Builds the lexicon first when `npm run build` has not.
  const data = await loadLexicon();
  // Read after loadLexicon, since the file may only exist once that has built it.
  const size = statSync(defaultLexiconPath).size;
  section.setup.push(
    `Lexicon: ${count(data.entries.length)} expressions, ${bytes(size)} of JSON in dist-lexicon/ (built by npm run build).`,
  );

  // Both sides read the file, so the ratio shows what parsing and indexing add to the bare read.
  const startUp = compare(
    () => indexLexicon(JSON.parse(readFileSync(defaultLexiconPath, "utf8"))),
    () => readFileSync(defaultLexiconPath, "utf8"),
    { samples: 11, minSampleMs: 50 },
  );
  section.rows.push({
    ...comparedRow("start-up: read, parse and index the lexicon", "reading the file's bytes", startUp),
    budget: underASecond(startUp.subject.median),
  });

  // Built once outside the timings and shared by the expression search and the practice checks
  // below.
  const index = indexLexicon(data);
  // Eight paragraphs in 20,000 characters average 2,500 each; the slice fixes the size exactly and
  // may end inside a word.
  const unit = buildArticle(20_000, 8).slice(0, 2500);
  const found = findExpressions(unit, index, 25);
  section.setup.push(
    `Work unit: ${count(unit.length)} characters of the sample articles' sentences; ${found.length} expressions proposed (at most 25 distinct).`,
  );
  // A word may hold inner apostrophes, straight or curly, so "don't" is one match. matchAll throws
  // without the g flag.
  const words = /[A-Za-z]+(?:['’][A-Za-z]+)*/g;
  // The spread in the baseline matters: matchAll gives a lazy iterator, and without it no text
  // would be scanned.
  const unitRun = compare(
    () => findExpressions(unit, index, 25),
    () => [...unit.matchAll(words)].length,
  );
  section.rows.push({
    ...comparedRow("find the expressions of one unit", "one word scan over the unit", unitRun),
    budget: underASecond(unitRun.subject.median),
  });

  // The speller is read once per process, on the first check; each sample reads it anew.
  const require = createRequire(import.meta.url);
  const nspell = require("nspell") as typeof NSpell;
  // Imported before the loop, so loading the module is not part of the samples.
  const { default: dictionary } = (await import("dictionary-en")) as {
    default: { aff: Uint8Array; dic: Uint8Array };
  };
  const firstCheck: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    // Copying the bytes into new buffers counts in the time, along with building the speller.
    nspell({ aff: Buffer.from(dictionary.aff), dic: Buffer.from(dictionary.dic) });
    firstCheck.push(performance.now() - started);
  }
  const speller = statsOf(firstCheck);
  section.rows.push({
    figure: "first practice check: read the Hunspell dictionary",
    value: ms(speller.median),
    spread: spreadMs(speller),
    budget: underASecond(speller.median),
  });
  // Has the speller ready beforehand, so that the first of the 40 checks does not carry the cost
  // of reading the dictionary.
  await loadSpeller();
  const sentence = "The committee took every objection into account before it made up its mind.";
  // Each check is awaited before the next one starts, so the times do not overlap.
  const check = await (async () => {
    const times: number[] = [];
    for (let i = 0; i < 40; i++) {
      const started = performance.now();
      await checkPractice("take into account", sentence, index);
      times.push(performance.now() - started);
    }
    return statsOf(times);
  })();
  // Timed apart from the checks rather than in turn with them; the row shows both medians and
  // gives no ratio.
  const scan = sample(() => [...sentence.matchAll(words)].length);
  section.rows.push({
    figure: "a practice check once the dictionary is read",
    value: ms(check.median),
    spread: spreadMs(check),
    baseline: "one word scan over the sentence",
    baselineValue: ms(scan.median),
    budget: underASecond(check.median),
  });
  return section;
}
