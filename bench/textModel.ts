// The article text model on a long article: paragraphs and sentences, work units and automatic
// breaks, each against the least work that gives the same kind of result.
import {
  autoBreakText,
  buildWorkUnits,
  type ParagraphSentences,
  type ParagraphSpan,
  paragraphSentences,
  type SentenceSpan,
  splitParagraphs,
  splitSentences,
} from "../src/text";
import { buildArticle } from "./lib/article";
import { compare, keep } from "./lib/measure";
import { comparedRow, count, newSection, type Section } from "./lib/report";

const articleLength = 100_000;
const paragraphCount = 400;

/** The same prose as pasted from a web page: single line breaks, and numbered lists inside lines. */
function pastedForm(article: string): string {
  const paragraphs = article.split("\n\n");
  return paragraphs
    .map((paragraph, i) =>
      i % 10 === 0
        ? `1. ${paragraph.slice(0, 80)} 2. ${paragraph.slice(80, 160)} 3. ${paragraph.slice(160)}`
        : paragraph,
    )
    .join("\r\n");
}

/**
 * Sentence segments of `text`, segmenting at most `window` characters at a time: the last segment of
 * each window may be cut short by the window's end, so it is segmented again at the head of the next.
 */
function windowedSegments(text: string, segmenter: Intl.Segmenter, window: number): string[] {
  const segments: string[] = [];
  let from = 0;
  while (from < text.length) {
    const to = Math.min(text.length, from + window);
    const parts = Array.from(segmenter.segment(text.slice(from, to)), (part) => part.segment);
    if (to === text.length || parts.length === 1) {
      segments.push(...parts);
      from = to;
    } else {
      const last = parts.pop() as string;
      segments.push(...parts);
      from = to - last.length;
    }
  }
  return segments;
}

/**
 * paragraphSentences reusing the sentences of every paragraph whose text it has seen before: an edit
 * changes one paragraph, so only that one is segmented again. Sentences of a range depend on the
 * range's text alone, so the result is the same.
 */
function reusingParagraphSentences(
  text: string,
  paragraphs: readonly ParagraphSpan[],
  cache: Map<string, SentenceSpan[]>,
): ParagraphSentences[] {
  const seen = new Map<string, SentenceSpan[]>();
  const result = paragraphs.map((paragraph) => {
    const body = text.slice(paragraph.start, paragraph.end);
    const relative = cache.get(body) ?? seen.get(body) ?? splitSentences(body, 0, body.length);
    seen.set(body, relative);
    return {
      paragraph,
      sentences: relative.map((sentence) => ({
        start: sentence.start + paragraph.start,
        end: sentence.end + paragraph.start,
      })),
    };
  });
  cache.clear();
  for (const [body, relative] of seen) cache.set(body, relative);
  return result;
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

  const segmenter = new Intl.Segmenter("en", { granularity: "sentence" });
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

  // The floor of packing: every sentence span gathered into one list, every paragraph's text cut out.
  const sliceParagraphs = () => {
    const texts = paragraphs.map((paragraph) => article.slice(paragraph.start, paragraph.end));
    return [texts, entries.flatMap((entry) => entry.sentences)];
  };
  for (const purpose of ["analyze", "translate"] as const) {
    const units = buildWorkUnits(article, entries, purpose);
    section.rows.push(
      comparedRow(
        `buildWorkUnits "${purpose}" (${units.length} units)`,
        "gather all sentence spans, slice every paragraph",
        compare(() => buildWorkUnits(article, entries, purpose), sliceParagraphs),
      ),
    );
  }

  // A keystroke: the article with one character changed somewhere, all of it derived again.
  let edits = 0;
  const edited = () => {
    edits += 1;
    const at = (edits * 7919) % article.length;
    return `${article.slice(0, at)}${String.fromCharCode(97 + (edits % 26))}${article.slice(at + 1)}`;
  };
  const cache = new Map<string, SentenceSpan[]>();
  reusingParagraphSentences(article, paragraphs, cache);
  const check = edited();
  const same =
    JSON.stringify(reusingParagraphSentences(check, splitParagraphs(check), cache)) ===
    JSON.stringify(paragraphSentences(check, splitParagraphs(check)));
  section.rows.push(
    comparedRow(
      "One keystroke's text model, only the edited paragraph segmented again (proposed)",
      "splitParagraphs + paragraphSentences of the whole edited text",
      compare(
        () => {
          const text = edited();
          return reusingParagraphSentences(text, splitParagraphs(text), cache);
        },
        () => {
          const text = edited();
          return paragraphSentences(text, splitParagraphs(text));
        },
      ),
    ),
  );
  section.notes.push(
    `Reusing unchanged paragraphs' sentences gives ${same ? "the same" : "a DIFFERENT"} result as segmenting every paragraph.`,
  );

  // Worst case: the whole article on one line (pasted without line breaks). The platform segmenter
  // grows faster than the text; segmenting in windows that restart at the last boundary does not.
  const oneLine = article.replace(/\n\n/g, " ");
  const segmentOneLine = () => {
    let n = 0;
    for (const part of segmenter.segment(oneLine)) n += part.segment.length;
    return n;
  };
  const windowed = windowedSegments(oneLine, segmenter, 4000);
  const whole = Array.from(segmenter.segment(oneLine), (part) => part.segment);
  const sameBoundaries =
    windowed.length === whole.length && windowed.every((segment, i) => segment === whole[i]);
  section.rows.push(
    comparedRow(
      "paragraphSentences, the same article as one 100,000-character line",
      "Intl.Segmenter over that line",
      compare(() => paragraphSentences(oneLine), segmentOneLine, { samples: 7 }),
    ),
    comparedRow(
      "Intl.Segmenter over that line in 4,000-character windows, each restarting at the last boundary",
      "Intl.Segmenter over that line",
      compare(() => windowedSegments(oneLine, segmenter, 4000), segmentOneLine, { samples: 7 }),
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
