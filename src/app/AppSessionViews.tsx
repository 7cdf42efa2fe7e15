// The session dialog and the sync controls bound to the run's own stores, as the shell places them.
import { useStore } from "zustand";
import { browserConfirm } from "../platform";
import { SessionDialog, sessionDialogStore, sessionStore } from "../sessions";
import { type TextCatalogue, uiStore } from "../shared";
import { authStore } from "../signin";
import { SyncControls } from "../sync";
import { cloudSync } from "./appSessions";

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
  return <SyncControls copy={copy} cloudSync={cloudSync} authStore={authStore} confirm={browserConfirm} />;
}
