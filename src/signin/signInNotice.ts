// The in-process notice published whenever the stored sign-in is written or removed, so that
// other parts of the same page could follow it; nothing subscribes yet.

export const sessionTokenName = "tamberly-session-token";

export interface SignInNotice {
  name: typeof sessionTokenName;
  /** The new token after a write; absent after a removal. */
  value?: string;
}

export type SignInListener = (notice: SignInNotice) => void;

export interface SignInNotices {
  subscribe(listener: SignInListener): () => void;
  publish(notice: SignInNotice): void;
}

export function createSignInNotices(): SignInNotices {
  const listeners = new Set<SignInListener>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    publish(notice) {
      for (const listener of [...listeners]) listener(notice);
    },
  };
}
