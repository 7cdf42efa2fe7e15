// The view the ErrorBoundary wraps: the application shell, which puts the sign-in gate in front of
// its visible content while its observers run from start.
import { AppShell } from "./AppShell";

export function Root() {
  return <AppShell />;
}
