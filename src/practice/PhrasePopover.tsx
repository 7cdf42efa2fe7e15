// The floating popover of a phrase mark: a close button, the phrase, and its learning card. The word
// lookup opens in it too (on a phone both are the same bottom sheet).
import { X } from "lucide-react";
import { type CSSProperties, type ReactNode, type Ref, useEffect, useRef } from "react";
import type { PhrasePopoverState } from "../analysis";
import { type TextCatalogue, trapTab, useFocusReturn } from "../shared";
import "./PhrasePopover.css";

export interface PhrasePopoverProps {
  /** Where it stands, and what it is about: a phrase, or a looked-up word under its own id. */
  popover: Pick<PhrasePopoverState, "x" | "y" | "maxHeight"> & { phrase: { id: string; text: string } };
  copy: TextCatalogue;
  learningCard: ReactNode;
  onClose: () => void;
  /** The popover's element, so that presses inside it can be told from presses outside. */
  ref?: Ref<HTMLDivElement>;
}

export function PhrasePopover({ popover, copy, learningCard, onClose, ref }: PhrasePopoverProps) {
  const { phrase, x, y, maxHeight } = popover;
  const ownRef = useRef<HTMLDivElement | null>(null);

  // Closing puts the focus back on the mark it was opened from.
  useFocusReturn(ownRef);

  // A new phrase starts at the top of the card, and keyboard users land inside the popover.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again for each new phrase
  useEffect(() => {
    const element = ownRef.current;
    if (!element) return;
    element.scrollTop = 0;
    element.focus({ preventScroll: true });
  }, [phrase.id]);

  const setRefs = (element: HTMLDivElement | null) => {
    ownRef.current = element;
    if (typeof ref === "function") ref(element);
    else if (ref) ref.current = element;
  };

  return (
    <div
      ref={setRefs}
      className="phrase-popover"
      role="dialog"
      aria-label={phrase.text}
      tabIndex={-1}
      onKeyDown={trapTab}
      // Custom properties, so that a phone's style can lay the card out as a sheet instead.
      style={
        {
          "--popover-left": `${x}px`,
          "--popover-top": `${y}px`,
          "--popover-max-height": `${maxHeight}px`,
          // Never past the right margin, even where x is near W − 360.
          "--popover-width": `min(380px, calc(100vw - 24px), calc(100vw - ${x + 12}px))`,
        } as CSSProperties
      }
    >
      <button
        type="button"
        className="phrase-popover-close"
        aria-label={copy["aria.close"]}
        onClick={onClose}
      >
        <X aria-hidden="true" />
      </button>
      <h2 className="phrase-popover-title" lang="en">
        {phrase.text}
      </h2>
      {learningCard}
    </div>
  );
}
