import type { PanelPlacement } from "./placement";

/** The reader's current text selection as article offsets, and where its tools panel stands. */
export interface ReaderSelection {
  /** The selected article text without leading and trailing whitespace; at least 2 characters. */
  text: string;
  start: number;
  end: number;
  /** Left edge of the panel in window coordinates. */
  x: number;
  /** The panel's top edge ("below") or bottom edge ("above") in window coordinates. */
  y: number;
  placement: PanelPlacement;
}
