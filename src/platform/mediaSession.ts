// The media session seam: the lock screen's and the headset's play, pause, next and previous keys.
// Browsers without it (or that refuse an action) are left alone.

export type MediaKey = "play" | "pause" | "nexttrack" | "previoustrack";

export interface MediaKeys {
  /** Hands the keys to `handlers` and names what plays; the returned function gives them back. */
  bind(handlers: Readonly<Record<MediaKey, () => void>>, title: string): () => void;
}

export function browserMediaKeys(): MediaKeys {
  return {
    bind(handlers, title) {
      const session = globalThis.navigator?.mediaSession;
      if (!session) return () => {};
      const keys = Object.keys(handlers) as MediaKey[];
      const set = (key: MediaKey, handler: (() => void) | null) => {
        try {
          session.setActionHandler(key, handler);
        } catch {
          // An action this browser does not know stays unhandled.
        }
      };
      for (const key of keys) set(key, handlers[key]);
      try {
        if (typeof globalThis.MediaMetadata === "function")
          session.metadata = new globalThis.MediaMetadata({ title, artist: "Tamberly" });
      } catch {
        // The lock screen shows no title then.
      }
      return () => {
        for (const key of keys) set(key, null);
        session.metadata = null;
      };
    },
  };
}
