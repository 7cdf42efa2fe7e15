// Whether the learner is at the page: it is shown and has the focus, and the learner touches it
// (pointer, keys, scrolling). What counts as reading is decided by the reader, not here.
export interface PageActivity {
  /** The page is visible and focused now. */
  isAttended(): boolean;
  /** Calls back on any input of the learner; gives the function that stops listening. */
  onActivity(callback: () => void): () => void;
}

const inputs = ["pointerdown", "pointermove", "keydown", "wheel", "scroll", "touchstart"] as const;

export function browserPageActivity(): PageActivity {
  return {
    isAttended() {
      const doc = globalThis.document;
      return Boolean(doc) && doc.visibilityState === "visible" && doc.hasFocus();
    },
    onActivity(callback) {
      const win = globalThis.window;
      if (!win) return () => {};
      // Passive and captured: scrolling inside the reader's panes reaches the window too.
      const options = { capture: true, passive: true };
      for (const name of inputs) win.addEventListener(name, callback, options);
      return () => {
        for (const name of inputs) win.removeEventListener(name, callback, options);
      };
    },
  };
}
