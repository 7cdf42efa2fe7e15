// The progress page: what the review log says of the last months, by the learner's local days, each
// chart with its table. Loaded on first use with its chart library.
import { useMemo, useState } from "react";
import { fillTemplate, type TextCatalogue } from "../shared";
import { type DictationCheck, dictationPerDay } from "./dictationFigures";
import {
  activeDays,
  duePerDay,
  type LoggedReview,
  localDayStart,
  retentionPerWeek,
  reviewsPerDay,
  type ScheduledDue,
} from "./progressFigures";
import { DayBars } from "./ReviewChart";
import "./ProgressPage.css";

export interface ProgressPageProps {
  copy: TextCatalogue;
  reviews: readonly LoggedReview[];
  schedule: readonly ScheduledDue[];
  now: Date;
  /** Every checked dictation of the learner's sessions. */
  dictation?: readonly DictationCheck[];
}

const ratingColors = ["#c2553a", "#d69a2d", "#2f8f6f", "#3a6fb0"];

function percent(value: number | null): string {
  return value === null ? "–" : `${Math.round(value * 100)}%`;
}

export function ProgressPage({ copy, reviews, schedule, now, dictation = [] }: ProgressPageProps) {
  const [span, setSpan] = useState<30 | 90>(30);
  const ratingLabels = [copy["review.again"], copy["review.hard"], copy["review.good"], copy["review.easy"]];
  const perDay = useMemo(() => reviewsPerDay(reviews, now, span), [reviews, now, span]);
  const due = useMemo(() => duePerDay(schedule, now, 30), [schedule, now]);
  const retention = useMemo(() => retentionPerWeek(reviews).slice(-12), [reviews]);
  const active = useMemo(() => activeDays(reviews, now), [reviews, now]);
  const perDayDates = useMemo(
    () => perDay.map((_, i) => localDayStart(now, i - span + 1)),
    [perDay, now, span],
  );
  const dueDates = useMemo(() => due.map((_, i) => localDayStart(now, i)), [due, now]);
  const reviewSeries = useMemo(() => {
    const labels = [copy["review.again"], copy["review.hard"], copy["review.good"], copy["review.easy"]];
    return labels.map((label, i) => ({
      label,
      color: ratingColors[i],
      values: perDay.map((row) => row.byRating[i]),
    }));
  }, [perDay, copy]);
  const dueSeries = useMemo(
    () => [{ label: copy["progress.colDue"], color: "#2f8f6f", values: due.map((row) => row.due) }],
    [due, copy],
  );
  const dictationDays = dictationPerDay(dictation, now, 30);
  const dictationCard = dictationDays.length > 0 && (
    <article className="progress-card">
      <header className="progress-card__head">
        <h2>{copy["progress.dictationTitle"]}</h2>
      </header>
      <table className="progress-table" data-figure="dictation">
        <thead>
          <tr>
            <th scope="col">{copy["progress.colDay"]}</th>
            <th scope="col">{copy["progress.colChecked"]}</th>
            <th scope="col">{copy["progress.colMeanScore"]}</th>
          </tr>
        </thead>
        <tbody>
          {dictationDays.map((row) => (
            <tr key={row.day}>
              <th scope="row">{row.day}</th>
              <td>{row.checked}</td>
              <td>{row.meanScore}%</td>
            </tr>
          ))}
        </tbody>
      </table>
    </article>
  );
  if (reviews.length === 0 && schedule.length === 0)
    return (
      <section className="progress-page" aria-label={copy["panes.progress"]}>
        <p className="progress-empty">{copy["progress.empty"]}</p>
        {dictationCard}
      </section>
    );
  const shownDays = perDay.filter((row) => row.total > 0);
  return (
    <section className="progress-page" aria-label={copy["panes.progress"]}>
      <article className="progress-card">
        <header className="progress-card__head">
          <h2>{copy["progress.reviewsTitle"]}</h2>
          <fieldset className="segmented" aria-label={copy["progress.reviewsTitle"]}>
            {([30, 90] as const).map((days) => (
              <button
                key={days}
                type="button"
                className="segmented-option"
                aria-pressed={span === days}
                onClick={() => setSpan(days)}
              >
                {days === 30 ? copy["progress.last30"] : copy["progress.last90"]}
              </button>
            ))}
          </fieldset>
        </header>
        <DayBars
          days={perDayDates}
          series={reviewSeries}
          label={fillTemplate(copy["progress.chartLabel"], { title: copy["progress.reviewsTitle"] })}
        />
        <table className="progress-table" data-figure="reviews">
          <thead>
            <tr>
              <th scope="col">{copy["progress.colDay"]}</th>
              {ratingLabels.map((label) => (
                <th key={label} scope="col">
                  {label}
                </th>
              ))}
              <th scope="col">{copy["progress.colTotal"]}</th>
            </tr>
          </thead>
          <tbody>
            {shownDays.map((row) => (
              <tr key={row.day}>
                <th scope="row">{row.day}</th>
                {row.byRating.map((value, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the rating is the place
                  <td key={i}>{value}</td>
                ))}
                <td>{row.total}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </article>

      <article className="progress-card">
        <header className="progress-card__head">
          <h2>{copy["progress.dueTitle"]}</h2>
        </header>
        <DayBars
          days={dueDates}
          series={dueSeries}
          label={fillTemplate(copy["progress.chartLabel"], { title: copy["progress.dueTitle"] })}
        />
        <table className="progress-table" data-figure="due">
          <thead>
            <tr>
              <th scope="col">{copy["progress.colDay"]}</th>
              <th scope="col">{copy["progress.colDue"]}</th>
            </tr>
          </thead>
          <tbody>
            {due
              .filter((row) => row.due > 0)
              .map((row) => (
                <tr key={row.day}>
                  <th scope="row">{row.day}</th>
                  <td>{row.due}</td>
                </tr>
              ))}
          </tbody>
        </table>
      </article>

      <article className="progress-card">
        <header className="progress-card__head">
          <h2>{copy["progress.retentionTitle"]}</h2>
        </header>
        <p className="progress-hint">{copy["progress.retentionHint"]}</p>
        <table className="progress-table" data-figure="retention">
          <thead>
            <tr>
              <th scope="col">{copy["progress.colWeek"]}</th>
              <th scope="col">{copy["progress.colReviews"]}</th>
              <th scope="col">{copy["progress.colRetention"]}</th>
            </tr>
          </thead>
          <tbody>
            {retention.map((row) => (
              <tr key={row.week}>
                <th scope="row">{row.week}</th>
                <td>{row.mature}</td>
                <td>{percent(row.retention)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </article>

      <article className="progress-card">
        <header className="progress-card__head">
          <h2>{copy["progress.streakTitle"]}</h2>
        </header>
        <p className="progress-streak">{fillTemplate(copy["progress.streak"], { count: active.streak })}</p>
      </article>
      {dictationCard}
    </section>
  );
}
