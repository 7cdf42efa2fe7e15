// The session dialog and the sync controls bound to the app's own stores, as the shell places them.
import { ToggleLeft, ToggleRight } from "lucide-react";
import { type ComponentProps, useState } from "react";
import { useStore } from "zustand";
import { SessionDialog, useDeletionTimer, useSessionDialogStore } from "../sessions";
import { type TextCatalogue, usePart, useUiStore } from "../shared";
import { type KeptBothActions, KeptCopiesCompare, type KeptPair, SyncControls } from "../sync";
import { useSessionStatusLine } from "./AppPhraseStatus";
import { ShellPart } from "./shell";

interface ShellCopy {
  copy: TextCatalogue;
}

export function AppSessionDialog({ copy }: ShellCopy) {
  const { platform, sessions } = usePart(ShellPart);
  const isOpen = useStore(useSessionDialogStore(), (state) => state.isOpen);
  const uiLanguage = useStore(useUiStore(), (state) => state.uiLanguage);
  // A conflict copy compared from the list: the list closes, the two copies show over the page.
  const [comparing, setComparing] = useState<KeptPair | null>(null);
  useDeletionTimer(platform.timers);
  const actions: KeptBothActions = {
    keep(pair, which) {
      sessions.keepOneCopy(pair, which);
      sessions.cloudSync.dismissKeptBoth(pair);
    },
    keepBoth: (pair) => sessions.cloudSync.dismissKeptBoth(pair),
  };
  return (
    <>
      {isOpen && (
        <OpenSessionDialog
          copy={copy}
          uiLanguage={uiLanguage}
          onDeleted={(id) => void sessions.cloudSync.deleteFromCloud(id)}
          onCompare={(kept) =>
            kept.keptBeside && setComparing({ sessionId: kept.keptBeside, copyId: kept.id })
          }
        />
      )}
      {comparing && (
        <KeptCopiesCompare
          copy={copy}
          pair={comparing}
          actions={actions}
          onClose={() => setComparing(null)}
        />
      )}
    </>
  );
}

// Drawn only while open, so the sessions' statuses are worked out only then.
function OpenSessionDialog(props: ComponentProps<typeof SessionDialog>) {
  const phraseLine = useSessionStatusLine(props.copy);
  return <SessionDialog {...props} phraseLine={phraseLine} />;
}

export function AppSyncControls({ copy }: ShellCopy) {
  const { platform, sessions } = usePart(ShellPart);
  const storageRefused = useStore(sessions.deviceStorageStore, (state) => state.refused);
  return <SyncControls copy={copy} confirm={platform.confirm} storageRefused={storageRefused} />;
}

/** The settings' automatic sync switch: on, edits are saved after a pause and the cloud is pulled on return. */
export function AppAutoSyncSetting({ copy }: ShellCopy) {
  const { sessions } = usePart(ShellPart);
  const autoSync = useStore(sessions.cloudSync.store, (state) => state.autoSync);
  const Icon = autoSync ? ToggleRight : ToggleLeft;
  return (
    <div className="settings-group">
      <button
        type="button"
        role="switch"
        aria-checked={autoSync}
        className="settings-action"
        onClick={() => sessions.setAutoSync(!autoSync)}
      >
        <Icon aria-hidden="true" />
        <span>{copy["sync.autoSync"]}</span>
      </button>
    </div>
  );
}
