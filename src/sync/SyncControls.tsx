// The sync chip, and for a signed-in user the Pull cloud and Save to cloud buttons.
import {
  CloudAlert,
  CloudCheck,
  CloudDownload,
  CloudOff,
  CloudSync,
  CloudUpload,
  LoaderCircle,
  type LucideIcon,
} from "lucide-react";
import { useStore } from "zustand";
import type { ConfirmPrompt } from "../platform";
import type { TextCatalogue, TextKey } from "../shared";
import type { AuthStore } from "../signin";
import type { CloudSync as CloudSyncActions, SyncStatus } from "./cloudSync";
import "./SyncControls.css";

const chip: Record<SyncStatus, { text: TextKey; icon: LucideIcon }> = {
  local: { text: "sync.local", icon: CloudOff },
  loading: { text: "sync.loading", icon: CloudSync },
  unsaved: { text: "sync.unsaved", icon: CloudUpload },
  syncing: { text: "sync.syncing", icon: LoaderCircle },
  synced: { text: "sync.synced", icon: CloudCheck },
  error: { text: "sync.error", icon: CloudAlert },
};

export interface SyncControlsProps {
  copy: TextCatalogue;
  cloudSync: Pick<CloudSyncActions, "store" | "saveCloudSession" | "refreshCloudSessions">;
  authStore: AuthStore;
  confirm: ConfirmPrompt;
}

export function SyncControls({ copy, cloudSync, authStore, confirm }: SyncControlsProps) {
  const status = useStore(cloudSync.store, (state) => state.status);
  const hasUnsavedChanges = useStore(cloudSync.store, (state) => state.hasUnsavedChanges);
  const signedIn = useStore(authStore, (state) => state.user !== null);
  const busy = status === "loading" || status === "syncing";
  const { text, icon: Icon } = chip[status];

  const onPull = () => {
    if (cloudSync.store.getState().hasUnsavedChanges && !confirm(copy["sync.refreshConfirm"])) return;
    void cloudSync.refreshCloudSessions();
  };

  return (
    <div className="sync-controls">
      <span className="sync-chip" data-status={status} title={copy[text]} aria-live="polite">
        <Icon size={16} aria-hidden="true" />
        <span>{copy[text]}</span>
      </span>
      {signedIn && (
        <>
          <button
            type="button"
            className="sync-button"
            aria-label={copy["sync.refresh"]}
            title={copy["sync.refresh"]}
            disabled={busy}
            onClick={onPull}
          >
            <CloudDownload size={18} aria-hidden="true" />
            <span className="sync-button__text">{copy["sync.refresh"]}</span>
          </button>
          <button
            type="button"
            className="sync-button"
            data-primary="true"
            aria-label={copy["sync.save"]}
            title={copy["sync.save"]}
            disabled={!hasUnsavedChanges || busy}
            onClick={() => void cloudSync.saveCloudSession()}
          >
            <CloudUpload size={18} aria-hidden="true" />
            <span className="sync-button__text">{copy["sync.save"]}</span>
          </button>
        </>
      )}
    </div>
  );
}
