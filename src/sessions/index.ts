export { SessionButton, type SessionButtonProps } from "./SessionButton";
export { SessionDialog, type SessionDialogProps } from "./SessionDialog";
export {
  createSessionDialogStore,
  filterSessions,
  formatSessionDate,
  type SessionCounts,
  type SessionDialogFields,
  type SessionDialogStore,
  sessionCounts,
  sessionDialogStore,
} from "./sessionDialogState";
export { createSessionMirror, type SessionMirror, type SessionMirrorDeps } from "./sessionMirror";
export {
  buildSession,
  defaultSessionTitle,
  deriveSessionTitle,
  loadSessionsRecord,
  newSessionId,
  newSessionRecord,
  normalizeSession,
  normalizeSessions,
  type ReadingSession,
  type SessionMaker,
  type SessionsRecord,
  saveSessionsRecord,
  serializeSession,
  serializeSessionsRecord,
  sessionsRecordKey,
} from "./sessionRecord";
export {
  activeSessionOf,
  createSessionStore,
  type SessionActions,
  type SessionChanges,
  type SessionState,
  type SessionStore,
  type SessionStoreDeps,
  sessionStore,
} from "./sessionStore";
export {
  type CoalescingWriterOptions,
  coalescingRecordWriter,
  immediateRecordWriter,
  recordMaxWaitMs,
  recordQuietMs,
  type SessionsRecordWriter,
} from "./sessionsRecordWriter";
