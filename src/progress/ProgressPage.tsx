// The progress page: what the review log and the reading time say of the last months, by the
// learner's local days, each chart with its table. Loaded on first use with its chart library.
import { useMemo, useState } from "react";
import type { DailyGoals } from "../profile";
import { fillTemplate, type TextCatalogue } from "../shared";
import { ActivityCalendar } from "./ActivityCalendar";
import { type DictationCheck, dictationPerDay } from "./dictationFigures";
import { FigureCard } from "./FigureCard";
import { GoalCard } from "./GoalCard";
import { type OptimizerState, ParametersCard } from "./ParametersCard";
import { readFitRecord } from "./parameterFit";
import {
  activeDays,
  calendarWeeks,
  type DayKey,
  duePerDay,
  type LoggedReview,
  localDayKey,
  localDayStart,
  minutesPerDay,
  retentionPerWeek,
  reviewsByDay,
  reviewsPerDay,
  type ScheduledDue,
} from "./progressFigures";
import { type HistoryEntry, statusHistory } from "./statusHistory";
import "./ProgressPage.css";

export interface ProgressPageProps {
  copy: TextCatalogue;
  /**
   * The memos below compare this array by identity, so a new array with the same reviews makes
   * them all work again, and a changed array must not be the same object mutated in place.
   */
  reviews: readonly LoggedReview[];
  schedule: readonly ScheduledDue[];
  /**
   * Sets which local day is today. A new Date object reruns the memos that list it, even within
   * the same day; the status history is keyed to the day instead.
   */
  now: Date;
  /** Every checked dictation of the learner's sessions. */
  dictation?: readonly DictationCheck[];
  /** The notebook's entries, for the statuses over time. */
  entries?: readonly HistoryEntry[];
  /** The stability (days) from which a phrase counts as known. */
  knownDays?: number;
  /** Seconds read per local day, over the learner's devices. */
  readingSeconds?: ReadonlyMap<DayKey, number>;
  /**
   * Shown only together with onGoalsChange; without that callback the goal card is left out
   * whatever the goals are.
   */
  goals?: DailyGoals;
  onGoalsChange?: (goals: DailyGoals) => void;
  /** The FSRS parameters the schedule uses, when the learner's own are. */
  fsrsParameters?: readonly number[];
  /** The optimizer: whether the page can run it, its state, the last fit as the profile keeps it. */
  optimizer?: {
    available: boolean;
    state: OptimizerState;
    /**
     * Typed unknown because it comes from the stored profile: readFitRecord checks its shape
     * before the card sees it, and a value without finite scores counts as no fit.
     */
    fit: unknown;
    onOptimize: () => void;
    onReset: () => void;
  };
}

/**
 * Matched by position with ratingLabels and byRating: index 0 is Again, index 3 Easy. Reordering
 * one of the three means reordering all.
 */
const ratingColors = ["#c2553a", "#d69a2d", "#2f8f6f", "#3a6fb0"];
const statusColors = { learning: "#d69a2d", known: "#2f8f6f", ignored: "#8a9692" };
/**
 * One shared empty map as the default. A new Map written in the parameter list would be a
 * different object on each render and make the reading memos work again every time.
 */
const noReading: ReadonlyMap<DayKey, number> = new Map();

/**
 * Takes a share from 0 to 1, so 0.876 shows as 88%. Null shows a dash, since 0% would read as
 * everything forgotten.
 */
function percent(value: number | null): string {
  return value === null ? "–" : `${Math.round(value * 100)}%`;
}

/**
 * Holds no state of its own: the pressed button follows the span passed in, so the reviews card
 * and the status card can each keep their own choice.
 */
function SpanChoice({
  copy,
  span,
  label,
  onChange,
}: {
  copy: TextCatalogue;
  span: 30 | 90;
  label: string;
  onChange: (span: 30 | 90) => void;
}) {
  return (
    <fieldset className="segmented" aria-label={label}>
      {([30, 90] as const).map((days) => (
        <button
          key={days}
          type="button"
          className="segmented-option"
          aria-pressed={span === days}
          onClick={() => onChange(days)}
        >
          {days === 30 ? copy["progress.last30"] : copy["progress.last90"]}
        </button>
      ))}
    </fieldset>
  );
}

/**
 * Works out the figures in memos, then lays them out as cards. Charts take a value for each day
 * while most tables drop the days with nothing in them, so chart values must stay unfiltered to
 * line up with their dates.
 */
export function ProgressPage({
  copy,
  reviews,
  schedule,
  now,
  dictation = [],
  entries = [],
  knownDays = 21,
  readingSeconds = noReading,
  goals = { reviews: 0, minutes: 0 },
  onGoalsChange,
  fsrsParameters,
  optimizer,
}: ProgressPageProps) {
  const [span, setSpan] = useState<30 | 90>(30);
  const [statusSpan, setStatusSpan] = useState<30 | 90>(30);
  const ratingLabels = [copy["review.again"], copy["review.hard"], copy["review.good"], copy["review.easy"]];
  const perDay = useMemo(() => reviewsPerDay(reviews, now, span), [reviews, now, span]);
  const due = useMemo(() => duePerDay(schedule, now, 30), [schedule, now]);
  // Keeps the last twelve rows, or all of them when there are fewer.
  const retention = useMemo(() => retentionPerWeek(reviews).slice(-12), [reviews]);
  // Shared by the calendar and today's goal count, so both read the same number for today.
  const byDay = useMemo(() => reviewsByDay(reviews), [reviews]);
  // The keys iterator can be walked only once, so it is made inside the memo, and the map itself
  // is the dependency.
  const active = useMemo(
    () => activeDays(reviews, now, readingSeconds.keys()),
    [reviews, now, readingSeconds],
  );
  const minutes = useMemo(() => minutesPerDay(readingSeconds, now, 30), [readingSeconds, now]);
  // The history walks every phrase's reviews: worked out once a local day (not at every tick of the
  // clock) for the longer span, the shorter one its end.
  const today = localDayKey(now);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the day, not the moment, moves the history
  const dayStart = useMemo(() => localDayStart(now), [today]);
  // Computed for 90 days whichever span is chosen. Leaving statusSpan out of the dependencies
  // makes switching the span a mere slice, without replaying the reviews.
  const fullHistory = useMemo(
    () => statusHistory(entries, reviews, dayStart, 90, knownDays, fsrsParameters),
    [entries, reviews, dayStart, knownDays, fsrsParameters],
  );
  // The rows end with today, so slicing from the end gives the latest 30 days, in step with the
  // dates of datesOf(30).
  const history = statusSpan === 90 ? fullHistory : fullHistory.slice(-statusSpan);
  // Days without reviews or reading count as 0. Seconds are rounded to the nearest minute, so 29
  // seconds show as 0 and 90 seconds as 2.
  const weeks = useMemo(
    () =>
      calendarWeeks(now, 12, (day) => ({
        reviews: byDay.get(day) ?? 0,
        minutes: Math.round((readingSeconds.get(day) ?? 0) / 60),
      })),
    [now, byDay, readingSeconds],
  );
  // Local midnights for a chart's axis, oldest first, ending `last` days after today. With 30 and
  // 0 the offsets run from -29 to 0, the past month; with 30 and 29 they run from 0 to 29, today
  // and the days ahead for the due chart. The count must equal the length of the series drawn on
  // it, as dates and values are paired by position.
  const datesOf = (count: number, last = 0) =>
    Array.from({ length: count }, (_, i) => localDayStart(now, i - count + 1 + last));
  // Rounded in the same way as the calendar's minutes, so the goal card and today's cell agree.
  const done = {
    reviews: byDay.get(today) ?? 0,
    minutes: Math.round((readingSeconds.get(today) ?? 0) / 60),
  };
  const goalCard = onGoalsChange && (
    <GoalCard copy={copy} goals={goals} today={done} onGoalsChange={onGoalsChange} />
  );

  // Only days that hold a check come back, so the table's rows may skip days, and with no check in
  // the last 30 days the card is left out.
  const dictationDays = dictationPerDay(dictation, now, 30);
  const dictationCard = dictationDays.length > 0 && (
    <FigureCard
      copy={copy}
      title={copy["progress.dictationTitle"]}
      table={{
        figure: "dictation",
        columns: [copy["progress.colDay"], copy["progress.colChecked"], copy["progress.colMeanScore"]],
        rows: dictationDays.map((row) => ({
          key: row.day,
          head: row.day,
          cells: [row.checked, `${row.meanScore}%`],
        })),
      }}
    />
  );
  // This return must stay below every hook: React needs the same hooks in the same order on each
  // render, and the first review would otherwise change their number. Dictation is not part of the
  // test, so a learner with dictations alone sees the empty text and the dictation card under it.
  if (reviews.length === 0 && schedule.length === 0 && readingSeconds.size === 0)
    return (
      <section className="progress-page" aria-label={copy["panes.progress"]}>
        <p className="progress-empty">{copy["progress.empty"]}</p>
        {goalCard}
        {dictationCard}
      </section>
    );
  const statusLabels = {
    learning: copy["status.learning"],
    known: copy["status.known"],
    ignored: copy["status.ignored"],
  };
  // This order sets the chart's series, the table's columns and its cells alike. The const
  // assertion keeps the literal names, so each can index the labels, the colors and a history row.
  const statusKinds = ["learning", "known", "ignored"] as const;
  // In the status table the weekly filter counts back from the last row: 30 rows keep indexes 29,
  // 22, 15, 8 and 1, so today is included for either span.
  return (
    <section className="progress-page" aria-label={copy["panes.progress"]}>
      {goalCard}
      <FigureCard
        copy={copy}
        title={copy["progress.reviewsTitle"]}
        controls={
          <SpanChoice copy={copy} span={span} label={copy["progress.reviewsTitle"]} onChange={setSpan} />
        }
        chart={{
          days: datesOf(span),
          series: ratingLabels.map((label, i) => ({
            label,
            color: ratingColors[i],
            values: perDay.map((row) => row.byRating[i]),
          })),
        }}
        table={{
          figure: "reviews",
          columns: [copy["progress.colDay"], ...ratingLabels, copy["progress.colTotal"]],
          rows: perDay
            .filter((row) => row.total > 0)
            .map((row) => ({ key: row.day, head: row.day, cells: [...row.byRating, row.total] })),
        }}
      />
      <FigureCard
        copy={copy}
        title={copy["progress.dueTitle"]}
        chart={{
          days: datesOf(30, 29),
          series: [{ label: copy["progress.colDue"], color: "#2f8f6f", values: due.map((row) => row.due) }],
        }}
        table={{
          figure: "due",
          columns: [copy["progress.colDay"], copy["progress.colDue"]],
          rows: due
            .filter((row) => row.due > 0)
            .map((row) => ({ key: row.day, head: row.day, cells: [row.due] })),
        }}
      />
      <FigureCard
        copy={copy}
        title={copy["progress.statusTitle"]}
        controls={
          <SpanChoice
            copy={copy}
            span={statusSpan}
            label={copy["progress.statusTitle"]}
            onChange={setStatusSpan}
          />
        }
        chart={{
          days: datesOf(statusSpan),
          series: statusKinds.map((kind) => ({
            label: statusLabels[kind],
            color: statusColors[kind],
            values: history.map((row) => row[kind]),
          })),
        }}
        table={{
          figure: "statuses",
          columns: [copy["progress.colDay"], ...statusKinds.map((kind) => statusLabels[kind])],
          // One row a week, and the last day: the table stays readable and the chart holds every day.
          rows: history
            .filter((_, i) => (history.length - 1 - i) % 7 === 0)
            .map((row) => ({ key: row.day, head: row.day, cells: statusKinds.map((kind) => row[kind]) })),
        }}
      />
      <FigureCard
        copy={copy}
        title={copy["progress.retentionTitle"]}
        hint={copy["progress.retentionHint"]}
        table={{
          figure: "retention",
          columns: [copy["progress.colWeek"], copy["progress.colReviews"], copy["progress.colRetention"]],
          rows: retention.map((row) => ({
            key: row.week,
            head: row.week,
            cells: [row.mature, percent(row.retention)],
          })),
        }}
      />
      <FigureCard
        copy={copy}
        title={copy["progress.readingTitle"]}
        hint={copy["progress.readingHint"]}
        chart={{
          days: datesOf(30),
          series: [
            {
              label: copy["progress.colMinutes"],
              color: "#3a6fb0",
              values: minutes.map((row) => row.minutes),
            },
          ],
        }}
        table={{
          figure: "reading",
          columns: [copy["progress.colDay"], copy["progress.colMinutes"]],
          rows: minutes
            .filter((row) => row.minutes > 0)
            .map((row) => ({ key: row.day, head: row.day, cells: [row.minutes] })),
        }}
      />
      <FigureCard copy={copy} title={copy["progress.streakTitle"]}>
        <p className="progress-streak">{fillTemplate(copy["progress.streak"], { count: active.streak })}</p>
        <ActivityCalendar copy={copy} weeks={weeks} />
      </FigureCard>
      {optimizer && (
        <ParametersCard
          copy={copy}
          reviewCount={reviews.length}
          available={optimizer.available}
          state={optimizer.state}
          fit={readFitRecord(optimizer.fit)}
          onOptimize={optimizer.onOptimize}
          onReset={optimizer.onReset}
        />
      )}
      {dictationCard}
    </section>
  );
}
