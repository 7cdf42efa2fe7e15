// The session dialog and the sync controls bound to the run's own stores, as the shell places them.
import { ToggleLeft, ToggleRight } from "lucide-react";
import { useStore } from "zustand";
import { browserConfirm } from "../platform";
import { SessionDialog, sessionDialogStore, sessionStore } from "../sessions";
import { type TextCatalogue, uiStore } from "../shared";
import { authStore } from "../signin";
import { SyncControls } from "../sync";
import { cloudSync, deviceStorageStore, setAutoSync } from "./appSessions";

interface ShellCopy {
  copy: TextCatalogue;
}

export function AppSessionDialog({ copy }: ShellCopy) {
  const isOpen = useStore(sessionDialogStore, (state) => state.isOpen);
  const uiLanguage = useStore(uiStore, (state) => state.uiLanguage);
  if (!isOpen) return null;
  return (
    <SessionDialog
      copy={copy}
      uiLanguage={uiLanguage}
      sessionStore={sessionStore}
      dialogStore={sessionDialogStore}
      confirm={browserConfirm}
      onDeleted={(id) => void cloudSync.deleteFromCloud(id)}
    />
  );
}

export function AppSyncControls({ copy }: ShellCopy) {
  const storageRefused = useStore(deviceStorageStore, (state) => state.refused);
  return (
    <SyncControls
      copy={copy}
      cloudSync={cloudSync}
      authStore={authStore}
      confirm={browserConfirm}
      storageRefused={storageRefused}
    />
  );
}

/** The settings' automatic sync switch: on, edits are saved after a pause and the cloud is pulled on return. */
export function AppAutoSyncSetting({ copy }: ShellCopy) {
  const autoSync = useStore(cloudSync.store, (state) => state.autoSync);
  const Icon = autoSync ? ToggleRight : ToggleLeft;
  return (
    <div className="settings-group">
      <button
        type="button"
        role="switch"
        aria-checked={autoSync}
        className="settings-action"
        onClick={() => setAutoSync(!autoSync)}
      >
        <Icon aria-hidden="true" />
        <span>{copy["sync.autoSync"]}</span>
      </button>
    </div>
  );
}
