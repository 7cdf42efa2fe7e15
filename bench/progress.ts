// The learner's statuses: a 300-mark article against a notebook of 10,000 entries and 100,000
// reviews, the notebook's index of statuses they are read from, and what naming the known phrases
// costs the model's prompt.

import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { extractionUserMessage, skipListFor } from "../src/analysis/analyzePhrases";
import { extractionSystemPrompt } from "../src/analysis/extractionPrompt";
import type { NotebookEntry, ReviewLogEntry, ReviewRating } from "../src/notebook/notebookRecord";
import { compareReviews } from "../src/notebook/notebookRecord";
import { statusIndex } from "../src/notebook/phraseStatus";
import { computeSchedule } from "../src/notebook/schedule";
import { nextScheduleState, settledPhraseTexts } from "../src/notebook/scheduleState";
import { ProgressPage } from "../src/progress/ProgressPage";
import { heldOutFrom, logLoss, trainingItems } from "../src/progress/parameterFit";
import { activeDays, duePerDay, retentionPerWeek, reviewsPerDay } from "../src/progress/progressFigures";
import { statusHistory } from "../src/progress/statusHistory";
import { withStatuses } from "../src/reader/StatusMarks";
import { textCatalogue } from "../src/shared/textCatalogue";
import { normalizePhraseText } from "../src/text";
import { replayedStatusHistory } from "../testing/statusHistoryReplay";
import { buildArticle } from "./lib/article";
import { compare, keep } from "./lib/measure";
import { comparedRow, count, newSection, type Section } from "./lib/report";

/**
 * A day in milliseconds, the unit of the time sums below. Months count from 0 in Date.UTC, so the
 * start is 1 January 2026, 08:00 UTC.
 */
const day = 86_400_000;
const start = Date.UTC(2026, 0, 1, 8);

/**
 * Everything follows from the indexes, with no random numbers, so each run measures the same
 * notebook. The review count should be a multiple of the entry count: the inner loop rounds a
 * fraction up, so 2.5 reviews an entry would become 3.
 */
function notebook(entryCount: number, reviewCount: number) {
  const entries: NotebookEntry[] = [];
  for (let i = 0; i < entryCount; i++) {
    const key = `phrase number ${i}`;
    // Entries are spread over 200 days and then start again from the first: entry 250 is added on
    // day 50, like entry 50.
    const at = new Date(start + (i % 200) * day).toISOString();
    // One entry in 50 carries a mark set by hand, known and ignored in turn: entry 0 is known, 50
    // ignored, 100 known. Of 10,000 entries that makes 100 of each.
    entries.push({
      key,
      phrase: {
        text: key,
        normalized: key,
        category: "collocation",
        meaningZh: "意思",
        reasonZh: "",
        ...(i % 50 === 0 ? { learnerMark: { status: i % 100 === 0 ? "known" : "ignored", at } } : {}),
      },
      examples: [],
      addedAt: at,
      updatedAt: at,
    });
  }
  const reviews: ReviewLogEntry[] = [];
  const perEntry = reviewCount / entryCount;
  for (let i = 0; i < entryCount; i++) {
    // The count starts a minute after the entry was added, so no review comes before its entry.
    let at = start + (i % 200) * day + 60_000;
    for (let r = 0; r < perEntry; r++) {
      // The gaps grow as 1, 2, 5, 10, 17, 26, 37, 50, 65 and 82 days, 295 in all for ten reviews.
      // The last entries are added on day 199, so the log ends on day 494.
      at += (1 + r * r) * day;
      // Each seventh step gets a 1 and the others a 3, shifted by the entry's index. Entry 0 has
      // its 1s at reviews 0 and 7, so ten reviews hold one or two of them.
      const rating = ((i + r) % 7 === 0 ? 1 : 3) as ReviewRating;
      // Reviews are pushed entry by entry, not in order of time, so the sorts used as a baseline
      // below have real work to do.
      reviews.push({
        id: `r${i}-${r}`,
        key: entries[i].key,
        rating,
        reviewedAt: new Date(at).toISOString(),
        source: "review",
      });
    }
  }
  return { entries, reviews };
}

export async function run(): Promise<Section> {
  const section = newSection("progress", "14. The learner's statuses");
  const { entries, reviews } = notebook(10_000, 100_000);
  const index = statusIndex(entries, computeSchedule(entries, reviews));
  // A 300-mark article: a third of its phrases in the notebook, the rest new.
  const marks = Array.from({ length: 300 }, (_, i) => ({
    id: `m${i}`,
    start: i * 20,
    end: i * 20 + 12,
    text: i % 3 === 0 ? `Phrase Number ${i * 31}` : `new phrase ${i}`,
  }));
  // A text the index does not hold counts as new. The marks taken from the notebook differ from
  // its keys in their capitals, as "Phrase Number 93" for mark 3, so finding them rests on
  // normalizePhraseText. The highest number asked for is 297 × 31 = 9,207, within the 10,000
  // entries.
  const source = {
    statusOf: (text: string) => index.get(normalizePhraseText(text)) ?? "new",
    showKnown: false,
  };
  keep(withStatuses(marks, source));
  section.setup.push(
    `A notebook of ${count(entries.length)} entries (one in 50 marked known or ignored by hand) and ${count(reviews.length)} reviews, ten an entry over growing intervals; an article of ${marks.length} marks, a third of them in the notebook.`,
  );
  // The baseline makes the same 300 lookups and nothing more, so what lies above it is the cost of
  // drawing and counting the marks.
  const article = compare(
    () => withStatuses(marks, source),
    () => {
      let found = 0;
      for (const mark of marks) if (index.has(normalizePhraseText(mark.text))) found += 1;
      return found;
    },
  );
  section.rows.push({
    ...comparedRow(
      "statuses of a 300-mark article (marks drawn, counts)",
      "normalizing the 300 marks' texts and looking each up",
      article,
    ),
    budget: `under 5 ms: ${article.subject.median < 5 ? "met" : "missed"}`,
  });
  // The baseline sorts a copy, here and in the rows below. Sort works in place, and a log sorted
  // once would change the input of every later measurement.
  section.rows.push(
    comparedRow(
      "the notebook's status index: schedule replayed from the log, then each entry's status",
      "sorting the review log in replay order",
      compare(
        () => statusIndex(entries, computeSchedule(entries, reviews)),
        () => [...reviews].sort(compareReviews).length,
        { samples: 5 },
      ),
    ),
  );

  // What a review costs the index now: the reviewed card moved on from the state before it, the
  // state every view shares.
  const held = nextScheduleState(null, entries, reviews);
  // The counter lives outside the function so that each sample has a new review id and moves on to
  // the next card: the first call gives extra-1 on entry 1. After 10,000 calls it would come round
  // to the same cards.
  let extra = 0;
  const afterReview = () => {
    // Day 500 is after the last review of the log on day 494, so the new review is the latest one
    // for whichever card it falls on.
    const review: ReviewLogEntry = {
      id: `extra-${++extra}`,
      key: entries[extra % entries.length].key,
      rating: 3,
      reviewedAt: new Date(start + 500 * day).toISOString(),
      source: "review",
    };
    // Each call starts from held again and not from the state before it, so the samples do not
    // pile up reviews. Copying the log of 100,000 reviews is part of the time measured.
    return nextScheduleState(held, entries, [...reviews, review]).statuses.size;
  };
  // The baseline here is the full replay, not a floor, so the ratio tells what moving a single
  // card saves.
  const oneReview = compare(afterReview, () => statusIndex(entries, computeSchedule(entries, reviews)), {
    samples: 5,
  });
  section.rows.push({
    ...comparedRow(
      "the status index after one review: the reviewed card moved on from the shared state before it",
      "the same index replayed from the whole log",
      oneReview,
    ),
    budget: `under 16 ms (a frame): ${oneReview.subject.median < 16 ? "met" : "missed"}`,
  });

  // The progress page's figures, from the same log and its schedule.
  const schedule = [...computeSchedule(entries, reviews).values()];
  // Day 400 lies inside the log, which runs from day 1 to day 494, so the 90 days before it hold
  // reviews to count.
  const now = new Date(start + 400 * day);
  // Each sample a log of its own, as a page opened after a change sees it: the page reads the log's
  // times once and keeps them for the same log.
  const figures = compare(
    () => {
      const log = reviews.slice();
      reviewsPerDay(log, now, 90);
      duePerDay(schedule, now, 30);
      retentionPerWeek(log);
      return activeDays(log, now).streak;
    },
    () => [...reviews].sort(compareReviews).length,
    { samples: 5 },
  );
  section.rows.push({
    ...comparedRow(
      "the progress page's figures (reviews per day over 90 days, due over 30, retention per week, streak)",
      "sorting the review log in replay order",
      figures,
    ),
    budget: "within the page's first draw (below)",
  });
  // The history needs only these three fields of an entry. An entry without a mark gets null, not
  // undefined.
  const historyEntries = entries.map((entry) => ({
    key: entry.key,
    addedAt: entry.addedAt,
    mark: entry.phrase.learnerMark ?? null,
  }));
  // The 21 is the same number the page gets as knownDays further down; the two should change
  // together, or this row and the page's draw no longer measure the same history.
  const history = compare(
    () => statusHistory(historyEntries, reviews, now, 90, 21).length,
    () => [...reviews].sort(compareReviews).length,
    { samples: 5 },
  );
  section.rows.push(
    comparedRow(
      "phrases by status over 90 days: each phrase walked once over its own reviews with ts-fsrs's memory formulas",
      "sorting the review log in replay order",
      history,
    ),
  );
  // Both sides get the same arguments, so the ratio compares two ways to one figure. Only their
  // lengths are returned, and the results are not checked against each other here.
  section.rows.push(
    comparedRow(
      "phrases by status over 90 days, one pass a phrase",
      "the whole log replayed and sorted into one stream with the markings (as the page first did)",
      compare(
        () => statusHistory(historyEntries, reviews, now, 90, 21).length,
        () => replayedStatusHistory(historyEntries, reviews, now, 90, 21).length,
        { samples: 5 },
      ),
    ),
  );
  // The page's first draw as the app gives it: the schedule already kept by the notebook, every
  // figure and the status history worked out, the page rendered with its tables.
  const readingSeconds = new Map(
    Array.from({ length: 60 }, (_, i) => [
      new Date(start + (340 + i) * day).toISOString().slice(0, 10),
      600 + i * 30,
    ]),
  );
  // The reading times cover the 60 days from day 340 to day 399, rising from 600 to 2,370 seconds.
  // The log is copied in each sample so that it counts as a new one, while the schedule is shared.
  // React runs no effects when it renders to a string, so work done in effects is not in the time.
  const drawn = compare(
    () =>
      renderToString(
        createElement(ProgressPage, {
          copy: textCatalogue.zh,
          reviews: reviews.slice(),
          schedule,
          now,
          entries: historyEntries,
          knownDays: 21,
          readingSeconds,
          goals: { reviews: 50, minutes: 20 },
          // Rendering to a string fires no events, so the handler only has to be present.
          onGoalsChange: () => {},
        }),
      ).length,
    () => [...reviews].sort(compareReviews).length,
    { samples: 5 },
  );
  section.rows.push({
    ...comparedRow(
      "the progress page's first draw: every figure, the status history and the page's markup with its tables (React's render to a string; uPlot's canvases, under a millisecond each in Chromium, not in it)",
      "sorting the review log in replay order",
      drawn,
    ),
    budget: `under 300 ms: ${drawn.subject.median < 300 ? "met" : "missed"}`,
  });
  // The optimizer's own work around the fit, in its Worker: a 10,000-review log.
  const tenThousand = reviews.slice(0, 10_000);
  // The log is grouped by entry with ten reviews each, so these 10,000 are the complete histories
  // of the first 1,000 entries and no card is cut off halfway. The result is a time in
  // milliseconds.
  const from = heldOutFrom(tenThousand);
  section.rows.push(
    comparedRow(
      "the optimizer's training items and the held-out log loss of the defaults, 10,000 reviews (in its Worker)",
      "sorting those reviews in replay order",
      compare(
        () => {
          // Only reviews before the dividing time become training items; one exactly at that time
          // is held out. The log loss gets the whole list and the time, and a missing result
          // counts as 0.
          trainingItems(tenThousand.filter((review) => Date.parse(review.reviewedAt) < from));
          return logLoss(tenThousand, from)?.judged ?? 0;
        },
        () => [...tenThousand].sort(compareReviews).length,
        { samples: 5 },
      ),
    ),
  );
  // These notes are fixed text. The measurements in them do not change when the bench runs, so a
  // new chart library or a changed page calls for measuring them again by hand.
  section.notes.push(
    "Chart library, measured once in Chromium (not a bench row: only the chosen library is a dependency): a 90-day stacked bar chart of four series, 800×240 — uPlot 1.6.32 23 KB gzipped (52 KB minified), median draw 0.3 ms (first 4.2 ms); Observable Plot 0.6.17 85 KB gzipped (263 KB minified, it brings d3), median draw 5 ms (first 24.5 ms). uPlot is the one used: a quarter of the bytes and an order of magnitude faster to draw; Plot's SVG output is easier to style, which the tables beside each chart make unnecessary for reading.",
    "The progress page in Chromium, measured once (not a bench row: it needs a notebook of this size seeded through the service): 10,000 entries and 94,600 reviews synced to the device, from the tab's click to its four charts drawn. The first visit 345 ms, before and after the one-pass history and the shared review times (most of it the page's part started cold: compiled and first run; the part itself arrives in 11 ms); visits after it 90–110 ms, before 210–240 ms.",
    "Replayed from the whole log through ts-fsrs, the status index costs well over the 5 ms an article's statuses take; the notebook does that only when another device's log is merged in or the settings change. A review or an edited entry moves the one card (the row after it).",
  );

  // The prompt: a passage holding twenty of the learner's settled phrases.
  const passage = buildArticle(6_000, 400).slice(0, 6_000);
  // Only words made purely of the letters a to z stay; one with a comma, full stop or digit
  // attached is dropped.
  const words = passage.split(/\s+/).filter((word) => /^[a-z]+$/i.test(word));
  // The twenty pairs are taken seven words apart, from words 0 and 1 up to words 133 and 134, so
  // they do not overlap and the passage must give at least 135 words. They come ahead of the
  // settled phrases of the notebook.
  const settled = [
    ...Array.from({ length: 20 }, (_, i) => `${words[i * 7]} ${words[i * 7 + 1]}`),
    ...settledPhraseTexts(entries, reviews),
  ];
  // Both sums hold the same system prompt and passage, so they differ only by what the list adds.
  const plain = extractionSystemPrompt(15).length + extractionUserMessage(passage).length;
  const withSkip = extractionSystemPrompt(15).length + extractionUserMessage(passage, settled).length;
  // Three decimals, because the list is short beside the prompt: 300 characters added to 12,000
  // would read ×1.025. The budget is a stated limit and is not worked out from the figure.
  section.rows.push({
    figure: `prompt with the skip list (${skipListFor(passage, settled).length} phrases of the passage named, out of ${count(settled.length)} settled)`,
    value: `${count(withSkip)} characters`,
    baseline: "the same prompt without it",
    baselineValue: `${count(plain)} characters`,
    ratio: `×${(withSkip / plain).toFixed(3)}`,
    budget: "the list is held to 400 characters",
  });
  section.rows.push(
    comparedRow(
      "choosing the skip list for a 6,000-character passage from every settled phrase",
      "the user message without a skip list",
      compare(
        () => extractionUserMessage(passage, settled),
        () => extractionUserMessage(passage),
        { samples: 7 },
      ),
    ),
  );
  return section;
}
