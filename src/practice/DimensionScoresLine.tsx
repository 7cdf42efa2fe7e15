// The three dimension scores under a practice result, as small pills.
import type { TextCatalogue } from "../shared";
import type { DimensionScores } from "./evaluateSentence";

export interface DimensionScoresLineProps {
  scores: DimensionScores | undefined;
  copy: Pick<TextCatalogue, "meta.patternMatch" | "meta.mistakeAvoided" | "meta.naturalness">;
}

export function DimensionScoresLine({ scores, copy }: DimensionScoresLineProps) {
  // An undefined scores draws nothing at all, not even an empty list.
  if (!scores) return null;
  // This order is the order on screen. The labels also serve as React keys, so the three texts
  // must differ from each other in each catalogue.
  const pills = [
    [copy["meta.patternMatch"], scores.patternMatch],
    [copy["meta.mistakeAvoided"], scores.mistakeAvoided],
    [copy["meta.naturalness"], scores.naturalness],
  ] as const;
  return (
    <ul className="dimension-scores">
      {pills.map(([label, value]) => (
        <li key={label} className="dimension-score">{`${label} ${value}`}</li>
      ))}
    </ul>
  );
}
