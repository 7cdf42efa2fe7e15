// The platform's own confirmation before the window is closed or reloaded.
export interface LeaveGuard {
  /** While held, closing or reloading the window asks first; releasing takes the question away. */
  setHeld(held: boolean): void;
}

export function browserLeaveGuard(target: EventTarget | undefined = globalThis.window): LeaveGuard {
  const onBeforeUnload = (event: Event) => {
    event.preventDefault();
    // Older Chromium and WebKit show the prompt only when returnValue is set.
    (event as BeforeUnloadEvent).returnValue = "";
  };
  let held = false;
  return {
    setHeld(next) {
      if (next === held || !target) return;
      held = next;
      if (held) target.addEventListener("beforeunload", onBeforeUnload);
      else target.removeEventListener("beforeunload", onBeforeUnload);
    },
  };
}
