// The review settings: desired retention and the daily limits of new phrases and reviews.
import { type ReactNode, useId } from "react";
import type { TextCatalogue, TextKey } from "../shared";
import type { ReviewSettingsStore } from "./notebookApp";
import { dailyLimitRange, readReviewSettings, retentionRange } from "./reviewSettings";
import type { ReviewSettings } from "./schedule";

/**
 * The settings are the values in force, and the store is where edits are sent; the form keeps no
 * copy of its own.
 */
export interface ReviewSettingsFormProps {
  copy: TextCatalogue;
  settings: ReviewSettings;
  settingsStore: ReviewSettingsStore;
}

export function ReviewSettingsForm({ copy, settings, settingsStore }: ReviewSettingsFormProps) {
  // A prefix unique to this form instance, so the ids tying labels and hints to their fields
  // cannot clash with others on the page.
  const ids = useId();
  // The edited field is laid over the current settings, and the whole set goes through
  // readReviewSettings before it reaches the store. The fields then show whatever comes back
  // through the settings prop.
  const change = (changes: Partial<ReviewSettings>) =>
    settingsStore.getState().change(readReviewSettings({ ...settings, ...changes }));
  // Number("") is 0, so an emptied field would otherwise read as a real zero. Here "12" gives 12,
  // and blank text gives NaN.
  const number = (text: string) => (text.trim() === "" ? Number.NaN : Number(text));
  // Each setting on its own row: its name, its field, and one line saying what it changes.
  const row = (name: string, label: TextKey, hint: TextKey, field: (describedBy: string) => ReactNode) => (
    <div className="review-setting">
      <label htmlFor={`${ids}-${name}`}>{copy[label]}</label>
      {field(`${ids}-${name}-hint`)}
      <p className="review-setting-hint" id={`${ids}-${name}-hint`}>
        {copy[hint]}
      </p>
    </div>
  );
  // The name given to each row must match the ending of its input's id, as "retention" does, or
  // the label loses its field.
  return (
    <details className="review-settings">
      <summary>{copy["review.settings"]}</summary>
      {row("retention", "review.retention", "review.retentionHint", (describedBy) => (
        <input
          id={`${ids}-retention`}
          aria-describedby={describedBy}
          type="number"
          min={retentionRange.min}
          max={retentionRange.max}
          step={0.01}
          value={settings.desiredRetention}
          onChange={(event) => change({ desiredRetention: number(event.target.value) })}
        />
      ))}
      {row("new", "review.newPerDay", "review.newPerDayHint", (describedBy) => (
        <input
          id={`${ids}-new`}
          aria-describedby={describedBy}
          type="number"
          min={dailyLimitRange.min}
          max={dailyLimitRange.max}
          value={settings.newPerDay}
          onChange={(event) => change({ newPerDay: number(event.target.value) })}
        />
      ))}
      {row("reviews", "review.reviewsPerDay", "review.reviewsPerDayHint", (describedBy) => (
        <input
          id={`${ids}-reviews`}
          aria-describedby={describedBy}
          type="number"
          min={dailyLimitRange.min}
          max={dailyLimitRange.max}
          value={settings.reviewsPerDay}
          onChange={(event) => change({ reviewsPerDay: number(event.target.value) })}
        />
      ))}
    </details>
  );
}
