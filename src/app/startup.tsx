// Start-up in its fixed order: the app's stores first (they read the preferences when it is built),
// then the obsolete entry goes, then the window shows the application inside the ErrorBoundary.
import { StrictMode } from "react";
import { createRoot, type Root as ReactRoot } from "react-dom/client";
import { createLaunchInbox } from "../launch";
import {
  browserInstallOffer,
  browserUpdateSource,
  createAppUpdate,
  currentAddress,
  onLaunchFiles,
  registerServiceWorker,
  reloadOnceWhenPartFails,
  replaceAddress,
} from "../platform";
import { removeObsoleteEntries } from "../shared";
import type { App } from "./appTypes";
import { ErrorBoundary } from "./ErrorBoundary";
import { Root, type RootProps } from "./Root";

export const windowTitle = "Tamberly";

export function startApp(container: Element, app: App, loadContent?: RootProps["loadContent"]): ReactRoot {
  const { keyValueStore } = app.platform;
  removeObsoleteEntries(keyValueStore);
  document.title = windowTitle;
  const update = createAppUpdate();
  const installOffer = browserInstallOffer();
  reloadOnceWhenPartFails();
  const launchInbox = createLaunchInbox({
    keyValueStore,
    address: currentAddress(),
    basePath: import.meta.env.BASE_URL,
    replaceAddress,
  });
  onLaunchFiles((files) => launchInbox.addFiles(files));
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <ErrorBoundary>
        <Root
          app={app}
          update={update}
          installOffer={installOffer}
          launchInbox={launchInbox}
          loadContent={loadContent}
        />
      </ErrorBoundary>
    </StrictMode>,
  );
  // The installed app opens offline from the worker's cache; it never holds up the window.
  void registerServiceWorker({
    onRegistered: (registration) => update.watch(browserUpdateSource(registration)),
  });
  return root;
}
