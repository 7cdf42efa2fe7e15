// The composition root: every store and service of one run of the app is built here, once, from the
// platform it is given, and handed to the views through the parts' contexts. Nothing is built
// when a module is imported. What stands behind the sign-in gate is built when its code is loaded.
import type { AppPlatform, ShellPlatform } from "../platform";
import { createUiStore, type UiStore } from "../shared";
import type { Shell } from "./ShellContent";

export interface App {
  platform: AppPlatform;
  /** The interface settings, read from the stored preferences: the sign-in screen needs them. */
  uiStore: UiStore;
  /** Loads the shell's code and builds its services; the same shell on every call. */
  loadShell(): Promise<Shell>;
}

/** `shellPlatform` replaces the browser's seams of the shell (tests give fakes). */
export function createApp(platform: AppPlatform, shellPlatform?: ShellPlatform): App {
  let shell: Promise<Shell> | null = null;
  const app: App = {
    platform,
    uiStore: createUiStore(platform.keyValueStore),
    loadShell: () => {
      shell ??= import("./ShellContent").then((part) => part.createShell(app, shellPlatform));
      return shell;
    },
  };
  return app;
}
