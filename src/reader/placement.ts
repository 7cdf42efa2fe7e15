// Where the floating parts of the reader stand, in window coordinates.
import { phrasePopoverWidth } from "../practice";

export interface Viewport {
  width: number;
  height: number;
}

export interface ScreenRect {
  top: number;
  bottom: number;
  left: number;
  width: number;
}

export type PanelPlacement = "above" | "below";

const margin = 12;
/** At or below this width the reader is laid out for a phone (one column, cards as sheets). */
export const phoneWidth = 820;
/** Height the selection panel is expected to need above a selection. */
const panelHeadroom = 66;

export function selectionPanelWidth(viewport: Viewport): number {
  return Math.min(520, viewport.width - 2 * margin);
}

/** The selection panel: above the selection when there is room, else below it. */
export function placeSelectionPanel(
  rect: ScreenRect,
  viewport: Viewport,
): { x: number; y: number; placement: PanelPlacement } {
  const width = selectionPanelWidth(viewport);
  const placement: PanelPlacement = rect.top - panelHeadroom - margin >= margin ? "above" : "below";
  const centre = rect.left + rect.width / 2;
  const x = Math.min(Math.max(margin, centre - width / 2), viewport.width - width - margin);
  const y =
    placement === "above"
      ? Math.max(margin, rect.top - margin)
      : Math.max(margin, Math.min(rect.bottom + margin, viewport.height - margin));
  return { x, y, placement };
}

/** Room under a mark that is enough for the card; with less, the side with more room wins. */
const popoverMinRoom = 240;

/**
 * The phrase popover under its mark, or above it when the room below is short: never over the
 * mark, so the phrase and its line stay in view. Measured, the card moves to the side that holds it
 * (see fitPopover); it scrolls inside itself only when neither does.
 */
export function placePhrasePopover(
  rect: ScreenRect,
  viewport: Viewport,
): { x: number; y: number; maxHeight: number } {
  const below = viewport.height - margin - (rect.bottom + 8);
  const above = rect.top - 8 - margin;
  const under = below >= popoverMinRoom || below >= above;
  const maxHeight = Math.max(0, under ? below : above);
  const y = under ? rect.bottom + 8 : margin;
  // On a window narrower than the popover plus its margins the right-edge cap would push it to
  // the very left edge; it keeps the margin there too and draws narrower instead.
  const x = Math.max(
    margin,
    Math.min(Math.max(rect.left, margin), viewport.width - phrasePopoverWidth - margin),
  );
  return { x, y, maxHeight };
}

/** Tallest the selection panel may grow without leaving the window on its open side. */
export function selectionPanelMaxHeight(y: number, placement: PanelPlacement, viewport: Viewport): number {
  return Math.max(0, placement === "above" ? y - margin : viewport.height - y - margin);
}
