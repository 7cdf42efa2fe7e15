// A menu built on <details>: Escape and a press outside close it, as does a change of page.
import { type RefObject, type SyntheticEvent, useEffect, useState } from "react";

/** While the menu is open, Escape (focus back on its summary) or a press outside closes it; so does `closeOn` changing. */
export function useDetailsMenu(
  ref: RefObject<HTMLDetailsElement | null>,
  closeOn?: unknown,
): { open: boolean; onToggle: (event: SyntheticEvent<HTMLDetailsElement>) => void } {
  const [open, setOpen] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page it stood on changed, so it closes
  useEffect(() => {
    if (ref.current) ref.current.open = false;
  }, [closeOn, ref]);
  useEffect(() => {
    if (!open) return;
    const close = () => {
      if (ref.current) ref.current.open = false;
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      const focusInside = ref.current?.contains(document.activeElement) ?? false;
      close();
      if (focusInside) ref.current?.querySelector("summary")?.focus();
    };
    const onPointer = (event: PointerEvent) => {
      if (event.target instanceof Node && ref.current?.contains(event.target)) return;
      close();
    };
    window.addEventListener("keydown", onKey);
    window.addEventListener("pointerdown", onPointer, true);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("pointerdown", onPointer, true);
    };
  }, [open, ref]);
  return { open, onToggle: (event) => setOpen(event.currentTarget.open) };
}
