// The view the ErrorBoundary wraps. It stands in for the sign-in gate and the shell until they exist.
import { useCopy } from "./copy";

export function Root() {
  const copy = useCopy();
  return (
    <main className="placeholder">
      <p>{copy.eyebrow}</p>
      <h1>{copy.title}</h1>
    </main>
  );
}
