// The paragraph blocks and groups of blocks the browser skips drawing (content-visibility: auto,
// far from the view), as its own events tell. Without those events (another browser, jsdom)
// nothing counts as skipped.
import { useEffect, useRef } from "react";
import { flushSync } from "react-dom";
import { groupFirstAttribute, kinds, paragraphIdxAttribute } from "./elementKinds";

interface VisibilityStateEvent extends Event {
  skipped: boolean;
}

export interface SkippedBlocks {
  /** Paragraph indexes of the blocks skipped now. */
  blocks: ReadonlySet<number>;
  /** First positions of the groups skipped now: none of their blocks is drawn. */
  groups: ReadonlySet<number>;
}

/** `onShown` is called when a skipped block or group comes near the view, before it is drawn on screen. */
export function useSkippedBlocks(onShown: () => void): SkippedBlocks {
  const skipped = useRef({ blocks: new Set<number>(), groups: new Set<number>() }).current;
  const shown = useRef(onShown);
  shown.current = onShown;
  useEffect(() => {
    const onChange = (event: Event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      const [set, attribute] = target.classList.contains(kinds.paragraphBlock)
        ? [skipped.blocks, paragraphIdxAttribute]
        : target.classList.contains(kinds.paragraphGroup)
          ? [skipped.groups, groupFirstAttribute]
          : [null, ""];
      if (!set) return;
      const key = Number(target.getAttribute(attribute));
      if ((event as VisibilityStateEvent).skipped) set.add(key);
      // Drawn before the frame that shows it, so an outdated block is never on screen.
      else if (set.delete(key)) flushSync(() => shown.current());
    };
    // The event does not bubble; a listener on the capture path hears every block.
    document.addEventListener("contentvisibilityautostatechange", onChange, true);
    return () => document.removeEventListener("contentvisibilityautostatechange", onChange, true);
  }, [skipped]);
  return skipped;
}
