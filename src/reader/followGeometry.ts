// When the paragraph being read counts as visible, and where to scroll to bring it into view.

export interface FollowViewport {
  /** Top and bottom edges on screen. */
  top: number;
  bottom: number;
  height: number;
}

export interface BlockBox {
  top: number;
  height: number;
}

/** Visible when the block's top and its effective bottom both lie inside margins of 16% of the viewport. */
export function isBlockVisible(block: BlockBox, viewport: FollowViewport): boolean {
  const margin = 0.16 * viewport.height;
  const effectiveBottom = block.top + Math.min(block.height, 0.6 * viewport.height);
  return block.top >= viewport.top + margin && effectiveBottom <= viewport.bottom - margin;
}

/** Scroll position that brings the block's top to 20% of the viewport height. */
export function followScrollTop(blockOffset: number, viewportHeight: number): number {
  return Math.max(0, blockOffset - 0.2 * viewportHeight);
}

/** A surface scrolls inside itself when its content is more than a pixel taller than its visible height. */
export function scrollsInside(scrollHeight: number, clientHeight: number): boolean {
  return scrollHeight - clientHeight > 1;
}

const followBreakingKeys = new Set(["ArrowDown", "ArrowUp", "PageDown", "PageUp", "Home", "End", " "]);

/** Keys that mean the learner scrolls on their own. */
export function isFollowBreakingKey(key: string): boolean {
  return followBreakingKeys.has(key);
}

export const followSuppressMs = 700;
