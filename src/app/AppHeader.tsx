// The shell's header: the top bar and the page tabs. On a phone it stays at the window's top and
// steps out of the way while the learner reads down the page, coming back on the way up; it moves
// over the page, never in its flow, so the text under the reader's eye stays where it is.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { watchPageScroll } from "../platform";
import { headerScrollStart, nextHeaderScroll } from "./headerScroll";
import "./AppHeader.css";

/** The learner is at work in the header: a key moved the focus into it, or one of its menus is open. */
function inUse(box: HTMLElement): boolean {
  return box.querySelector(":focus-visible, [aria-expanded='true']") !== null;
}

export function AppHeader({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // How far up it goes: its own height when it went.
  const [offset, setOffset] = useState<number | null>(null);
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    let state = headerScrollStart;
    const stop = watchPageScroll((top) => {
      state = nextHeaderScroll(state, top, box.offsetHeight);
      setOffset(state.hidden && !inUse(box) ? box.offsetHeight : null);
    });
    // A key that moves the focus into it brings it back; a tap that lands in it was on it already.
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Element && event.target.matches(":focus-visible")) setOffset(null);
    };
    box.addEventListener("focusin", onFocusIn);
    // What the page scrolls into view (a mark opened on a phone) stops under the header, not behind it.
    const root = box.ownerDocument.documentElement;
    const view = box.ownerDocument.defaultView;
    const noteHeight = () => root.style.setProperty("--app-header-height", `${box.offsetHeight}px`);
    noteHeight();
    const observer =
      view && typeof view.ResizeObserver === "function" ? new view.ResizeObserver(noteHeight) : null;
    observer?.observe(box);
    return () => {
      stop();
      observer?.disconnect();
      box.removeEventListener("focusin", onFocusIn);
    };
  }, []);
  return (
    <div
      ref={ref}
      className="app-header"
      data-hidden={offset !== null ? "true" : undefined}
      style={offset !== null ? { top: -offset } : undefined}
    >
      {children}
    </div>
  );
}
