// The review settings the learner may change, kept in the key-value store; a damaged or missing
// value reads as the default.
import { type KeyValueStore, readKey, writeKey } from "../platform";
import { defaultReviewSettings, type ReviewSettings } from "./schedule";

export const reviewSettingsKey = "tamberly:review-settings:v1";

export const retentionRange = { min: 0.7, max: 0.99 } as const;
export const dailyLimitRange = { min: 0, max: 9999 } as const;

/**
 * A value that is not a finite number gives the fallback, while a finite one outside the range
 * moves to the nearest bound: for newPerDay, the text "12" gives the default, -5 gives 0 and 12.6
 * gives 13. Rounding after clamping cannot leave the range, because the daily bounds are whole
 * numbers.
 */
function clampNumber(value: unknown, min: number, max: number, fallback: number, whole: boolean): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  const clamped = Math.min(max, Math.max(min, value));
  return whole ? Math.round(clamped) : clamped;
}

export function readReviewSettings(value: unknown): ReviewSettings {
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const d = defaultReviewSettings;
  return {
    desiredRetention: clampNumber(
      record.desiredRetention,
      retentionRange.min,
      retentionRange.max,
      d.desiredRetention,
      false,
    ),
    newPerDay: clampNumber(record.newPerDay, dailyLimitRange.min, dailyLimitRange.max, d.newPerDay, true),
    reviewsPerDay: clampNumber(
      record.reviewsPerDay,
      dailyLimitRange.min,
      dailyLimitRange.max,
      d.reviewsPerDay,
      true,
    ),
  };
}

/**
 * Parsed text still goes through readReviewSettings, so JSON holding null or an array gives the
 * default for each field; the catch is for text that does not parse.
 */
export function loadReviewSettings(store: KeyValueStore): ReviewSettings {
  const text = readKey(store, reviewSettingsKey);
  if (text === null) return defaultReviewSettings;
  try {
    return readReviewSettings(JSON.parse(text));
  } catch {
    return defaultReviewSettings;
  }
}

/**
 * Normalised before writing, so a NaN is stored as its default and extra fields are dropped.
 */
export function saveReviewSettings(store: KeyValueStore, settings: ReviewSettings): void {
  writeKey(store, reviewSettingsKey, JSON.stringify(readReviewSettings(settings)));
}
