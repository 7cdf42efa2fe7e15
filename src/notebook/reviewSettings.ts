// The review settings the learner may change, kept in the key-value store; a damaged or missing
// value reads as the default.
import { type KeyValueStore, readKey, writeKey } from "../platform";
import { defaultReviewSettings, type ReviewSettings } from "./schedule";

export const reviewSettingsKey = "tamberly:review-settings:v1";

export const retentionRange = { min: 0.7, max: 0.99 } as const;
export const dailyLimitRange = { min: 0, max: 9999 } as const;

/**
 * A value of the wrong type, NaN or an infinity gives the fallback, while a finite number out of
 * range moves to the nearest bound: a retention of 1.5 becomes 0.99, but the string "0.9" gives
 * the default.
 */
function clampNumber(value: unknown, min: number, max: number, fallback: number, whole: boolean): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  const clamped = Math.min(max, Math.max(min, value));
  // Rounding comes after clamping and stays in range because the limits used with whole are
  // integers: 12.5 becomes 13.
  return whole ? Math.round(clamped) : clamped;
}

/** Parameter sets of the FSRS versions the library reads: 17, 19 or 21 finite numbers. */
export function readParameters(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || ![17, 19, 21].includes(value.length)) return undefined;
  // One bad item rejects the whole set; a good set is copied, so the result does not share the
  // caller's array.
  return value.every((item) => typeof item === "number" && Number.isFinite(item)) ? [...value] : undefined;
}

/**
 * Builds a fresh object field by field, so one bad field does not cost the others and unknown
 * fields are dropped. Unusable parameters leave the key out.
 */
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
    ...(readParameters(record.parameters) ? { parameters: readParameters(record.parameters) } : {}),
  };
}

export function loadReviewSettings(store: KeyValueStore): ReviewSettings {
  const text = readKey(store, reviewSettingsKey);
  // This is the shared default object, not a copy, so callers must not change it.
  if (text === null) return defaultReviewSettings;
  try {
    return readReviewSettings(JSON.parse(text));
  } catch {
    return defaultReviewSettings;
  }
}

export function saveReviewSettings(store: KeyValueStore, settings: ReviewSettings): void {
  // Goes through the same reader as loading, so out-of-range settings are corrected before they
  // are stored.
  writeKey(store, reviewSettingsKey, JSON.stringify(readReviewSettings(settings)));
}
