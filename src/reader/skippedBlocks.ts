// The paragraph blocks the browser skips drawing (content-visibility: auto, far from the view), as
// its own events tell. Without those events (another browser, jsdom) no block counts as skipped.
import { useEffect, useRef } from "react";
import { flushSync } from "react-dom";
import { kinds, paragraphIdxAttribute } from "./elementKinds";

interface VisibilityStateEvent extends Event {
  skipped: boolean;
}

/**
 * The paragraph indexes of the blocks skipped now. `onShown` is called when one of them comes near
 * the view again, before it is drawn on screen.
 */
export function useSkippedBlocks(onShown: () => void): ReadonlySet<number> {
  const skipped = useRef(new Set<number>()).current;
  const shown = useRef(onShown);
  shown.current = onShown;
  useEffect(() => {
    const onChange = (event: Event) => {
      const target = event.target;
      if (!(target instanceof Element) || !target.classList.contains(kinds.paragraphBlock)) return;
      const idx = Number(target.getAttribute(paragraphIdxAttribute));
      if ((event as VisibilityStateEvent).skipped) skipped.add(idx);
      // Drawn before the frame that shows it, so an outdated block is never on screen.
      else if (skipped.delete(idx)) flushSync(() => shown.current());
    };
    // The event does not bubble; a listener on the capture path hears every block.
    document.addEventListener("contentvisibilityautostatechange", onChange, true);
    return () => document.removeEventListener("contentvisibilityautostatechange", onChange, true);
  }, [skipped]);
  return skipped;
}
