// The article text model on a long article: paragraphs and sentences, work units and automatic
// breaks, each against the least work that gives the same kind of result.
import {
  autoBreakText,
  buildWorkUnits,
  createArticleModel,
  paragraphSentences,
  splitParagraphs,
  windowedSegments,
} from "../src/text";
import { buildArticle } from "./lib/article";
import { compare, keep } from "./lib/measure";
import { comparedRow, count, newSection, type Section } from "./lib/report";

/**
 * Times the text functions in pairs, a subject against a simpler baseline, and returns the rows
 * and notes of one report section. The article, its paragraphs and its sentence entries are
 * derived once at the start and shared by the later closures, so building them stays out of the
 * timings unless a closure repeats the step itself. Two equality checks run beside the timings,
 * incremental against full derivation and windowed against whole-line segmentation. Their outcome
 * goes into the notes instead of stopping the run.
 */
const articleLength = 100_000;
/**
 * Some row labels below spell out 400 paragraphs and 100,000 characters as plain text, so changing
 * either constant means changing those labels too.
 */
const paragraphCount = 400;

/** The same prose as pasted from a web page: single line breaks, and numbered lists inside lines. */
function pastedForm(article: string): string {
  // The article must separate its paragraphs with exactly one blank line for this split to find
  // them. Paragraphs 0, 10, 20 and so on are cut at characters 80 and 160 whatever word stands
  // there: one of 250 characters gives items of 80, 80 and 90, and grows by 11 characters of
  // numbering.
  const paragraphs = article.split("\n\n");
  return paragraphs
    .map((paragraph, i) =>
      i % 10 === 0
        ? `1. ${paragraph.slice(0, 80)} 2. ${paragraph.slice(80, 160)} 3. ${paragraph.slice(160)}`
        : paragraph,
    )
    .join("\r\n");
}

export async function run(): Promise<Section> {
  const section = newSection("text", "1. Text model");
  const article = buildArticle(articleLength, paragraphCount);
  const paragraphs = splitParagraphs(article);
  const entries = paragraphSentences(article, paragraphs);
  const sentenceCount = entries.reduce((sum, entry) => sum + entry.sentences.length, 0);
  section.setup.push(
    `Article of ${count(article.length)} characters in ${paragraphs.length} paragraphs (${count(sentenceCount)} sentences), built from the sample articles' sentences.`,
    "Each row: median milliseconds per call over 15 samples, the subject and its baseline timed in turn; ratio = subject / baseline, pair by pair.",
  );

  // One segmenter serves all the baselines, so the cost of constructing it is in none of the
  // timings.
  const segmenter = new Intl.Segmenter("en", { granularity: "sentence" });
  // Segments are produced lazily, so the loop has to walk through them for the work to happen, and
  // the returned sum gives that work a result.
  const segmentWhole = () => {
    let n = 0;
    for (const part of segmenter.segment(article)) n += part.segment.length;
    return n;
  };
  const segmentParagraphs = () => {
    let n = 0;
    for (const paragraph of paragraphs) {
      for (const part of segmenter.segment(article.slice(paragraph.start, paragraph.end)))
        n += part.segment.length;
    }
    return n;
  };

  // Splits again on every call instead of using the list above, so the subject pays for both
  // steps.
  const model = () => paragraphSentences(article, splitParagraphs(article));
  section.rows.push(
    comparedRow(
      "splitParagraphs + paragraphSentences (all 400 paragraphs)",
      "Intl.Segmenter over the whole text",
      compare(model, segmentWhole),
    ),
    comparedRow(
      "splitParagraphs + paragraphSentences (all 400 paragraphs)",
      "Intl.Segmenter paragraph by paragraph",
      compare(model, segmentParagraphs),
    ),
    comparedRow(
      "splitParagraphs alone",
      'text.split("\\n\\n")',
      compare(
        () => splitParagraphs(article),
        () => article.split("\n\n"),
      ),
    ),
  );

  // Prose dense with what the sentence rules look at: initials, titles, abbreviations, lists,
  // quotations, ellipses and addresses, in paragraphs of about 600 characters.
  const hard = [
    "The report by Anna K. Lee came late.",
    "She moved to the U.S. Her sister stayed.",
    "Dr. Smith met Mr. Lee on Main St. in Boston.",
    "See p. 12 and No. 7 today, e.g. the first one.",
    "1. Buy milk 2. Call Sam 3. Rest.",
    'They ask "how would a native speaker say this?" rather than "what is the translation?"',
    "He waited… Then he left at 5 p.m. for good.",
    "Write to anna.lee@mail.example.com or see https://example.org/a.b?c=d. It costs $100.00.",
  ];
  // The index rotates the eight sentences: paragraph 0 starts with hard[0], paragraph 1 starts
  // with hard[1] and ends with hard[0]. Each paragraph therefore holds all eight, and the 80
  // paragraphs are eight different texts, ten times each.
  const hardText = Array.from({ length: 80 }, (_, i) =>
    Array.from({ length: 8 }, (_, j) => hard[(i + j) % hard.length]).join(" "),
  ).join("\n\n");
  const hardParagraphs = splitParagraphs(hardText);
  const segmentHard = () => {
    let n = 0;
    for (const paragraph of hardParagraphs) {
      for (const part of segmenter.segment(hardText.slice(paragraph.start, paragraph.end)))
        n += part.segment.length;
    }
    return n;
  };
  section.rows.push(
    comparedRow(
      `splitParagraphs + paragraphSentences, prose dense with abbreviations, lists and quotations (${count(hardText.length)} chars)`,
      "Intl.Segmenter paragraph by paragraph",
      compare(() => paragraphSentences(hardText, splitParagraphs(hardText)), segmentHard),
    ),
  );
  section.notes.push(
    'The sentence rules aim at 2× the platform segmenter at most: compare the two rows against "Intl.Segmenter paragraph by paragraph"; on a loaded machine read the lower end of the ratio\'s spread.',
  );

  // The floor of packing: every sentence span gathered into one list, every paragraph's text cut out.
  const sliceParagraphs = () => {
    const texts = paragraphs.map((paragraph) => article.slice(paragraph.start, paragraph.end));
    return [texts, entries.flatMap((entry) => entry.sentences)];
  };
  for (const purpose of ["analyze", "translate"] as const) {
    // Built once outside the timing for the unit count in the label. The timed calls reuse the
    // ready entries, so they measure packing without segmentation.
    const units = buildWorkUnits(article, entries, purpose);
    section.rows.push(
      comparedRow(
        `buildWorkUnits "${purpose}" (${units.length} units)`,
        "gather all sentence spans, slice every paragraph",
        compare(() => buildWorkUnits(article, entries, purpose), sliceParagraphs),
      ),
    );
  }

  // A keystroke: the article with one character changed somewhere, derived again by the article
  // model (which segments only the paragraphs whose text it has not seen) and from scratch.
  let edits = 0;
  const edited = () => {
    edits += 1;
    // A fixed stride gives the same edits on every run: with 100,000 characters the 13th edit
    // lands at 102,947 - 100,000 = 2,947. Each edit starts from the original article, not from the
    // previous edit, and the length never changes. The position may fall on a line break, which
    // then alters the paragraphs themselves.
    const at = (edits * 7919) % article.length;
    return `${article.slice(0, at)}${String.fromCharCode(97 + (edits % 26))}${article.slice(at + 1)}`;
  };
  const state = {
    articleText: article,
    setArticleText: (text: string) => {
      state.articleText = text;
    },
  };
  // The store is a plain object changed in place, and getState hands out that same object, so
  // assigning state.articleText is enough for the model to see new text. The callbacks do nothing
  // because no file is read here.
  const articleModel = createArticleModel({
    articleStore: { getState: () => state },
    onBeforeReplace: () => {},
    onInvalidFile: () => {},
    onFileReadFailed: () => {},
  });
  // Reading the property first makes the model derive the unedited article, so the comparison
  // after the edit covers a model that has already seen the other paragraphs.
  keep(articleModel.paragraphSentences);
  state.articleText = edited();
  const same =
    JSON.stringify(articleModel.paragraphSentences) ===
    JSON.stringify(paragraphSentences(state.articleText, splitParagraphs(state.articleText)));
  section.rows.push(
    comparedRow(
      "One keystroke's text model (the article model: only the edited paragraph segmented again)",
      "splitParagraphs + paragraphSentences of the whole edited text",
      compare(
        () => {
          // Both sides draw from the same edit counter, so each call gets the next edit, and
          // making the edited string costs both sides the same.
          state.articleText = edited();
          return articleModel.paragraphSentences;
        },
        () => {
          const text = edited();
          return paragraphSentences(text, splitParagraphs(text));
        },
      ),
    ),
  );
  section.notes.push(
    `The article model's paragraphs and sentences after an edit are ${same ? "the same as" : "DIFFERENT from"} those derived from scratch.`,
  );

  // Worst case: the whole article on one line (pasted without line breaks). The platform segmenter
  // grows faster than the text; the text model segments a long line in windows instead.
  const oneLine = article.replace(/\n\n/g, " ");
  const segmentOneLine = () => {
    let n = 0;
    for (const part of segmenter.segment(oneLine)) n += part.segment.length;
    return n;
  };
  const windowed = windowedSegments(oneLine, segmenter);
  const whole = Array.from(segmenter.segment(oneLine), (part) => part.segment);
  // Both lists cut the same text from its start, so equal strings at equal positions mean equal
  // boundaries. The length check is needed because every() alone would accept a windowed list that
  // stops early.
  const sameBoundaries =
    windowed.length === whole.length && windowed.every((segment, i) => segment === whole[i]);
  section.rows.push(
    comparedRow(
      "paragraphSentences, the same article as one 100,000-character line (segmented in windows)",
      "Intl.Segmenter over that line",
      compare(() => paragraphSentences(oneLine), segmentOneLine, { samples: 7 }),
    ),
  );
  section.notes.push(
    `Windowed segmentation of the one-line article gives ${sameBoundaries ? "the same" : "DIFFERENT"} ${count(windowed.length)} segments as one call over the whole line.`,
  );

  // The floor of automatic breaks: one pass over the lines, normalising line ends.
  const lineFloor = (text: string) => () =>
    text
      .replace(/\r\n?/g, "\n")
      .split("\n")
      .map((line) => line.trimEnd())
      .join("\n\n");
  const pasted = pastedForm(article);
  keep(autoBreakText(pasted));
  // lineFloor only binds the text and returns the function to be timed, so subject and baseline in
  // a row work on the same input.
  section.rows.push(
    comparedRow(
      "autoBreakText, article already in paragraphs",
      "replace line ends, split, trim, join",
      compare(() => autoBreakText(article), lineFloor(article)),
    ),
    comparedRow(
      `autoBreakText, pasted form (${count(pasted.length)} chars, CRLF lines, numbered lists in every 10th line)`,
      "replace line ends, split, trim, join",
      compare(() => autoBreakText(pasted), lineFloor(pasted)),
    ),
  );
  return section;
}
