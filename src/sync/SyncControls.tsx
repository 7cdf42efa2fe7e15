// The sync chip, and for a signed-in user the Pull cloud and Save to cloud buttons: on the bar while
// auto sync is off, in the chip's menu while it is on (they are rarely needed then).
import {
  ChevronDown,
  CloudAlert,
  CloudCheck,
  CloudDownload,
  CloudOff,
  CloudSync,
  CloudUpload,
  HardDrive,
  LoaderCircle,
  type LucideIcon,
  X,
} from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import type { StoreApi } from "zustand/vanilla";
import type { ConfirmPrompt } from "../platform";
import {
  definePart,
  fillTemplate,
  IconButton,
  type TextCatalogue,
  type TextKey,
  useDetailsMenu,
  usePart,
} from "../shared";
import type { CloudSync as CloudSyncActions, SyncStatus } from "./cloudSync";
import { KeptBothNotice } from "./KeptBoth";
import type { KeptPair } from "./reconcileSessions";
import "./SyncControls.css";

/**
 * Typed as a record over SyncStatus, so a status added there without an entry here fails type
 * checking instead of leaving the chip blank. "local" and "unreachable" share an icon, so only
 * their text tells them apart.
 */
const chip: Record<SyncStatus, { text: TextKey; icon: LucideIcon }> = {
  local: { text: "sync.local", icon: CloudOff },
  loading: { text: "sync.loading", icon: CloudSync },
  unsaved: { text: "sync.unsaved", icon: CloudUpload },
  syncing: { text: "sync.syncing", icon: LoaderCircle },
  synced: { text: "sync.synced", icon: CloudCheck },
  error: { text: "sync.error", icon: CloudAlert },
  unreachable: { text: "sync.unreachable", icon: CloudOff },
};

/** What the sync controls read: the app's cloud sync and whether someone is signed in. */
export interface SyncParts {
  cloudSync: Pick<
    CloudSyncActions,
    "store" | "saveCloudSession" | "refreshCloudSessions" | "dismissKeptDeleted" | "dismissKeptBoth"
  >;
  /** Keeps one of two copies a sync kept: deletes the other here and in the cloud. */
  keepOneCopy?(pair: KeptPair, which: "cloud" | "device"): void;
  authStore: StoreApi<{ user: object | null }>;
}

/** The app's cloud sync, provided to the views by the composition root. */
export const SyncPart = definePart<SyncParts>("cloud sync");

export interface SyncControlsProps {
  copy: TextCatalogue;
  confirm: ConfirmPrompt;
  /** The device refused to store the latest changes. */
  storageRefused?: boolean;
}

export function SyncControls({ copy, confirm, storageRefused = false }: SyncControlsProps) {
  const { cloudSync, authStore, keepOneCopy } = usePart(SyncPart);
  const keptBoth = useStore(cloudSync.store, (state) => state.keptBoth);
  const status = useStore(cloudSync.store, (state) => state.status);
  const hasUnsavedChanges = useStore(cloudSync.store, (state) => state.hasUnsavedChanges);
  const signedIn = useStore(authStore, (state) => state.user !== null);
  const keptDeleted = useStore(cloudSync.store, (state) => state.keptDeleted);
  const autoSync = useStore(cloudSync.store, (state) => state.autoSync);
  const busy = status === "loading" || status === "syncing";
  const { text, icon: Icon } = chip[status];
  const menu = useRef<HTMLDetailsElement>(null);
  const { onToggle } = useDetailsMenu(menu);
  // A pull that found nothing says so, until the state moves on.
  const [upToDate, setUpToDate] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: any change of state ends the message
  useEffect(() => setUpToDate(false), [status, hasUnsavedChanges]);

  const onPull = () => {
    // Any unsaved session, not only the one open: a pull merges them, and the learner may wait.
    if (cloudSync.store.getState().hasUnsavedChanges && !confirm(copy["sync.refreshMergeConfirm"])) return;
    setUpToDate(false);
    void cloudSync.refreshCloudSessions().then((outcome) => setUpToDate(outcome === "upToDate"));
  };
  const inMenu = signedIn && autoSync;
  const chipContent = (
    <>
      <Icon size={16} aria-hidden="true" />
      <span>{copy[text]}</span>
    </>
  );
  const upToDateNote = upToDate && (
    <span className="sync-up-to-date" role="status">
      {copy["sync.upToDate"]}
    </span>
  );
  const buttons = signedIn && (
    <>
      <IconButton
        className="sync-button"
        label={copy["sync.refresh"]}
        icon={CloudDownload}
        iconSize={18}
        disabled={busy}
        onClick={onPull}
      >
        <span className="sync-button__text">{copy["sync.refresh"]}</span>
      </IconButton>
      <IconButton
        className="sync-button"
        data-primary="true"
        label={copy["sync.save"]}
        icon={CloudUpload}
        iconSize={18}
        disabled={!hasUnsavedChanges || busy}
        onClick={() => void cloudSync.saveCloudSession()}
      >
        <span className="sync-button__text">{copy["sync.save"]}</span>
      </IconButton>
    </>
  );

  return (
    <div className="sync-controls">
      {storageRefused && (
        <span className="sync-storage-warning" role="alert" title={copy["sync.storageRefused"]}>
          <HardDrive size={16} aria-hidden="true" />
          <span>{copy["sync.storageRefused"]}</span>
        </span>
      )}
      {keptDeleted.length > 0 && (
        <div className="sync-kept-notice" role="status">
          <ul>
            {keptDeleted.map((title, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows until dismissed
              <li key={index}>{fillTemplate(copy["sync.deleteKept"], { title })}</li>
            ))}
          </ul>
          <IconButton
            className="sync-kept-notice__close"
            label={copy["actions.close"]}
            icon={X}
            iconSize={16}
            onClick={() => cloudSync.dismissKeptDeleted()}
          />
        </div>
      )}
      {keptBoth.length > 0 && (
        <KeptBothNotice
          copy={copy}
          pairs={keptBoth}
          actions={{
            keep(pair, which) {
              keepOneCopy?.(pair, which);
              cloudSync.dismissKeptBoth(pair);
            },
            keepBoth: (pair) => cloudSync.dismissKeptBoth(pair),
          }}
        />
      )}
      {inMenu ? (
        <details className="sync-menu" ref={menu} onToggle={onToggle}>
          <summary className="sync-chip" data-status={status} title={copy[text]} aria-live="polite">
            {chipContent}
            <ChevronDown className="sync-menu__marker" size={14} aria-hidden="true" />
          </summary>
          <div className="sync-menu__popover">
            {buttons}
            {upToDateNote}
          </div>
        </details>
      ) : (
        <>
          <span className="sync-chip" data-status={status} title={copy[text]} aria-live="polite">
            {chipContent}
          </span>
          {buttons}
          {upToDateNote}
        </>
      )}
    </div>
  );
}
