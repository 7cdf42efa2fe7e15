// What the installed app needs of the browser beyond the page: a new build waiting to take over, the
// browser's offer to install, and parts of this build that no longer load after a deploy.

/** A value that changes over time, with listeners: read by views through useSyncExternalStore. */
export interface Signal<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

function signal<T>(initial: T): Signal<T> & { set(value: T): void } {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A new build installed and waiting; `apply` lets it take over and reloads into it. */
export interface AppUpdate extends Signal<boolean> {
  apply(): void;
}

/** The parts of a registration and of `navigator.serviceWorker` that updates need. */
export interface UpdateSource {
  registration: ServiceWorkerRegistration;
  container: ServiceWorkerContainer;
  reload(): void;
  /** Calls back when the page comes back into view, a moment to look for a new build. */
  onVisible(callback: () => void): void;
}

export function createAppUpdate(): AppUpdate & { watch(source: UpdateSource): void } {
  const ready = signal(false);
  let waiting: ServiceWorker | null = null;
  let source: UpdateSource | undefined;
  const offer = (worker: ServiceWorker | null) => {
    // Without a controller this is the first install, which takes over by itself.
    if (!worker || !source?.container.controller) return;
    waiting = worker;
    ready.set(true);
  };
  return {
    ...ready,
    watch(next) {
      source = next;
      const { registration, container } = next;
      offer(registration.waiting);
      registration.addEventListener("updatefound", () => {
        const installing = registration.installing;
        installing?.addEventListener("statechange", () => {
          if (installing.state === "installed") offer(installing);
        });
      });
      next.onVisible(() => {
        // A tab left open for days still hears of a deploy; a failed check is retried next time.
        registration.update().catch(() => {});
      });
      let reloading = false;
      container.addEventListener("controllerchange", () => {
        if (!waiting || reloading) return;
        reloading = true;
        next.reload();
      });
    },
    apply() {
      // The page's hidden and unload moments write the device state before the new build loads.
      waiting?.postMessage({ type: "skip-waiting" });
    },
  };
}

export function browserUpdateSource(registration: ServiceWorkerRegistration): UpdateSource {
  return {
    registration,
    container: navigator.serviceWorker,
    reload: () => globalThis.location.reload(),
    onVisible(callback) {
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") callback();
      });
    },
  };
}

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: "accepted" | "dismissed" }>;
}

/** True while the browser offers to install the app; `install` shows its dialog. */
export interface InstallOffer extends Signal<boolean> {
  install(): Promise<void>;
}

export function browserInstallOffer(win: Window | undefined = globalThis.window): InstallOffer {
  const available = signal(false);
  let deferred: InstallPromptEvent | undefined;
  win?.addEventListener("beforeinstallprompt", (event) => {
    // Kept for the settings' button instead of the browser's own mini bar.
    event.preventDefault();
    deferred = event as InstallPromptEvent;
    available.set(true);
  });
  win?.addEventListener("appinstalled", () => {
    deferred = undefined;
    available.set(false);
  });
  return {
    ...available,
    async install() {
      const prompt = deferred;
      if (!prompt) return;
      await prompt.prompt();
      await prompt.userChoice;
      // The event can be used once; the browser fires a new one if the learner may try again.
      deferred = undefined;
      available.set(false);
    },
  };
}

export const partReloadKey = "tamberly.app.partReloadAt";

/**
 * A part of the client loaded on demand that fails to load (its build is gone after a deploy) reloads
 * the page once; a second failure soon after is left to the view. The reload's unload moment writes
 * the device state, as any reload does.
 */
export function reloadOnceWhenPartFails(
  options: { reload?: () => void; now?: () => number; win?: Window | undefined } = {},
): void {
  const { reload = () => globalThis.location.reload(), now = () => Date.now() } = options;
  const win = options.win ?? globalThis.window;
  win?.addEventListener("vite:preloadError", (event) => {
    let last = 0;
    try {
      last = Number(win.sessionStorage.getItem(partReloadKey) ?? 0);
    } catch {
      // No session storage: reload anyway; a loop is bounded by the browser's own failures.
    }
    if (now() - last < 30_000) return;
    event.preventDefault();
    try {
      win.sessionStorage.setItem(partReloadKey, String(now()));
    } catch {}
    reload();
  });
}
