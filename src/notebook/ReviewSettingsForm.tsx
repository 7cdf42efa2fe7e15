// The review settings: desired retention and the daily limits of new phrases and reviews.
import type { TextCatalogue } from "../shared";
import type { ReviewSettingsStore } from "./notebookApp";
import { dailyLimitRange, readReviewSettings, retentionRange } from "./reviewSettings";
import type { ReviewSettings } from "./schedule";

/**
 * Turns three number inputs into edits of the review settings, with no state of its own: each
 * input shows the settings passed in, so a typed value appears once it has gone through the store
 * and come back as a prop.
 */
export interface ReviewSettingsFormProps {
  copy: TextCatalogue;
  settings: ReviewSettings;
  settingsStore: ReviewSettingsStore;
}

export function ReviewSettingsForm({ copy, settings, settingsStore }: ReviewSettingsFormProps) {
  // The edit is laid over the settings prop and the whole object is stored, so the prop must be
  // the store's current settings; otherwise changing one field would write back old values of the
  // others.
  const change = (changes: Partial<ReviewSettings>) =>
    settingsStore.getState().change(readReviewSettings({ ...settings, ...changes }));
  // Number("") is 0, so a cleared input would pass for a typed zero; it becomes NaN instead, while
  // "0.9" becomes 0.9.
  const number = (text: string) => (text.trim() === "" ? Number.NaN : Number(text));
  return (
    <details className="review-settings">
      <summary>{copy["review.settings"]}</summary>
      <label>
        <span>{copy["review.retention"]}</span>
        <input
          type="number"
          min={retentionRange.min}
          max={retentionRange.max}
          step={0.01}
          value={settings.desiredRetention}
          onChange={(event) => change({ desiredRetention: number(event.target.value) })}
        />
      </label>
      <label>
        <span>{copy["review.newPerDay"]}</span>
        <input
          type="number"
          min={dailyLimitRange.min}
          max={dailyLimitRange.max}
          value={settings.newPerDay}
          onChange={(event) => change({ newPerDay: number(event.target.value) })}
        />
      </label>
      <label>
        <span>{copy["review.reviewsPerDay"]}</span>
        <input
          type="number"
          min={dailyLimitRange.min}
          max={dailyLimitRange.max}
          value={settings.reviewsPerDay}
          onChange={(event) => change({ reviewsPerDay: number(event.target.value) })}
        />
      </label>
    </details>
  );
}
