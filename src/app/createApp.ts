// The composition root: every store and service of one run of the app is built here, once, from the
// platform it is given, and handed to the views through the parts' contexts. Nothing is built
// when a module is imported. What stands behind the sign-in gate is built when its code is loaded.
import { type AppPlatform, ownedTimers, type ShellPlatform } from "../platform";
import { createRequestLimiter, createServiceClient } from "../service";
import { createUiStore } from "../shared";
import { createAuthStore, restoreStoredSignIn } from "../signin";
import type { App, Shell } from "./appTypes";

/** `shellPlatform` replaces the browser's seams of the shell (tests give fakes). */
export function createApp(given: AppPlatform, shellPlatform?: ShellPlatform): App {
  let shell: Promise<Shell> | null = null;
  // Every wait the app starts goes through these, so `dispose` ends them all.
  const timers = ownedTimers(given.timers);
  const platform: AppPlatform = { ...given, timers };
  const authStore = createAuthStore({
    keyValueStore: platform.keyValueStore,
    credentialStore: platform.credentialStore,
  });
  const service = createServiceClient({
    baseUrl: platform.serviceBaseUrl,
    http: platform.http,
    // Read at the moment each request is sent.
    sessionToken: () => authStore.getState().token,
    clock: platform.clock,
    timers,
    // One limiter for every model and speech request of the app.
    limiter: createRequestLimiter({ timers }),
  });
  const app: App = {
    platform,
    uiStore: createUiStore(platform.keyValueStore),
    authStore,
    service,
    restoreSignIn: () => restoreStoredSignIn(authStore, platform.credentialStore, platform.timers),
    loadShell: () => {
      shell ??= import("./ShellContent").then((part) => part.createShell(app, shellPlatform));
      return shell;
    },
    dispose: () => timers.dispose(),
  };
  return app;
}
