// The signed-in user in the top bar, with sign-out. Sign-out asks the service to end the token
// and clears the local sign-in whatever the answer; the sessions on the device stay.
import { LogOut, UserRound } from "lucide-react";
import { useStore } from "zustand";
import { logoutAccount } from "../service";
import { useCopy } from "../shared";
import { type AuthStore, authStore as appAuthStore } from "./authStore";
import "./AccountChip.css";

/** Ends the sign-in on the service and on the device; a failed request still signs out here. */
export async function signOut(store: AuthStore = appAuthStore): Promise<void> {
  try {
    await logoutAccount();
  } catch {
    // The service may be unreachable; the local sign-in is cleared regardless.
  }
  await store.getState().clearSession();
}

export function AccountChip({ authStore = appAuthStore }: { authStore?: AuthStore }) {
  const copy = useCopy();
  const user = useStore(authStore, (state) => state.user);
  if (!user) return null;
  return (
    <div className="account-chip" title={user.userId}>
      <span className="account-chip__user">
        <UserRound size={16} aria-hidden="true" />
        <span className="account-chip__name">{user.userId}</span>
      </span>
      <button
        className="account-chip__logout"
        type="button"
        aria-label={copy["auth.logout"]}
        title={copy["auth.logout"]}
        onClick={() => void signOut(authStore)}
      >
        <LogOut size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
