// The session button of the main toolbar: the active session's title; it opens the session dialog.
import { FolderOpen } from "lucide-react";
import { useStore } from "zustand";
import { IconButton, type TextCatalogue } from "../shared";
import type { SessionDialogStore } from "./sessionDialogState";
import type { SessionStore } from "./sessionStore";
import "./SessionButton.css";

export interface SessionButtonProps {
  copy: TextCatalogue;
  sessionStore: SessionStore;
  dialogStore: SessionDialogStore;
}

export function SessionButton({ copy, sessionStore, dialogStore }: SessionButtonProps) {
  const title = useStore(sessionStore, (state) => {
    const active =
      state.sessions.find((session) => session.id === state.activeSessionId) ?? state.sessions[0];
    return active ? active.title : copy["sessions.newSession"];
  });
  const isOpen = useStore(dialogStore, (state) => state.isOpen);
  return (
    <IconButton
      className="session-button"
      label={copy["sessions.open"]}
      icon={FolderOpen}
      iconSize={18}
      aria-haspopup="dialog"
      aria-expanded={isOpen}
      onClick={() => dialogStore.getState().setIsOpen(true)}
    >
      <span className="session-button__text">
        {copy["sessions.current"]}: {title}
      </span>
    </IconButton>
  );
}
