// The app's sessions as the views read them: the device's session store and the dialog's state,
// built by the composition root and provided through one context.
import { definePart, usePart } from "../shared";
import type { SessionDialogStore } from "./sessionDialogState";
import type { SessionStore } from "./sessionStore";

export interface SessionParts {
  sessionStore: SessionStore;
  dialogStore: SessionDialogStore;
}

export const SessionPart = definePart<SessionParts>("sessions");

export const useSessionStore = (): SessionStore => usePart(SessionPart).sessionStore;
export const useSessionDialogStore = (): SessionDialogStore => usePart(SessionPart).dialogStore;
