// A leave guard for tests.
import type { LeaveGuard } from "../../src/platform";

/** A guard for tests that only remembers whether it is held. */
export function recordingLeaveGuard(): LeaveGuard & { held: boolean } {
  const guard = {
    held: false,
    setHeld(next: boolean) {
      guard.held = next;
    },
  };
  return guard;
}
