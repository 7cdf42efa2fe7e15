// Inside the optimizer's Worker: fits FSRS parameters to the earlier part of the learner's log with
// fsrs-browser, then scores them and the defaults on the held-out later part. Never on the main thread.
import init, { Fsrs, initThreadPool } from "fsrs-browser";
import { optimizerThreads, serveWorkerMessages } from "../platform";
import {
  heldOutFrom,
  judgeFit,
  minReviewsToFit,
  type OptimizerAnswer,
  type OptimizerRequest,
  trainingItems,
} from "./parameterFit";

let ready: Promise<void> | null = null;

function start(): Promise<void> {
  ready ??= (async () => {
    await init();
    await initThreadPool(optimizerThreads());
  })();
  return ready;
}

async function fit(request: OptimizerRequest): Promise<OptimizerAnswer> {
  const started = performance.now();
  const { reviews } = request;
  if (reviews.length < minReviewsToFit) return { ok: false, reason: "too-few" };
  const from = heldOutFrom(reviews);
  const training = reviews.filter((review) => Date.parse(review.reviewedAt) < from);
  const items = trainingItems(training);
  if (items.lengths.length === 0) return { ok: false, reason: "too-few" };
  await start();
  // Not freed: training consumes the instance, and the page ends this Worker after its answer.
  const fsrs = new Fsrs();
  const fitted = [...fsrs.computeParameters(items.ratings, items.deltaDays, items.lengths, null, true)];
  const verdict = judgeFit(reviews, from, fitted);
  if (!verdict) return { ok: false, reason: "too-few" };
  return {
    ok: true,
    verdict,
    fitted,
    trainedOn: training.length,
    ms: Math.round(performance.now() - started),
  };
}

serveWorkerMessages(async (data) => {
  try {
    return await fit(data as OptimizerRequest);
  } catch (error) {
    return { ok: false, reason: "failed", message: error instanceof Error ? error.message : String(error) };
  }
});
