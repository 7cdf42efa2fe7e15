// The learner's statuses in the reader: which marks are drawn and how, their legend and the counts of
// what the article holds for this learner.

import { fillTemplate, type TextCatalogue } from "../shared";
import { normalizePhraseText } from "../text";
import type { MarkSource } from "./markedRuns";
import { legendIdPrefix } from "./markedText";
import { isSettled, type MarkStatus, type MarkStatusSource, markStatuses } from "./markStatus";

export type StatusTally = Record<MarkStatus, number>;

/**
 * The marks to draw, each with its status, and the distinct phrases of each status. Known and ignored
 * phrases are counted but left unmarked unless the learner asked to see them.
 */
export function withStatuses<T extends MarkSource & { text: string }>(
  phrases: readonly T[],
  source: MarkStatusSource,
): { phrases: T[]; counts: StatusTally } {
  const counts: StatusTally = { new: 0, learning: 0, known: 0, ignored: 0 };
  const seen = new Map<string, MarkStatus>();
  const shown: T[] = [];
  for (const phrase of phrases) {
    const key = normalizePhraseText(phrase.text);
    let status = seen.get(key);
    if (status === undefined) {
      status = source.statusOf(phrase.text);
      seen.set(key, status);
      counts[status] += 1;
    }
    if (!source.showKnown && isSettled(status)) continue;
    shown.push(status === "new" ? phrase : { ...phrase, status });
  }
  return { phrases: shown, counts };
}

export function StatusLegend({ copy, source }: { copy: TextCatalogue; source: MarkStatusSource }) {
  const drawn = source.showKnown ? markStatuses : markStatuses.filter((status) => !isSettled(status));
  return (
    <span className="reader-legend" title={copy["status.legendLabel"]}>
      {drawn.map((status) => (
        <span key={status} className="legend-item" id={`${legendIdPrefix}${status}`}>
          <span className="legend-swatch" data-status={status} aria-hidden="true" />
          {copy[`status.${status}`]}
        </span>
      ))}
      {source.setShowKnown && (
        <label className="legend-show-known">
          <input
            type="checkbox"
            checked={source.showKnown}
            onChange={(event) => source.setShowKnown?.(event.currentTarget.checked)}
          />
          {copy["status.showKnown"]}
        </label>
      )}
    </span>
  );
}

export function StatusCounts({ copy, counts }: { copy: TextCatalogue; counts: StatusTally }) {
  const parts = [
    fillTemplate(copy["status.countNew"], { count: counts.new }),
    fillTemplate(copy["status.countLearning"], { count: counts.learning }),
    fillTemplate(copy["status.countKnown"], { count: counts.known }),
  ];
  return (
    <p className="reader-status-counts" title={copy["status.countsLabel"]}>
      {parts.join(" · ")}
    </p>
  );
}
