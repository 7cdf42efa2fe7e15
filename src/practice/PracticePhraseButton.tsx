// One entry of the practice list. A phrase cut by the column width shows its whole text in a
// tooltip on hover or focus; whether it is cut is measured again whenever its box changes size.
import { useEffect, useId, useRef, useState } from "react";
import type { PhraseItem } from "../analysis";

export interface PracticePhraseButtonProps {
  phrase: Pick<PhraseItem, "text" | "normalized">;
  categoryLabel: string;
  isActive: boolean;
  onSelect: (normalized: string) => void;
}

/** Whether the element's content is wider than the box it is given. */
function isCut(element: HTMLElement): boolean {
  return element.scrollWidth > element.clientWidth;
}

export function PracticePhraseButton({
  phrase,
  categoryLabel,
  isActive,
  onSelect,
}: PracticePhraseButtonProps) {
  const textRef = useRef<HTMLSpanElement>(null);
  const [cut, setCut] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const tooltipId = useId();

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new phrase text must be measured again.
  useEffect(() => {
    const element = textRef.current;
    if (!element) return;
    const measure = () => setCut(isCut(element));
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [phrase.text]);

  const showTooltip = cut && (hovered || focused);
  return (
    <div className="practice-phrase">
      <button
        type="button"
        className="practice-phrase-button"
        data-active={isActive}
        aria-pressed={isActive}
        aria-describedby={showTooltip ? tooltipId : undefined}
        onClick={() => onSelect(phrase.normalized)}
        onMouseEnter={() => setHovered(true)}
        onMouseLeave={() => setHovered(false)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      >
        <span ref={textRef} className="practice-phrase-text" lang="en">
          {phrase.text}
        </span>
        <span className="practice-phrase-category">{categoryLabel}</span>
      </button>
      {showTooltip && (
        <span id={tooltipId} role="tooltip" className="practice-phrase-tooltip">
          {phrase.text}
        </span>
      )}
    </div>
  );
}
