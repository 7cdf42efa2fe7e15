// The offline coach: loading its compiled lexicon at service start, reading a 100,000-character
// article, and the practice check with its Hunspell dictionaries, each against the plainest work of
// the same size measured in the same run; and, when the gold passages are present, how often the
// coach teaches the meaning that fits.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import {
  compileLexicon,
  readSourceFiles,
  readWordGlosses,
  readWordnet,
  sourceEntries,
} from "../lexicon/compile";
import { analyse, analyseTokens } from "../server/offline/core/analyse";
import { prepareLexicon } from "../server/offline/core/prepare";
import { createWinkTagger } from "../server/offline/core/winkTagger";
import { glossesBeside, offlineCoachFrom, readCompiledLexicon } from "../server/offline/lexicon";
import { checkPractice, loadSpellers } from "../server/offline/practiceCheck";
import { judgeOfflineCoach } from "./coachQuality";
import { measureCoachWorker } from "./coachWorker";
import { buildArticle } from "./lib/article";
import { compare, sample, statsOf } from "./lib/measure";
import { repository } from "./lib/processes";
import { bytes, comparedRow, count, ms, newSection, type Section, spreadMs } from "./lib/report";

/**
 * Takes the limit first and the median second, and returns the verdict text for a row's budget.
 * The test is strict, so a median equal to the limit counts as missed. With a limit of 200 and a
 * median of 50 the text reads "under 200 ms: met (25.0 % of it)".
 */
const under = (limitMs: number, label: string) => (median: number) =>
  `under ${label}: ${median < limitMs ? "met" : "missed"} (${((median / limitMs) * 100).toFixed(1)} % of it)`;

export async function run(): Promise<Section> {
  const section = newSection("offline", "7. Offline coach (no model)");
  // Compiled here from lexicon/data as `npm run build` would, so the figures are of the sources as
  // they stand, whatever an earlier build left in dist-lexicon/.
  const scratch = mkdtempSync(join(tmpdir(), "tamberly-bench-lexicon-"));
  const path = join(scratch, "lexicon.json");
  writeFileSync(path, JSON.stringify(compileLexicon(sourceEntries(readSourceFiles()), readWordnet())));
  // Read back from the written file, so the coach below works from the same bytes whose reading
  // and parsing are timed next.
  const compiled = readCompiledLexicon(path);
  const senses = compiled.expressions.reduce((sum, expression) => sum + expression.senses.length, 0);
  section.setup.push(
    `Lexicon: ${count(compiled.expressions.length)} expressions with ${count(senses)} senses, ${bytes(statSync(path).size)} of JSON, compiled from lexicon/data for this run.`,
  );

  // Both sides read the same file, so the ratio shows what parsing and preparing add to the bare
  // read. Parsing sits inside the timed function, so each call starts from text again.
  const startUp = compare(
    () => prepareLexicon(JSON.parse(readFileSync(path, "utf8"))),
    () => readFileSync(path, "utf8"),
    { samples: 11, minSampleMs: 50 },
  );
  section.rows.push({
    ...comparedRow("service start: read, parse and prepare the lexicon", "reading the file's bytes", startUp),
    budget: under(200, "200 ms")(startUp.subject.median),
  });
  // Timed by hand, one call per sample with no warm-up, because the cost of a start is the figure
  // wanted. The short tag call is inside the span so that work put off until first use is counted
  // too.
  const taggerStart: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    createWinkTagger().tag("Warm.");
    taggerStart.push(performance.now() - started);
  }
  const taggerStats = statsOf(taggerStart);
  section.rows.push({
    figure: "service start: load the tagger's model",
    value: ms(taggerStats.median),
    spread: spreadMs(taggerStats),
  });

  const coach = offlineCoachFrom(compiled, readWordGlosses);
  const article = buildArticle(100_000, 40);
  // Tagged once, outside any timing. The matching comparison below reuses these tokens, which
  // keeps tagging out of its figure.
  const tokens = coach.tagger.tag(article);
  const marks = analyseTokens(article, tokens, coach.lexicon);
  section.setup.push(
    `Article: ${count(article.length)} characters of the sample articles' sentences in 40 paragraphs, ${count(tokens.length)} tokens; ${count(marks.length)} marks.`,
  );
  const articleRun = compare(
    () => analyse(article, coach.lexicon, coach.tagger),
    () => coach.tagger.tag(article),
    { samples: 9, minSampleMs: 50 },
  );
  section.rows.push({
    ...comparedRow(
      "analyse a 100,000-character article on the service",
      "tagging it alone (the floor)",
      articleRun,
    ),
    budget: under(1000, "1 s")(articleRun.subject.median),
  });
  // A word with inner apostrophes, straight or curly, is one match: "don't" counts once,
  // "well-known" twice. matchAll needs the g flag and works on a copy of the expression, so both
  // scans can share this constant.
  const words = /[A-Za-z]+(?:['’][A-Za-z]+)*/g;
  const matching = compare(
    () => analyseTokens(article, tokens, coach.lexicon),
    () => [...article.matchAll(words)].length,
    { samples: 9, minSampleMs: 50 },
  );
  section.rows.push(
    comparedRow("…of which matching and choosing senses", "one word scan over the article", matching),
  );
  await measureCoachWorker(section, article, repository);

  // Stored in the lexicon's folder, because glossesBeside is given only the path of lexicon.json.
  const glossesPath = join(scratch, "words.json");
  writeFileSync(glossesPath, JSON.stringify(readWordGlosses()));
  const glossRead: number[] = [];
  for (let i = 0; i < 5; i++) {
    const begun = performance.now();
    // A new reader for each sample, so nothing an earlier one holds can shorten the next.
    glossesBeside(path)();
    glossRead.push(performance.now() - begun);
  }
  const glossStats = statsOf(glossRead);
  section.rows.push({
    figure: `first word lookup: read WordNet's definitions (${bytes(statSync(glossesPath).size)})`,
    value: ms(glossStats.median),
    spread: spreadMs(glossStats),
    budget: under(1000, "1 s")(glossStats.median),
  });

  // A single sample, so the row has no spread and the median is that one value. It comes before
  // the check loop so that reading the dictionaries is not counted in the loop's times.
  const firstCheck: number[] = [];
  const started = performance.now();
  await loadSpellers();
  firstCheck.push(performance.now() - started);
  section.rows.push({
    figure: "first practice check: read the American and British Hunspell dictionaries",
    value: ms(statsOf(firstCheck).median),
    budget: under(1000, "1 s")(statsOf(firstCheck).median),
  });
  // The expression appears here inflected and split ("took every objection into account"), so the
  // check has more to do than find the literal text.
  const sentence = "The committee took every objection into account before it made up its mind.";
  const times: number[] = [];
  for (let i = 0; i < 40; i++) {
    const begun = performance.now();
    await checkPractice("take into account", sentence, coach);
    times.push(performance.now() - begun);
  }
  const check = statsOf(times);
  // Sampled apart from the checks rather than in pairs with them, so the row gives a baseline but
  // no ratio.
  const scan = sample(() => [...sentence.matchAll(words)].length);
  section.rows.push({
    figure: "a practice check once the dictionaries are read",
    value: ms(check.median),
    spread: spreadMs(check),
    baseline: "one word scan over the sentence",
    baselineValue: ms(scan.median),
    budget: under(1000, "1 s")(check.median),
  });

  await judgeOfflineCoach(section, coach);
  // Comes last because the timings above read lexicon.json and words.json from this folder.
  rmSync(scratch, { recursive: true, force: true });
  return section;
}
