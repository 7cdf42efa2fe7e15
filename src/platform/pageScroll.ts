// How far the page is scrolled, as the learner scrolls it: the window's own scroll, which is the
// reader's on a phone.

/** Calls back with the page's scroll offset from the top after each scroll; gives the function that stops. */
export function watchPageScroll(callback: (top: number) => void): () => void {
  const win = globalThis.window;
  if (!win) return () => {};
  const listener = () => callback(win.scrollY);
  win.addEventListener("scroll", listener, { passive: true });
  return () => win.removeEventListener("scroll", listener);
}
