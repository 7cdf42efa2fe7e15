// Keeps Tab and Shift+Tab inside an open card or panel: from its last control to its first and back.
import type { KeyboardEvent } from "react";

const focusable =
  'a[href], button:not(:disabled), input:not(:disabled), textarea:not(:disabled), select:not(:disabled), summary, [tabindex]:not([tabindex="-1"])';

export function trapTab(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Tab") return;
  const container = event.currentTarget;
  // What a closed <details> holds, besides its summary, cannot take the focus.
  const stops = Array.from(container.querySelectorAll<HTMLElement>(focusable)).filter(
    (element) => element.closest("details:not([open]) > :not(summary)") === null,
  );
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const at = event.target as HTMLElement;
  if (event.shiftKey && (at === first || at === container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && at === last) {
    event.preventDefault();
    first.focus();
  }
}
