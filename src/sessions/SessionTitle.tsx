// The open session's name in the reader's heading, renamed in place as in the session dialog.
import { Pencil } from "lucide-react";
import { useEffect, useRef } from "react";
import { useStore } from "zustand";
import type { TextCatalogue } from "../shared";
import { useSessionStore } from "./sessionParts";
import { activeSessionOf } from "./sessionStore";
import { useNaming } from "./useNaming";
import "./SessionTitle.css";

export function SessionTitle({ copy }: { copy: TextCatalogue }) {
  const sessionStore = useSessionStore();
  const session = useStore(sessionStore, activeSessionOf);
  const { naming, start, fieldProps } = useNaming((title) => {
    if (session) sessionStore.getState().renameSession(session.id, title);
  });
  // A name ended by a key leaves the focus on the title, not lost with the field.
  const titleRef = useRef<HTMLButtonElement>(null);
  const wasNaming = useRef(false);
  useEffect(() => {
    if (wasNaming.current && !naming && document.activeElement === document.body) titleRef.current?.focus();
    wasNaming.current = naming;
  }, [naming]);
  if (!session) return null;
  if (naming) {
    return (
      <input
        className="session-title__field"
        aria-label={copy["sessions.renameLabel"]}
        defaultValue={session.title}
        // biome-ignore lint/a11y/noAutofocus: the learner just asked to write the name
        autoFocus
        onFocus={(event) => event.currentTarget.select()}
        {...fieldProps}
      />
    );
  }
  return (
    <button
      ref={titleRef}
      type="button"
      className="session-title"
      aria-label={`${copy["sessions.rename"]}: ${session.title}`}
      title={copy["sessions.rename"]}
      onClick={start}
    >
      <span className="session-title__text">{session.title}</span>
      <Pencil aria-hidden="true" />
    </button>
  );
}
