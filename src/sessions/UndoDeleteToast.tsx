// The few seconds after a session was deleted: a toast in the session dialog names it and offers
// to take the deletion back, which puts the session back as it was. It stands inside the dialog:
// the page behind a modal dialog cannot be pressed.
import { X } from "lucide-react";
import { useEffect } from "react";
import { useStore } from "zustand";
import type { Timers } from "../platform";
import { fillTemplate, IconButton, type TextCatalogue } from "../shared";
import { useSessionDialogStore, useSessionStore } from "./sessionParts";
import "./SessionDialog.css";

/** How long a deletion can be taken back. */
export const undoDeleteMs = 8_000;

/** Takes the toast down once its time is up. */
export function useDeletionTimer(timers: Timers): void {
  const dialogStore = useSessionDialogStore();
  const deleted = useStore(dialogStore, (state) => state.deleted);
  useEffect(() => {
    if (!deleted) return;
    const timer = timers.setTimeout(() => {
      if (dialogStore.getState().deleted === deleted) dialogStore.setState({ deleted: null });
    }, undoDeleteMs);
    return () => timers.clearTimeout(timer);
  }, [deleted, dialogStore, timers]);
}

export function UndoDeleteToast({ copy }: { copy: TextCatalogue }) {
  const dialogStore = useSessionDialogStore();
  const sessionStore = useSessionStore();
  const deleted = useStore(dialogStore, (state) => state.deleted);
  if (!deleted) return null;
  const undo = () => {
    dialogStore.setState({ deleted: null });
    const { session, index, wasActive, placeholder } = deleted;
    sessionStore.getState().restoreSession(session, index, wasActive, placeholder);
  };
  const close = () => dialogStore.setState({ deleted: null });
  return (
    <div className="undo-toast" role="status">
      <span className="undo-toast__text">
        {fillTemplate(copy["sessions.deleted"], { title: deleted.session.title })}
      </span>
      <button type="button" className="undo-toast__undo" onClick={undo}>
        {copy["actions.undo"]}
      </button>
      <IconButton
        className="undo-toast__close"
        label={copy["actions.close"]}
        icon={X}
        iconSize={18}
        onClick={close}
      />
    </div>
  );
}
