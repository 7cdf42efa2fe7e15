export { AccountChip, signOut } from "./AccountChip";
export { AppSessionButton, AppSessionDialog, AppSyncControls } from "./AppSessionViews";
export { AuthGate, type AuthGateProps } from "./AuthGate";
export {
  cancelReaderWork,
  cloudSync,
  cloudSyncStore,
  loadSessionIntoStores,
  mayReloadApp,
  openNewSession,
  sessionMirror,
  startSessionSync,
  useSessionSync,
} from "./appSessions";
export {
  type AuthActions,
  type AuthFields,
  type AuthStore,
  type AuthStoreDeps,
  appCredentialStore,
  authStore,
  createAuthStore,
  readStoredToken,
  readStoredUser,
  restoreStoredSignIn,
  restoreWaitMs,
  signInNotStoredMessage,
  userRecordKey,
} from "./authStore";
export {
  type CloudSync,
  type CloudSyncDeps,
  type CloudSyncFields,
  type CloudSyncStore,
  createCloudSync,
  createCloudSyncStore,
  initialCloudSyncFields,
  type SessionClient,
  type SyncStatus,
  serviceSessionClient,
} from "./cloudSync";
export { SessionButton, type SessionButtonProps } from "./SessionButton";
export { SessionDialog, type SessionDialogProps } from "./SessionDialog";
export { SignInScreen, type SignInScreenProps } from "./SignInScreen";
export { SyncControls, type SyncControlsProps } from "./SyncControls";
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
export { type AuthMode, canSubmit, entryProblem, minPasswordLength, type SignInEntry } from "./signInForm";
export {
  createSignInNotices,
  type SignInListener,
  type SignInNotice,
  type SignInNotices,
  sessionTokenName,
  signInNotices,
} from "./signInNotice";
export {
  createTokenVerifier,
  type FetchCurrentUser,
  type TokenVerifier,
  type VerificationFields,
} from "./tokenVerifier";
