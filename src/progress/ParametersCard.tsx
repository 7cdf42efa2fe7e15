// Review parameters of the learner's own: fitted in a Worker once the log is long enough, used only
// when they predict the learner's later reviews better than the defaults, both scores shown.
import { fillTemplate, type TextCatalogue } from "../shared";
import { type FitRecord, minReviewsToFit } from "./parameterFit";

export type OptimizerState = "idle" | "running" | "failed";

export interface ParametersCardProps {
  copy: TextCatalogue;
  reviewCount: number;
  /** The page can run the optimizer (a Worker and shared memory). */
  available: boolean;
  /**
   * While "running", the button is disabled and the card marked busy; "failed" leaves the button
   * enabled, so the learner can try again.
   */
  state: OptimizerState;
  /**
   * Null leaves out the score table. A record whose w is null still shows both scores, but with
   * the text that the fit was not better and without the reset button.
   */
  fit: FitRecord | null;
  onOptimize: () => void;
  onReset: () => void;
}

/**
 * Four decimals keep close scores apart: 0.3412 and 0.3389 would both read 0.34 with two.
 */
const loss = (value: number) => value.toFixed(4);

export function ParametersCard({
  copy,
  reviewCount,
  available,
  state,
  fit,
  onOptimize,
  onReset,
}: ParametersCardProps) {
  // The bound is inclusive, matching the check in the Worker: exactly minReviewsToFit reviews are
  // enough, one fewer is not.
  const enough = reviewCount >= minReviewsToFit;
  // The first case that holds wins, so the order matters: a page that cannot run the optimizer
  // says so before asking for more reviews, and a log that is too short hides an earlier failure.
  // With everything in place and the state "idle", the note is null and its paragraph is left out.
  const note = !available
    ? copy["params.unavailable"]
    : !enough
      ? fillTemplate(copy["params.tooFew"], { min: minReviewsToFit, count: reviewCount })
      : state === "running"
        ? copy["params.running"]
        : state === "failed"
          ? copy["params.failed"]
          : null;
  return (
    <article className="progress-card progress-params" aria-busy={state === "running"}>
      <header className="progress-card__head">
        <h2>{copy["params.title"]}</h2>
      </header>
      <p className="progress-hint">{copy["params.hint"]}</p>
      <div className="progress-params__actions">
        <button
          type="button"
          className="pane-button"
          disabled={!available || !enough || state === "running"}
          onClick={onOptimize}
        >
          {copy["params.optimize"]}
        </button>
        {fit?.w && (
          <button type="button" className="pane-button" onClick={onReset}>
            {copy["params.reset"]}
          </button>
        )}
      </div>
      {note && (
        <p className="progress-hint" role="status">
          {note}
        </p>
      )}
      {fit && (
        <>
          <table className="progress-table" data-figure="parameters">
            <thead>
              <tr>
                <th scope="col">{copy["params.colSet"]}</th>
                <th scope="col">{copy["params.colLoss"]}</th>
              </tr>
            </thead>
            <tbody>
              <tr>
                <th scope="row">{copy["params.defaults"]}</th>
                <td>{loss(fit.defaultLoss)}</td>
              </tr>
              <tr>
                <th scope="row">{copy["params.fitted"]}</th>
                <td>{loss(fit.fittedLoss)}</td>
              </tr>
            </tbody>
          </table>
          <p className="progress-hint" role="status">
            {fillTemplate(fit.w ? copy["params.used"] : copy["params.notBetter"], {
              count: fit.judged,
            })}
          </p>
        </>
      )}
    </article>
  );
}
