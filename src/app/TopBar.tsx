// The top bar: the product heading on the left; cloud sync, the account chip and the settings on the right.
import { BackupControls, exportAllData } from "../backup";
import type { TextCatalogue } from "../shared";
import { AccountChip } from "../signin";
import { AppAutoSyncSetting, AppSyncControls } from "./AppSessionViews";
import { backupDeps, cloudSyncStore, removeAccountFromDevice } from "./appSessions";
import { SettingsPopover, type SettingsPopoverProps } from "./SettingsPopover";
import "./TopBar.css";

export interface TopBarProps {
  copy: TextCatalogue;
  onExportDiagnostics: SettingsPopoverProps["onExportDiagnostics"];
  onReload: SettingsPopoverProps["onReload"];
  installOffer?: SettingsPopoverProps["installOffer"];
}

export function TopBar({ copy, onExportDiagnostics, onReload, installOffer }: TopBarProps) {
  return (
    <header className="top-bar">
      <div className="top-bar-heading">
        <p className="top-bar-eyebrow">{copy.eyebrow}</p>
        <h1 className="top-bar-title">{copy.title}</h1>
      </div>
      <div className="top-bar-actions">
        <AppSyncControls copy={copy} />
        <AccountChip
          exportAll={() => exportAllData(backupDeps())}
          removeDeviceCopies={removeAccountFromDevice}
          hasUnsavedChanges={() => cloudSyncStore.getState().hasUnsavedChanges}
        />
        <SettingsPopover
          copy={copy}
          onExportDiagnostics={onExportDiagnostics}
          onReload={onReload}
          installOffer={installOffer}
          syncSettings={<AppAutoSyncSetting copy={copy} />}
          dataControls={<BackupControls copy={copy} deps={backupDeps()} />}
        />
      </div>
    </header>
  );
}
