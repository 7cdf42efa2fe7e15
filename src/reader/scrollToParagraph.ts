// Brings a paragraph block into view inside the reader surface, or in the window when the surface
// does not scroll by itself.
import { paragraphIdxAttribute } from "./elementKinds";
import { type FollowViewport, followScrollTop, isBlockVisible, scrollsInside } from "./followGeometry";

/** Scrolls smoothly to the block of paragraph `idx` unless it is visible and not forced; true if it scrolled. */
export function scrollToParagraph(surface: HTMLElement | null, idx: number, force: boolean): boolean {
  if (!surface) return false;
  const block = surface.querySelector(`[${paragraphIdxAttribute}="${idx}"]`);
  if (!block) return false;
  const view = surface.ownerDocument.defaultView;
  if (!view) return false;

  const box = block.getBoundingClientRect();
  // Content that merely overflows a surface without a scroll bar (the action column of a short
  // last paragraph, say) does not make it scroll inside itself.
  const canScroll = /^(auto|scroll|overlay)$/.test(view.getComputedStyle(surface).overflowY);
  const inside = canScroll && scrollsInside(surface.scrollHeight, surface.clientHeight);
  let viewport: FollowViewport;
  if (inside) {
    const frame = surface.getBoundingClientRect();
    viewport = { top: frame.top, bottom: frame.top + surface.clientHeight, height: surface.clientHeight };
  } else {
    viewport = { top: 0, bottom: view.innerHeight, height: view.innerHeight };
  }
  if (!force && isBlockVisible({ top: box.top, height: box.height }, viewport)) return false;

  if (inside) {
    const offset = box.top - viewport.top + surface.scrollTop;
    surface.scrollTo({ top: followScrollTop(offset, surface.clientHeight), behavior: "smooth" });
  } else {
    const offset = box.top + view.scrollY;
    view.scrollTo({ top: followScrollTop(offset, view.innerHeight), behavior: "smooth" });
  }
  return true;
}
