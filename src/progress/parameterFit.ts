// Whether parameters fitted to the learner's own log predict it better than the defaults: the log is
// cut in time, the parameters are fitted on the earlier part only, and both sets are scored by log
// loss on the later reviews (of phrases seen on an earlier day), each predicted from all before it.
import { type ReplayReview, replayMemory } from "./memoryReplay";

/** Fewer reviews than this say too little about the learner to fit anything to. */
export const minReviewsToFit = 400;
/** The later share of the log that judges the fit. */
export const heldOutShare = 0.2;

/** The training items of an FSRS optimizer: every phrase's history up to each of its later reviews. */
export interface TrainingItems {
  ratings: Uint32Array;
  deltaDays: Uint32Array;
  /** The length of each item; the items lie end to end in `ratings` and `deltaDays`. */
  lengths: Uint32Array;
}

const dayMs = 86_400_000;

function byTime(reviews: readonly ReplayReview[]) {
  return reviews
    .map((review) => ({ review, time: Date.parse(review.reviewedAt) }))
    .filter((held) => !Number.isNaN(held.time))
    .sort((a, b) => a.time - b.time);
}

/** The time from which reviews are held out: that of the first review of the log's later share. */
export function heldOutFrom(reviews: readonly ReplayReview[], share = heldOutShare): number {
  const ordered = byTime(reviews);
  if (ordered.length === 0) return Number.POSITIVE_INFINITY;
  return ordered[Math.min(ordered.length - 1, Math.floor(ordered.length * (1 - share)))].time;
}

export function trainingItems(reviews: readonly ReplayReview[]): TrainingItems {
  const histories = new Map<string, { rating: number; day: number }[]>();
  for (const { review, time } of byTime(reviews)) {
    const history = histories.get(review.key) ?? [];
    const day = Math.floor(time / dayMs);
    // A review dated before the last one counts on the last one's day, as the schedule does.
    history.push({ rating: review.rating, day: Math.max(day, history.at(-1)?.day ?? day) });
    histories.set(review.key, history);
  }
  const ratings: number[] = [];
  const deltaDays: number[] = [];
  const lengths: number[] = [];
  for (const history of histories.values()) {
    for (let end = 2; end <= history.length; end += 1) {
      for (let i = 0; i < end; i += 1) {
        ratings.push(history[i].rating);
        deltaDays.push(i === 0 ? 0 : history[i].day - history[i - 1].day);
      }
      lengths.push(end);
    }
  }
  return {
    ratings: Uint32Array.from(ratings),
    deltaDays: Uint32Array.from(deltaDays),
    lengths: Uint32Array.from(lengths),
  };
}

/** Mean log loss of the recall predicted before each judged review; null when none is judged. */
export function logLoss(
  reviews: readonly ReplayReview[],
  from: number,
  parameters?: readonly number[],
): { loss: number; judged: number } | null {
  let sum = 0;
  let judged = 0;
  for (const step of replayMemory(reviews, parameters)) {
    if (step.time < from || step.predicted === null || (step.elapsedDays ?? 0) < 1) continue;
    const p = Math.min(1 - 1e-6, Math.max(1e-6, step.predicted));
    sum -= step.rating > 1 ? Math.log(p) : Math.log(1 - p);
    judged += 1;
  }
  return judged === 0 ? null : { loss: sum / judged, judged };
}

export interface FitVerdict {
  defaultLoss: number;
  fittedLoss: number;
  /** Held-out reviews the two were scored on. */
  judged: number;
  /** The fitted parameters, kept only when they predict better. */
  parameters: number[] | null;
}

/** Scores the defaults and `fitted` on the held-out reviews; the fitted set stands only if it is better. */
export function judgeFit(
  reviews: readonly ReplayReview[],
  from: number,
  fitted: readonly number[],
): FitVerdict | null {
  const defaults = logLoss(reviews, from);
  const own = logLoss(reviews, from, fitted);
  if (!defaults || !own) return null;
  return {
    defaultLoss: defaults.loss,
    fittedLoss: own.loss,
    judged: own.judged,
    parameters: own.loss < defaults.loss ? [...fitted] : null,
  };
}

/** What the page asks the optimizer's Worker, and what it answers. */
export type OptimizerRequest = { reviews: ReplayReview[] };
export type OptimizerAnswer =
  | { ok: true; verdict: FitVerdict; fitted: number[]; trainedOn: number; ms: number }
  | { ok: false; reason: "too-few" | "failed"; message?: string };

/** The last fit as the learner's profile keeps it: both scores, and the parameters when they won. */
export interface FitRecord {
  w: number[] | null;
  defaultLoss: number;
  fittedLoss: number;
  judged: number;
  at: string;
}

export function readFitRecord(value: unknown): FitRecord | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const finite = (item: unknown): item is number => typeof item === "number" && Number.isFinite(item);
  if (!finite(record.defaultLoss) || !finite(record.fittedLoss) || !finite(record.judged)) return null;
  const w = Array.isArray(record.w) && record.w.every(finite) ? (record.w as number[]) : null;
  return {
    w,
    defaultLoss: record.defaultLoss,
    fittedLoss: record.fittedLoss,
    judged: record.judged,
    at: typeof record.at === "string" ? record.at : "",
  };
}
