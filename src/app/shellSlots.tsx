// The places in the shell that the reading sessions and cloud sync fill. Each slot is empty until
// its owner puts its controls here; the shell's layout and order do not change when they do.
import type { TextCatalogue } from "./textCatalogue";

export interface SlotProps {
  copy: TextCatalogue;
}

/** Top bar, before the account chip: the sync chip, then Pull cloud and Save to cloud. */
export function CloudSyncSlot(_props: SlotProps) {
  return null;
}

/** Inside the session-controls group of the main toolbar: the session button. */
export function SessionControlsSlot(_props: SlotProps) {
  return null;
}

/** Between the toolbar and the page: the session dialog while it is open. */
export function SessionDialogSlot(_props: SlotProps) {
  return null;
}

/**
 * The observers that run from start, also behind the sign-in screen: loading the active session
 * into the working stores, cloud sync's pull and the leave guard.
 */
export function useSessionObservers(): void {}

/** Asked before the settings reload the application; cloud sync confirms unsaved cloud changes here. */
export function mayReloadApp(_copy: TextCatalogue): boolean {
  return true;
}
