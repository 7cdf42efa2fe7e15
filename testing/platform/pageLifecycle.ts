// A page lifecycle for tests.
import type { PageLifecycle } from "../../src/platform";

/** A lifecycle for tests: `hide()` plays the page being hidden. */
export function manualPageLifecycle(): PageLifecycle & { hide(): void } {
  const callbacks = new Set<() => void>();
  return {
    onHidden(callback) {
      callbacks.add(callback);
      return () => callbacks.delete(callback);
    },
    hide() {
      for (const callback of [...callbacks]) callback();
    },
  };
}
