// The view the ErrorBoundary wraps: the application shell, which puts the sign-in gate in front of
// its visible content while its observers run from start.
import type { AppUpdate, InstallOffer } from "../platform";
import { AppShell } from "./AppShell";

export function Root({ update, installOffer }: { update?: AppUpdate; installOffer?: InstallOffer }) {
  return <AppShell update={update} installOffer={installOffer} />;
}
