export { followAccount, showAccountSessions } from "./accountSessions";
export { BookNav } from "./BookNav";
export { type BaseMark, markOf, matchesMark, type SyncBase } from "./baseMark";
export { type DeviceSessions, openDeviceSessions } from "./deviceSessions";
export {
  addDictationAttempt,
  type DictationAttempt,
  type DictationTrace,
  dictationKey,
  mergeDictationTraces,
  readDictationTrace,
} from "./dictationTrace";
export {
  addAttempt,
  latestAttempt,
  mergePracticeTraces,
  newestAttempt,
  type PracticeAttempt,
  type PracticeTrace,
  readPracticeTrace,
} from "./practiceTrace";
export { SessionButton } from "./SessionButton";
export { SessionDialog } from "./SessionDialog";
export { SessionTitle } from "./SessionTitle";
export { isUntouchedSample } from "./sampleSession";
export { createSessionDialogStore, type SessionDialogStore } from "./sessionDialogState";
export { createSessionMirror, type SessionMirror } from "./sessionMirror";
export { SessionPart, type SessionParts, useSessionDialogStore, useSessionStore } from "./sessionParts";
export {
  buildSession,
  defaultSessionsRecord,
  deriveSessionTitle,
  newSessionId,
  normalizeSession,
  orderSessions,
  type ReadingSession,
  type SessionBook,
  type SessionMaker,
  type SessionsRecord,
  serializeSession,
  serializeSessionsRecord,
  sessionsRecordKey,
  sessionTitleFor,
} from "./sessionRecord";
export {
  activeSessionOf,
  type BookChapterSession,
  createDeviceSessionStore,
  createSessionStore,
  type DeviceSessionStore,
  type SessionStore,
} from "./sessionStore";
export {
  coalescingRecordWriter,
  recordMaxWaitMs,
  recordQuietMs,
  type SessionsRecordWriter,
} from "./sessionsRecordWriter";
export { UndoDeleteToast, undoDeleteMs, useDeletionTimer } from "./UndoDeleteToast";
