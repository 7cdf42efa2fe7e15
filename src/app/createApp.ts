// The composition root: every store and service of one run of the app is built here, once, from the
// platform it is given, and handed to the views through the parts' contexts. Nothing is built
// when a module is imported. What stands behind the sign-in gate is built when its code is loaded.
import type { AppPlatform, ShellPlatform } from "../platform";
import { configureServiceClient } from "../service";
import { createUiStore } from "../shared";
import { createAuthStore, restoreStoredSignIn } from "../signin";
import type { App, Shell } from "./appTypes";

/** `shellPlatform` replaces the browser's seams of the shell (tests give fakes). */
export function createApp(platform: AppPlatform, shellPlatform?: ShellPlatform): App {
  let shell: Promise<Shell> | null = null;
  const authStore = createAuthStore({
    keyValueStore: platform.keyValueStore,
    credentialStore: platform.credentialStore,
  });
  // The service clients read the token at the moment each request is sent.
  configureServiceClient({ sessionToken: () => authStore.getState().token });
  const app: App = {
    platform,
    uiStore: createUiStore(platform.keyValueStore),
    authStore,
    restoreSignIn: () => restoreStoredSignIn(authStore, platform.credentialStore, platform.timers),
    loadShell: () => {
      shell ??= import("./ShellContent").then((part) => part.createShell(app, shellPlatform));
      return shell;
    },
  };
  return app;
}
