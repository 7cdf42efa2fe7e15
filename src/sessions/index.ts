export { SessionButton } from "./SessionButton";
export { SessionDialog } from "./SessionDialog";
export { sessionDialogStore } from "./sessionDialogState";
export { createSessionMirror } from "./sessionMirror";
export {
  buildSession,
  type ReadingSession,
  type SessionsRecord,
  serializeSession,
  serializeSessionsRecord,
  sessionsRecordKey,
} from "./sessionRecord";
export { activeSessionOf, createSessionStore, type SessionStore, sessionStore } from "./sessionStore";
export { coalescingRecordWriter, recordMaxWaitMs, recordQuietMs } from "./sessionsRecordWriter";
