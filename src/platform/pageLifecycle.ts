// The moments the page may be closed without a further chance to run: it is hidden (a phone
// switching apps, a tab in the background) or being unloaded (close, reload, navigation).
export interface PageLifecycle {
  /** Calls back whenever the page is hidden or unloaded; gives the function that stops listening. */
  onHidden(callback: () => void): () => void;
}

export function browserPageLifecycle(): PageLifecycle {
  return {
    onHidden(callback) {
      const win = globalThis.window;
      const doc = globalThis.document;
      if (!win || !doc) return () => {};
      const onVisibility = () => {
        if (doc.visibilityState === "hidden") callback();
      };
      win.addEventListener("pagehide", callback);
      doc.addEventListener("visibilitychange", onVisibility);
      return () => {
        win.removeEventListener("pagehide", callback);
        doc.removeEventListener("visibilitychange", onVisibility);
      };
    },
  };
}
