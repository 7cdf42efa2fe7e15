import type { HighlightItem } from "../analysis";

/** The open phrase popover: the phrase shown and where the popover stands in window coordinates. */
export interface PhrasePopoverState {
  phrase: HighlightItem;
  /** Left edge in window coordinates. */
  x: number;
  /** Top edge in window coordinates. */
  y: number;
  /** The popover's tallest height; its content scrolls inside. */
  maxHeight: number;
}
