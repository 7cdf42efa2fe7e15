// One entry of the practice list: the phrase, whole (a long one wraps), its meaning and its category.
import type { PhraseItem } from "../analysis";

export interface PracticePhraseButtonProps {
  /**
   * A missing or whitespace-only meaningZh renders no meaning line, while text is shown exactly as
   * given.
   */
  phrase: Pick<PhraseItem, "text" | "normalized"> & { meaningZh?: string };
  categoryLabel: string;
  /**
   * Feeds both data-active and aria-pressed, so the styled state and the announced state cannot
   * drift apart.
   */
  isActive: boolean;
  /**
   * Receives phrase.normalized rather than the displayed text, so the parent has to find its entry
   * by the normalized form.
   */
  onSelect: (normalized: string) => void;
}

export function PracticePhraseButton({
  phrase,
  categoryLabel,
  isActive,
  onSelect,
}: PracticePhraseButtonProps) {
  return (
    <button
      type="button"
      className="practice-phrase-button"
      data-active={isActive}
      aria-pressed={isActive}
      onClick={() => onSelect(phrase.normalized)}
    >
      <span className="practice-phrase-text" lang="en">
        {phrase.text}
      </span>
      {typeof phrase.meaningZh === "string" && phrase.meaningZh.trim() !== "" && (
        <span className="practice-phrase-meaning" lang="zh-CN">
          {phrase.meaningZh}
        </span>
      )}
      <span className="practice-phrase-category">{categoryLabel}</span>
    </button>
  );
}
