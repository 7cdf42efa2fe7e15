// What the analysis and translation workflows share about one run: whether its answer still
// belongs to the article on screen, and how its failure is logged and shown.
import { ApiError, messageOf } from "../service";
import type { DiagnosticsDetail } from "./diagnostics";
import { rootFailure } from "./learnerMessage";

export interface WorkflowRun {
  /** Ties the run to the signal it was started with. */
  bind(signal: AbortSignal): void;
  cancelled(): boolean;
  /** True once the run was cancelled or the article was replaced since the run was watched. */
  stale(): boolean;
}

export function watchRun(articleVersionRef: { readonly current: number }): WorkflowRun {
  const version = articleVersionRef.current;
  let signal: AbortSignal | null = null;
  return {
    bind(runSignal) {
      signal = runSignal;
    },
    cancelled: () => signal?.aborted === true,
    stale: () => signal?.aborted === true || articleVersionRef.current !== version,
  };
}

export interface FailureOutlets {
  setError: (message: string) => void;
  logError: (source: string, message: string, detail?: DiagnosticsDetail) => void;
}

/**
 * Logs a failed run with its technical message and the service's request id, status and code, and
 * shows the learner's message (a catalogue text, see `learnerMessage`).
 */
export function reportFailure(
  outlets: FailureOutlets,
  source: string,
  error: unknown,
  shown: string,
  detail: DiagnosticsDetail = {},
): void {
  const root = rootFailure(error);
  const service =
    root instanceof ApiError
      ? {
          requestId: root.requestId,
          status: root.status,
          ...(root.serviceCode !== undefined && { code: root.serviceCode }),
        }
      : {};
  outlets.logError(source, messageOf(error) || shown, { ...service, ...detail });
  outlets.setError(shown);
}
