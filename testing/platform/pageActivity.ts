// A page the test shows, hides and touches.
import type { PageActivity } from "../../src/platform";

export function manualPageActivity(): PageActivity & { attended: boolean; touch(): void } {
  const listeners = new Set<() => void>();
  return {
    attended: true,
    isAttended() {
      // Read through `this`, so assigning `attended` takes effect at the next call; call it as a
      // method, not detached.
      return this.attended;
    },
    onActivity(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    touch() {
      // Iterates the live set, so a listener added during the pass runs too.
      for (const listener of listeners) listener();
    },
  };
}
