// Registers the service worker that lets the installed app open without the network. Only built
// clients have a worker to register (the dev server serves none).
import { afterNextPaint } from "./timers";

/** The part of `navigator.serviceWorker` that registration needs. */
export interface ServiceWorkerRegistrar {
  register(scriptUrl: string, options?: RegistrationOptions): Promise<unknown>;
}

export interface ServiceWorkerSetup {
  /** True in a production build. */
  enabled: boolean;
  /** Missing in browsers without service workers and on pages not served securely. */
  registrar: ServiceWorkerRegistrar | undefined;
  /** The client's base path, ending in "/". */
  basePath: string;
  /** Calls `start` once the page has loaded. */
  afterLoad(start: () => void): void;
  /** Given the registration once the worker is registered, to follow its updates. */
  onRegistered?(registration: ServiceWorkerRegistration): void;
}

function browserRegistrar(): ServiceWorkerRegistrar | undefined {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator
    ? navigator.serviceWorker
    : undefined;
}

// The worker downloads the whole shell; waiting for "load" and then a painted frame keeps that off
// the first render's road (the sign-in screen's page is loaded before that screen is painted).
function afterWindowLoad(start: () => void): void {
  const later = () => void afterNextPaint().then(start);
  if (typeof document === "undefined" || document.readyState === "complete") later();
  else globalThis.addEventListener("load", later, { once: true });
}

/** Resolves true once the worker is registered; false when there is none to register or it failed. */
export function registerServiceWorker(setup: Partial<ServiceWorkerSetup> = {}): Promise<boolean> {
  const {
    enabled = import.meta.env.PROD,
    registrar = browserRegistrar(),
    basePath = import.meta.env.BASE_URL,
    afterLoad = afterWindowLoad,
    onRegistered,
  } = setup;
  if (!enabled || !registrar) return Promise.resolve(false);
  return new Promise((resolve) => {
    afterLoad(() => {
      // A registrar may also throw synchronously; both kinds of failure end the same way.
      Promise.resolve()
        .then(() => registrar.register(`${basePath}sw.js`, { scope: basePath, updateViaCache: "none" }))
        .then(
          (registration) => {
            // Some hosts (blocked workers in automated browsers) resolve with no registration.
            if (registration) onRegistered?.(registration as ServiceWorkerRegistration);
            resolve(true);
          },
          // Without its worker the app still works online; there is nothing the learner could do.
          () => resolve(false),
        );
    });
  });
}
