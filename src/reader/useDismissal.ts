// Closing the popover and the selection tools: Escape anywhere, or a press outside their element.
import { type RefObject, useEffect } from "react";

/** While `open`, Escape or a pointer press outside `ref` calls `close`. */
export function useDismissal(open: boolean, ref: RefObject<HTMLElement | null>, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    const onPointer = (event: PointerEvent) => {
      const target = event.target;
      if (target instanceof Node && ref.current?.contains(target)) return;
      close();
    };
    window.addEventListener("keydown", onKey);
    // Capture, so that a press the page handles itself still closes the panel first.
    window.addEventListener("pointerdown", onPointer, true);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("pointerdown", onPointer, true);
    };
  }, [open, ref, close]);
}
