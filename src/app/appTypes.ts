// The app and its shell as their views, start-up and tests see them. Types only, so that every file
// of app/ can name them without an import circle back to the files that build them.
import type { ReactNode } from "react";
import type { LaunchInbox } from "../launch";
import type { AppPlatform, InstallOffer, ShellPlatform } from "../platform";
import type { ReaderParts } from "../reader";
import type { ServiceClient } from "../service";
import type { SharedParts, UiStore } from "../shared";
import type { AuthStore } from "../signin";
import type { SyncParts } from "../sync";
import type { AppNotebook } from "./appNotebook";
import type { AppProfile } from "./appProfile";
import type { AppSessions } from "./appSessions";

export interface App {
  platform: AppPlatform;
  /** The interface settings, read from the stored preferences: the sign-in screen needs them. */
  uiStore: UiStore;
  /** The signed-in account; its token arrives with `restoreSignIn`, before the first drawing. */
  authStore: AuthStore;
  /** The app's own client of the phrase service: its base address, token, timers and limiter. */
  service: ServiceClient;
  /** Reads the stored token into the AuthStore; never fails (see restoreStoredSignIn). */
  restoreSignIn(): Promise<void>;
  /** Loads the shell's code and builds its services; the same shell on every call. */
  loadShell(): Promise<Shell>;
  /** Clears every timer the app has pending and never lets it set another. */
  dispose(): void;
}

export interface ShellServices {
  app: App;
  platform: AppPlatform & ShellPlatform;
  /** The app's service client with the offline coach's calls answered on the device where it can. */
  service: ServiceClient;
  shared: SharedParts;
  /** The reader's stores, speech platform and workflows. */
  reading: ReaderParts;
  sessions: AppSessions;
  /** What the sync controls read: the cloud sync and the AuthStore. */
  sync: SyncParts;
  notebook: AppNotebook;
  /** The learner's settings and reading time, shared by the account's devices. */
  profile: AppProfile;
  /** Starts the observers and sync that run from the shell's first drawing; gives what stops them. */
  start(): () => void;
}

/** The shell of an app: its services, and the view that shows them. */
export interface Shell extends ShellServices {
  Content: (props: ShellContentProps) => ReactNode;
}

export interface ShellContentProps {
  shell: ShellServices;
  readerPage?: () => ReactNode;
  reload: () => void;
  installOffer?: InstallOffer;
  launchInbox?: LaunchInbox;
}
