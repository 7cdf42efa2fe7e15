// The session button of the main toolbar: the active session's title; it opens the session dialog.
import { FolderOpen } from "lucide-react";
import { useStore } from "zustand";
import { IconButton, type TextCatalogue } from "../shared";
import { useSessionDialogStore, useSessionStore } from "./sessionParts";
import "./SessionButton.css";

export interface SessionButtonProps {
  copy: TextCatalogue;
}

export function SessionButton({ copy }: SessionButtonProps) {
  const sessionStore = useSessionStore();
  const dialogStore = useSessionDialogStore();
  // The selector returns a string, so a change in the session store that leaves the shown title as
  // it is causes no new render.
  const title = useStore(sessionStore, (state) => {
    // An active id that matches no session falls back to the first one; with an empty list the
    // button shows the text for a new session.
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
