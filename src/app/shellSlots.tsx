// The places in the shell that the reading sessions and cloud sync fill. Each slot is empty until
// its owner puts its controls here; the shell's layout and order do not change when they do.

import type { TextCatalogue } from "../shared";
import { AppSessionButton, AppSessionDialog, AppSyncControls } from "./AppSessionViews";
import { mayReloadApp as mayReloadWithUnsavedChanges } from "./appSessions";

export interface SlotProps {
  copy: TextCatalogue;
}

/** Top bar, before the account chip: the sync chip, then Pull cloud and Save to cloud. */
export function CloudSyncSlot({ copy }: SlotProps) {
  return <AppSyncControls copy={copy} />;
}

/** Inside the session-controls group of the main toolbar: the session button. */
export function SessionControlsSlot({ copy }: SlotProps) {
  return <AppSessionButton copy={copy} />;
}

/** Between the toolbar and the page: the session dialog while it is open. */
export function SessionDialogSlot({ copy }: SlotProps) {
  return <AppSessionDialog copy={copy} />;
}

/** Asked before the settings reload the application; cloud sync confirms unsaved cloud changes here. */
export function mayReloadApp(copy: TextCatalogue): boolean {
  return mayReloadWithUnsavedChanges(copy);
}
