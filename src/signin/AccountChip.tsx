// The signed-in user in the top bar and the account menu that opens from it: change the password,
// sign out here or on every device, delete the account. Sign-out sits in the menu, away from the
// name, so a press on the name never signs out by mistake, and it can be taken back for a few
// seconds (SignOutToast). Sign-out asks the service to end the token and clears
// the local sign-in whatever the answer, after asking while some session is unsaved; the sessions
// on the device stay, kept for this account. Signing out every device
// clears the local sign-in only once the service has done it, so a failure is shown rather than
// leaving other devices signed in unnoticed.
import { KeyRound, LogOut, MonitorX, UserRound, UserX } from "lucide-react";
import { useRef, useState } from "react";
import { useStore } from "zustand";
import { browserConfirm, type ConfirmPrompt } from "../platform";
import type { ServiceClient } from "../service";
import { type TextCatalogue, useCopy, useDetailsMenu, useServiceClient, useUiStore } from "../shared";
import { ChangePasswordDialog, DeleteAccountDialog } from "./AccountDialogs";
import { type AuthStore, useAuthStore } from "./authStore";
import { SignOutToast } from "./SignOutToast";
import "./AccountChip.css";

/** Ends the sign-in on the service and on the device; a failed request still signs out here. */
export async function signOut(
  store: AuthStore,
  service: Pick<ServiceClient, "logoutAccount">,
): Promise<void> {
  try {
    await service.logoutAccount();
  } catch {
    // The service may be unreachable; the local sign-in is cleared regardless.
  }
  await store.getState().clearSession();
}

/**
 * Signs out as the page goes away: the device's sign-in is cleared at once, without waiting for the
 * service's answer, which an unloading page may never get.
 */
export function signOutLeaving(store: AuthStore, service: Pick<ServiceClient, "logoutAccount">): void {
  service.logoutAccount().catch(() => undefined);
  void store.getState().clearSession();
}

/** Asks first when some session is not saved to the cloud; those sessions stay on the device either way. */
export function maySignOut(
  copy: TextCatalogue,
  hasUnsavedChanges: boolean,
  confirm: ConfirmPrompt = browserConfirm,
): boolean {
  return !hasUnsavedChanges || confirm(copy["auth.logoutConfirm"]);
}

/** Ends every sign-in of the account; false, changing nothing here, when the service did not. */
export async function signOutEverywhere(
  store: AuthStore,
  service: Pick<ServiceClient, "logoutEverywhere">,
): Promise<boolean> {
  try {
    await service.logoutEverywhere();
  } catch {
    return false;
  }
  await store.getState().clearSession();
  return true;
}

export interface AccountChipProps {
  confirm?: ConfirmPrompt;
  /** Writes the backup file before a deletion; gives its name. */
  exportAll?: () => Promise<string>;
  /** Removes the device's copies of the deleted account's sessions. */
  removeDeviceCopies?: () => void;
  /** Whether some session has changes the cloud does not hold; sign-out asks first then. */
  hasUnsavedChanges?: () => boolean;
}

const nothingToExport = async () => "";

export function AccountChip({
  confirm = browserConfirm,
  exportAll = nothingToExport,
  removeDeviceCopies = () => undefined,
  hasUnsavedChanges = () => false,
}: AccountChipProps) {
  const copy = useCopy();
  const authStore = useAuthStore();
  const service = useServiceClient();
  const user = useStore(authStore, (state) => state.user);
  const [failed, setFailed] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [dialog, setDialog] = useState<"password" | "delete" | null>(null);
  const menu = useRef<HTMLDetailsElement>(null);
  const appPage = useStore(useUiStore(), (state) => state.appPage);
  const { onToggle } = useDetailsMenu(menu, appPage);
  if (!user) return null;
  const open = (which: "password" | "delete") => {
    if (menu.current) menu.current.open = false;
    setDialog(which);
  };
  // The cloud account is gone; the device's copies go only when the learner says so.
  const afterDeletion = async () => {
    setDialog(null);
    if (confirm(copy["account.deleteDeviceData"])) removeDeviceCopies();
    await authStore.getState().clearSession();
  };
  const everywhere = async () => {
    setFailed(false);
    if (!confirm(copy["auth.logoutAllConfirm"])) return;
    if (!(await signOutEverywhere(authStore, service))) setFailed(true);
  };
  return (
    <div className="account-chip" title={user.userId}>
      {/* The user's own menu opens from the name, so the bar gains no width on a phone. */}
      <details className="account-chip__menu" ref={menu} onToggle={onToggle}>
        <summary className="account-chip__user">
          <UserRound size={16} aria-hidden="true" />
          <span className="account-chip__name">{user.userId}</span>
        </summary>
        <div className="account-chip__popover">
          <button className="account-chip__menu-item" type="button" onClick={() => open("password")}>
            <KeyRound size={16} aria-hidden="true" />
            <span>{copy["account.changePassword"]}</span>
          </button>
          <button className="account-chip__menu-item" type="button" onClick={() => void everywhere()}>
            <MonitorX size={16} aria-hidden="true" />
            <span>{copy["auth.logoutAll"]}</span>
          </button>
          <button className="account-chip__menu-item" type="button" onClick={() => open("delete")}>
            <UserX size={16} aria-hidden="true" />
            <span>{copy["account.deleteAccount"]}</span>
          </button>
          <button
            className="account-chip__menu-item account-chip__logout"
            type="button"
            onClick={() => {
              if (menu.current) menu.current.open = false;
              if (maySignOut(copy, hasUnsavedChanges(), confirm)) setLeaving(true);
            }}
          >
            <LogOut size={16} aria-hidden="true" />
            <span>{copy["auth.logout"]}</span>
          </button>
        </div>
      </details>
      {dialog === "password" && <ChangePasswordDialog copy={copy} onClose={() => setDialog(null)} />}
      {dialog === "delete" && (
        <DeleteAccountDialog
          copy={copy}
          userId={user.userId}
          onExport={exportAll}
          onDeleted={afterDeletion}
          onClose={() => setDialog(null)}
        />
      )}
      {leaving && (
        <SignOutToast
          copy={copy}
          onUndo={() => setLeaving(false)}
          onSignOut={(leavingPage) =>
            leavingPage ? signOutLeaving(authStore, service) : void signOut(authStore, service)
          }
        />
      )}
      {failed && (
        <span className="account-chip__failure" role="alert">
          {copy["auth.logoutAllFailed"]}
        </span>
      )}
    </div>
  );
}
