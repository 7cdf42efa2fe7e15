// Where the focus goes when a card or panel closes: back where it came from, so that keyboard users
// do not land on the page body.
import { type RefObject, useEffect } from "react";

/**
 * While the element is shown, remembers where the focus was before it entered the element (at the
 * element's opening, or later from outside); when it closes with the focus inside, puts it back
 * there. A learner who has moved the focus elsewhere meanwhile keeps it where it is.
 */
export function useFocusReturn(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let returnTo = element.ownerDocument.activeElement;
    const onFocusIn = (event: FocusEvent) => {
      const from = event.relatedTarget;
      if (from instanceof HTMLElement && !element.contains(from)) returnTo = from;
    };
    element.addEventListener("focusin", onFocusIn);
    return () => {
      element.removeEventListener("focusin", onFocusIn);
      const owner = element.ownerDocument;
      const active = owner.activeElement;
      // Once the element is gone from the page its focused control is too: the focus is then on the body.
      const focusInside = active === null || active === owner.body || element.contains(active);
      if (focusInside && returnTo instanceof HTMLElement && returnTo !== owner.body && returnTo.isConnected)
        returnTo.focus({ preventScroll: true });
    };
  }, [ref]);
}
