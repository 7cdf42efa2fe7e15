// The view the ErrorBoundary wraps: the application shell, which puts the sign-in gate in front of
// its visible content while its observers run from start.
import type { LaunchInbox } from "../launch";
import type { AppUpdate, InstallOffer } from "../platform";
import { AppShell, type AppShellProps } from "./AppShell";

export interface RootProps {
  app: AppShellProps["app"];
  update?: AppUpdate;
  installOffer?: InstallOffer;
  launchInbox?: LaunchInbox;
  loadContent?: AppShellProps["loadContent"];
}

export function Root(props: RootProps) {
  return <AppShell {...props} />;
}
