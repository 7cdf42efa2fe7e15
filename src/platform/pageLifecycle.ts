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
/** The moments a page comes back: shown again or focused, and the network returning. */
export interface PageReturns {
  onVisible(callback: () => void): () => void;
  onOnline(callback: () => void): () => void;
}

export function browserPageReturns(): PageReturns {
  return {
    onVisible(callback) {
      const win = globalThis.window;
      const doc = globalThis.document;
      if (!win || !doc) return () => {};
      const onVisibility = () => {
        if (doc.visibilityState === "visible") callback();
      };
      doc.addEventListener("visibilitychange", onVisibility);
      win.addEventListener("focus", callback);
      return () => {
        doc.removeEventListener("visibilitychange", onVisibility);
        win.removeEventListener("focus", callback);
      };
    },
    onOnline(callback) {
      const win = globalThis.window;
      if (!win) return () => {};
      win.addEventListener("online", callback);
      return () => win.removeEventListener("online", callback);
    },
  };
}
