// A new build has been installed while this tab runs the old one: offered, never forced, so the
// tab keeps working (the service still serves the old build's parts) until the learner reloads.
import { useSyncExternalStore } from "react";
import type { AppUpdate } from "../platform";
import type { SignInCatalogue } from "../shared";
import "./UpdateNotice.css";

export function UpdateNotice({ copy, update }: { copy: SignInCatalogue; update: AppUpdate }) {
  const ready = useSyncExternalStore(update.subscribe, update.get);
  if (!ready) return null;
  return (
    <div className="update-notice" role="status">
      <span>{copy["app.updateAvailable"]}</span>
      <button type="button" className="update-notice-action" onClick={() => update.apply()}>
        {copy["app.updateReload"]}
      </button>
    </div>
  );
}
