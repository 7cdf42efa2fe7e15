// The floating popover of a phrase mark: a close button, the phrase, and its learning card. The word
// lookup opens in it too (on a phone both are the same bottom sheet).
import { X } from "lucide-react";
import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { PhrasePopoverState } from "../analysis";
import { type TextCatalogue, trapTab, useFocusReturn } from "../shared";
import { fitPopover, type PopoverFit, phrasePopoverWidth } from "./popoverFit";
import "./PhrasePopover.css";

export interface PhrasePopoverProps {
  /** Where it stands, and what it is about: a phrase, or a looked-up word under its own id. */
  popover: Pick<PhrasePopoverState, "x" | "y" | "maxHeight" | "mark"> & {
    phrase: { id: string; text: string };
  };
  copy: TextCatalogue;
  learningCard: ReactNode;
  onClose: () => void;
  /** The popover's element, so that presses inside it can be told from presses outside. */
  ref?: Ref<HTMLDivElement>;
}

export function PhrasePopover({ popover, copy, learningCard, onClose, ref }: PhrasePopoverProps) {
  const { phrase, x, y, maxHeight, mark } = popover;
  const ownRef = useRef<HTMLDivElement | null>(null);
  const [fit, setFit] = useState<PopoverFit | null>(null);

  // Closing puts the focus back on the mark it was opened from.
  useFocusReturn(ownRef);

  // Measured, the card goes where it shows all of itself (see fitPopover), and follows its content
  // as it grows (a sense opened, a section unfolded). A phone's sheet ignores it.
  const edges = mark ? `${mark.top} ${mark.bottom} ${mark.left} ${mark.right}` : "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again for each new phrase or mark
  useLayoutEffect(() => {
    const element = ownRef.current;
    const view = element?.ownerDocument.defaultView;
    if (!element || !view || !mark) return;
    const measure = () => {
      const next = fitPopover(
        mark,
        { width: view.innerWidth, height: view.innerHeight },
        // The whole card, its borders too: its tallest height counts them.
        {
          width: element.offsetWidth,
          height: element.scrollHeight + element.offsetHeight - element.clientHeight,
        },
      );
      setFit((current) =>
        current &&
        current.top === next.top &&
        current.maxHeight === next.maxHeight &&
        current.left === next.left
          ? current
          : next,
      );
    };
    measure();
    // Engines without one (the test DOM) measure once.
    const observer = typeof view.ResizeObserver === "function" ? new view.ResizeObserver(measure) : null;
    for (const child of element.children) observer?.observe(child);
    return () => observer?.disconnect();
  }, [edges, phrase.id]);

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

  const left = fit?.left ?? x;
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
          "--popover-left": `${left}px`,
          "--popover-top": `${fit?.top ?? y}px`,
          "--popover-max-height": `${fit?.maxHeight ?? maxHeight}px`,
          // Never past the right margin, even where x is near the right edge.
          "--popover-width": `min(${phrasePopoverWidth}px, calc(100vw - 24px), calc(100vw - ${left + 12}px))`,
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
