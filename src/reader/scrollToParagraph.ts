// Brings a paragraph block into view inside the reader surface, or in the window when the surface
// does not scroll by itself.
import { nextFrame } from "../platform";
import { kinds, paragraphIdxAttribute } from "./elementKinds";
import { type FollowViewport, followScrollTop, isBlockVisible, scrollsInside } from "./followGeometry";

/** Input by which the learner scrolls or grabs the page; a correction still pending is dropped. */
const learnerInputs = ["wheel", "touchstart", "touchmove", "pointerdown", "keydown"] as const;

/** Corrections of one scroll at most, once it has ended. */
const maxCorrections = 3;

/** Set on the surface while every block is laid out, so that what is measured is where it will be. */
const layingOutAttribute = "data-laying-out";

interface Scroller {
  /** Where its scrollend events arrive. */
  events: EventTarget;
  top(): number;
  maxTop(): number;
  scrollTo(top: number): void;
}

// One pending correction per surface: a new scroll replaces it.
const stopCorrecting = new WeakMap<HTMLElement, () => void>();

// Blocks out of view are not laid out and hold an estimated height. When the block to scroll to is
// one of them, so may be the blocks above it: all of them are laid out for the frames it takes the
// browser to record their real heights, which they keep from then on.
function layOutAllBlocks(surface: HTMLElement, block: Element): void {
  const body = block.querySelector(`.${kinds.paragraphBody}`);
  if (!body || typeof body.checkVisibility !== "function") return;
  if (body.checkVisibility({ contentVisibilityAuto: true })) return;
  surface.setAttribute(layingOutAttribute, "");
  nextFrame(() => nextFrame(() => surface.removeAttribute(layingOutAttribute)));
}

/** Once the scroll ends, scrolls again if the block has moved since it was measured (a font loaded, say). */
function correctWhenDone(
  surface: HTMLElement,
  view: Window,
  scroller: Scroller,
  aim: () => number,
  first: number,
) {
  let aimed = first;
  let corrections = 0;
  const onScrollEnd = () => {
    const next = aim();
    if (Math.abs(next - aimed) <= 1 || corrections >= maxCorrections) return stop();
    aimed = next;
    corrections += 1;
    scroller.scrollTo(next);
  };
  const stop = () => {
    scroller.events.removeEventListener("scrollend", onScrollEnd);
    for (const type of learnerInputs) view.removeEventListener(type, stop, true);
    if (stopCorrecting.get(surface) === stop) stopCorrecting.delete(surface);
  };
  scroller.events.addEventListener("scrollend", onScrollEnd);
  for (const type of learnerInputs) view.addEventListener(type, stop, { capture: true, passive: true });
  stopCorrecting.set(surface, stop);
}

/**
 * Scrolls smoothly to the block of paragraph `idx` (to the sentence being read, in a block taller
 * than the view) unless it is visible and not forced; true if it scrolled.
 */
export function scrollToParagraph(surface: HTMLElement | null, idx: number, force: boolean): boolean {
  if (!surface) return false;
  const block = surface.querySelector(`[${paragraphIdxAttribute}="${idx}"]`);
  if (!block) return false;
  const view = surface.ownerDocument.defaultView;
  if (!view) return false;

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
  // A paragraph taller than the view is followed by the sentence being read inside it.
  const focus = block.querySelector(`.${kinds.speechFocus}`);
  const target = focus && block.getBoundingClientRect().height > viewport.height ? focus : block;
  const box = target.getBoundingClientRect();
  if (!force && isBlockVisible({ top: box.top, height: box.height }, viewport)) return false;

  const page = surface.ownerDocument.scrollingElement ?? surface.ownerDocument.documentElement;
  const scroller: Scroller = inside
    ? {
        events: surface,
        top: () => surface.scrollTop,
        maxTop: () => surface.scrollHeight - surface.clientHeight,
        scrollTo: (top) => surface.scrollTo({ top, behavior: "smooth" }),
      }
    : {
        events: surface.ownerDocument,
        top: () => view.scrollY,
        maxTop: () => page.scrollHeight - view.innerHeight,
        scrollTo: (top) => view.scrollTo({ top, behavior: "smooth" }),
      };
  const aim = () => {
    const top = target.getBoundingClientRect().top;
    const offset = inside
      ? top - surface.getBoundingClientRect().top + surface.scrollTop
      : top + view.scrollY;
    return followScrollTop(offset, viewport.height);
  };

  stopCorrecting.get(surface)?.();
  layOutAllBlocks(surface, block);
  const first = aim();
  scroller.scrollTo(first);
  // A scroll that has nowhere to go never ends, so there is nothing to correct.
  if (Math.abs(Math.min(first, Math.max(0, scroller.maxTop())) - scroller.top()) > 1)
    correctWhenDone(surface, view, scroller, aim, first);
  return true;
}
