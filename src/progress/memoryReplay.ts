// The FSRS memory of each phrase replayed over the review log with ts-fsrs's own formulas: the
// stability after every review, and the recall probability the model gave just before it. The
// status history and the parameter check both stand on it; the schedule itself is worked out elsewhere.
import { fsrs, generatorParameters } from "ts-fsrs";

export interface ReplayReview {
  key: string;
  rating: 1 | 2 | 3 | 4;
  reviewedAt: string;
}

export interface ReplayStep {
  key: string;
  time: number;
  rating: 1 | 2 | 3 | 4;
  /** Stability in days after this review. */
  stability: number;
  /** The predicted chance of recall before this review; null for a phrase's first. */
  predicted: number | null;
  /** Whole UTC days since the phrase's last review, as the scheduler counts them; null for the first. */
  elapsedDays: number | null;
}

const dayMs = 86_400_000;

function utcDay(time: number): number {
  return Math.floor(time / dayMs);
}

/** Reviews of `keys` (all when absent) in time order, each with the memory it leaves. */
export function replayMemory(
  reviews: readonly ReplayReview[],
  parameters?: readonly number[],
  keys?: ReadonlySet<string>,
): ReplayStep[] {
  const algorithm = fsrs(generatorParameters(parameters ? { w: [...parameters] } : {}));
  const ordered = reviews
    .filter((review) => !keys || keys.has(review.key))
    .map((review) => ({ review, time: Date.parse(review.reviewedAt) }))
    .filter((held) => !Number.isNaN(held.time))
    .sort((a, b) => a.time - b.time);
  const memory = new Map<string, { difficulty: number; stability: number; last: number }>();
  const steps: ReplayStep[] = [];
  for (const { review, time } of ordered) {
    const held = memory.get(review.key);
    // A review dated before the last one (a clock running behind) counts at the last one's time.
    const at = held ? Math.max(time, held.last) : time;
    const elapsedDays = held ? utcDay(at) - utcDay(held.last) : null;
    const predicted = held ? algorithm.forgetting_curve(elapsedDays as number, held.stability) : null;
    const next = algorithm.next_state(held ?? null, elapsedDays ?? 0, review.rating);
    memory.set(review.key, { ...next, last: at });
    steps.push({
      key: review.key,
      time: at,
      rating: review.rating,
      stability: next.stability,
      predicted,
      elapsedDays,
    });
  }
  return steps;
}
