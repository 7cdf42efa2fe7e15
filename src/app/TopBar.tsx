// The top bar: the product heading on the left; cloud sync, the account chip and the settings on the right.
import { BackupControls, exportAllData } from "../backup";
import type { TextCatalogue } from "../shared";
import { usePart } from "../shared";
import { AccountChip } from "../signin";
import { AppAutoSyncSetting, AppSyncControls } from "./AppSessionViews";
import { SettingsPopover, type SettingsPopoverProps } from "./SettingsPopover";
import { ShellPart } from "./shell";
import "./TopBar.css";

/**
 * The callback and offer types are taken from the popover's props, so a change there carries
 * through to this bar, which passes them on untouched.
 */
export interface TopBarProps {
  copy: TextCatalogue;
  onExportDiagnostics: SettingsPopoverProps["onExportDiagnostics"];
  onReload: SettingsPopoverProps["onReload"];
  /**
   * When absent, the settings popover shows no install button.
   */
  installOffer?: SettingsPopoverProps["installOffer"];
}

/**
 * Must be drawn below the ShellPart provider, from which it takes the platform and the sessions.
 * The account chip gets functions rather than values: whether changes are unsaved is read from the
 * sync store at the moment of asking, so the bar needs no subscription and the answer is current.
 */
export function TopBar({ copy, onExportDiagnostics, onReload, installOffer }: TopBarProps) {
  const { platform, sessions } = usePart(ShellPart);
  return (
    <header className="top-bar">
      <div className="top-bar-heading">
        <p className="top-bar-eyebrow">{copy.eyebrow}</p>
        <h1 className="top-bar-title">{copy.title}</h1>
      </div>
      <div className="top-bar-actions">
        <AppSyncControls copy={copy} />
        <AccountChip
          confirm={platform.confirm}
          exportAll={() => exportAllData(sessions.backup)}
          removeDeviceCopies={sessions.removeAccountFromDevice}
          hasUnsavedChanges={() => sessions.cloudSyncStore.getState().hasUnsavedChanges}
        />
        <SettingsPopover
          copy={copy}
          onExportDiagnostics={onExportDiagnostics}
          onReload={onReload}
          installOffer={installOffer}
          syncSettings={<AppAutoSyncSetting copy={copy} />}
          dataControls={<BackupControls copy={copy} />}
        />
      </div>
    </header>
  );
}
