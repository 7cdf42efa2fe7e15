// Where a desktop's phrase card stands once its content is measured: on the side of its mark that
// holds the whole card, hugging the mark, so the card shows all of itself without scrolling.

/** The desktop card's width: wide enough that its rows of buttons and examples seldom wrap. */
export const phrasePopoverWidth = 440;

/** The mark's edges in window coordinates. */
export interface MarkEdges {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface PopoverFit {
  top: number;
  maxHeight: number;
  /** Set when the card stands beside the mark instead of under or above it. */
  left?: number;
}

const margin = 12;
const gap = 8;

/**
 * The card's place for a card `size` big: under the mark when it fits there, else above it, its
 * foot by the mark; else beside the mark, where the window has the width; else on the roomier side,
 * the card scrolling inside itself.
 */
export function fitPopover(
  mark: MarkEdges,
  viewport: { width: number; height: number },
  size: { width: number; height: number },
): PopoverFit {
  const below = Math.max(0, viewport.height - margin - (mark.bottom + gap));
  const above = Math.max(0, mark.top - gap - margin);
  if (size.height <= below) return { top: mark.bottom + gap, maxHeight: below };
  if (size.height <= above) return { top: mark.top - gap - size.height, maxHeight: above };
  // Beside the mark the card has the window's whole height: level with the mark as far as the
  // window allows, down to its foot, scrolling only when taller than the window.
  const top = Math.round(
    Math.max(margin, Math.min(mark.top - size.height / 3, viewport.height - margin - size.height)),
  );
  const maxHeight = viewport.height - margin - top;
  if (viewport.width - margin - (mark.right + gap) >= size.width)
    return { top, maxHeight, left: mark.right + gap };
  if (mark.left - gap - margin >= size.width) return { top, maxHeight, left: mark.left - gap - size.width };
  return below >= above ? { top: mark.bottom + gap, maxHeight: below } : { top: margin, maxHeight: above };
}
